/*
 * Drives `runStatusChange` with real HTTP requests to a loopback server and a fake page, then
 * compares the ordered list of steps the page was asked to take. A scripted reply decides how the
 * request ends, and a canned queue answer stands for what the silent check finds. Later groups
 * hide the page or hold a reply back to pin what happens between request and outcome. The server
 * is shared by the tests, and so is the module's set of changes under way, so a test has to let
 * its own change finish before it ends.
 */
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { deferred, settleIo, track, untilIo } from '../../jest/test_utils';
import type { OrdersAnswer } from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import {
  changeOnShownPage,
  listedStatus,
  runStatusChange,
  type StatusAction,
  type StatusChangePage,
} from './status_change';

const PATHS: Record<StatusAction, string> = {
  dispatch: '/api/delivery/order/1048/dispatch',
  deliver: '/api/delivery/order/1048/deliver',
  back: '/api/delivery/order/1048/back',
};
/**
 * The whole recorded step, not the bare message: the leading "! " is what `fakePage` puts before a
 * text told as an error.
 */
const MALFORMED = '! El servidor respondió algo inesperado. Intenta de nuevo.';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place before each test, so `requests[0]` and the counts below refer to the current
  // test alone.
  server.requests.length = 0;
});

/**
 * The computed key comes last and replaces the list of that name. `queue('onTheWay')` keeps order
 * 1 in `pending` as a bystander, while `queue('pending')` swaps it for 1048. Either way 1048 is in
 * exactly one list, which `listedStatus` needs to name a status.
 */
const queue = (list: 'pending' | 'onTheWay' | 'deliveredToday'): OrdersAnswer => ({
  pending: [{ orderId: 1 }],
  onTheWay: [],
  deliveredToday: [],
  summary: {},
  [list]: [{ orderId: 1048 }],
});

/** A page that writes down each step it is asked to take, in order; "!" marks an error. */
function fakePage(check: OrdersAnswer | null | 'fails' = null) {
  const steps: string[] = [];
  let shown = true;
  // There is no `offerKeeping` here; it is optional in `StatusChangePage`, so a lost delivery adds
  // no step for it.
  const page: StatusChangePage = {
    isShown: () => shown,
    checkQueue: async () => {
      steps.push('check');
      // A check can fail by throwing or by giving null; the change has to treat both as "the queue
      // could not say".
      if (check === 'fails') throw new Error('no queue');
      return check;
    },
    moved: (entry) => steps.push(`moved ${entry}`),
    idle: () => steps.push('idle'),
    onChanged: () => steps.push('onChanged'),
    settled: (to) => steps.push(`settled ${to}`),
    tell: (text, error) => steps.push(error ? `! ${text}` : text),
    tellAfter: (text) => steps.push(`after ${text}`),
    setOut: async ({ waUrl, routeUrl }) => {
      // The brackets make a missing link visible: with no links the step reads `setOut [] []`.
      steps.push(`setOut [${waUrl}] [${routeUrl}]`);
    },
    close: () => steps.push('close'),
    focusTitle: () => steps.push('focusTitle'),
  };
  // `isShown` reads the same variable, so hiding takes effect at the next question, even in the
  // middle of a change.
  return { page, steps, hide: () => (shown = false) };
}

const order = (status?: string): JsonObject => ({ orderId: 1048, deliveryStatus: status ?? null });
/**
 * The status the page shows when each action starts. After a failure the queue's word is compared
 * with it: a dispatch starts from waiting, so finding 1048 in `pending` means nothing moved and
 * the step is `idle`.
 */
const before: Record<StatusAction, string | undefined> = {
  dispatch: undefined,
  deliver: 'EnCamino',
  back: 'EnCamino',
};

