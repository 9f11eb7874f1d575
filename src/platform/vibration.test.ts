import { motor } from '../../jest/fakes/vibration';
import { vibration } from './vibration';

jest.unmock('react-native/Libraries/Vibration/Vibration');
jest.mock(
  'react-native/Libraries/Vibration/NativeVibration',
  () => jest.requireActual('../../jest/fakes/vibration').nativeVibration,
);

beforeEach(() => motor.reset());

describe('vibration', () => {
  it('buzzes the motor once, for 200 ms, and no pattern', () => {
    vibration.buzzOnce();
    expect(motor.buzzes).toEqual([200]);
    expect(motor.patterns).toEqual([]);
  });
});

describe('vibration in the browser', () => {
  const web = () => jest.requireActual<typeof import('./vibration.web')>('./vibration.web');
  const scope = globalThis as { navigator?: unknown };
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
  });

  it('asks the browser for the same short buzz where it can vibrate', () => {
    const vibrate = jest.fn(() => true);
    scope.navigator = { vibrate };
    web().vibration.buzzOnce();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(200);
  });

  it.each([
    ['has no navigator', undefined],
    ['has no vibrate', {}],
    [
      'refuses it',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('skips it quietly where the browser %s', (_why, navigator) => {
    scope.navigator = navigator;
    expect(() => web().vibration.buzzOnce()).not.toThrow();
  });
});
