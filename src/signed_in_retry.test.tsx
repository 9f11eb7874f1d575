/*
 * Checks that a signed-in side whose code fails to load can be fetched again from the error panel.
 * The saved token and shop make the gate want that side, and the mocked module throws while
 * `mockLostFetches` is above zero, so the import behind `loadSignedInSide` rejects,
 * `SignedInPages` throws the error on and the boundary shows its panel. Pressing "Reintentar"
 * mounts the pages afresh, and the next import gets the real module. The counter has to be set
 * before the render, which is what sets the fetch going.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { expectConsole } from '../jest/console_guard';
import { fakePreferences, fakeSecureStore } from '../jest/fakes/memory_store';
import { startLoopback, type Loopback } from '../jest/loopback';
import { advance, renderWithProviders, resetHosts, until } from '../jest/test_utils';
import { ApiClient } from './core/api_client';
import { SPLASH_MS, SplashGate } from './splash_gate';
import { createSession } from './state/session_provider';

jest.mock('./platform/splash_clock', () => ({ splashShownForMs: () => 0 }));
jest.mock('./updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));
jest.mock('./screens/orders_screen', () => {
  const { View } = jest.requireActual('react-native');
  return { OrdersScreen: () => <View testID="orders-screen" /> };
});

// The signed-in side's code fails to arrive this many times (a lost connection mid-fetch), then
// comes as usual.
let mockLostFetches = 0;
// With the counter at 1, the first import lowers it to 0 and throws. A factory that throws leaves
// no module registered, so the next import runs it again, finds 0 and gets the real side.
jest.mock('./signed_in', () => {
  if (mockLostFetches > 0) {
    mockLostFetches--;
    throw new Error('chunk fetch failed');
  }
  return jest.requireActual('./signed_in');
});

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  ApiClient.instance.token = undefined;
  server.on('GET', '/api/delivery/me', { json: { store: { slug: 'saborcriollo' } } });
  fakeSecureStore.data.set('delivery_token', 'tok-saved');
  fakePreferences.data.set(
    'delivery_store',
    JSON.stringify({ slug: 'saborcriollo', storeName: 'Sabor Criollo' }),
  );
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

it('a signed-in side whose code was lost on the way shows the panel, and "Reintentar" fetches it again', async () => {
  mockLostFetches = 1;
  // React reports what its boundary caught: this lost fetch, and nothing else.
  const reported = expectConsole(
    'error',
    'The above error occurred in the <SignedInPages> component',
  );
  renderWithProviders(<SplashGate />, { auth: createSession() });
  await advance(SPLASH_MS);
  await until(() => screen.queryByText('Algo salió mal. Intenta de nuevo.') !== null);
  expect(screen.queryByTestId('home-shell')).toBeNull();
  expect(reported.messages).toEqual([expect.stringContaining('Error: chunk fetch failed')]);

  fireEvent.press(screen.getByText('Reintentar'));
  await until(() => screen.queryByTestId('home-shell') !== null);
  expect(screen.queryByText('Algo salió mal. Intenta de nuevo.')).toBeNull();
});
