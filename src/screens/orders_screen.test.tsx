/*
 * Drives the delivery queue screen through a real navigator against a loopback server, with the
 * clock under the test's control, and reads back what is drawn. A test registers or holds a reply
 * for the queue, renders, moves the clock or presses something, waits on a condition and then
 * checks counts, cards and requests. Requests are counted at two points, as they leave the phone's
 * fetch and as they reach the server, and the tests choose the one that suits the claim. The
 * server is shared by all tests, so its request log and default reply are reset before each one.
 * Holding a reply keeps a load in flight for as long as the test needs to look at it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeExpoFetch } from '../../jest/fakes/expo_fetch';
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import * as format from '../core/format';
import type { JsonObject } from '../core/json';
import type { RootStackParamList } from '../navigation';
import { OrderDetailRoute } from './order_detail_screen';
import { OrdersScreen, REFRESH_MS } from './orders_screen';

const ORDERS = '/api/delivery/orders';
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Held outside the component tree so that a test can read the route stack without going through a
 * screen.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

let server: Loopback;
// Started once for the whole run; whatever a test registers stays until it is replaced, which is
// why the default queue reply is set again before each test.
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  // The refresh interval passes only when a test advances the clock. These three stay real because
  // the network and promise work queued through them has to finish without any clock movement.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Emptied in place, so the counts taken from this log start at zero in each test.
  server.requests.length = 0;
  // A reply with no lists and no summary. A test that needs more registers its own before it
  // renders, as the first load goes out on rendering.
  server.on('GET', ORDERS, queue({}));
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  // Takes the spies off console.error and formatTime, so calls from one test are not counted in
  // another.
  jest.restoreAllMocks();
});

/**
 * The extra fields are spread last and so can override the basic ones. order(7) is drawn on its
 * card as "Pedido #7 · Cliente 7", the text many tests wait for.
 */
const order = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  createdAt: '2024-03-05T12:07:00Z',
  ...extra,
});

const queue = (json: JsonObject): Reply => ({ json });
/**
 * The message is the very text the error panel is expected to show, so different messages tell one
 * failure from another.
 */
const failing = (message: string): Reply => ({ status: 500, json: { error: message } });

/**
 * Both routes are mounted for real, so pressing a card pushes the detail page and closing it
 * returns to the same queue screen. The route names are the ones pages() reports.
 */
