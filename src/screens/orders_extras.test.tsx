// The queue's additions: the new-order alert, the stale-data banner and the cash to hand in.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeExpoFetch } from '../../jest/fakes/expo_fetch';
import { refusedUrl, startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { motor } from '../../jest/fakes/vibration';
import { advance, flush, renderWithProviders, until, watchMessages } from '../../jest/test_utils';
import { ApiConfig } from '../core/api_config';
import type { JsonObject } from '../core/json';
import type { RootStackParamList } from '../navigation';
import { showAppSnack } from '../widgets/common';
import { appMessenger } from '../widgets/messenger';
import { createScreenContext } from '../widgets/screen_context';
import { cashText, cashToHandIn } from './cash_line';
import { OrderDetailRoute } from './order_detail_screen';
import { OrdersScreen } from './orders_screen';

// Puts the real Vibration module back in place of a mock, so that a buzz travels down to the
// native module replaced below. That fake comes from the same file as `motor`, where the tests
// read the buzzes.
jest.unmock('react-native/Libraries/Vibration/Vibration');
// Jest moves this call above the imports, so the factory loads the fake by itself with
// `requireActual` instead of using an imported name that would not be ready yet.
jest.mock(
  'react-native/Libraries/Vibration/NativeVibration',
  () => jest.requireActual('../../jest/fakes/vibration').nativeVibration,
);

/**
 * Compared whole with the path the server logs, and as an ending with the full address handed to
 * fetch.
 */
const ORDERS = '/api/delivery/orders';
/**
 * Has to match the queue's own reload interval: the time-out and no-connection cases advance the
 * clock by exactly this much and expect a load to have started.
 */
const TICK = 30_000;
/** Paper's display time for a message, and the exit before the next one comes up. */
const SNACK_TIME = 7_000 + 250;
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test ask which page is in front, without relying on what that page draws.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

let server: Loopback;
// Started once for all the tests and before a fake clock is in place. Its request log and the base
// address are reset before each test; the replies are not, so a test sets the reply it needs
// before it causes a request.
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

/** Every message that came up on screen, in order. */
let shown: string[];
/**
 * Replaced together with `shown` before each test, so a watcher and its list belong to one test.
 */
let stopWatching: () => void;

beforeEach(() => {
  // The clock stands still unless a test advances it, but requests to the loopback server are real
  // input and output. The three functions left out keep real callbacks and promises moving while
  // the timers are frozen.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    // 14:32:50 in Santiago, so the next tick falls in another minute.
    now: new Date(2026, 2, 5, 14, 32, 50),
  });
  // Empties the log in place, so that `ordersCalls` counts from zero in each test.
  server.requests.length = 0;
  // Needed before each test because some of them point the app at an address that refuses
  // connections.
  ApiConfig.setBaseUrl(server.url);
  motor.reset();
  ({ shown, stop: stopWatching } = watchMessages());
});
afterEach(() => {
  stopWatching();
  jest.useRealTimers();
});

/**
 * `extra` is spread last, so it can add to or replace the basic entries. The defaults matter to
 * the texts expected below: with no total a card reads "0 pesos", with no status it reads "por
 * despachar", and with no phone the call button reports that one is missing.
 */
const order = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  ...extra,
});
const pending = (...ids: number[]) => ids.map((id) => order(id));
const answer = (json: JsonObject): Reply => ({ json });
/**
 * Counts requests that have reached the server. `sent` counts them earlier, when they are handed
 * to fetch, and the two can differ for a moment because the trip between them takes real time.
 */
const ordersCalls = () => server.requests.filter((r) => r.url === ORDERS).length;

/**
 * Both screens sit in a real navigator, so pressing a card opens the order's page over the queue,
 * and going back sets off the reload that the "closed" way of loading relies on.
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

/** Requests for the queue handed to the phone's fetch so far. */
const sent = () => fakeExpoFetch.calls.filter((call) => call.url.endsWith(ORDERS)).length;

/**
 * "first" draws the queue, so it has to come before the others, which act on what is already on
 * screen. "retry" also needs the error panel, and "closed" needs a card to open.
 */
type Via = 'first' | 'timer' | 'pull' | 'retry' | 'closed';

