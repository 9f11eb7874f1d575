// The queue without signal: the kept queue at a signed-in start, failures over cards on screen,
// and the way back from a token the backend no longer takes.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import { refusedUrl, startLoopback, type Loopback } from '../../jest/loopback';
import {
  advance,
  deferred,
  flush,
  renderWithProviders,
  resetHosts,
  until,
} from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import type { OrdersAnswer } from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import type { RootStackParamList } from '../navigation';
import { DeliveryAuth } from '../state/delivery_auth';
import { QueueKeeper } from '../state/kept_queue';
import { appMessenger } from '../widgets/messenger';
import { OrderDetailRoute } from './order_detail_screen';
import { OrdersScreen, REFRESH_MS } from './orders_screen';

const ORDERS = '/api/delivery/orders';
const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Handed to the container in startSignedIn, so a test can ask which route is current without
 * rendering anything inside the tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

// Puts back what one test can leave for the next: the server's request log, the base URL some
// tests point at a refused address, and the token on the shared ApiClient instance.
beforeEach(() => {
  // Timers and the date are faked, while nextTick, setImmediate and queueMicrotask stay real so
  // that promises and the loopback's real I/O can still move. Months count from 0, so the clock
  // reads 5 March, 15:10 local time, about 38 minutes after KEPT_AT.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 2, 5, 15, 10, 0),
  });
  // Empties the array in place, so the count of requests in the "asks for the orders once" test
  // covers that test alone.
  server.requests.length = 0;
  ApiConfig.setBaseUrl(server.url);
  ApiClient.instance.token = undefined;
  server.on('GET', '/api/delivery/me', { json: { store: SHOP } });
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  // Takes the delayed getItem spies off fakeSecureStore, an object all the tests share.
  jest.restoreAllMocks();
});

/**
 * `extra` is spread last, so it wins over the default name: order(1052) is "Cliente 1052", while
 * order 1051 in KEPT carries its own customerName.
 */
const order = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  ...extra,
});

/** What the last run showed, at 14:32 the same day. */
const KEPT: OrdersAnswer = {
  pending: [order(1051, { customerName: 'Francisca Núñez' })],
  onTheWay: [order(1048, { customerName: 'Tomás Ríos', deliveryStatus: 'EnCamino' })],
  deliveredToday: [],
  summary: {},
};
/**
 * Built from local parts, like the faked clock, so the banner reads 14:32 in any time zone. The 5
 * seconds don't show in it.
 */
const KEPT_AT = new Date(2026, 2, 5, 14, 32, 5);

/** A phone signed in last run, whose queue was kept then. */
async function savedSession(kept: OrdersAnswer | null = KEPT, at = KEPT_AT) {
  fakeSecureStore.data.set('delivery_token', 'tok-a');
  fakePreferences.data.set('delivery_store', JSON.stringify(SHOP));
  if (kept) {
    // Saved under the same store and token as the session above, the pair the later reads go by.
    await new QueueKeeper().save({ answer: kept, arrivedAt: at }, { store: SHOP, token: 'tok-a' });
  }
}

/** Starts as the app does from a saved session, and brings up the queue once the gate would
 * (after `beforeScreen`, when given). */
async function startSignedIn(beforeScreen?: (auth: DeliveryAuth) => Promise<void>) {
  const auth = new DeliveryAuth(undefined, { askOrdersEarly: true });
  // Not awaited, because the tests need the screen up while the start's requests may still be
  // open. The catch keeps a failed start from surfacing as an unhandled rejection.
  void auth.init().catch(() => undefined);
  await until(() => auth.store !== undefined);
  // Runs once the store is known but before anything is rendered, so whatever it waits for is
  // already in when the screen mounts.
  await beforeScreen?.(auth);
  renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
    { auth },
  );
  // Left out when beforeScreen is given: those tests look at the very first frame, and a flush
  // here would let later updates hide a wrong one.
  if (!beforeScreen) await flush();
  return auth;
}

const banner = () => screen.queryByTestId('stale-banner');
/**
 * Gives the card titles in tree order. With KEPT it yields just order 1051: order 1048, on its
 * way, shows up only in the count "En camino (1)".
 */