function renderQueue() {
  return renderWithProviders(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Counts arrivals at the server. The match is on the whole URL, so the dispatch and deliver posts,
 * which have paths of their own, are left out.
 */
const ordersCalls = () => server.requests.filter((r) => r.url === ORDERS).length;
/** Requests for the queue handed to the phone's fetch so far, whether or not they arrived. */
const sent = () => fakeExpoFetch.calls.filter((call) => call.url.endsWith(ORDERS)).length;
/**
 * Gives null rather than throwing, so it serves both for waiting and for checking absence.
 */
const spinner = () => screen.queryByTestId('orders-spinner');
/** The list as it stands under the detail page, which hides it from ordinary queries. */
const below = {
  spinner: () => screen.queryByTestId('orders-spinner', { includeHiddenElements: true }),
  text: (text: string) => screen.queryByText(text, { includeHiddenElements: true }),
};
/**
 * Undefined while the navigator has no state yet, hence the optional chaining where it is used.
 */
const pages = () => navigation.getRootState()?.routes.map((route) => route.name);
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

/**
 * Calls the handler the list gave its refresh control, as a pull would. The handler's result is
 * not returned to act, so this does not wait for the load and the test can look at the screen
 * while the load runs.
 */
async function pullDown() {
  await act(async () => {
    refreshControl().props.onRefresh();
  });
}

/** Counts, as the three summary cards and the three chips show them. */
function shownCounts() {
  // Reads the raw children, so each value must be drawn as one string. The delivered card joins
  // its count and its money total with a line break, as in "4\n$15.991". In a chip the parenthesis
  // picks out the label with its count.
  const value = (label: string) => screen.getByTestId(`stat-value-${label}`).props.children;
  return {
    cards: [value('Por despachar'), value('En camino'), value('Entregados hoy')],
    chips: ['pending', 'onTheWay', 'delivered'].map(
      (key) => within(screen.getByTestId(`tab-${key}`)).getByText(/\(/).props.children,
    ),
  };
}

describe('loading the queue', () => {
  it('shows the spinner under zero counts until the first answer; tabs switch meanwhile without a request', async () => {
    // The reply is kept back until release is called with it, which makes the state before the
    // first answer last long enough to check.
    const release = server.hold('GET', ORDERS);
    renderQueue();
    await until(() => ordersCalls() === 1);

    expect(spinner()).toBeTruthy();
    expect(shownCounts()).toEqual({
      cards: ['0', '0', '0\n$0'],
      chips: ['Por despachar (0)', 'En camino (0)', 'Entregados (0)'],
    });
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    // Gives a request wrongly started by the tab press time to go out; the count at the end of the
    // test would then be 2.
    await flush();
    expect(spinner()).toBeTruthy();
    expect(screen.getByTestId('tab-onTheWay').props.accessibilityState).toMatchObject({
      selected: true,
    });

    release(
      queue({
        pending: [order(1), order(2)],
        onTheWay: [order(3, { deliveryStatus: 'EnCamino' })],
        deliveredToday: [],
        // The backend's counters win on the cards; the chips always count the lists.
        summary: {
          pendingCount: 7,
          onTheWayCount: null,
          deliveredTodayCount: 4,
          deliveredTodayTotal: 15990.5,
        },
      }),
    );
    await until(() => spinner() === null);
    // The backend says 7 waiting while the list has two, so the card reads 7 and the chip 2. Its
    // null count for the orders on the way falls back to the list's length, 1. The total 15990.5
    // is drawn rounded, with a dot for thousands.
    expect(shownCounts()).toEqual({
      cards: ['7', '1', '4\n$15.991'],
      chips: ['Por despachar (2)', 'En camino (1)', 'Entregados (0)'],
    });
    // The tab chosen during the load is still the chosen one: order 3 is drawn and order 1, which
    // is waiting, is not.
    expect(screen.getByText('Pedido #3 · Cliente 3')).toBeTruthy();
    expect(screen.queryByText('Pedido #1 · Cliente 1')).toBeNull();
    expect(ordersCalls()).toBe(1);
  });

  it('falls back to the lists without a summary, and shows the empty state of a missing list', async () => {
    server.on('GET', ORDERS, queue({ pending: [order(1), order(2)], deliveredToday: [order(9)] }));
    renderQueue();
    await until(() => spinner() === null);
    // Without a summary the counts are list lengths, and the missing list counts as 0. The money
    // total stays at $0.
    expect(shownCounts().cards).toEqual(['2', '0', '1\n$0']);
    // Two and not three, because order 9 belongs to a tab that is not open.
    expect(screen.getAllByText(/^Pedido #/)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    expect(screen.getByText('No tienes entregas en camino.')).toBeTruthy();
    expect(screen.getByText('Desliza hacia abajo para actualizar.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-delivered'));
    expect(screen.getByText('Pedido #9 · Cliente 9')).toBeTruthy();
    expect(ordersCalls()).toBe(1);
  });

  it.each([
    ['pending', 'No hay pedidos esperando despacho.'],
    ['onTheWay', 'No tienes entregas en camino.'],
    ['delivered', 'Aún no entregas pedidos hoy.'],
  ])('an empty %s list says so', async (tab, text) => {
    // Uses the default reply, so all three lists are missing rather than present and empty.
    renderQueue();
    await until(() => spinner() === null);
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('refreshes silently every 30 s', async () => {
    renderQueue();
    await until(() => ordersCalls() === 1);
    // Counted as the phone sends them, not as they reach the server: a tick early or late
    // shows at once, without waiting on the network.
    await advance(29_999);
    expect(sent()).toBe(1);
    // Held before the tick, so the refresh is certainly still running when the spinner is looked
    // for.
    const release = server.hold('GET', ORDERS);
    await advance(1);
    expect(sent()).toBe(2);
    expect(spinner()).toBeNull();
    release(queue({ pending: [order(5)] }));
    await until(() => screen.queryByText('Pedido #5 · Cliente 5') !== null);

    // And every 30 s after that, whenever the answers came.
    await advance(29_999);
    // The second tick is due 60,000 ms after the start, so at 59,999 ms there are still two
    // requests. The held answer in between must not have shifted the interval.
    expect(sent()).toBe(2);
    await advance(1);
    expect(sent()).toBe(3);
    // Lets the last request arrive within this test; a late arrival would land in the log after it
    // was emptied for the next one.
    await until(() => ordersCalls() === 3);
  });
});

describe('failures', () => {
  it('a failed full load shows the panel; a silent failure keeps it; a silent success removes it', async () => {
    server.on('GET', ORDERS, failing('Tienda en mantención.'));
    renderQueue();
    await until(() => screen.queryByText('Tienda en mantención.') !== null);
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(shownCounts().cards).toEqual(['0', '0', '0\n$0']);

    // A different message, so that a panel kept from the first failure can be told from one drawn
    // anew by the second.
    server.on('GET', ORDERS, failing('Otra cosa.'));
    await advance(REFRESH_MS);
    await until(() => ordersCalls() === 2);
    // The request reaching the server does not mean its answer has been handled. Without this
    // pause the check that nothing changed could pass too early.
    await flush();
    expect(screen.getByText('Tienda en mantención.')).toBeTruthy();
    expect(screen.queryByText('Otra cosa.')).toBeNull();

    server.on('GET', ORDERS, queue({ pending: [order(1)] }));
    await advance(REFRESH_MS);
    await until(() => screen.queryByText('Pedido #1 · Cliente 1') !== null);
    expect(screen.queryByTestId('error-retry')).toBeNull();
  });

  it('a silent failure keeps the lists and the summary as they were', async () => {
    // The summary says 3 while the list holds one order, so a card still reading 3 after the
    // failure shows that the summary was kept and not recounted.
    server.on('GET', ORDERS, queue({ pending: [order(1)], summary: { pendingCount: 3 } }));
    renderQueue();
    await until(() => screen.queryByText('Pedido #1 · Cliente 1') !== null);

    server.on('GET', ORDERS, failing('Sin servicio.'));
    await advance(REFRESH_MS);
    await until(() => ordersCalls() === 2);
    await flush();
    expect(screen.getByText('Pedido #1 · Cliente 1')).toBeTruthy();
    expect(shownCounts().cards[0]).toBe('3');
    expect(screen.queryByTestId('error-retry')).toBeNull();
  });

  it('a list of the wrong type fails the load like any other failure', async () => {
    // An object where an array belongs, in a reply that sets no error status. The failure
    // therefore has to come from checking the content, and the panel shows the app's own text
    // since the server sent none.
    server.on('GET', ORDERS, queue({ pending: { orderId: 1 } }));
    renderQueue();
    await until(() => screen.queryByTestId('error-retry') !== null);
    expect(
      screen.getByText('El servidor respondió algo inesperado. Intenta de nuevo.'),
    ).toBeTruthy();
  });

  it('pulling down replaces the panel with the spinner at once and holds the indicator until the load ends', async () => {
    server.on('GET', ORDERS, failing('Tienda en mantención.'));
    renderQueue();
    await until(() => screen.queryByTestId('error-retry') !== null);

    // Held before the pull, so the moment between the old panel going and the answer coming can be
    // checked.
    const release = server.hold('GET', ORDERS);
    await pullDown();
    expect(screen.queryByTestId('error-retry')).toBeNull();
    expect(spinner()).toBeTruthy();
    // With no cards to show, the pull-down has both the spinner and the indicator; both must end
    // with the load.
    expect(refreshControl().props.refreshing).toBe(true);

    release(queue({ pending: [order(1)] }));
    await until(() => spinner() === null);
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('Pedido #1 · Cliente 1')).toBeTruthy();
  });

  it('"Reintentar" starts a full load', async () => {
    server.on('GET', ORDERS, failing('Tienda en mantención.'));
    renderQueue();
    await until(() => screen.queryByTestId('error-retry') !== null);

    const release = server.hold('GET', ORDERS);
    // The press alone must start the load: the clock is not advanced here, so the second request
    // cannot be a refresh tick.
    fireEvent.press(screen.getByText('Reintentar'));
    await until(() => ordersCalls() === 2);
    expect(spinner()).toBeTruthy();
    release(queue({ onTheWay: [order(4)] }));
    await until(() => spinner() === null);
    expect(shownCounts().chips[1]).toBe('En camino (1)');
  });
});

describe('one load at a time, and disposal', () => {
  // Joined, never overlapping: no answer can land after a newer one and undo it.
  it.each<[string, 'pull' | 'timer']>([
    ['a pull-down during a held timer load', 'timer'],
    ['a timer tick during a held pull-down', 'pull'],
  ])('%s sends nothing more, and the one answer ends both', async (_name, first) => {
    server.on('GET', ORDERS, queue({ pending: [order(1)] }));
    renderQueue();
    await until(() => screen.queryByText('Pedido #1 · Cliente 1') !== null);

    // The pull-down 5 s before the tick: well within the request's time limit.
    if (first === 'pull') await advance(REFRESH_MS - 5_000);
    // Placed after the first clock move and before the load under test, so that load is the one
    // held, whichever way it starts.
    const release = server.hold('GET', ORDERS);
    if (first === 'pull') await pullDown();
    else await advance(REFRESH_MS);
    await until(() => ordersCalls() === 2);
    // Completes the interval begun above, so the tick falls while the pull-down is still waiting.
    // In the other case the pull comes while the tick's load is waiting.
    if (first === 'pull') await advance(5_000);
    else await pullDown();
    await flush(10);
    // One for the first load and one for the joined pair. Counting at the fetch catches an extra
    // request even if it has not arrived yet.
    expect(sent()).toBe(2);
    // No spinner over the cards on screen while the pull-down runs.
    expect(spinner()).toBeNull();
    // True in both orders: a pull-down that joins a silent load still shows its indicator until
    // that load ends.
    expect(refreshControl().props.refreshing).toBe(true);

    release(queue({ pending: [order(2)] }));
    await until(() => screen.queryByText('Pedido #2 · Cliente 2') !== null);
    await until(() => refreshControl().props.refreshing === false);
    expect(sent()).toBe(2);
  });

  it('an answer after the screen went away changes nothing and raises nothing; the timer stops', async () => {
    // Set before rendering, so anything React reports through console.error over the whole life of
    // the screen is counted.
    const errors = jest.spyOn(console, 'error');
    const release = server.hold('GET', ORDERS);
    const view = renderQueue();
    await until(() => ordersCalls() === 1);
    // Unmounted with the request still open, so the answer released next finds no screen to
    // change.
    view.unmount();

    release(queue({ pending: [order(1)] }));
    await flush(10);
    // Three whole intervals: a timer left running would have asked three more times.
    await advance(3 * REFRESH_MS);
    expect(ordersCalls()).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('cards and the detail page', () => {
  it('a silent refresh with the same data redraws no card; a changed order redraws only itself', async () => {
    const spy = jest.spyOn(format, 'formatTime');
    server.on('GET', ORDERS, queue({ pending: [order(1), order(2, { total: 1000 })] }));
    renderQueue();
    await until(() => screen.queryByText('Pedido #2 · Cliente 2') !== null);
    const drawn = spy.mock.calls.length;
    // Pins the measure the test relies on: formatTime runs once for each card drawn, so two cards
    // make two calls.
    expect(drawn).toBe(2);

    // Same content, keys in another order: still the same records.
    server.on(
      'GET',
      ORDERS,
      queue({ pending: [order(1), { total: 1000, ...order(2) }].map((o) => ({ ...o })) }),
    );
    await advance(REFRESH_MS);
    await until(() => ordersCalls() === 2);
    // The expected outcome is that nothing happens, so the answer needs time to be handled before
    // the calls are counted.
    await flush();
    expect(spy.mock.calls.length).toBe(drawn);

    server.on('GET', ORDERS, queue({ pending: [order(1), order(2, { total: 2500 })] }));
    await advance(REFRESH_MS);
    await until(() => screen.queryByText('$2.500') !== null);
    // Only order 2 differs, its total going from 1000 to 2500, so three calls in all. A fourth
    // would mean order 1 was redrawn although its record was equal.
    expect(spy.mock.calls.length).toBe(drawn + 1);
  });

  it('a refresh that changes only the orders on the way shows it under "En camino"', async () => {
    const onTheWay = (total: number, count: number) =>
      queue({
        pending: [order(1, { total: 1000 })],
        onTheWay: [order(3, { deliveryStatus: 'EnCamino', total })],
        deliveredToday: [order(9, { deliveryStatus: 'Entregado', total: 1000 })],
        summary: { pendingCount: 1, onTheWayCount: count, deliveredTodayCount: 1 },
      });
    // Looks inside one card, since other orders carry the same total of $1.000. The text starting
    // with a dollar sign must be the only one in the card.
    const cardTotal = (id: number) =>
      within(screen.getByTestId(`order-card-${id}`)).getByText(/^\$/).props.children;
    server.on('GET', ORDERS, onTheWay(1000, 1));
    renderQueue();
    await until(() => spinner() === null);
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    expect(cardTotal(3)).toBe('$1.000');

    // The backend's counter for the list moves too: it tells that the answer is in.
    server.on('GET', ORDERS, onTheWay(2500, 2));
    await advance(30_000);
    expect(sent()).toBe(2);
    // The counter comes from the summary and the card from the list. Waiting on the first and then
    // checking the second catches a screen that takes in the new summary but goes on drawing the
    // old list.
    await until(() => shownCounts().cards[1] === '2');
    expect(cardTotal(3)).toBe('$2.500');
    // The chip still says 1 although the summary now says 2, because it counts the list.
    expect(shownCounts().chips).toEqual(['Por despachar (1)', 'En camino (1)', 'Entregados (1)']);
  });

  it('a card opens its order; a change there moves it at once and reloads silently, as the page closing does', async () => {
    server.on('GET', ORDERS, queue({ pending: [order(7, { customerPhone: '+56 9 1111 2222' })] }));
    server.on('POST', '/api/delivery/order/7/dispatch', { json: { waUrl: '', routeUrl: '' } });
    renderQueue();
    await until(() => screen.queryByText('Pedido #7 · Cliente 7') !== null);

    fireEvent.press(screen.getByText('Pedido #7 · Cliente 7'));
    await flush();
    // A string matches the whole text, so this finds the page's title and not the card's "Pedido
    // #7 · Cliente 7".
    expect(screen.getByText('Pedido #7')).toBeTruthy();
    expect(screen.getByText('Por despachar', { exact: true })).toBeTruthy();

    // Held before the order changes, so what is seen until the release can only come from moving
    // the order on the phone, not from a new answer.
    const releaseChanged = server.hold('GET', ORDERS);
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => ordersCalls() === 2);
    // Silent: no spinner under the page while the reload runs, and the order has moved already.
    expect(below.spinner()).toBeNull();
    expect(below.text('Por despachar (0)')).toBeTruthy();
    expect(below.text('En camino (1)')).toBeTruthy();
    // The button appears after the dispatch is answered, so it has to be waited for.
    fireEvent.press(await screen.findByText('Cerrar'));
    await flush();

    // Closing the page joins the reload under way rather than sending another.
    fireEvent.press(screen.getByLabelText('Volver'));
    await flush(10);
    expect(sent()).toBe(2);
    expect(spinner()).toBeNull();
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    // The reload is still held, so this card is the moved record itself.
    expect(screen.getByText('Pedido #7 · Cliente 7')).toBeTruthy();
    // The moved record had no total, so "$990" on screen proves that the server's record has taken
    // its place.
    releaseChanged(queue({ onTheWay: [order(7, { deliveryStatus: 'EnCamino', total: 990 })] }));
    await until(() => screen.queryByText('$990') !== null);
    expect(sent()).toBe(2);

    // Closed with nothing in flight, the page's going sends for the queue.
    fireEvent.press(screen.getByText('Pedido #7 · Cliente 7'));
    await flush();
    fireEvent.press(screen.getByLabelText('Volver'));
    await until(() => ordersCalls() === 3);
  });

  it('a refresh held up over a delivery, released after it: every tab draws what its chip counts', async () => {
    const enCamino = order(7, { deliveryStatus: 'EnCamino' });
    server.on('GET', ORDERS, queue({ pending: [order(1)], onTheWay: [enCamino] }));
    server.on('POST', '/api/delivery/order/7/deliver', { raw: '' });
    renderQueue();
    await until(() => screen.queryByText('En camino (1)') !== null);
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    fireEvent.press(screen.getByText('Pedido #7 · Cliente 7'));
    await flush();

    // The refresh that started before the delivery, held up on a slow cell.
    const release = server.hold('GET', ORDERS);
    await advance(REFRESH_MS);
    expect(sent()).toBe(2);
    // Meant for the loads after the held one: that one is answered by its own release below, with
    // the state from before the delivery.
    server.on(
      'GET',
      ORDERS,
      queue({ pending: [order(1)], deliveredToday: [order(7, { deliveryStatus: 'Entregado' })] }),
    );
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    // A confirmed delivery closes the page by itself, leaving only the queue on the stack.
    await until(() => pages()?.length === 1);
    // This old answer still has order 7 on the way. Whatever it does on screen, the following load
    // must leave the order among the deliveries only.
    release(queue({ pending: [order(1)], onTheWay: [enCamino] }));
    await flush(10);
    // The first load, the held refresh and one more that brings the queue after the delivery.
    await until(() => ordersCalls() === 3);
    await flush(10);

    expect(shownCounts().chips).toEqual(['Por despachar (1)', 'En camino (0)', 'Entregados (1)']);
    // Chips and drawn cards are compared tab by tab, because a list drawn from an older answer
    // than its chip would show up only once its tab is open.
    for (const [tab, drawn] of [
      ['pending', ['Pedido #1 · Cliente 1']],
      ['onTheWay', []],
      ['delivered', ['Pedido #7 · Cliente 7']],
    ] as const) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      // The query form gives an empty array for the tab without orders, where the get form would
      // throw.
      expect(screen.queryAllByText(/^Pedido #/).map((node) => node.props.children)).toEqual(drawn);
    }
  });

  it('a record with an array nested 10,000 levels deep refreshes and opens like any other', async () => {
    // Written out by hand: JSON.stringify itself cannot go that deep.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    // The marker is serialised as a quoted string, and the replacement takes the quotes with it,
    // so the nested array stands in the text as a real value. The result goes out as raw text and
    // is not serialised again.
    const withDeep = (total: number): Reply => ({
      raw: JSON.stringify({ pending: [order(5, { total, extra: '@' }), order(6)] }).replace(
        '"@"',
        deep,
      ),
    });
    server.on('GET', ORDERS, withDeep(1000));
    server.on('POST', '/api/delivery/order/5/dispatch', { json: {} });
    renderQueue();
    await until(() => screen.queryByText('Pedido #5 · Cliente 5') !== null);

    // The same content again, so the comparison has to go through all 10,000 levels to find the
    // records equal. jsonEqual does this with its own stack; a recursive walk could run out of
    // call stack.
    server.on('GET', ORDERS, withDeep(1000));
    await advance(REFRESH_MS);
    await until(() => ordersCalls() === 2);
    await flush();
    expect(screen.getByText('Pedido #5 · Cliente 5')).toBeTruthy();

    // Now the total differs as well, so the deep record must also be replaced and drawn again.
    server.on('GET', ORDERS, withDeep(2500));
    await advance(REFRESH_MS);
    await until(() => screen.queryByText('$2.500') !== null);

    fireEvent.press(screen.getByText('Pedido #5 · Cliente 5'));
    await flush();
    expect(screen.getByText('Pedido #5')).toBeTruthy();
    fireEvent.press(screen.getByText('Salir a entregar'));
    fireEvent.press(await screen.findByText('Cerrar'));
    expect(screen.getByText('En camino al cliente')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Volver'));
    // Three loads so far, one after the dispatch and one after the page closes make five.
    await until(() => screen.queryByTestId('order-detail') === null && ordersCalls() >= 5);
    await flush();
    // The ordinary neighbour is still drawn in the waiting tab, so the deep record has not brought
    // the screen down.
    expect(screen.getByText('Pedido #6 · Cliente 6')).toBeTruthy();
  });

  it('a double tap opens one page', async () => {
    server.on('GET', ORDERS, queue({ pending: [order(7)] }));
    renderQueue();
    await until(() => screen.queryByText('Pedido #7 · Cliente 7') !== null);
    // Taken once, before the taps, so both of them go to the same card as it was drawn then.
    const card = screen.getByText('Pedido #7 · Cliente 7');
    // Both taps land before the page is drawn.
    act(() => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await flush();
    // A second page from the second tap would add another "OrderDetail" at the end.
    expect(pages()).toEqual(['Home', 'OrderDetail']);
  });
});
