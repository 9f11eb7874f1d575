// The wait helpers must give up on their own: a broken build should fail its test at the wait,
// not hold it until Jest's time-out and every test after it behind a guard it left held.
import { until, untilIo } from '../jest/test_utils';

afterEach(() => jest.useRealTimers());

it.each([
  ['until', until],
  ['untilIo', untilIo],
])('%s gives up after its limit, with fake timers too', async (_name, wait) => {
  jest.useFakeTimers();
  await expect(wait(() => false, 100)).rejects.toThrow('condition not met');
  jest.useRealTimers();
  await expect(wait(() => false, 100)).rejects.toThrow('condition not met');
});
