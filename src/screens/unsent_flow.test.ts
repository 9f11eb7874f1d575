/*
 * Covers deliveries kept without signal, from the offer to keep one to sending it later. The first
 * group runs `runStatusChange` and looks for the offer after different failures; the others run
 * `sendUnsent` with kept marks, where the queue is read from the loopback server and decides what
 * happens to each mark. The fake page records its steps in order, and the server's request list
 * shows what was really sent. Some tests change the API's base URL or the timers, so both are put
 * back around each test.
 */
import { refusedUrl, startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { untilIo } from '../../jest/test_utils';
import { ApiConfig } from '../core/api_config';
import { fetchOrders, type OrdersAnswer } from '../core/delivery_api';
import type { UnsentMark } from '../state/unsent_deliveries';
import { runStatusChange } from './status_change';
import { sendUnsent, type UnsentSendPage } from './unsent_flow';

const DELIVER = '/api/delivery/order/1048/deliver';
const ORDERS = '/api/delivery/orders';
const NO_NETWORK = '! No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Set before each test and not once, because the tests without a network point it at an address
  // that refuses connections.
  ApiConfig.setBaseUrl(server.url);
  server.requests.length = 0;
});
// The held case installs fake timers; left in place, they would stop the clock for the tests after
// it.
afterEach(() => jest.useRealTimers());

const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.url);

/**
 * "gone" puts 1048 in no list and keeps order 1 waiting, so the queue is readable and simply lacks
 * the order.
 */
const queue = (where: 'pending' | 'onTheWay' | 'deliveredToday' | 'gone', id = 1048) => ({
  pending: [{ orderId: 1 }],
  onTheWay: [],
  deliveredToday: [],
  summary: {},
  ...(where === 'gone' ? {} : { [where]: [{ orderId: id, customerName: 'Camila Rojas' }] }),
});

/** A page that writes down each step it is asked to take, in order; "!" marks an error. */
function fakePage(check: OrdersAnswer | null = null) {
  const steps: string[] = [];
  const page: UnsentSendPage = {
    isShown: () => true,
    // Two different questions: `checkQueue` is the silent check after a doubtful answer and
    // returns a canned result, while `check` really fetches the orders. They are recorded as
    // "check" and "queue" to tell them apart.
    checkQueue: async () => {
      steps.push('check');
      return check;
    },
    check: async () => {
      steps.push('queue');
      return fetchOrders();
    },
    // With a status the step reads `settle 1048 delivered`; without one, `settle 1048`, which the
    // tables below expect when the queue alone decided and nothing was sent.
    settle: (id, to) => steps.push(to ? `settle ${id} ${to}` : `settle ${id}`),
    namesOrder: true,
    moved: (entry) => steps.push(`moved ${entry}`),
    idle: () => steps.push('idle'),
    onChanged: () => steps.push('onChanged'),
    tell: (text, error) => steps.push(error ? `! ${text}` : text),
    tellAfter: (text) => steps.push(`after ${text}`),
    setOut: async () => undefined,
    close: () => steps.push('close'),
    focusTitle: () => steps.push('focusTitle'),
    offerKeeping: () => steps.push('offer'),
  };
  return { page, steps };
}

describe('"Marcar ENTREGADO" offers "Guardar como entregado"', () => {
  const stillOnTheWay = queue('onTheWay') as OrdersAnswer;

  // The offer needs a delivery that got no answer at all and a queue that either failed or still
  // shows the order on its way. Any answer rules it out, even an unreadable one. A readable queue
  // without the order rules it out too: `listedStatus` gives null, which is not the `onTheWay`
  // shown before.
  it.each<[string, Reply | 'unreachable' | 'held', OrdersAnswer | null, boolean]>([
    ['with no network, the queue unreachable too', 'unreachable', null, true],
    ['when the connection is cut, the queue still on the way', { drop: true }, stillOnTheWay, true],
    ['when no answer comes in time', 'held', null, true],
    [
      'not when the backend refuses it',
      { status: 409, json: { error: 'El pedido no está en camino.' } },
      null,
      false,
    ],
    ['not on a server error', { status: 500, raw: '<html>oops</html>' }, null, false],
    [
      'not on an error the app cannot read',
      { status: 500, json: { error: { code: 7 } } },
      null,
      false,
    ],
    ['not on a success it cannot read', { raw: 'OK', contentType: 'text/plain' }, null, false],
    [
      'not on a redirect',
      { status: 302, headers: { Location: 'http://127.0.0.1:9/' } },
      null,
      false,
    ],
    [
      'not when the queue then shows it delivered',
      { drop: true },
      queue('deliveredToday') as OrdersAnswer,
      false,
    ],
    ['not when the queue then shows it gone', { drop: true }, queue('gone') as OrdersAnswer, false],
  ])('%s', async (_case, reply, check, offered) => {
    if (reply === 'unreachable') ApiConfig.setBaseUrl(await refusedUrl());
    else if (reply === 'held') server.hold('POST', DELIVER);
    else server.on('POST', DELIVER, reply);
    // Installed before the request starts, so that its time limit runs on the fake clock.
    // `setImmediate` and `nextTick` stay real because the server's input and output still have to
    // move.
    if (reply === 'held') jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const { page, steps } = fakePage(check);
    const done = runStatusChange('deliver', { orderId: 1048, deliveryStatus: 'EnCamino' }, page);
    if (reply === 'held') {
      // The request must be on its way before the clock jumps, or there would be no time limit
      // running yet to expire.
      await untilIo(() => server.requests.length === 1);
      jest.advanceTimersByTime(25_000);
    }
    await done;
    expect(steps.includes('offer')).toBe(offered);
    // Offered once the queue has had its word, never before.
    if (offered) expect(steps.slice(-2)).toEqual(['idle', 'offer']);
  });

  // Fails just as the first row above does, but only a delivery can be kept on the rider's word.
  it('is not offered for a send-back without signal', async () => {
    ApiConfig.setBaseUrl(await refusedUrl());
    const { page, steps } = fakePage();
    await runStatusChange('back', { orderId: 1048, deliveryStatus: 'EnCamino' }, page);
    expect(steps).toEqual([NO_NETWORK, 'check', 'idle']);
  });
});