const cards = () => screen.queryAllByText(/^Pedido #/).map((node) => node.props.children);

describe('a signed-in start', () => {
  it('shows the kept queue at once with its banner, until the first answer replaces it', async () => {
    await savedSession();
    // The request stays open until release is called with a reply, which leaves time to look at
    // the kept queue on its own.
    const release = server.hold('GET', ORDERS);
    await startSignedIn();
    await until(() => banner() !== null);
    expect(screen.getByText('Datos guardados de las 14:32.')).toBeTruthy();
    expect(cards()).toEqual(['Pedido #1051 · Francisca Núñez']);
    expect(screen.getByText('En camino (1)')).toBeTruthy();
    expect(screen.queryByTestId('orders-spinner')).toBeNull();

    release({ json: { pending: [order(1052)], onTheWay: [], deliveredToday: [] } });
    await until(() => banner() === null);
    expect(cards()).toEqual(['Pedido #1052 · Cliente 1052']);
    expect(screen.getByText('En camino (0)')).toBeTruthy();
  });

  it('a first answer the same as the kept queue takes the banner away all the same', async () => {
    await savedSession();
    const release = server.hold('GET', ORDERS);
    await startSignedIn();
    await until(() => banner() !== null);
    // The cards are equal before and after this answer, so the banner going away is the one
    // visible sign that it was applied.
    release({ json: KEPT });
    await until(() => banner() === null);
    expect(cards()).toEqual(['Pedido #1051 · Francisca Núñez']);
  });

  it('asks for the orders once, with the saved token, for its first load', async () => {
    await savedSession();
    server.on('GET', ORDERS, { json: { pending: [order(1052)] } });
    await startSignedIn();
    await until(() => cards()[0] === 'Pedido #1052 · Cliente 1052');
    // Filtered by URL, so that other requests of the start, such as the one for the store, don't
    // count.
    const asked = server.requests.filter((r) => r.url === ORDERS);
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBe('Bearer tok-a');
  });

  it('the start’s answer, in before the screen comes up, is in its first frame', async () => {
    await savedSession();
    server.on('GET', ORDERS, { json: { pending: [order(1052)] } });
    await startSignedIn(async () => {
      // First the request has to reach the server, then the flush gives its answer time to be
      // taken in, all before the screen exists.
      await until(() => server.requests.some((r) => r.url === ORDERS));
      await flush(10);
    });
    // Not a frame with the spinner, nor one with the older kept queue.
    expect(screen.queryByTestId('orders-spinner')).toBeNull();
    expect(cards()).toEqual(['Pedido #1052 · Cliente 1052']);
    // Gives a late read of the kept queue the chance to put order 1051 back, which must not
    // happen.
    await flush(10);
    expect(cards()).toEqual(['Pedido #1052 · Cliente 1052']);
    expect(banner()).toBeNull();
  });

  it('the kept queue, read before the screen comes up, is in its first frame', async () => {
    await savedSession();
    // Never released, so the cards can come only from the phone's storage.
    server.hold('GET', ORDERS);
    await startSignedIn(async () => flush(10));
    expect(screen.queryByTestId('orders-spinner')).toBeNull();
    expect(cards()).toEqual(['Pedido #1051 · Francisca Núñez']);
  });

  it('a failed first load leaves the kept cards with "Sin conexión", and they open', async () => {
    await savedSession();
    // A refused connection gives a failure with no HTTP reply, unlike the 401 cases where the
    // backend's own text is shown.
    ApiConfig.setBaseUrl(await refusedUrl());
    await startSignedIn();
    await until(() => screen.queryByText('Sin conexión. Datos de las 14:32.') !== null);
    expect(screen.queryByTestId('error-retry')).toBeNull();
    expect(cards()).toEqual(['Pedido #1051 · Francisca Núñez']);

    fireEvent.press(screen.getByText('Pedido #1051 · Francisca Núñez'));
    await until(() => navigation.getCurrentRoute()?.name === 'OrderDetail');
  });

  // The kept queue comes late out of the phone's storage, after the first load has failed.
  it.each<[string, () => Promise<void>, string, boolean]>([
    [
      'no signal',
      async () => ApiConfig.setBaseUrl(await refusedUrl()),
      'Sin conexión. Datos de las 14:32.',
      false,
    ],
    [
      'a token the backend no longer takes',
      async () =>
        server.on('GET', ORDERS, {
          status: 401,
          json: { error: 'Sesión expirada. Vuelve a ingresar.' },
        }),
      'Sesión expirada. Vuelve a ingresar.',
      true,
    ],
  ])(
    'the kept queue read after a first load failed with %s: its cards under the failure’s banner',
    async (_case, fail, text, signInAgain) => {
      await savedSession();
      await fail();
      // Taken and bound before the spy goes in; otherwise the mock would end up calling itself.
      const getItem = fakeSecureStore.getItem.bind(fakeSecureStore);
      const keyRead = deferred();
      jest.spyOn(fakeSecureStore, 'getItem').mockImplementation(async (key) => {
        // Only the queue's key waits. The token is read as usual, so the sign-in and the first
        // load go ahead while the kept queue is stuck.
        if (key === 'delivery_queue_key') await keyRead.promise;
        return getItem(key);
      });
      await startSignedIn();
      // The full error panel proves that the load failed with no cards on screen; only then is the
      // key let through.
      await until(() => screen.queryByTestId('error-retry') !== null);
      keyRead.resolve();
      await until(() => cards().length > 0);
      expect(cards()).toEqual(['Pedido #1051 · Francisca Núñez']);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText(/^Datos guardados/)).toBeNull();
      // Once there are cards, the panel gives way to the banner, which offers a new sign-in for
      // the 401 and not for the lost signal.
      expect(screen.queryByTestId('error-retry')).toBeNull();
      expect(screen.queryByTestId('stale-sign-in-again') !== null).toBe(signInAgain);
      // And so it stays until an answer comes, not for one tick only.
      await advance(REFRESH_MS - 1_000);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('a first answer that lands before the kept queue is read is not undone by it', async () => {
    await savedSession();
    server.on('GET', ORDERS, { json: { pending: [order(1052)] } });
    // The kept queue's key comes late out of the keystore.
    const getItem = fakeSecureStore.getItem.bind(fakeSecureStore);
    const keyRead = deferred();
    jest.spyOn(fakeSecureStore, 'getItem').mockImplementation(async (key) => {
      if (key === 'delivery_queue_key') await keyRead.promise;
      return getItem(key);
    });
    await startSignedIn();
    await until(() => cards()[0] === 'Pedido #1052 · Cliente 1052');
    // Let through only after order 1052 is on screen, so the older queue is sure to arrive second.
    keyRead.resolve();
    await flush(10);
    expect(cards()).toEqual(['Pedido #1052 · Cliente 1052']);
    expect(banner()).toBeNull();
  });

  it('keeps each answer applied, for the next start', async () => {
    await savedSession(null);
    // Has all four parts of an answer, so that what was kept can be compared with it whole.
    const next = { pending: [order(1052)], onTheWay: [], deliveredToday: [], summary: {} };
    server.on('GET', ORDERS, { json: next });
    await startSignedIn();
    await until(() => cards()[0] === 'Pedido #1052 · Cliente 1052');
    // The cards can be up before the file is written, so reading straight away might find nothing.
    await until(() => fakeFiles.contents.has('file:///data/files/delivery_queue.bin'));
    const kept = await new QueueKeeper().read({ store: SHOP, token: 'tok-a' });
    expect(kept?.answer).toEqual(next);
    expect(kept?.arrivedAt).toEqual(new Date(2026, 2, 5, 15, 10, 0));
  });

  it('a queue kept before midnight does not show after it, and is gone', async () => {
    jest.setSystemTime(new Date(2026, 2, 5, 23, 59, 0));
    // The queue is only two minutes old at the start, 23:59 to 00:01, while other tests show one
    // 38 minutes old. So the change of day rules it out, not its age.
    await savedSession(KEPT, new Date());
    jest.setSystemTime(new Date(2026, 2, 6, 0, 1, 0));
    server.hold('GET', ORDERS);
    await startSignedIn();
    await flush(10);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('orders-spinner')).toBeTruthy();
    await until(() => !fakeFiles.contents.has('file:///data/files/delivery_queue.bin'));
  });
});

describe('a token the backend no longer takes', () => {
  const refused = { status: 401, json: { error: 'Sesión expirada. Vuelve a ingresar.' } };

  it('on the panel: the backend’s text, "Reintentar" and "Volver a ingresar", which signs out at once', async () => {
    await savedSession(null);
    server.on('GET', ORDERS, refused);
    const auth = await startSignedIn();
    await until(() => screen.queryByTestId('error-retry') !== null);
    expect(screen.getByText('Sesión expirada. Vuelve a ingresar.')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    // The 401 alone signs nobody out.
    await advance(REFRESH_MS);
    expect(auth.store).toEqual(SHOP);

    fireEvent.press(screen.getByText('Volver a ingresar'));
    await until(() => auth.store === undefined);
    // This way out skips the confirmation question, and both the token and the store go from the
    // phone.
    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    expect(fakeSecureStore.data.has('delivery_token')).toBe(false);
    expect(fakePreferences.data.has('delivery_store')).toBe(false);
  });

  // Both replies carry text about an expired session, so the button has to depend on the 401
  // status and not on the wording.
  it.each([
    ['another failure', { status: 500, json: { error: 'Sesión expirada.' } }],
    ['a 403', { status: 403, json: { error: 'Sesión expirada.' } }],
  ])('%s offers no way back to the login', async (_name, reply) => {
    await savedSession(null);
    server.on('GET', ORDERS, reply);
    await startSignedIn();
    await until(() => screen.queryByTestId('error-retry') !== null);
    expect(screen.queryByText('Volver a ingresar')).toBeNull();
  });

  it('over cards on screen: the banner with the backend’s text and "Volver a ingresar"', async () => {
    await savedSession(null);
    server.on('GET', ORDERS, { json: { pending: [order(1052)] } });
    const auth = await startSignedIn();
    await until(() => cards().length === 1);
    // Replaces the reply only after the first load has succeeded, so the 401 meets the next
    // periodic load, with a card already showing.
    server.on('GET', ORDERS, refused);
    await advance(REFRESH_MS);
    await until(() => banner() !== null);
    expect(screen.getByText('Sesión expirada. Vuelve a ingresar.')).toBeTruthy();
    expect(cards()).toEqual(['Pedido #1052 · Cliente 1052']);
    expect(auth.store).toEqual(SHOP);

    // The keystore fails: signed out all the same, and told.
    fakeSecureStore.failWith = new Error('keystore');
    fireEvent.press(screen.getByText('Volver a ingresar'));
    await until(() => auth.store === undefined);
    // Waited for separately, since the store is cleared in memory whether or not the keystore
    // fails, and the message may come after it.
    await until(() => appMessenger.getState().current !== null);
    expect(appMessenger.getState().current?.message).toBe(
      'No pudimos borrar la sesión de este teléfono. Cierra sesión de nuevo antes de entregarlo.',
    );
    fakeSecureStore.failWith = null;
  });
});
