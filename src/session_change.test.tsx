// One phone passed from one shop's rider to the next: after a logout nothing of the first
// shop's queue may be shown, announced or marked, on the login screen or over the next queue.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { motor } from '../jest/fakes/vibration';
import { startLoopback, type Loopback, type SeenRequest } from '../jest/loopback';
import { fakeSecureStore } from '../jest/fakes/memory_store';
import {
  advance,
  deferred,
  flush,
  renderWithProviders,
  resetHosts,
  until,
  watchMessages,
} from '../jest/test_utils';
import { ApiClient } from './core/api_client';
import type { JsonObject } from './core/json';
import { AppGate } from './main';
import { DeliveryAuth } from './state/delivery_auth';
import { appMessenger } from './widgets/messenger';

jest.mock('./updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));
jest.unmock('react-native/Libraries/Vibration/Vibration');
jest.mock(
  'react-native/Libraries/Vibration/NativeVibration',
  () => jest.requireActual('../jest/fakes/vibration').nativeVibration,
);

const ORDERS = '/api/delivery/orders';
const TICK = 30_000;
const SHOP_A = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const SHOP_B = { slug: 'dulcehogar', storeName: 'Dulce Hogar' };

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

/** Each shop's waiting orders, by the token that asks. */
const queues: Record<string, number[]> = {};
/** Every message that came up on screen, in order. */
let shown: string[];
let stopWatching: () => void;

const order = (shop: string, orderId: number): JsonObject => ({
  orderId,
  customerName: `Cliente ${shop}-${orderId}`,
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  motor.reset();
  queues['Bearer tok-a'] = [1];
  queues['Bearer tok-b'] = [7];
  server.on('GET', ORDERS, (request: SeenRequest) => {
    const auth = request.headers.authorization ?? '';
    const ids = queues[auth];
    if (!ids) return { status: 401, json: { error: 'Sesión no válida.' } };
    const shop = auth === 'Bearer tok-a' ? 'A' : 'B';
    return { json: { pending: ids.map((id) => order(shop, id)) } };
  });
  server.on('GET', '/api/delivery/store/dulcehogar', { json: { store: SHOP_B, hasPin: true } });
  server.on('POST', '/api/delivery/login', { json: { token: 'tok-b', store: SHOP_B } });
  ({ shown, stop: stopWatching } = watchMessages());
});
afterEach(() => {
  stopWatching();
  resetHosts();
  jest.useRealTimers();
  jest.restoreAllMocks();
  ApiClient.instance.token = undefined;
});

const ordersCalls = () => server.requests.filter((r) => r.url === ORDERS).length;

/** Lets the next orders load start (by `start`) and its answer be applied. */
async function nextLoad(start: () => Promise<void> | void): Promise<void> {
  const before = ordersCalls();
  await start();
  await until(() => ordersCalls() === before + 1);
  await flush();
}

/** Everything of shop A that the screen or the message host could still be holding. */
function traceOfShopA(): string[] {
  const message = appMessenger.getState().current?.message;
  return [
    ...screen
      .queryAllByText(/Cliente A-|Sabor Criollo|🆕/)
      .map((node) => String(node.props.children)),
    ...(message !== undefined ? [message] : []),
  ];
}

it("a logout with an alert shown and more waiting leaves nothing for the next shop's rider", async () => {
  const auth = new DeliveryAuth();
  await auth.loginWithToken('tok-a', SHOP_A);
  renderWithProviders(<AppGate />, { auth });
  await nextLoad(() => advance(850));
  expect(screen.getByText('Pedido #1 · Cliente A-1')).toBeTruthy();

  // Order 150 comes in and is announced; 151 comes in while that alert is still up.
  queues['Bearer tok-a'] = [1, 150];
  await nextLoad(() => advance(TICK));
  expect(screen.getByText('🆕 Nuevo pedido #150 · Cliente A-150')).toBeTruthy();
  queues['Bearer tok-a'] = [1, 150, 151];
  await nextLoad(async () => {
    fireEvent.press(screen.getByText('Pedido #1 · Cliente A-1'));
    await flush();
    fireEvent.press(screen.getByLabelText('Volver'));
  });
  expect(motor.buzzes).toEqual([200, 200]);
  expect(screen.getByText('🆕 Nuevo pedido #150 · Cliente A-150')).toBeTruthy();
  expect(screen.getAllByTestId('new-mark')).toHaveLength(2);

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await flush();
  fireEvent.press(screen.getByTestId('logout-confirm'));
  await flush();

  expect(screen.getByLabelText('Código de tu tienda')).toBeTruthy();
  expect(traceOfShopA()).toEqual([]);
  // Long enough for every alert that was waiting to have had its turn.
  for (let i = 0; i < 4; i++) await advance(7_500);
  expect(traceOfShopA()).toEqual([]);
  expect(shown).toEqual(['🆕 Nuevo pedido #150 · Cliente A-150']);

  // The next rider signs in to shop B on the same phone.
  fireEvent.changeText(screen.getByLabelText('Código de tu tienda'), 'dulcehogar');
  fireEvent.press(screen.getByLabelText('Buscar tienda'));
  await until(() => screen.queryByLabelText('PIN de reparto') !== null);
  fireEvent.changeText(screen.getByLabelText('PIN de reparto'), '2468');
  await nextLoad(() => fireEvent.press(screen.getByLabelText('Entrar a repartir')));

  expect(screen.getByText('🛵 Dulce Hogar')).toBeTruthy();
  expect(screen.getByText('Pedido #7 · Cliente B-7')).toBeTruthy();
  expect(traceOfShopA()).toEqual([]);
  expect(screen.queryAllByTestId('new-mark')).toHaveLength(0);
  for (let i = 0; i < 4; i++) await advance(7_500);
  expect(shown).toEqual(['🆕 Nuevo pedido #150 · Cliente A-150']);

  // Shop B's own orders are news to B, even a number shop A's session had seen.
  queues['Bearer tok-b'] = [7, 151];
  await nextLoad(() => advance(TICK));
  expect(shown).toEqual([
    '🆕 Nuevo pedido #150 · Cliente A-150',
    '🆕 Nuevo pedido #151 · Cliente B-151',
  ]);
  expect(screen.getAllByTestId('new-mark')).toHaveLength(1);
  expect(screen.getByLabelText(/^Nuevo pedido 151, Cliente B-151,/)).toBeTruthy();
});

it('an answer of shop A that lands while the logout is still clearing leaves nothing either', async () => {
  const auth = new DeliveryAuth();
  await auth.loginWithToken('tok-a', SHOP_A);
  renderWithProviders(<AppGate />, { auth });
  await nextLoad(() => advance(850));

  const answer = server.hold('GET', ORDERS);
  const before = ordersCalls();
  await advance(TICK);
  await until(() => ordersCalls() === before + 1);
  const clearing = deferred();
  const remove = fakeSecureStore.removeItem.bind(fakeSecureStore);
  jest.spyOn(fakeSecureStore, 'removeItem').mockImplementationOnce(async (key) => {
    await clearing.promise;
    await remove(key);
  });
  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await flush();
  fireEvent.press(screen.getByTestId('logout-confirm'));
  await flush();

  // The queue is still up while the saved session is removed; the answer to its last call
  // brings a new order.
  answer({ json: { pending: [order('A', 1), order('A', 150)] } });
  await flush();
  act(() => clearing.resolve());
  await flush();

  expect(screen.getByLabelText('Código de tu tienda')).toBeTruthy();
  expect(traceOfShopA()).toEqual([]);
  await advance(7_500);
  expect(traceOfShopA()).toEqual([]);
});
