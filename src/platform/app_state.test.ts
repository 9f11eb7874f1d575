// The real module over the app-wide stand-in for React Native's AppState (jest/fakes/app_state.ts).
import { fakeAppState } from '../../jest/fakes/app_state';
import { settleIo, track } from '../../jest/test_utils';

const { appState } = jest.requireActual<typeof import('./app_state')>('./app_state');

it('is ready at once while the app is in front, and listens to nothing', async () => {
  await expect(appState.untilInFront()).resolves.toBeUndefined();
  expect(fakeAppState.listeners.size).toBe(0);
});

it.each(['background', 'inactive'] as const)(
  'waits while the app is %s until it is in front again, then stops listening',
  async (away) => {
    fakeAppState.set(away);
    const waiting = track(appState.untilInFront());
    await settleIo();
    expect(waiting.status).toBe('pending');

    fakeAppState.set(away === 'background' ? 'inactive' : 'background');
    await settleIo();
    expect(waiting.status).toBe('pending');

    fakeAppState.set('active');
    await settleIo();
    expect(waiting.status).toBe('resolved');
    expect(fakeAppState.listeners.size).toBe(0);
  },
);

it('lets every waiter go when the app comes back', async () => {
  fakeAppState.set('background');
  const first = track(appState.untilInFront());
  const second = track(appState.untilInFront());
  fakeAppState.set('active');
  await settleIo();
  expect([first.status, second.status]).toEqual(['resolved', 'resolved']);
});

it('tells each coming to the front and going away, "inactive" as away, until stopped', () => {
  const heard: boolean[] = [];
  const stop = appState.onFrontChange((inFront) => heard.push(inFront));
  fakeAppState.set('background');
  fakeAppState.set('active');
  fakeAppState.set('inactive');
  stop();
  fakeAppState.set('active');
  expect(heard).toEqual([false, true, false]);
  expect(fakeAppState.listeners.size).toBe(0);
});