describe('"Enviar" for one kept delivery', () => {
  const marks: UnsentMark[] = [{ orderId: '1048', markedAt: 0 }];
  const CHANGED = 'El pedido #1048 cambió en la tienda: revísalo.';

  // The columns are the queue's reply, the delivery's reply (null where no POST is expected), the
  // steps and the POSTs sent. The queue is read first, and only an order still on its way is sent.
  // A row without a `settle` step is one where the mark stays. In the last row the page could
  // record "offer", and its absence is the point: this delivery is kept already.
  it.each<[string, Reply, Reply | null, string[], string[]]>([
    [
      'still on its way: delivered as "Marcar ENTREGADO" does',
      { json: queue('onTheWay') },
      { raw: '' },
      ['queue', 'settle 1048 delivered', 'onChanged', '✅ Pedido #1048 entregado', 'close'],
      [DELIVER],
    ],
    [
      'delivered already: nothing sent',
      { json: queue('deliveredToday') },
      null,
      ['queue', 'settle 1048', 'moved Entregado', 'El pedido ya figura entregado.'],
      [],
    ],
    [
      'sent back by the shop: nothing sent',
      { json: queue('pending') },
      null,
      ['queue', 'settle 1048', 'moved null', CHANGED],
      [],
    ],
    [
      'gone from the queue: nothing sent',
      { json: queue('gone') },
      null,
      ['queue', 'settle 1048', 'close', CHANGED],
      [],
    ],
    [
      'with the check failing: nothing sent, the mark stays',
      { status: 500, json: { error: 'Servicio no disponible.' } },
      null,
      ['queue', 'idle', '! Servicio no disponible.'],
      [],
    ],
    [
      'with the delivery refused: the mark stays',
      { json: queue('onTheWay') },
      { status: 500, json: { error: 'No se pudo marcar el pedido.' } },
      ['queue', 'idle', '! No se pudo marcar el pedido.'],
      [DELIVER],
    ],
    [
      'with the connection cut again: the mark stays, nothing more offered',
      { json: queue('onTheWay') },
      { drop: true },
      ['queue', NO_NETWORK, 'check', 'idle'],
      [DELIVER],
    ],
  ])('%s', async (_case, orders, deliver, expected, sent) => {
    server.on('GET', ORDERS, orders);
    if (deliver) server.on('POST', DELIVER, deliver);
    const { page, steps } = fakePage();
    await sendUnsent(marks, page);
    expect(steps).toEqual(expected);
    // Checked apart from the steps, which would not reveal a request sent without telling the
    // page.
    expect(posts()).toEqual(sent);
  });

  it('is sent once, though tapped on the bar and on the page at the same time', async () => {
    server.on('GET', ORDERS, { json: queue('onTheWay') });
    const release = server.hold('POST', DELIVER);
    const first = fakePage();
    const second = fakePage();
    const sending = sendUnsent(marks, first.page);
    await untilIo(() => posts().length === 1);
    // Awaited while the first delivery is still held, so the second tap has to return on its own
    // and not wait for the first. It gives its buttons back without reading the queue.
    await sendUnsent(marks, second.page);
    expect(second.steps).toEqual(['idle']);
    release({ raw: '' });
    await sending;
    expect(posts()).toEqual([DELIVER]);
  });
});

describe('"Enviar" on the bar, for several', () => {
  const answer = {
    pending: [{ orderId: 7 }],
    onTheWay: [{ orderId: 1048 }, { orderId: 1049 }, { orderId: 1050 }],
    deliveredToday: [{ orderId: 1051 }],
    summary: {},
  };
  // Mixes the outcomes: 1051 is delivered already, 1048, 1049 and 1050 are on their way, and 7 was
  // sent back. The marks are taken in list order and not by `markedAt`, or 7 would come first.
  const marks = [1051, 1048, 7, 1049, 1050].map((id) => ({ orderId: String(id), markedAt: id }));

  it('checks the queue once, sends in turn, and stops at the first failure', async () => {
    server.on('GET', ORDERS, { json: answer });
    // Only 1048 and 1049 get a reply; 1050 comes after the refusal and must not be reached.
    server.on('POST', '/api/delivery/order/1048/deliver', { raw: '' });
    server.on('POST', '/api/delivery/order/1049/deliver', {
      status: 409,
      json: { error: 'El pedido no está en camino.' },
    });
    const { page, steps } = fakePage();
    // The bar speaks for several orders, so the messages carry the number: "El pedido #1051 ya
    // figura entregado." where the order's own page says "El pedido ya figura entregado."
    page.namesOrder = false;
    await sendUnsent(marks, page);
    // Keeps the `settle` steps and the texts with "!" or "#", leaving out page steps such as
    // `moved` and `idle` that are not the point here.
    expect(steps.filter((step) => step.startsWith('settle') || /[!#]/.test(step))).toEqual([
      'settle 1051',
      'El pedido #1051 ya figura entregado.',
      'settle 1048 delivered',
      '✅ Pedido #1048 entregado',
      'settle 7',
      'El pedido #7 cambió en la tienda: revísalo.',
      '! El pedido no está en camino.',
    ]);
    // One reading of the queue serves all five marks.
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(posts()).toEqual([
      '/api/delivery/order/1048/deliver',
      '/api/delivery/order/1049/deliver',
    ]);
  });
});
