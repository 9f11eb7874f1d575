// The queue's server state without its screen: one request at a time whoever asks, the check a
// status change waits on, the return to the app, and the kept copy that follows the answers.
import { act } from '@testing-library/react-native';

import { fakeAppState } from '../../jest/fakes/app_state';
import { fakeExpoFetch } from '../../jest/fakes/expo_fetch';
import { fakeFiles } from '../../jest/fakes/updater';
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import type { OrdersAnswer } from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import { DeliveryAuth } from '../state/delivery_auth';
import { QueueKeeper } from '../state/kept_queue';
import { useOrdersQueue, type OrdersQueue } from './orders_query';
import { runStatusChange, type StatusChangePage } from './status_change';

const ORDERS = '/api/delivery/orders';
const DELIVER = '/api/delivery/order/1048/deliver';
const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
/**
 * The file the kept copy is saved under in the fake file system. Tests wait for it to appear
 * before going on, because the copy is written some time after the answer is already on screen.
 */
const KEPT_FILE = 'file:///data/files/delivery_queue.bin';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  // The three functions left real let the loopback server's traffic and the query library's
  // notices (scheduled with queueMicrotask) go on while the clock stands still. Months count from
  // 0, so the clock starts on 5 March at 15:10:00 local time, and the first 30 s tick falls at
  // 15:10:30.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 2, 5, 15, 10, 0),
  });
  // One server serves the whole suite, and tests wait on an exact number of requests, so the log
  // is emptied before each of them.
  server.requests.length = 0;
  ApiConfig.setBaseUrl(server.url);
  ApiClient.instance.token = undefined;
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const order = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  orderId,
  customerName: `Cliente ${orderId}`,
  ...extra,
});
const onTheWay = { onTheWay: [order(1048, { deliveryStatus: 'EnCamino', total: 5000 })] };
const delivered = { deliveredToday: [order(1048, { deliveryStatus: 'Entregado', total: 5000 })] };
const reply = (json: JsonObject): Reply => ({ json });

/** Requests for the queue handed to the phone's fetch so far, whether or not they arrived. */
const sent = () => fakeExpoFetch.calls.filter((call) => call.url.endsWith(ORDERS)).length;

/** The queue of a signed-in session, as the orders screen holds it, with nothing drawn. */
async function mountQueue(first: Reply = reply(onTheWay)) {
  // Signing in and registering the first reply both come before rendering, since the hook sends
  // its first load as soon as it mounts.
  const auth = new DeliveryAuth();
  await act(() => auth.loginWithToken('tok-a', SHOP));
  server.on('GET', ORDERS, first);
  const heard: [OrdersAnswer, boolean][] = [];
  // Made once, outside the component: the hook's subscription depends on this function, and a new
  // one at each render would unsubscribe and subscribe again.
  const onAnswer = (answer: OrdersAnswer, silent: boolean) => heard.push([answer, silent]);
  const current: { queue: OrdersQueue | null } = { queue: null };
  function Probe() {
    current.queue = useOrdersQueue(onAnswer);
    return null;
  }
  renderWithProviders(<Probe />, { auth });
  // Done when the first load has ended either way, so a test may also start from a failure. Before
  // the first render `current.queue` is null, and both conditions are then false.
  await until(() => current.queue?.answer !== undefined || current.queue?.error != null);
  // `queue` is a function so that a test reads the latest render's value; a queue object held in a
  // variable would go on showing an old answer.
  return { auth, heard, queue: () => current.queue! };
}

/**
 * Gives the lists holding the order, not just the first one found, so an order left behind in its
 * old list after a move fails the comparison. An undefined answer gives an empty array.
 */
const listOf = (answer: OrdersAnswer | undefined, id: number) =>
  (['pending', 'onTheWay', 'deliveredToday'] as const).filter((list) =>
    answer?.[list].some((o) => o.orderId === id),
  );

