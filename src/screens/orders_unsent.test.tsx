// The queue with deliveries kept at a door without signal: where they are listed, the bar that
// counts them, and the one way they are sent, a tap.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { motor } from '../../jest/fakes/vibration';
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import type { OrdersAnswer } from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import type { RootStackParamList } from '../navigation';
import { loadIconFonts } from '../platform/icon_fonts';
import { DeliveryAuth } from '../state/delivery_auth';
import { QueueKeeper } from '../state/kept_queue';
import { appMessenger } from '../widgets/messenger';
import { OrderDetailRoute } from './order_detail_screen';
import { OrdersScreen } from './orders_screen';

// React Native's own Vibration runs; only the motor below it is faked.
jest.unmock('react-native/Libraries/Vibration/Vibration');
// babel-jest lifts this call above the imports, so the factory has to load the fake itself instead
// of using an imported name.
jest.mock(
  'react-native/Libraries/Vibration/NativeVibration',
  () => jest.requireActual('../../jest/fakes/vibration').nativeVibration,
);

const ORDERS = '/api/delivery/orders';
/**
 * Order 1048 is also the one kept in `keptAtTheDoor` and listed in both answers below; the number
 * has to change in all of them together.
 */
const DELIVER = '/api/delivery/order/1048/deliver';
/**
 * Both the shop stored on the phone and the one `/api/delivery/me` answers with, so the kept queue
 * belongs to the session that starts.
 */
const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const Stack = createNativeStackNavigator<RootStackParamList>();
/** The rider's tap at the door, 14:32 the same day. */
const TAPPED = new Date(2026, 2, 5, 14, 32, 40);

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  await loadIconFonts();
});
afterAll(() => server.close());
beforeEach(() => {
  // The three calls left real let promises and Node's own callbacks go on while the clock stands
  // still. The clock starts at 15:10, forty minutes after the kept answer arrived and on the same
  // day as the tap.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 2, 5, 15, 10, 0),
  });
  // One server serves all the tests, so requests left from an earlier one would be counted by
  // `posts()`.
  server.requests.length = 0;
  ApiConfig.setBaseUrl(server.url);
  // The client is shared by the whole file: a token from the test before must not sign this one
  // in.
  ApiClient.instance.token = undefined;
  server.on('GET', '/api/delivery/me', { json: { store: SHOP } });
  motor.reset();
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

/**
 * `extra` is spread last, so it can replace a default: order 1047 gets a total of 2400 instead of
 * 5000.
 */
const order = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  paymentMethod: 'Efectivo',
  total: 5000,
  ...extra,
});

/**
 * The backend's view before it hears of the delivery: 1048 is still on its way.
 */
const onTheWay: OrdersAnswer = {
  pending: [order(1051)],
  onTheWay: [order(1048, { deliveryStatus: 'EnCamino' })],
  deliveredToday: [order(1047, { deliveryStatus: 'Entregado', total: 2400 })],
  summary: {},
};
/**
 * The same queue once the backend knows: 1048 has left `onTheWay` and heads the delivered list.
 */
const delivered: OrdersAnswer = {
  ...onTheWay,
  onTheWay: [],
  deliveredToday: [order(1048, { deliveryStatus: 'Entregado' }), ...onTheWay.deliveredToday],
};

/** A phone signed in last run, which kept order 1048 as delivered at 14:32. */
async function keptAtTheDoor() {
  fakeSecureStore.data.set('delivery_token', 'tok-a');
  fakePreferences.data.set('delivery_store', JSON.stringify(SHOP));
  // Saved under the same store and token as the session above. The mark holds the order number as
  // text, while the answers hold it as a number.
  await new QueueKeeper().save(
    {
      answer: onTheWay,
      arrivedAt: new Date(2026, 2, 5, 14, 30),
      unsent: [{ orderId: '1048', markedAt: TAPPED.getTime() }],
    },
    { store: SHOP, token: 'tok-a' },
  );
}

/**
 * Run `keptAtTheDoor` first: the session starts from what is stored by then.
 */
async function startSignedIn() {
  const auth = new DeliveryAuth(undefined, { askOrdersEarly: true });
  // Not awaited: the screen is drawn as soon as the store is known, whatever `init` still has to
  // do.
  void auth.init().catch(() => undefined);
  await until(() => auth.store !== undefined);
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
    { auth },
  );
  await flush();
  return auth;
}

const chip = (key: string) => screen.getByTestId(`tab-${key}`);
/**
 * `findByType` throws unless the chip holds exactly one Text, and its child is one string, such as
 * "En camino (0)".
 */