/** Answers the next load with `reply` and starts it the way a rider (or the timer) would. */
async function load(via: Via, reply: Reply): Promise<void> {
  // The reply is in place and the count taken before anything starts the load; the other way
  // round, the request could be answered with the previous reply or be missed by the count.
  server.on('GET', ORDERS, reply);
  const before = ordersCalls();
  if (via === 'first') renderQueue();
  else if (via === 'timer') {
    // The timer runs 30 s from the queue's last news (an answer, a failure): up to its tick.
    const sentBefore = sent();
    // Goes one second at a time and stops at the first request, so the clock moves no further than
    // the load needs. It watches `sent` and not `ordersCalls`, since the latter grows only after
    // the trip to the server, and further seconds would pass meanwhile.
    for (let waited = 0; waited < TICK && sent() === sentBefore; waited += 1_000) {
      await advance(1_000);
    }
  } else if (via === 'pull') {
    // Calls the handler directly in place of the pull gesture. The async `act` lets the state
    // changes it causes settle before the test goes on.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
  } else if (via === 'retry') fireEvent.press(screen.getByText('Reintentar'));
  else {
    // Open the first waiting order and come back without doing anything.
    fireEvent.press(screen.getAllByText(/^Pedido #/)[0]);
    // The page has to be up before its back control can be found.
    await flush();
    fireEvent.press(screen.getByLabelText('Volver'));
  }
  // Waits for one request more than before, then gives the answer time to reach the screen. A
  // request left over from an earlier step would satisfy this too early, so steps that cause one
  // flush before calling `load` again.
  await until(() => ordersCalls() === before + 1);
  await flush();
}

/** Lets the message on screen run out its time and the next one come up. In steps, so that
 * the bar draws its leaving before the next message: one jump past both would leave the host
 * no frame in which it was hidden. */
async function nextMessage(): Promise<void> {
  const before = shown.length;
  // Gives up after 14.5 seconds, twice the 7.25 of a message, in 58 steps of 250 ms. It does not
  // fail when nothing new comes up, so it also serves to run out the last message.
  for (let waited = 0; waited < 2 * SNACK_TIME && shown.length === before; waited += 250) {
    await advance(250);
  }
}

/**
 * The text inside shows up in the panel of a queue that has nothing to show. Over existing lists
 * the banner uses its own words instead.
 */
const serverError: Reply = { status: 500, json: { error: 'Tienda en mantención.' } };
/** Records whose number is missing or unusable, as a faulty backend might send them. */
const withoutNumber: JsonObject[] = [
  { customerName: 'Sin número' },
  { orderId: null, customerName: 'Número nulo' },
  { orderId: '', customerName: 'Número vacío' },
  { orderId: { id: 12 }, customerName: 'Número objeto' },
];

describe('new-order alert', () => {
  // Each row is a list of loads and the messages they should raise. An alert takes three things:
  // an earlier answer to compare with, a background load (the timer or a closed page), and a
  // number not yet seen in any list. In the first row, 1 and 2 are seeded, 1052 is new on the
  // second load, and on the third it is already known.
  it.each<[string, [Via, Reply][], string[]]>([
    [
      'a new number on a timer load alerts once, with the customer',
      [
        ['first', answer({ pending: pending(1, 2) })],
        ['timer', answer({ pending: pending(1, 2, 1052) })],
        ['timer', answer({ pending: pending(1, 2, 1052) })],
      ],
      ['🆕 Nuevo pedido #1052 · Cliente 1052'],
    ],
    [
      'several new numbers in one answer give the count',
      [
        ['first', answer({ pending: pending(1) })],
        ['timer', answer({ pending: pending(1, 2, 3, 4) })],
      ],
      ['🆕 3 pedidos nuevos'],
    ],
    [
      'the page of an order closing is a background load too',
      [
        ['first', answer({ pending: pending(1) })],
        ['closed', answer({ pending: pending(1, 2) })],
      ],
      ['🆕 Nuevo pedido #2 · Cliente 2'],
    ],
    [
      'the first load never alerts, however many orders wait',
      [['first', answer({ pending: pending(1, 2, 3) })]],
      [],
    ],
    [
      'a pull-down never alerts, and what it showed is not news later',
      [
        ['first', answer({ pending: pending(1) })],
        ['pull', answer({ pending: pending(1, 2) })],
        ['timer', answer({ pending: pending(1, 2) })],
      ],
      [],
    ],
    [
      // The panel shows only with nothing on screen, so its retry brings the first answer.
      'a retry only seeds',
      [
        ['first', serverError],
        ['retry', answer({ pending: pending(1, 2) })],
        ['timer', answer({ pending: pending(1, 2) })],
      ],
      [],
    ],
    [
      'the first answer to arrive only seeds, even from the timer after a failed start',
      [
        ['first', serverError],
        ['timer', answer({ pending: pending(1, 2) })],
        ['timer', answer({ pending: pending(1, 2, 3) })],
      ],
      ['🆕 Nuevo pedido #3 · Cliente 3'],
    ],
    [
      'an order sent back to the waiting list is not new',
      [
        ['first', answer({ pending: pending(1), onTheWay: [order(2)] })],
        ['timer', answer({ pending: pending(1) })],
        ['timer', answer({ pending: pending(1, 2) })],
      ],
      [],
    ],
    [
      'a number seen in any list of any earlier answer is not new',
      [
        ['first', answer({ pending: pending(1) })],
        ['timer', answer({ deliveredToday: [order(5)] })],
        ['timer', answer({ pending: pending(5, 6) })],
      ],
      ['🆕 Nuevo pedido #6 · Cliente 6'],
    ],
    [
      'an order without a customer name, and one number sent twice',
      [
        ['first', answer({ pending: pending(1) })],
        ['timer', answer({ pending: [order(1), { orderId: 9 }, { orderId: 9 }] })],
      ],
      ['🆕 Nuevo pedido #9'],
    ],
    [
      'orders without a number never alert, nor buzz, however often they come',
      [
        ['first', answer({ pending: pending(1) })],
        ['timer', answer({ pending: [order(1), ...withoutNumber] })],
        ['timer', answer({ pending: [order(1), ...withoutNumber] })],
      ],
      [],
    ],
    [
      'an order without a number next to a new one: the numbered one alone is told',
      [
        ['first', answer({ pending: pending(1) })],
        ['timer', answer({ pending: [order(1), withoutNumber[0], order(7)] })],
      ],
      ['🆕 Nuevo pedido #7 · Cliente 7'],
    ],
  ])('%s', async (_name, steps, expected) => {
    // One after the other, because what counts as new depends on the answers before it.
    for (const [via, reply] of steps) await load(via, reply);
    // Every alert is on screen in its turn.
    for (let i = 1; i < expected.length; i++) await advance(SNACK_TIME);
    // Compares the whole list in order, so an extra message fails the row just as a missing one
    // does. For rows that expect none, this is the point of the test.
    expect(shown).toEqual(expected);
    // The phone buzzes once per alert, briefly.
    expect(motor.buzzes).toEqual(expected.map(() => 200));
  });

  it('an order without a number comes as a card in the list, with no message or buzz', async () => {
    await load('first', answer({ pending: pending(1) }));
    await load('timer', answer({ pending: [order(1), ...withoutNumber] }));
    // The four faulty records keep their place in the list with the number left blank. An object
    // as the number is treated like a missing one and is not turned into text.
    expect(screen.getAllByText(/^Pedido #/).map((title) => title.props.children)).toEqual([
      'Pedido #1 · Cliente 1',
      'Pedido # · Sin número',
      'Pedido # · Número nulo',
      'Pedido # · Número vacío',
      'Pedido # · Número objeto',
    ]);
    // One numbered order and four without a number: the heading counts them all, though none of
    // the four is announced or marked.
    expect(screen.getByText('Por despachar (5)')).toBeTruthy();
    expect(shown).toEqual([]);
    expect(motor.buzzes).toEqual([]);
    expect(screen.queryAllByTestId('new-mark')).toHaveLength(0);
  });

  it('"Ver" selects the waiting tab with the new order in it', async () => {
    await load('first', answer({ pending: pending(1), deliveredToday: [order(8)] }));
    fireEvent.press(screen.getByTestId('tab-delivered'));
    await load('timer', answer({ pending: pending(1, 1052), deliveredToday: [order(8)] }));

    expect(screen.getByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeTruthy();
    // The delivered tab is in front, so the waiting card is not drawn yet. The alert's own text
    // does not match, as the search is for the exact title.
    expect(screen.queryByText('Pedido #1052 · Cliente 1052')).toBeNull();
    fireEvent.press(screen.getByText('Ver'));
    await flush();
    expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Pedido #1052 · Cliente 1052')).toBeTruthy();
    // The first load and the timer's: "Ver" switches the tab over lists already in memory and asks
    // the server for nothing.
    expect(ordersCalls()).toBe(2);
  });

  it('waits behind an error on screen; an error raised later cuts it short, and it comes back in full', async () => {
    const context = createScreenContext(() => true);
    await load('first', answer({ pending: pending(1) }));
    server.on('GET', ORDERS, answer({ pending: pending(1, 2) }));
    // Stops one second short of the reload, so the error goes up first and still has about six of
    // its seven seconds left when the new order arrives.
    await advance(TICK - 1000);
    act(() => showAppSnack(context, 'No se pudo marcar el pedido.', { error: true }));
    await advance(1000);
    await until(() => ordersCalls() === 2);
    await flush();

    // The error keeps its full time on screen.
    expect(screen.getByText('No se pudo marcar el pedido.')).toBeTruthy();
    expect(screen.queryByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeNull();
    // The buzz belongs to the arrival of the order and does not wait for the message, which is
    // still queued behind the error here.
    expect(motor.buzzes).toEqual([200]);
    await nextMessage();
    expect(screen.getByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeTruthy();

    // Three of the alert's seven seconds are used up before the second error interrupts it.
    await advance(3000);
    act(() => showAppSnack(context, 'Sin conexión con el servidor.', { error: true }));
    await advance(250);
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    expect(screen.queryByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeNull();
    await nextMessage();
    // Back with its button, for a whole display time and not the 4 s it had left.
    expect(screen.getByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeTruthy();
    expect(screen.getByText('Ver')).toBeTruthy();
    // Longer than the 4 seconds that were left and shorter than the full 7, so the alert can still
    // be up only if its time started over.
    await advance(6_500);
    expect(screen.getByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeTruthy();
    await nextMessage();
    // The interrupted alert is listed twice because it came up twice; the errors appear once each.
    expect(shown).toEqual([
      'No se pudo marcar el pedido.',
      '🆕 Nuevo pedido #2 · Cliente 2',
      'Sin conexión con el servidor.',
      '🆕 Nuevo pedido #2 · Cliente 2',
    ]);
    expect(screen.queryByText('🆕 Nuevo pedido #2 · Cliente 2')).toBeNull();
  });
});

describe('"Ver" over an order\'s page', () => {
  // One page is opened from another tab and one from the waiting tab itself, so closing the page
  // and selecting the tab are both covered.
  it.each<[string, 'pending' | 'onTheWay' | 'delivered', number]>([
    ['a delivered order', 'delivered', 8],
    ['a waiting order', 'pending', 1],
  ])(
    'from the page of %s, closes it and shows the waiting list with the new order',
    async (_name, tab, opened) => {
      // Spread into the second answer as well, so that order 1052 is the only difference between
      // the two loads.
      const before = {
        pending: pending(1),
        deliveredToday: [order(8, { deliveryStatus: 'Entregado' })],
      };
      await load('first', answer(before));
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      fireEvent.press(screen.getByTestId(`order-card-${opened}`));
      await flush();
      expect(screen.getByTestId('order-detail')).toBeTruthy();

      await load('timer', answer({ ...before, pending: pending(1, 1052) }));
      expect(screen.getByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeTruthy();
      // Taken before "Ver" is pressed, because closing the page adds a request of its own.
      const calls = ordersCalls();
      fireEvent.press(screen.getByText('Ver'));
      await flush();

      expect(screen.queryByTestId('order-detail')).toBeNull();
      expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
        selected: true,
      });
      // The spoken label starts with "Nuevo", so this shows the card is both listed and marked.
      expect(screen.getByLabelText(/^Nuevo pedido 1052, Cliente 1052,/)).toBeTruthy();
      // Closing the page reloads the queue, as any close does.
      await until(() => ordersCalls() === calls + 1);
    },
  );

  it('on the queue itself, closes nothing and loads nothing', async () => {
    await load('first', answer({ pending: pending(1) }));
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    await load('timer', answer({ pending: pending(1, 1052) }));
    const calls = ordersCalls();
    fireEvent.press(screen.getByText('Ver'));
    await flush();
    expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByLabelText(/^Nuevo pedido 1052,/)).toBeTruthy();
    // In contrast with the page above, there is nothing to close here, and so no reload follows.
    expect(ordersCalls()).toBe(calls);
  });
});

/**
 * With this status the order's page offers the two buttons pressed below: marking it delivered and
 * sending it back to the waiting list.
 */
const order8OnItsWay = order(8, { deliveryStatus: 'EnCamino' });
const queueBeforeAlert = { pending: pending(1), onTheWay: [order8OnItsWay] };

/** Order 8's page open, on its way, and the alert of order 1052 over it. */
async function alertOverPage() {
  await load('first', answer(queueBeforeAlert));
  fireEvent.press(screen.getByTestId('tab-onTheWay'));
  fireEvent.press(screen.getByTestId('order-card-8'));
  await flush();
  // The queue's timer keeps running beneath the open page, which is how an alert can come up over
  // it. The rest of the answer is unchanged, so order 1052 alone is news.
  await load('timer', answer({ ...queueBeforeAlert, pending: pending(1, 1052) }));
  expect(screen.getByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeTruthy();
}

describe('"Ver" while a status change is under way on the page', () => {
  const ALERT = '🆕 Nuevo pedido #1052 · Cliente 1052';

  // The columns are the name, the button pressed, the path it posts to, the reply to that request,
  // the queue's answer from then on (null leaves it as it was) and the message that tells the
  // outcome.
  it.each<[string, string, string, Reply, JsonObject | null, string]>([
    [
      'a delivery the backend refuses',
      'Marcar ENTREGADO',
      '/api/delivery/order/8/deliver',
      { status: 500, json: { error: 'No se pudo marcar el pedido.' } },
      null,
      'No se pudo marcar el pedido.',
    ],
    [
      'a delivery done',
      'Marcar ENTREGADO',
      '/api/delivery/order/8/deliver',
      { json: {} },
      null,
      '✅ Pedido #8 entregado',
    ],
    [
      'a send-back answered "OK" and found done in the queue',
      'Me equivoqué: volver a "Por despachar"',
      '/api/delivery/order/8/back',
      { raw: 'OK', contentType: 'text/plain' },
      { pending: [...pending(1, 1052), order(8)] },
      'Pedido devuelto a "Por despachar".',
    ],
  ])(
    '%s: the outcome is told, then the page closes on the waiting list',
    async (_name, label, path, reply, queueAfter, told) => {
      // Watches the console because React Navigation reports a "go back" that no navigator could
      // handle as an error there, and does not throw.
      const complaints = jest.spyOn(console, 'error');
      await alertOverPage();

      // The server keeps this request open until `release` is called, which makes room to press
      // "Ver" while the change is still under way.
      const release = server.hold('POST', path);
      fireEvent.press(screen.getByText(label));
      await until(() => server.requests.some((r) => r.method === 'POST'));
      fireEvent.press(screen.getByText('Ver'));
      // Leaves time for a page that closes too early to do so, otherwise the next check would pass
      // without proving anything.
      await flush(10);
      // The page waits for its answer.
      expect(screen.getByTestId('order-detail')).toBeTruthy();

      // "OK" in plain text does not say what became of the order, so the outcome is read from the
      // queue, where order 8 is now among the waiting ones. The new list must be in place before
      // the answer is released, since the page may ask for it right after.
      if (queueAfter) server.on('GET', ORDERS, answer(queueAfter));
      release(reply);
      await until(() => screen.queryByTestId('order-detail') === null);
      // The exit time of a message, after which the next one is up.
      await advance(250);
      expect(shown).toEqual([ALERT, told]);
      // The outcome is still the current message after the page that raised it has gone.
      expect(appMessenger.getState().current?.message).toBe(told);
      expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
        selected: true,
      });
      expect(screen.getByLabelText(/^Nuevo pedido 1052, Cliente 1052,/)).toBeTruthy();
      // A page that closed itself is not closed a second time.
      expect(complaints.mock.calls.flat().join(' ')).not.toMatch(/not handled/);
      complaints.mockRestore();
    },
  );

  it('a set-out: its dialog comes first, and the page closes when the dialog does', async () => {
    await load('first', answer(queueBeforeAlert));
    fireEvent.press(screen.getByTestId('order-card-1'));
    await flush();
    await load('timer', answer({ ...queueBeforeAlert, pending: pending(1, 1052) }));
    const release = server.hold('POST', '/api/delivery/order/1/dispatch');
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => server.requests.some((r) => r.method === 'POST'));
    // Pressed while the request is held, so the wish to close is already pending when the answer
    // brings up the dialog.
    fireEvent.press(screen.getByText('Ver'));
    release({ json: { waUrl: '', routeUrl: '' } });
    await until(() => screen.queryByText('Cerrar') !== null);
    // Closing the page at once would take the dialog away before the rider has read it. The page
    // stays until "Cerrar" is pressed.
    expect(screen.getByTestId('order-detail')).toBeTruthy();
    expect(screen.getByText('En camino al cliente')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    await until(() => screen.queryByTestId('order-detail') === null);
    expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('a page closed with its back control meanwhile: "Ver" does not wait for its answer', async () => {
    await load('first', answer(queueBeforeAlert));
    fireEvent.press(screen.getByTestId('tab-onTheWay'));
    fireEvent.press(screen.getByTestId('order-card-8'));
    await flush();
    const release = server.hold('POST', '/api/delivery/order/8/deliver');
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => server.requests.some((r) => r.method === 'POST'));
    fireEvent.press(screen.getByLabelText('Volver'));
    // Closing the page reloads the queue with the old reply. That request has to pass before
    // `load` counts, or it would be taken for the timer's.
    await flush();
    await load('timer', answer({ ...queueBeforeAlert, pending: pending(1, 1052) }));
    fireEvent.press(screen.getByText('Ver'));
    await flush();
    // The delivery is still unanswered at this point: a pending change holds "Ver" back only while
    // its page is open.
    expect(screen.getByTestId('tab-pending').props.accessibilityState).toMatchObject({
      selected: true,
    });
    release({ json: {} });
    await flush();
    // The late answer belongs to a page that is gone, so its outcome is not announced and the
    // alert remains the one message shown.
    expect(shown).toEqual([ALERT]);
  });
});

describe('a message raised while an alert is on screen', () => {
  // The steps in each row raise a message from order 8's page while the alert is up. The parameter
  // is called `act_` below so that it does not hide the library's `act`.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a failed delivery',
      async () => {
        server.on('POST', '/api/delivery/order/8/deliver', {
          status: 500,
          json: { error: 'No se pudo marcar el pedido.' },
        });
        fireEvent.press(screen.getByText('Marcar ENTREGADO'));
        await until(() => server.requests.some((r) => r.method === 'POST'));
        await flush();
      },
      'No se pudo marcar el pedido.',
    ],
    [
      'a phone that is missing',
      async () => {
        // `order` gives no phone to order 8, so the button leads to an error message without a
        // request to the server.
        fireEvent.press(screen.getByText('Llamar'));
        await flush();
      },
      'Este pedido no tiene teléfono.',
    ],
  ])('%s is told at once, and the alert comes back after it', async (_name, act_, message) => {
    await alertOverPage();
    await act_();
    // An error does not wait for the alert to run out: the 250 ms of the alert's exit are enough
    // for it to be on screen.
    await advance(250);
    expect(appMessenger.getState()).toMatchObject({
      visible: true,
      current: { message, error: true },
    });
    expect(screen.queryByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeNull();
    await nextMessage();
    expect(screen.getByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeTruthy();
    expect(screen.getByText('Ver')).toBeTruthy();
    // The alert comes first and last: an error interrupts it but does not use it up.
    expect(shown).toEqual([
      '🆕 Nuevo pedido #1052 · Cliente 1052',
      message,
      '🆕 Nuevo pedido #1052 · Cliente 1052',
    ]);
  });

  it('a delivery marked on the page waits behind the alert, and both are shown', async () => {
    await alertOverPage();
    server.on('POST', '/api/delivery/order/8/deliver', { json: {} });
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => server.requests.some((r) => r.method === 'POST'));
    await flush();
    // The same wait in which an error would have taken over. A success message leaves the alert
    // its full time and comes up afterwards.
    await advance(250);
    expect(screen.getByText('🆕 Nuevo pedido #1052 · Cliente 1052')).toBeTruthy();
    expect(screen.queryByText('✅ Pedido #8 entregado')).toBeNull();
    await nextMessage();
    expect(screen.getByText('✅ Pedido #8 entregado')).toBeTruthy();
    expect(shown).toEqual(['🆕 Nuevo pedido #1052 · Cliente 1052', '✅ Pedido #8 entregado']);
  });
});

describe('the "Nuevo" mark', () => {
  // Joins the marks in sight with the spoken labels that start with "Nuevo pedido", so one marked
  // card gives two entries. Comparing the joined list catches a card that has one and lacks the
  // other.
  const marked = () =>
    screen
      .queryAllByTestId('new-mark')
      .map((mark) => within(mark).getByText(/./).props.children as string)
      .concat(
        screen.queryAllByLabelText(/^Nuevo pedido /).map((card) => card.props.accessibilityLabel),
      );
  const withNew = answer({ pending: pending(1, 1052) });

  /** The queue with order 1052 announced by an alert. */
  async function announced() {
    await load('first', answer({ pending: pending(1) }));
    await load('timer', withNew);
    expect(shown).toEqual(['🆕 Nuevo pedido #1052 · Cliente 1052']);
  }

  it('marks the announced card only, in sight and in its spoken sentence', async () => {
    await announced();
    // Exactly one mark and one label, both from order 1052; the plain label of order 1 is checked
    // separately below.
    expect(marked()).toEqual(['Nuevo', 'Nuevo pedido 1052, Cliente 1052, por despachar, 0 pesos']);
    expect(screen.getByLabelText('Pedido 1, Cliente 1, por despachar, 0 pesos')).toBeTruthy();
  });

  // None of these steps opens the order or takes it off the waiting list, so the mark has to
  // survive them, even when the record itself changes, here with a total of 6900.
  it.each<[string, () => Promise<void>]>([
    ['a background refresh', () => load('timer', withNew)],
    ['a pull-down', () => load('pull', withNew)],
    ['a refresh that failed', () => load('timer', serverError)],
    [
      'a refresh with the record changed',
      () => load('timer', answer({ pending: [order(1), order(1052, { total: 6900 })] })),
    ],
    [
      'another tab and back',
      async () => {
        fireEvent.press(screen.getByTestId('tab-delivered'));
        // The mark is drawn with its card, so it is out of sight on the other tab. It must come
        // back without a new load, which shows that it is remembered apart from what is drawn.
        expect(screen.queryAllByTestId('new-mark')).toHaveLength(0);
        fireEvent.press(screen.getByTestId('tab-pending'));
      },
    ],
  ])('stays through %s', async (_name, step) => {
    await announced();
    await step();
    expect(screen.getAllByTestId('new-mark')).toHaveLength(1);
    expect(screen.getByLabelText(/^Nuevo pedido 1052, Cliente 1052,/)).toBeTruthy();
  });

  // The two ways a mark ends: the rider opens the order, or an answer no longer lists it as
  // waiting. In the second case the order is still in the queue, under another list.
  it.each<[string, () => Promise<void>]>([
    [
      'opened',
      () =>
        load('closed', withNew).then(async () => {
          // load('closed') opens the first card: order 1; open the announced one as well.
          fireEvent.press(screen.getByTestId('order-card-1052'));
          await flush();
          fireEvent.press(screen.getByLabelText('Volver'));
          // This second close reloads the queue too. The request is let through here so that the
          // next `load` does not count it as its own.
          await flush();
        }),
    ],
    [
      'set out elsewhere, leaving the waiting list',
      () =>
        load(
          'timer',
          answer({ pending: pending(1), onTheWay: [order(1052, { deliveryStatus: 'EnCamino' })] }),
        ),
    ],
  ])('goes once the order is %s, and does not come back', async (_name, step) => {
    await announced();
    await step();
    expect(marked()).toEqual([]);
    // Back in the waiting list later, it is no news.
    await load('timer', withNew);
    // The number is already known from earlier answers, so its return raises no mark even though
    // it comes on a timer load.
    expect(marked()).toEqual([]);
  });

  it('goes on open before the page has even closed', async () => {
    await announced();
    fireEvent.press(screen.getByTestId('order-card-1052'));
    // No reload has followed the press yet, so the mark must go with the opening itself and not
    // with the load that closing the page brings.
    await flush();
    expect(screen.getByTestId('order-detail')).toBeTruthy();
    expect(screen.queryAllByTestId('new-mark')).toHaveLength(0);
  });

  it('is not put on orders a pull-down brought', async () => {
    await load('first', answer({ pending: pending(1) }));
    await load('pull', withNew);
    // Order 1052 became known through the pull-down, without a mark. This timer load carries it
    // again together with 7, and 7 alone counts as new.
    await load('timer', answer({ pending: pending(1, 1052, 7) }));
    expect(marked()).toEqual(['Nuevo', 'Nuevo pedido 7, Cliente 7, por despachar, 0 pesos']);
  });
});

describe('the same answer again', () => {
  it('after a failed load in between, still takes the banner away', async () => {
    // The same records are sent both times. Even if equal lists need no redrawing, a success has
    // to clear the failure that came in between.
    const same = answer({ pending: pending(1, 2) });
    await load('first', same);
    await load('pull', serverError);
    // A pull-down does not move the clock, so the time shown is still that of the first load,
    // 14:32.
    expect(screen.getByText('No pudimos actualizar. Datos de las 14:32.')).toBeTruthy();
    await load('pull', same);
    expect(screen.queryByTestId('stale-banner')).toBeNull();
    expect(screen.getAllByText(/^Pedido #/)).toHaveLength(2);
  });
});

describe('stale-data banner', () => {
  const banner = () => screen.queryByTestId('stale-banner');

  /** A background load that fails the given way. */
  const failures: [string, () => Promise<void>, string][] = [
    [
      'no connection',
      async () => {
        // `load` cannot be used here: it waits for a request to reach the server, and with this
        // address none does. The case waits for the banner instead.
        ApiConfig.setBaseUrl(await refusedUrl());
        await advance(TICK);
        await until(() => banner() !== null);
      },
      'Sin conexión. Datos de las 14:32.',
    ],
    [
      'a time-out',
      async () => {
        const release = server.hold('GET', ORDERS);
        await advance(TICK);
        // The first load and the one being held. With the second still open there is no failure to
        // report yet, hence no banner.
        await until(() => ordersCalls() === 2);
        expect(banner()).toBeNull();
        // The banner has to come from the time limit, because the server has still sent nothing.
        await advance(20_000);
        // The answer that comes after the time limit is dropped.
        release(answer({ pending: pending(1, 7) }));
        // The dropped answer carries order 7. Had it been accepted, the banner would be gone and
        // an alert would be up, and the checks after this step rule out both.
        await flush();
      },
      'Sin conexión. Datos de las 14:32.',
    ],
    [
      'a malformed answer',
      () => load('timer', answer({ pending: { orderId: 1 } })),
      'No pudimos actualizar. Datos de las 14:32.',
    ],
    [
      'an error status',
      () => load('timer', serverError),
      'No pudimos actualizar. Datos de las 14:32.',
    ],
  ];

  // Four kinds of failure share one outcome: the lists stay, the banner gives the time of their
  // data, and no message or panel appears. Just the opening words differ, depending on whether the
  // server was reached and answered in time.
  it.each(failures)(
    'after %s on a background load: the banner over the same lists, gone with the next success',
    async (_name, fail, text) => {
      await load('first', answer({ pending: pending(1) }));
      expect(banner()).toBeNull();
      await fail();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Pedido #1 · Cliente 1')).toBeTruthy();
      // The panel with the retry button is for a queue with nothing to show; here the cards stay
      // usable.
      expect(screen.queryByTestId('error-retry')).toBeNull();
      // Another tab shows it too: it is about all the lists.
      fireEvent.press(screen.getByTestId('tab-onTheWay'));
      expect(screen.getByText(text)).toBeTruthy();
      expect(shown).toEqual([]);

      // Undoes the refused address of the first case and changes nothing for the others.
      ApiConfig.setBaseUrl(server.url);
      await load('timer', answer({ pending: pending(1, 2) }));
      expect(banner()).toBeNull();
    },
  );

  it('keeps the time of the last success through several failures; a later success moves it', async () => {
    await load('first', answer({ pending: pending(1) }));
    await load('timer', serverError);
    await load('timer', serverError);
    // Loads are 30 seconds apart: success at 14:32:50, failures at 14:33:20 and 14:33:50. The
    // banner keeps the time of the success, not that of the latest try.
    expect(screen.getByText('No pudimos actualizar. Datos de las 14:32.')).toBeTruthy();
    await load('timer', answer({ pending: pending(1) }));
    // The success before this one came at 14:34:20, which moves the time to 14:34. A list where
    // the summary object belongs makes this answer count as a failure, half a minute later.
    await load('timer', answer({ summary: [] }));
    expect(screen.getByText('No pudimos actualizar. Datos de las 14:34.')).toBeTruthy();
  });

  // What the rider was working from stays on screen, openable, and the banner tells why.
  it.each<[string, () => Promise<void>, string]>([
    ['no connection', async () => ApiConfig.setBaseUrl(await refusedUrl()), 'Sin conexión.'],
    ['an error status', async () => server.on('GET', ORDERS, serverError), 'No pudimos'],
  ])(
    'a pull-down that fails with %s keeps the cards, with the banner and no panel',
    async (_name, fail, lead) => {
      await load('first', answer({ pending: pending(1, 2) }));
      // Just sets up the failure; the pull-down below starts the load. It is done by hand because
      // `load` would wait for a request that a refused address never receives.
      await fail();
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      // No spinner in place of the cards while it runs, either.
      expect(screen.queryByTestId('orders-spinner')).toBeNull();
      expect(screen.getAllByText(/^Pedido #/)).toHaveLength(2);
      await until(() => banner() !== null);
      // The row holds only the beginning of the text. "No pudimos" is completed to "No pudimos
      // actualizar. Datos de las 14:32.", while "Sin conexión." needs nothing in between.
      expect(
        screen.getByText(
          `${lead} ${lead === 'No pudimos' ? 'actualizar. ' : ''}Datos de las 14:32.`,
        ),
      ).toBeTruthy();
      expect(screen.queryByTestId('error-retry')).toBeNull();
      expect(screen.getAllByText(/^Pedido #/)).toHaveLength(2);
      // A failure has to end the pull-down's spinner as well, or it would keep turning above the
      // cards.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      fireEvent.press(screen.getByText('Pedido #2 · Cliente 2'));
      await until(() => navigation.getCurrentRoute()?.name === 'OrderDetail');
    },
  );

  it('a full load that fails with nothing on screen shows the panel, without the banner', async () => {
    await load('first', serverError);
    expect(screen.getByText('Tienda en mantención.')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    // With no earlier success there is no time the banner could give, so the panel stands alone,
    // and a further failure from the timer leaves it that way.
    expect(banner()).toBeNull();
    await load('timer', serverError);
    expect(screen.getByTestId('error-retry')).toBeTruthy();
    expect(banner()).toBeNull();
  });
});

describe('cash to hand in', () => {
  // Null means no line at all. In the first row 12000, 8400 and 3000 add up to $23.400 over 3
  // orders, the transfer and the card payment being left out. Half pesos are rounded after adding:
  // 1000 and 2500.5 make 3500.5, shown as $3.501. A missing total counts its order and adds 0,
  // while an unreadable one such as "15.990" goes into the separate "sin monto" count.
  it.each<[string, JsonObject[], string | null]>([
    [
      'mixed payment methods count only cash',
      [
        order(1, { paymentMethod: 'Efectivo', total: 12000 }),
        order(2, { paymentMethod: 'Transferencia', total: 5000 }),
        order(3, { paymentMethod: 'Efectivo', total: 8400 }),
        order(4, { paymentMethod: 'Tarjeta', total: 990 }),
        order(5, { paymentMethod: 'Efectivo', total: 3000 }),
      ],
      '💵 Efectivo a rendir: $23.400 (3 pedidos)',
    ],
    [
      'case and surrounding blanks do not matter, other words do',
      [
        order(1, { paymentMethod: ' EFECTIVO ', total: 1000 }),
        order(2, { paymentMethod: 'efectivo\n', total: 2500.5 }),
        order(3, { paymentMethod: 'Efectivo contra entrega', total: 7000 }),
        order(4, { paymentMethod: 'Efec tivo', total: 7000 }),
      ],
      '💵 Efectivo a rendir: $3.501 (2 pedidos)',
    ],
    [
      'a missing or null total counts the order and adds nothing',
      [
        order(1, { paymentMethod: 'Efectivo' }),
        order(2, { paymentMethod: 'Efectivo', total: null }),
        order(3, { paymentMethod: 'Efectivo', total: 600 }),
      ],
      '💵 Efectivo a rendir: $600 (3 pedidos)',
    ],
    [
      'a total it cannot read is left out and counted apart',
      [
        order(1, { paymentMethod: 'Efectivo', total: 7000 }),
        order(2, { paymentMethod: 'Efectivo', total: '15.990' }),
        order(3, { paymentMethod: 'Efectivo', total: 5000 }),
        order(4, { paymentMethod: 'Transferencia', total: '$9.990' }),
      ],
      '💵 Efectivo a rendir: $12.000 (2 pedidos; 1 sin monto)',
    ],
    [
      'every kind of unreadable total is counted apart, missing ones are not',
      [
        order(1, { paymentMethod: 'Efectivo' }),
        order(2, { paymentMethod: 'Efectivo', total: '$1.500' }),
        order(3, { paymentMethod: 'Efectivo', total: 600 }),
        order(4, { paymentMethod: 'Efectivo', total: '1.500' }),
        order(5, { paymentMethod: 'Efectivo', total: true }),
        order(6, { paymentMethod: 'Efectivo', total: [600] }),
      ],
      '💵 Efectivo a rendir: $600 (2 pedidos; 4 sin monto)',
    ],
    [
      'only unreadable totals still show the line',
      [order(1, { paymentMethod: 'Efectivo', total: '7.400' })],
      '💵 Efectivo a rendir: $0 (0 pedidos; 1 sin monto)',
    ],
    [
      'totals sent as plain digits add as numbers',
      [
        order(1, { paymentMethod: 'Efectivo', total: '15990' }),
        order(2, { paymentMethod: 'Efectivo', total: '2500.5' }),
        order(3, { paymentMethod: 'Efectivo', total: 1000 }),
        order(4, { paymentMethod: 'Transferencia', total: '9000' }),
      ],
      '💵 Efectivo a rendir: $19.491 (3 pedidos)',
    ],
    [
      'one order in cash',
      [order(1, { paymentMethod: 'Efectivo', total: 7400 })],
      '💵 Efectivo a rendir: $7.400 (1 pedido)',
    ],
    [
      'none in cash shows nothing',
      [
        order(1, { paymentMethod: 'Transferencia', total: 5000 }),
        order(2, { total: 5000 }),
        order(3, { paymentMethod: 5, total: 5000 }),
      ],
      null,
    ],
    ['no deliveries yet shows nothing', [], null],
  ])('%s', async (_name, delivered, text) => {
    // The queue opens on the waiting tab, so the cash line must be absent at first even when there
    // are cash deliveries.
    await load('first', answer({ pending: pending(90), deliveredToday: delivered }));
    // Only above the delivered list.
    expect(screen.queryByTestId('cash-line')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-delivered'));
    if (text === null) expect(screen.queryByTestId('cash-line')).toBeNull();
    else expect(screen.getByTestId('cash-line')).toHaveTextContent(text);
    // The same text is asked of the two functions directly, so the screen and the calculation
    // cannot drift apart. For no cash orders `cashText` gives null, as the row does.
    expect(cashText(cashToHandIn(delivered))).toBe(text);
  });

  it('totals sent as digits show on the card, the summary, the cash line and the detail', async () => {
    await load(
      'first',
      answer({
        pending: [order(7, { total: '4500', paymentMethod: 'Efectivo' })],
        deliveredToday: [order(8, { total: '15990', paymentMethod: 'Efectivo' })],
        summary: { pendingCount: '1', deliveredTodayCount: '1', deliveredTodayTotal: '15990' },
      }),
    );
    // Reads the value as it was passed to the text element, so the line break between count and
    // amount can be checked: "1\n$15.990".
    const stat = (label: string) => screen.getByTestId(`stat-value-${label}`).props.children;
    expect([stat('Por despachar'), stat('Entregados hoy')]).toEqual(['1', '1\n$15.990']);
    expect(screen.getByTestId('order-card-7')).toHaveTextContent(/\$4\.500/);

    fireEvent.press(screen.getByTestId('tab-delivered'));
    expect(screen.getByTestId('order-card-8')).toHaveTextContent(/\$15\.990/);
    expect(screen.getByTestId('cash-line')).toHaveTextContent(
      '💵 Efectivo a rendir: $15.990 (1 pedido)',
    );

    fireEvent.press(screen.getByText('Pedido #8 · Cliente 8'));
    await until(() => screen.queryByTestId('order-detail') !== null);
    // The same text "15990" has now been shown as $15.990 in four places, which keeps one of them
    // from reading totals differently from the rest.
    expect(screen.getByTestId('row-value-Total del pedido')).toHaveTextContent(
      '$15.990  ·  Efectivo',
    );
  });

  it('a total it cannot read shows as no amount on the card and the detail, never as $0', async () => {
    await load(
      'first',
      answer({
        deliveredToday: [
          order(8, { total: '15.990', paymentMethod: 'Efectivo' }),
          order(9, { total: 12000, paymentMethod: 'Efectivo' }),
        ],
      }),
    );
    fireEvent.press(screen.getByTestId('tab-delivered'));
    const card = screen.getByTestId('order-card-8');
    expect(within(card).getByTestId('order-total')).toHaveTextContent('Monto no disponible');
    // An amount of $0 would tell the rider there is nothing to collect, which is not the same as
    // an amount that cannot be read.
    expect(card).not.toHaveTextContent(/\$0/);
    // The label says "por despachar" though the order is in the delivered list, because the record
    // carries no status of its own.
    expect(
      screen.getByLabelText('Pedido 8, Cliente 8, por despachar, monto no disponible'),
    ).toBeTruthy();
    // Order 9 gives the whole sum of $12.000; order 8 adds nothing and is mentioned as the one
    // without an amount.
    expect(screen.getByTestId('cash-line')).toHaveTextContent(
      '💵 Efectivo a rendir: $12.000 (1 pedido; 1 sin monto)',
    );

    fireEvent.press(screen.getByText('Pedido #8 · Cliente 8'));
    await until(() => screen.queryByTestId('order-detail') !== null);
    expect(screen.getByTestId('row-value-Total del pedido')).toHaveTextContent(
      'Monto no disponible  ·  Efectivo',
    );
  });

  it('follows the delivered list of the latest answer, and leaves with the lists', async () => {
    await load(
      'first',
      answer({ deliveredToday: [order(1, { paymentMethod: 'Efectivo', total: 100 })] }),
    );
    fireEvent.press(screen.getByTestId('tab-delivered'));
    expect(screen.getByText('💵 Efectivo a rendir: $100 (1 pedido)')).toBeTruthy();
    // The sum is worked out from the new list, 100 plus 250, and not added to the $100 shown
    // before, which would count order 1 twice.
    await load(
      'timer',
      answer({
        deliveredToday: [
          order(1, { paymentMethod: 'Efectivo', total: 100 }),
          order(2, { paymentMethod: 'Efectivo', total: 250 }),
        ],
      }),
    );
    expect(screen.getByText('💵 Efectivo a rendir: $350 (2 pedidos)')).toBeTruthy();
    // A failed pull-down keeps the lists, and the cash line with them.
    await load('pull', serverError);
    expect(screen.getByText('💵 Efectivo a rendir: $350 (2 pedidos)')).toBeTruthy();
  });
});