describe('one request at a time', () => {
  it('a tick held up: a pull-down, a page closing and a return to the app join it', async () => {
    const { queue, heard } = await mountQueue();
    const release = server.hold('GET', ORDERS);
    // The refresh timer fires at 30 s and its request is held, so it is the second one sent and
    // stays in flight for all that follows.
    await advance(30_000);
    expect(sent()).toBe(2);

    let pulled = false;
    act(() => {
      void queue()
        .refresh()
        .then(() => (pulled = true));
    });
    act(() => queue().reload());
    // A return to the app with a queue 30 s old asks again, unless a request is on its way.
    act(() => fakeAppState.set('background'));
    // Takes the queue to 31 s old, past the 30 s limit. With a fresher queue the return would ask
    // for nothing anyway, and the count below would prove nothing about joining.
    await advance(1_000);
    act(() => fakeAppState.set('active'));
    await flush(10);
    expect(sent()).toBe(2);
    expect(pulled).toBe(false);

    release(reply(delivered));
    await until(() => pulled);
    expect(listOf(queue().answer, 1048)).toEqual(['deliveredToday']);
    expect(sent()).toBe(2);
    // Heard once, as the pull-down's (the rider is looking): no new-order alert for it. The
    // first load is no background one either.
    expect(heard.map(([, silent]) => silent)).toEqual([false, false]);
  });

  it('a status check during a held refresh gets an answer sent after it; the held one is never shown', async () => {
    const { queue } = await mountQueue();
    const release = server.hold('GET', ORDERS);
    await advance(30_000);
    expect(sent()).toBe(2);

    // Applies to requests from here on; the held one still waits for its own `release`. The two
    // answers differ, so the list the order is found in tells which request was believed.
    server.on('GET', ORDERS, reply(delivered));
    const checked = await act(() => queue().check());
    expect(sent()).toBe(3);
    expect(listOf(checked ?? undefined, 1048)).toEqual(['deliveredToday']);

    // The one given up lands late, with what was true before the delivery.
    release(reply(onTheWay));
    // Nothing is expected to change, so there is no condition to wait on: the late answer just
    // gets a few turns in which it could do harm.
    await flush(10);
    expect(listOf(queue().answer, 1048)).toEqual(['deliveredToday']);
    // Given up is not failed: no banner for it.
    expect(queue().stale).toBeNull();
  });

  it('a refresh during a status check joins the check, which gets that answer', async () => {
    const { queue } = await mountQueue();
    const release = server.hold('GET', ORDERS);
    let checked: OrdersAnswer | null | undefined;
    act(() => {
      void queue()
        .check()
        .then((answer) => (checked = answer));
    });
    // The check's request must have reached the held route before the refreshes start, so that
    // they find a load to join.
    await until(() => server.requests.length === 2);
    act(() => {
      void queue().refresh();
      queue().reload();
    });
    await flush(10);
    expect(sent()).toBe(2);
    release(reply(delivered));
    // `checked` starts undefined and a failed check gives null, so this ends on failure too, and
    // the next line then fails at once instead of the wait running out.
    await until(() => checked !== undefined);
    expect(listOf(checked!, 1048)).toEqual(['deliveredToday']);
  });
});

describe('a status change whose answer cannot be read, checked while a refresh was held', () => {
  /** The page of order 1048, writing down what the rider is told. */
  function pageOver(queue: () => OrdersQueue) {
    const told: string[] = [];
    // Only `checkQueue`, `settled` and `onChanged` reach the real queue. The rest stand in for the
    // screen, and those that matter to the rider write into one list, so the order of messages,
    // buttons and closing is compared too.
    const page: StatusChangePage = {
      isShown: () => true,
      checkQueue: () => queue().check(),
      settled: (to) => queue().settle('1048', to),
      moved: () => undefined,
      idle: () => told.push('(buttons back)'),
      onChanged: () => queue().reload(),
      tell: (text) => told.push(text),
      tellAfter: (text) => told.push(text),
      setOut: async () => undefined,
      close: () => told.push('(page closed)'),
      focusTitle: () => undefined,
    };
    return { page, told };
  }

  // Each row gives the reply to the delivery request, the reply to the queue check that follows
  // it, and all the rider is told, in order.
  it.each<[string, Reply, Reply, string[]]>([
    [
      'an "OK" from something in between, found delivered: done',
      { raw: 'OK', contentType: 'text/plain' },
      reply(delivered),
      ['✅ Pedido #1048 entregado', '(page closed)'],
    ],
    [
      'a lost connection, found delivered: told so',
      { drop: true },
      reply(delivered),
      [
        'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
        'El pedido ya figura entregado.',
      ],
    ],
    [
      'an "OK", and the check failing too: the failure, and the button back',
      { raw: 'OK', contentType: 'text/plain' },
      { status: 500, json: { error: 'Tienda en mantención.' } },
      ['(buttons back)', 'El servidor respondió algo inesperado. Intenta de nuevo.'],
    ],
  ])('%s', async (_case, answer, check, expected) => {
    const { queue } = await mountQueue();
    const release = server.hold('GET', ORDERS);
    await advance(30_000);
    server.on('POST', DELIVER, answer);
    // Set after the tick's request was held, so only loads sent from now on get it: the check must
    // answer from one of these, not from the held request.
    server.on('GET', ORDERS, check);
    const { page, told } = pageOver(queue);
    await act(() => runStatusChange('deliver', order(1048, { deliveryStatus: 'EnCamino' }), page));
    // The refresh from before the delivery lands last, still saying the order is on its way. The
    // full comparison below also fails if that makes the page say anything more.
    release(reply(onTheWay));
    await flush(10);
    expect(told).toEqual(expected);
  });
});

describe('back in front', () => {
  // The last number is the total of requests, the first load included: 2 means one was sent on
  // return, 1 means none.
  it.each<[string, number, number]>([
    ['after 31 s away, a queue that old is asked for at once', 31_000, 2],
    ['after 10 s away, a queue that fresh is not', 10_000, 1],
    ['after a minute away, once, and no tick went meanwhile', 60_000, 2],
  ])('%s', async (_case, away, requests) => {
    await mountQueue();
    act(() => fakeAppState.set('background'));
    await advance(away);
    // A minute away spans two ticks of the 30 s timer, yet the count stays at the first load's, as
    // ticks are skipped while the app is not in front.
    expect(sent()).toBe(1);
    act(() => fakeAppState.set('active'));
    await flush(10);
    expect(sent()).toBe(requests);
  });
});