describe('a status change, step by step', () => {
  // Each row gives the action, the server's reply, the queue's answer and the exact steps. The
  // place of the message matters. An unreadable success stays silent until the check is back,
  // while a lost connection is told first and checked after. With "OK" to a delivery, a failed
  // check gives `idle` and then the message; a queue still showing 1048 on its way gives the
  // message and then `idle`, because the first ends in `fail` and the second in `follow`.
  it.each<[string, StatusAction, Reply, OrdersAnswer | null | 'fails', string[]]>([
    [
      'set out with both links',
      'dispatch',
      { json: { waUrl: 'https://wa.me/569', routeUrl: 'https://maps.example/r' } },
      null,
      [
        'settled onTheWay',
        'moved EnCamino',
        'onChanged',
        'setOut [https://wa.me/569] [https://maps.example/r]',
      ],
    ],
    [
      'set out answered 204',
      'dispatch',
      { status: 204 },
      null,
      ['settled onTheWay', 'moved EnCamino', 'onChanged', 'setOut [] []'],
    ],
    [
      'set out with a link of the wrong type',
      'dispatch',
      { json: { waUrl: 5 } },
      null,
      ['settled onTheWay', 'moved EnCamino', 'onChanged', 'idle', MALFORMED],
    ],
    [
      'set out refused by the backend',
      'dispatch',
      { status: 409, json: { error: 'El pedido ya va en camino.' } },
      null,
      ['idle', '! El pedido ya va en camino.'],
    ],
    [
      'delivered',
      'deliver',
      { raw: '' },
      null,
      ['settled delivered', 'onChanged', '✅ Pedido #1048 entregado', 'close'],
    ],
    [
      'sent back',
      'back',
      { json: { ok: true } },
      null,
      [
        'settled pending',
        'moved null',
        'onChanged',
        'Pedido devuelto a "Por despachar".',
        'focusTitle',
      ],
    ],
    [
      'delivered, answered "OK", found delivered',
      'deliver',
      { raw: 'OK', contentType: 'text/plain' },
      queue('deliveredToday'),
      ['check', 'settled delivered', 'onChanged', '✅ Pedido #1048 entregado', 'close'],
    ],
    [
      'set out, answered "true", found on its way: the dialog without links',
      'dispatch',
      { raw: 'true' },
      queue('onTheWay'),
      ['check', 'settled onTheWay', 'moved EnCamino', 'onChanged', 'setOut [] []'],
    ],
    [
      'sent back, redirected, found waiting',
      'back',
      { status: 307, headers: { Location: 'http://127.0.0.1:9/' } },
      queue('pending'),
      [
        'check',
        'settled pending',
        'moved null',
        'onChanged',
        'Pedido devuelto a "Por despachar".',
        'focusTitle',
      ],
    ],
    [
      'delivered, answered "OK", still on its way',
      'deliver',
      { raw: 'OK' },
      queue('onTheWay'),
      ['check', MALFORMED, 'idle'],
    ],
    [
      'set out, answered with a page, found delivered',
      'dispatch',
      { raw: '<html></html>', contentType: 'text/html' },
      queue('deliveredToday'),
      ['check', MALFORMED, 'moved Entregado', 'onChanged', 'after El pedido ya figura entregado.'],
    ],
    [
      'delivered, answered "OK", the check failed',
      'deliver',
      { raw: 'OK' },
      null,
      ['check', 'idle', MALFORMED],
    ],
    [
      'delivered, answered "OK", the check threw',
      'deliver',
      { raw: 'OK' },
      'fails',
      ['check', 'idle', MALFORMED],
    ],
    [
      'delivered, an error whose text is not a text: told first, then the queue',
      'deliver',
      { status: 500, json: { error: { code: 7 } } },
      queue('deliveredToday'),
      [MALFORMED, 'check', 'moved Entregado', 'onChanged', 'after El pedido ya figura entregado.'],
    ],
    [
      'connection lost, still waiting',
      'dispatch',
      { drop: true },
      queue('pending'),
      [
        '! No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
        'check',
        'idle',
      ],
    ],
  ])('%s', async (_case, action, reply, check, expected) => {
    server.on('POST', PATHS[action], reply);
    const { page, steps } = fakePage(check);
    await runStatusChange(action, order(before[action]), page);
    expect(steps).toEqual(expected);
    // Holds for the unknown outcomes too: the queue is asked, and the request is not repeated.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // The order's own path, and the set-out's estimate.
    expect(server.requests[0].url).toBe(PATHS[action]);
    expect(server.requests[0].body).toBe(action === 'dispatch' ? '{"eta":30}' : '');
  });

  // The queue below the page still learns of a success: it holds the order too.
  it.each<[string, Reply, OrdersAnswer | null, string[]]>([
    ['a success', { json: {} }, null, ['settled delivered']],
    ['a failure', { status: 500, json: { error: 'No se pudo marcar el pedido.' } }, null, []],
    ['an answer to check', { raw: 'OK' }, queue('deliveredToday'), []],
  ])('a page gone before %s arrives hears nothing of it', async (_case, reply, check, told) => {
    // The server keeps the request unanswered until `release` is called with a reply, which leaves
    // room to hide the page in between.
    const release = server.hold('POST', PATHS.deliver);
    const { page, steps, hide } = fakePage(check);
    const done = runStatusChange('deliver', order('EnCamino'), page);
    await untilIo(() => server.requests.length === 1);
    hide();
    release(reply);
    await done;
    // "OK" leaves no step at all, not even `check`: the page is found gone before the queue is
    // asked, so nothing has confirmed the delivery and `settled` is not called.
    expect(steps).toEqual(told);
  });

  // Here the page goes one wait later, during the check itself. Even the "found done" row tells no
  // `settled`, since `verify` asks `isShown` before it looks at the queue's answer.
  it.each<[string, StatusAction, OrdersAnswer]>([
    ['found done', 'deliver', queue('deliveredToday')],
    ['found not done', 'deliver', queue('onTheWay')],
    ['found moved elsewhere', 'dispatch', queue('deliveredToday')],
  ])(
    'a page gone while an unreadable answer is checked hears nothing of the check, %s',
    async (_case, action, found) => {
      server.on('POST', PATHS[action], { raw: 'OK' });
      const { page, steps, hide } = fakePage();
      const answered = deferred<OrdersAnswer | null>();
      // Replaced before the change starts, so the check stays open until the test resolves
      // `answered`.
      page.checkQueue = () => {
        steps.push('check');
        return answered.promise;
      };
      const done = runStatusChange(action, order(before[action]), page);
      // Hiding any earlier would end the change before the check and test the previous case again.
      await untilIo(() => steps.includes('check'));
      hide();
      answered.resolve(found);
      await done;
      // No message, no closing of a page that is not there.
      expect(steps).toEqual(['check']);
    },
  );
});