const chipText = (key: string) => chip(key).findByType(Text).props.children;
const cards = () => screen.queryAllByText(/^Pedido #/).map((node) => node.props.children);
/**
 * Any POST counts, whatever its path, so a send to an unexpected address fails the tests too.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
const barText = () => screen.queryByTestId('unsent-text')?.props.children ?? null;

describe('a delivery kept at the door', () => {
  it('is listed with the delivered, marked, counted in the cash, and on the bar', async () => {
    server.on('GET', ORDERS, { json: onTheWay });
    await keptAtTheDoor();
    await startSignedIn();
    // The kept answer and the backend's are the same, so only the request shows that the backend
    // has been asked.
    await until(() => server.requests.some((r) => r.url === ORDERS));
    await flush();
    expect(barText()).toBe('1 entrega sin enviar');
    // The backend says one on the way and one delivered; the mark moves 1048 across, which makes 0
    // and 2.
    expect([chipText('onTheWay'), chipText('delivered')]).toEqual([
      'En camino (0)',
      'Entregados (2)',
    ]);
    fireEvent.press(chip('delivered'));
    await flush();
    expect(cards()).toEqual(['Pedido #1048 · Cliente 1048', 'Pedido #1047 · Cliente 1047']);
    expect(screen.getAllByTestId('order-badge').map((b) => b.props.children)).toEqual([
      'Entregado · sin enviar (14:32)',
      '✅ Entregado',
    ]);
    // 5000 for the kept 1048 and 2400 for 1047, both paid in cash, make 7400.
    expect(screen.getByTestId('cash-line')).toHaveTextContent(
      '💵 Efectivo a rendir: $7.400 (2 pedidos; 1 sin enviar)',
    );
    fireEvent.press(chip('onTheWay'));
    await flush();
    expect(cards()).toEqual([]);
  });

  it('an hour of refreshes, the signal gone and back, sends nothing: the bar says so once', async () => {
    let signal = false;
    server.on('GET', ORDERS, (): Reply => (signal ? { json: onTheWay } : { drop: true }));
    await keptAtTheDoor();
    const auth = await startSignedIn();
    // 120 steps of half a minute. The signal is there from minute 10 to 29.5 and again from 35 on.
    for (let minute = 0; minute < 60; minute += 0.5) {
      // Back at the 10th minute, gone again at the 30th for five minutes.
      signal = minute >= 10 && (minute < 30 || minute >= 35);
      await advance(30_000);
    }
    // At least one request for each step, so failed ones do not stop the refreshing.
    expect(server.requests.filter((r) => r.url === ORDERS).length).toBeGreaterThanOrEqual(120);
    expect(posts()).toEqual([]);
    expect(auth.unsent.getSnapshot()).toHaveLength(1);
    expect(barText()).toBe('1 entrega sin enviar');
    // Once when the signal came back, once more when it came back again; never in between.
    expect(motor.buzzes).toEqual([200, 200]);
  });

  it('"Enviar" on the bar delivers it once; the mark and the bar go', async () => {
    let done = false;
    // The answer follows the POST: the order is listed as delivered only after the tap has reached
    // the server.
    server.on('GET', ORDERS, () => ({ json: done ? delivered : onTheWay }));
    server.on('POST', DELIVER, () => {
      done = true;
      return { raw: '' };
    });
    await keptAtTheDoor();
    const auth = await startSignedIn();
    await until(() => barText() !== null);
    fireEvent.press(screen.getByText('Enviar'));
    await until(() => barText() === null);
    expect(posts().map((r) => r.url)).toEqual([DELIVER]);
    expect(auth.unsent.getSnapshot()).toEqual([]);
    expect(appMessenger.getState().current?.message).toBe('✅ Pedido #1048 entregado');
    // Time for another refresh, which must neither bring the mark back nor send the delivery
    // again.
    await advance(30_000);
    fireEvent.press(chip('delivered'));
    await flush();
    expect(screen.getAllByTestId('order-badge').map((b) => b.props.children)).toEqual([
      '✅ Entregado',
      '✅ Entregado',
    ]);
    expect(posts()).toHaveLength(1);
  });

  it('goes by itself when the backend lists the order delivered, with nothing sent', async () => {
    server.on('GET', ORDERS, { json: delivered });
    await keptAtTheDoor();
    const auth = await startSignedIn();
    // Nobody taps here: the backend's own list is enough to drop the mark.
    await until(() => auth.unsent.getSnapshot().length === 0);
    await flush();
    expect(barText()).toBeNull();
    expect(posts()).toEqual([]);
  });
});

describe('"Volver a ingresar" with a delivery kept', () => {
  it('asks first, and "Cancelar" keeps the session and the delivery', async () => {
    // Only the queue is refused; `/api/delivery/me` still answers as set up before each test.
    server.on('GET', ORDERS, { status: 401, json: { error: 'Sesión expirada.' } });
    await keptAtTheDoor();
    const auth = await startSignedIn();
    await until(() => screen.queryByText('Volver a ingresar') !== null);
    fireEvent.press(screen.getByText('Volver a ingresar'));
    await flush();
    expect(screen.getByTestId('logout-text').props.children).toBe(
      'Tienes 1 entrega sin enviar. Si cierras sesión se perderá.',
    );
    // The answer to the question decides: without a yes, `_signInAgain` returns before it reaches
    // `signOut`.
    fireEvent.press(screen.getByText('Cancelar'));
    await flush();
    expect(auth.store).toEqual(SHOP);
    expect(auth.unsent.getSnapshot()).toHaveLength(1);
  });
});