describe('the kept copy', () => {
  const keeper = new QueueKeeper();
  // Reads with the shop and token that `mountQueue` signs in with, through a keeper of its own, so
  // it sees what was saved and not what the session holds in memory.
  const keptNow = () => keeper.read({ store: SHOP, token: 'tok-a' });
  /** The kept copy once `check` passes on it (its writes are sealed and saved behind). */
  async function untilKept(check: (kept: Awaited<ReturnType<typeof keptNow>>) => boolean) {
    // Polls because saving ends at no moment a test can await. After 200 tries it throws, so a
    // copy that never matches fails here by name.
    for (let tries = 0; tries < 200; tries++) {
      // Typed so: written inside the callback below, which narrowing does not follow.
      let kept = null as Awaited<ReturnType<typeof keptNow>>;
      // The queue's own loads go on meanwhile.
      await act(async () => {
        kept = await keptNow();
      });
      if (check(kept)) return kept;
      await flush(1);
    }
    throw new Error('kept copy never matched');
  }

  it('follows every answer taken in, an identical one with its own arrival time', async () => {
    const { auth } = await mountQueue();
    // Spied on after the first load was kept, so call 0 is the refresh's. The spy still calls the
    // real method.
    const keep = jest.spyOn(auth, 'keepQueue');
    await until(() => fakeFiles.contents.has(KEPT_FILE));
    await advance(30_000);
    await until(() => keep.mock.calls.length === 1);
    const [{ answer, arrivedAt }, session] = keep.mock.calls[0];
    expect(listOf(answer, 1048)).toEqual(['onTheWay']);
    // The refresh brought the same queue, so the shared answer object does not change, but its
    // time does: 15:10:00 plus 30 s. A copy kept only when the data changes would still carry the
    // first time.
    expect(arrivedAt).toEqual(new Date(2026, 2, 5, 15, 10, 30));
    expect(session).toBe(auth.sessionNumber);
  });

  it('after a delivery the loads since could not confirm, has the order delivered', async () => {
    const { queue } = await mountQueue();
    await until(() => fakeFiles.contents.has(KEPT_FILE));
    server.on('GET', ORDERS, { status: 500, json: { error: 'Tienda en mantención.' } });
    await advance(30_000);
    await until(() => queue().stale !== null);
    // Settling moves the order at once and also sends a load, which gets the 500 still registered.
    // The move must therefore survive a failure before it and another after it.
    await act(async () => queue().settle('1048', 'delivered'));
    expect(listOf(queue().answer, 1048)).toEqual(['deliveredToday']);
    // Still the last load's word on the banner, and its time.
    expect(queue().stale).toMatchObject({ reason: 'failed', since: new Date(2026, 2, 5, 15, 10) });
    const kept = await untilKept((k) => listOf(k?.answer, 1048)[0] === 'deliveredToday');
    expect(listOf(kept?.answer, 1048)).toEqual(['deliveredToday']);
    // The time of the last real answer, not 15:10:30 when the order was moved: only this one order
    // was confirmed then, and a later time would make the rest look fresher than it is.
    expect(kept?.arrivedAt).toEqual(new Date(2026, 2, 5, 15, 10, 0));
  });

  it('is deleted after a 401, while the queue stays on screen under the refused banner', async () => {
    const { queue } = await mountQueue();
    await until(() => fakeFiles.contents.has(KEPT_FILE));
    server.on('GET', ORDERS, { status: 401, json: { error: 'Sesión expirada.' } });
    await advance(30_000);
    // The refused load drops the copy through the query cache's error handler, and the deletion
    // ends later, so the file's absence is waited for.
    await until(() => !fakeFiles.contents.has(KEPT_FILE));
    expect(listOf(queue().answer, 1048)).toEqual(['onTheWay']);
    expect(queue().stale).toMatchObject({ reason: 'refused', text: 'Sesión expirada.' });
  });
});

describe('the counters after a move', () => {
  it('follow the order from list to list', async () => {
    const { queue } = await mountQueue(
      reply({
        ...onTheWay,
        summary: {
          pendingCount: 0,
          onTheWayCount: 1,
          deliveredTodayCount: 2,
          deliveredTodayTotal: 7000,
        },
      }),
    );
    await act(async () => queue().settle('1048', 'delivered'));
    // Order 1048 is worth 5000: on the way goes 1 to 0, delivered 2 to 3, and the total 7000 +
    // 5000 = 12000. The server still lists the order as on its way, so this is checked before the
    // load sent by the move can land.
    expect(queue().answer?.summary).toEqual({
      pendingCount: 0,
      onTheWayCount: 0,
      deliveredTodayCount: 3,
      deliveredTodayTotal: 12000,
    });
    expect(queue().answer?.deliveredToday[0]).toMatchObject({
      orderId: 1048,
      deliveryStatus: 'Entregado',
    });
    // The load the move sent lands within the test.
    await until(() => server.requests.length === 2);
    await flush(10);
  });
});