describe('the change "Ver" waits for', () => {
  it('is the one under way on the page shown, until its outcome has been told', async () => {
    // The set of changes lives in the module, so this also shows that the tests above left none
    // behind.
    expect(changeOnShownPage()).toBeNull();
    const release = server.hold('POST', PATHS.dispatch);
    const dialog = deferred();
    const { page, steps } = fakePage();
    page.setOut = () => {
      steps.push('setOut');
      return dialog.promise;
    };
    const done = runStatusChange('dispatch', order(), page);
    await untilIo(() => server.requests.length === 1);
    const waited = changeOnShownPage();
    expect(waited).not.toBeNull();
    // Watches the promise without awaiting it; awaiting here would block, as the reply is still
    // held.
    const settled = track(waited!);
    release({ json: {} });
    await untilIo(() => steps.includes('setOut'));
    await settleIo();
    // The dialog is how a set-out is told: until it closes, the outcome is not over.
    expect(settled.status).toBe('pending');
    dialog.resolve();
    await done;
    await settleIo();
    // Closing the dialog lets `carryOut` end. `told` is the promise returned by `finally`, so the
    // change has already left the set when it settles, and the null below follows.
    expect(settled.status).toBe('resolved');
    expect(changeOnShownPage()).toBeNull();
  });

  it('is none once its page has gone, though its answer is still on the way', async () => {
    const release = server.hold('POST', PATHS.back);
    const { page, hide } = fakePage();
    const done = runStatusChange('back', order('EnCamino'), page);
    await untilIo(() => server.requests.length === 1);
    expect(changeOnShownPage()).not.toBeNull();
    // The change stays in the set until its answer comes; it is skipped because `isShown` is asked
    // anew on each call.
    hide();
    expect(changeOnShownPage()).toBeNull();
    // Lets the change finish, so that it is not still under way when the next test starts.
    release({ json: {} });
    await done;
  });
});

describe('listedStatus', () => {
  const answer = (lists: Partial<OrdersAnswer>): OrdersAnswer => ({
    pending: [],
    onTheWay: [],
    deliveredToday: [],
    summary: {},
    ...lists,
  });
  // The number has to match whole, so 10480 is not 1048. Two different lists contradict each other
  // and give null, but a repeat within one list still names one status, because lists are counted
  // and not entries.
  it.each<[string, Partial<OrdersAnswer>, string | null]>([
    ['waiting', { pending: [{ orderId: 1048 }] }, 'pending'],
    ['on its way, its number sent as text', { onTheWay: [{ orderId: '1048' }] }, 'onTheWay'],
    ['delivered', { deliveredToday: [{ orderId: 1048 }] }, 'delivered'],
    ['in no list', { pending: [{ orderId: 10480 }] }, null],
    ['in two lists', { pending: [{ orderId: 1048 }], deliveredToday: [{ orderId: 1048 }] }, null],
    ['twice in one list', { onTheWay: [{ orderId: 1048 }, { orderId: 1048 }] }, 'onTheWay'],
  ])('an order %s', (_case, lists, expected) => {
    expect(listedStatus(answer(lists), '1048')).toBe(expected);
  });
});
