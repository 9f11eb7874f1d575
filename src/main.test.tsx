import { fireEvent, screen } from '@testing-library/react-native';

import { fakePreferences, fakeSecureStore } from '../jest/fakes/memory_store';
import { startLoopback, type Loopback } from '../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../jest/test_utils';
import { ApiClient } from './core/api_client';
import * as format from './core/format';
import { AppGate } from './main';
import { DeliveryAuth } from './state/delivery_auth';

jest.mock('./updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));

const ORDERS = '/api/delivery/orders';
const STORE = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const ORDER = { orderId: 7, customerName: 'Cliente 7', createdAt: '2024-03-05T12:07:00Z' };

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  server.on('GET', ORDERS, { json: { pending: [ORDER] } });
  // React reports caught failures on the console; the tests look at the screen instead.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  jest.restoreAllMocks();
  ApiClient.instance.token = undefined;
});

/** The app below its providers, signed in, past the splash, with the queue loaded. */
async function startSignedIn() {
  const auth = new DeliveryAuth();
  await auth.loginWithToken('tok-1', STORE);
  const saved = () => [
    fakeSecureStore.data.get('delivery_token'),
    fakePreferences.data.get('delivery_store'),
  ];
  const before = saved();
  renderWithProviders(<AppGate />, { auth });
  await advance(850);
  return { auth, sessionKept: () => auth.store !== undefined && saved().join() === before.join() };
}

/** Makes one formatter fail while `broken.on` is set, as a screen failing to draw would. */
function breakFormatter(name: 'formatClp' | 'formatDateShort') {
  const broken = { on: true };
  const real =
    jest.requireActual<Record<string, (...args: unknown[]) => string>>('./core/format')[name];
  jest.spyOn(format, name).mockImplementation((...args: unknown[]) => {
    if (broken.on) throw new TypeError('x is undefined');
    return real(...args);
  });
  return broken;
}

describe('a screen that fails to draw', () => {
  it('the queue: the panel shows under the app bar, the session stays, "Reintentar" brings it back', async () => {
    const broken = breakFormatter('formatClp');
    const { sessionKept } = await startSignedIn();
    await flush();
    expect(screen.getByText('Algo salió mal. Intenta de nuevo.')).toBeTruthy();
    expect(screen.getByText('NUVALTA Delivery')).toBeTruthy();
    expect(screen.getByLabelText('Cerrar sesión')).toBeTruthy();
    expect(sessionKept()).toBe(true);

    broken.on = false;
    fireEvent.press(screen.getByText('Reintentar'));
    await until(() => screen.queryByText('Pedido #7 · Cliente 7') !== null);
    expect(screen.queryByText('Algo salió mal. Intenta de nuevo.')).toBeNull();
    expect(sessionKept()).toBe(true);
  });

  it('the detail page: the panel keeps a way back and the queue below; "Reintentar" opens the same order', async () => {
    const broken = breakFormatter('formatDateShort');
    const { sessionKept } = await startSignedIn();
    await until(() => screen.queryByText('Pedido #7 · Cliente 7') !== null);
    const open = async () => {
      fireEvent.press(screen.getByText('Pedido #7 · Cliente 7'));
      await flush();
      expect(screen.getByText('Algo salió mal. Intenta de nuevo.')).toBeTruthy();
      expect(
        screen.getByText('Pedido #7 · Cliente 7', { includeHiddenElements: true }),
      ).toBeTruthy();
    };

    await open();
    fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => screen.queryByText('Algo salió mal. Intenta de nuevo.') === null);
    expect(screen.getByTestId('tab-pending')).toBeTruthy();
    expect(sessionKept()).toBe(true);

    await open();
    broken.on = false;
    fireEvent.press(screen.getByText('Reintentar'));
    await flush();
    expect(screen.getByText('Pedido #7')).toBeTruthy();
    expect(screen.getByText('Salir a entregar')).toBeTruthy();
    expect(sessionKept()).toBe(true);
  });
});
