import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import { loadIconFonts } from '../platform/icon_fonts';
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { PHONE_FORMS } from '../../jest/phone_forms';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import type { JsonObject } from '../core/json';
import { palette } from '../core/theme';
import { registerDetail, type RootStackParamList } from '../navigation';
import { links } from '../platform/links';
import { appDialogs } from '../widgets/dialogs';
import { appMessenger } from '../widgets/messenger';
import { OrderDetailRoute } from './order_detail_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const DISPATCH = '/api/delivery/order/1048/dispatch';
const DELIVER = '/api/delivery/order/1048/deliver';
const BACK = '/api/delivery/order/1048/back';
const ORDERS = '/api/delivery/orders';
const WA = 'https://wa.me/56987654321?text=Hola';
const ROUTE = 'https://maps.example/dir?destination=1';
const OWN_ROUTE = 'https://maps.example/own-route';
const OWN_MAP = 'https://maps.example/own-map';

let server: Loopback;
let open: jest.SpyInstance<Promise<boolean>, [string]>;
beforeAll(async () => {
  server = await startLoopback();
  // Icons load their fonts on mount; loaded up front, they render without a late state update.
  await loadIconFonts();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  server.on('POST', DISPATCH, { json: { ok: true, waUrl: WA, routeUrl: ROUTE } });
  server.on('POST', DELIVER, { json: { ok: true } });
  server.on('POST', BACK, { json: { ok: true } });
  open = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const base: JsonObject = {
  orderId: 1048,
  customerName: 'Camila Rojas',
  customerPhone: '+56 9 8765 4321',
  address: 'Av. Providencia 1234',
  comments: 'Tocar el timbre del 502.',
  items: [
    { qty: 2, name: 'Empanada' },
    { qty: 1, name: 'Bebida' },
  ],
  itemsSummary: 'no se usa con items',
  total: 7400,
  paymentMethod: 'Efectivo',
  createdAt: '2024-03-05T12:07:00Z',
  routeUrl: OWN_ROUTE,
  mapUrl: OWN_MAP,
};

function Home() {
  return <Text testID="home">orders</Text>;
}

function renderDetail(extra: JsonObject = {}, replace = false) {
  const order: JsonObject = replace ? extra : { ...base, ...extra };
  const onChanged = jest.fn();
  const onClosed = jest.fn();
  const key = registerDetail({ order, onChanged, onClosed });
  renderWithProviders(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [{ name: 'Home' }, { name: 'OrderDetail', params: { key } }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { order, onChanged, onClosed };
}

const snack = () => appMessenger.getState().current;
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.url === path);
const bannerTitle = () => screen.getByTestId('detail-banner-title').props.children;
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const rowLabels = () =>
  within(screen.getByTestId('detail-card'))
    .getAllByTestId(/^row-(?!value-)/)
    .map((row) => row.props.testID.slice(4));
const rowValue = (label: string) => screen.getByTestId(`row-value-${label}`).props.children;
const dialogShown = () => appDialogs.getEntries().length > 0;
const goBack = () => fireEvent.press(screen.getByLabelText('Volver'));

describe('what the page shows', () => {
  const waiting = ['📦', 'Por despachar', palette.brandTint, ['Salir a entregar']];
  const onTheWay = [
    '🛵',
    'En camino al cliente',
    palette.amberTint,
    ['Marcar ENTREGADO', 'Me equivoqué: volver a "Por despachar"'],
  ];
  const delivered = ['✅', 'Entregado', palette.greenTint, []];
  it.each([
    ['missing', undefined, waiting],
    ['null', null, waiting],
    ['another text', 'Preparando', waiting],
    ['differently capitalised', 'enCamino', waiting],
    ['"EnCamino"', 'EnCamino', onTheWay],
    ['"Entregado"', 'Entregado', delivered],
  ])(
    'deliveryStatus %s: banner and actions',
    (_case, deliveryStatus, [emoji, title, tint, actions]) => {
      renderDetail(deliveryStatus === undefined ? {} : { deliveryStatus });
      expect(screen.getByText(emoji as string)).toBeTruthy();
      expect(bannerTitle()).toBe(title);
      expect(
        StyleSheet.flatten(screen.getByTestId('detail-banner').props.style).backgroundColor,
      ).toBe(tint);
      for (const label of [
        'Salir a entregar',
        'Marcar ENTREGADO',
        'Me equivoqué: volver a "Por despachar"',
      ]) {
        expect(screen.queryByText(label) !== null).toBe((actions as string[]).includes(label));
      }
      // Contact and map are there, and live, whatever the status.
      for (const id of ['detail-map', 'detail-call', 'detail-whatsapp'])
        expect(disabled(id)).toBe(false);
    },
  );

  it('a full order: title, date, five lines with the comments after the address, items over the summary', () => {
    renderDetail();
    expect(screen.getByText('Pedido #1048')).toBeTruthy();
    expect(screen.getByTestId('detail-date').props.children).toBe('5 mar 2024, 09:07');
    expect(rowLabels()).toEqual([
      'Cliente',
      'Dirección',
      'Comentarios del cliente',
      'Productos',
      'Total del pedido',
    ]);
    expect(screen.getAllByTestId('detail-divider')).toHaveLength(4);
    expect(rowValue('Cliente')).toBe('Camila Rojas');
    expect(rowValue('Productos')).toBe('2× Empanada · 1× Bebida');
    expect(rowValue('Total del pedido')).toBe('$7.400  ·  Efectivo');
  });

  it('a bare order falls back on every line and has four lines', () => {
    renderDetail({ orderId: 1048 }, true);
    expect(within(screen.getByTestId('detail-banner')).getAllByText(/./)).toHaveLength(2);
    expect(screen.queryByTestId('detail-date')).toBeNull();
    expect(rowLabels()).toEqual(['Cliente', 'Dirección', 'Productos', 'Total del pedido']);
    expect(screen.getAllByTestId('detail-divider')).toHaveLength(3);
    expect(rowValue('Cliente')).toBe('—');
    expect(rowValue('Dirección')).toBe('Sin dirección');
    expect(rowValue('Productos')).toBe('—');
    expect(rowValue('Total del pedido')).toBe('$0  ·  ');
  });

  it.each([
    ['empty comments', { comments: '' }],
    ['null comments', { comments: null }],
    ['a date that does not parse', { createdAt: 'mañana' }],
  ])('%s: no comments line, or no date in the banner', (_case, extra) => {
    renderDetail(extra);
    if ('comments' in extra) expect(rowLabels()).not.toContain('Comentarios del cliente');
    else expect(screen.queryByTestId('detail-date')).toBeNull();
  });

  it('without items the summary is used, and a payment method of any type shows as its text', () => {
    renderDetail({ items: [], itemsSummary: '3× Sopaipilla', paymentMethod: 2 });
    expect(rowValue('Productos')).toBe('3× Sopaipilla');
    expect(rowValue('Total del pedido')).toBe('$7.400  ·  2');
  });

  it.each([
    ['digits', '15990', '$15.990  ·  Efectivo'],
    ['a negative number', '-2500', '-$2.500  ·  Efectivo'],
    ['a thousands dot', '15.990', 'Monto no disponible  ·  Efectivo'],
    ['words', 'quince mil', 'Monto no disponible  ·  Efectivo'],
  ])('a total sent as text with %s', (_case, total, shown) => {
    renderDetail({ total });
    expect(rowValue('Total del pedido')).toBe(shown);
  });

  it('arrays nested 10,000 levels deep, unread or in a shown entry, neither fail nor show', async () => {
    let deep: JsonObject[keyof JsonObject] = [];
    for (let i = 0; i < 10_000; i++) deep = [deep];
    renderDetail({ extra: deep, paymentMethod: deep, items: [{ qty: 1, name: deep }] });
    expect(rowValue('Productos')).toBe('1× ');
    expect(rowValue('Total del pedido')).toBe('$7.400  ·  ');
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    expect(bannerTitle()).toBe('En camino al cliente');
  });
});

describe('set out', () => {
  it('posts eta 30, disables only the status button meanwhile, then shows on the way and the dialog', async () => {
    const { order, onChanged } = renderDetail();
    const release = server.hold('POST', DISPATCH);
    // Two taps within one frame, before the button is drawn disabled.
    act(() => {
      fireEvent.press(screen.getByText('Salir a entregar'));
      fireEvent.press(screen.getByText('Salir a entregar'));
    });
    await until(() => posts(DISPATCH).length > 0);
    await flush();
    expect(posts(DISPATCH)).toHaveLength(1);
    expect(JSON.parse(posts(DISPATCH)[0].body)).toEqual({ eta: 30 });
    expect(disabled('detail-dispatch')).toBe(true);
    expect(screen.getByText('Salir a entregar')).toBeTruthy();

    // Contact stays usable while the request runs.
    fireEvent.press(screen.getByText('Llamar'));
    await flush();
    expect(open).toHaveBeenLastCalledWith('tel:+56987654321');

    release({ json: { ok: true, waUrl: WA, routeUrl: ROUTE } });
    await until(dialogShown);
    expect(posts(DISPATCH)).toHaveLength(1);
    expect(bannerTitle()).toBe('En camino al cliente');
    expect(disabled('detail-deliver')).toBe(false);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText('🛵 ¡A repartir!')).toBeTruthy();
    expect(
      screen.getByText('Marca hecho: avisa al cliente que va en camino y abre la ruta en tu mapa.'),
    ).toBeTruthy();
    // The list's record is never written.
    expect(order.deliveryStatus).toBeUndefined();
  });

  it.each([
    [
      'both links',
      { waUrl: WA, routeUrl: ROUTE },
      ['Avisar por WhatsApp', 'Abrir ruta en Google Maps', 'Cerrar'],
    ],
    ['only the message link', { waUrl: WA, routeUrl: '' }, ['Avisar por WhatsApp', 'Cerrar']],
    ['only the route link', { routeUrl: ROUTE }, ['Abrir ruta en Google Maps', 'Cerrar']],
    ['no links', { waUrl: null, routeUrl: '' }, ['Cerrar']],
  ])('with %s the dialog offers just those buttons, in order', async (_case, json, buttons) => {
    server.on('POST', DISPATCH, { json });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    const offered = screen.getAllByText(/^(Avisar por WhatsApp|Abrir ruta en Google Maps|Cerrar)$/);
    expect(offered.map((node) => node.props.children)).toEqual(buttons);
  });

  it('an answer without a body gives a dialog with only "Cerrar"', async () => {
    server.on('POST', DISPATCH, { raw: '' });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    expect(
      screen.getAllByText(/^(Avisar por WhatsApp|Abrir ruta en Google Maps|Cerrar)$/),
    ).toHaveLength(1);
  });

  it.each([
    ['Avisar por WhatsApp', WA],
    ['Abrir ruta en Google Maps', ROUTE],
  ])('"%s" closes the dialog before it opens its link', async (label, link) => {
    let dialogWhenOpened: boolean | undefined;
    open.mockImplementation(async () => {
      dialogWhenOpened = dialogShown();
      return true;
    });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(open).toHaveBeenCalledWith(link);
    expect(dialogWhenOpened).toBe(false);
  });

  it.each([
    [
      'Avisar por WhatsApp',
      { waUrl: 'intent://send/569#Intent;scheme=whatsapp;end', routeUrl: ROUTE },
    ],
    ['Avisar por WhatsApp', { waUrl: 'content://com.whatsapp.provider/x', routeUrl: ROUTE }],
    ['Abrir ruta en Google Maps', { waUrl: WA, routeUrl: 'vbscript:msgbox(1)' }],
    ['Abrir ruta en Google Maps', { waUrl: WA, routeUrl: 'javascript:alert(1)' }],
    // The chat button leads to the messaging app only, whatever page the answer names.
    ['Avisar por WhatsApp', { waUrl: 'https://example.com/pago?pedido=1048', routeUrl: ROUTE }],
    ['Avisar por WhatsApp', { waUrl: 'https://wa.me@example.com/569', routeUrl: ROUTE }],
    ['Avisar por WhatsApp', { waUrl: 'https://api.whatsapp.com.example/569', routeUrl: ROUTE }],
    ['Avisar por WhatsApp', { waUrl: 'http://wa.me/56987654321', routeUrl: ROUTE }],
    ['Avisar por WhatsApp', { waUrl: 'tel:+56987654321', routeUrl: ROUTE }],
    ['Abrir ruta en Google Maps', { waUrl: WA, routeUrl: 'tel:*21*5551234%23' }],
  ])('"%s" with the link %j is refused with a message', async (label, json) => {
    server.on('POST', DISPATCH, { json });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(dialogShown()).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(snack()).toMatchObject({ message: 'No se pudo abrir el enlace.', error: true });
  });

  it.each([
    [
      'Avisar por WhatsApp',
      'whatsapp://send?phone=56987654321',
      'whatsapp://send?phone=56987654321',
    ],
    ['Avisar por WhatsApp', 'https://WA.me/56987654321', 'https://wa.me/56987654321'],
    [
      'Avisar por WhatsApp',
      'https://api.whatsapp.com/send?phone=56987654321&text=Hola',
      'https://api.whatsapp.com/send?phone=56987654321&text=Hola',
    ],
    // A route may be any link riders' apps take, the dialler's included.
    [
      'Abrir ruta en Google Maps',
      'waze://?ll=-33.4,-70.6&navigate=yes',
      'waze://?ll=-33.4,-70.6&navigate=yes',
    ],
    ['Abrir ruta en Google Maps', 'tel:+56223456789', 'tel:+56223456789'],
  ])('"%s" opens %s', async (label, link, launched) => {
    server.on('POST', DISPATCH, { json: { waUrl: link, routeUrl: link } });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(open.mock.calls).toEqual([[launched]]);
    expect(snack()).toBeNull();
  });

  it.each([
    ['"Cerrar"', () => fireEvent.press(screen.getByText('Cerrar'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('setout-dialog-backdrop'))],
  ])(
    '%s closes the dialog and opens nothing; "Mapa" still uses the order\'s own route',
    async (_case, close) => {
      renderDetail();
      fireEvent.press(screen.getByText('Salir a entregar'));
      await until(dialogShown);
      close();
      await flush();
      expect(dialogShown()).toBe(false);
      expect(open).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('Mapa'));
      await flush();
      expect(open).toHaveBeenCalledWith(OWN_ROUTE);
    },
  );

  it('a failure keeps the waiting banner, clears the busy flag and says why; a new tap sends again', async () => {
    server.on('POST', DISPATCH, { status: 409, json: { error: 'El pedido ya va en camino.' } });
    const { onChanged } = renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({ message: 'El pedido ya va en camino.', error: true });
    expect(bannerTitle()).toBe('Por despachar');
    expect(disabled('detail-dispatch')).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(false);

    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => posts(DISPATCH).length === 2);
  });

  it('a link of the wrong type: the order stays on the way and the opener is told, but no dialog', async () => {
    server.on('POST', DISPATCH, { json: { waUrl: 569, routeUrl: ROUTE } });
    const { onChanged } = renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({
      message: 'El servidor respondió algo inesperado. Intenta de nuevo.',
      error: true,
    });
    expect(bannerTitle()).toBe('En camino al cliente');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
    expect(disabled('detail-deliver')).toBe(false);
  });
});

describe('mark delivered and send back', () => {
  it('mark delivered tells the opener, shows its message, then closes the page', async () => {
    const { onChanged, onClosed } = renderDetail({ deliveryStatus: 'EnCamino' });
    let pageWhenAnnounced: boolean | undefined;
    const stop = appMessenger.subscribe(() => {
      pageWhenAnnounced ??= screen.queryByTestId('order-detail') !== null;
    });
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => screen.queryByTestId('order-detail') === null);
    stop();
    expect(pageWhenAnnounced).toBe(true);
    expect(posts(DELIVER)[0].body).toBe('');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home')).toBeTruthy();
    // The message outlives the page.
    expect(snack()).toMatchObject({ message: '✅ Pedido #1048 entregado', error: false });
    expect(screen.getByText('✅ Pedido #1048 entregado')).toBeTruthy();
  });

  it('a failed mark-delivered stays on the page, enabled, with the reason', async () => {
    server.on('POST', DELIVER, { status: 409, json: { message: 'El pedido ya fue entregado.' } });
    const { onChanged } = renderDetail({ deliveryStatus: 'EnCamino' });
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({ message: 'El pedido ya fue entregado.', error: true });
    expect(bannerTitle()).toBe('En camino al cliente');
    expect(disabled('detail-deliver')).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('send back returns to waiting with its message; a new set-out sends eta 30 and shows the dialog again', async () => {
    const { onChanged } = renderDetail({ deliveryStatus: 'EnCamino' });
    fireEvent.press(screen.getByText('Me equivoqué: volver a "Por despachar"'));
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({ message: 'Pedido devuelto a "Por despachar".', error: false });
    expect(bannerTitle()).toBe('Por despachar');
    expect(screen.queryByText('Marcar ENTREGADO')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    expect(JSON.parse(posts(DISPATCH)[0].body)).toEqual({ eta: 30 });
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['set out, answered', 'Salir a entregar', {}, DISPATCH, { json: { waUrl: WA } }],
    ['set out, failed', 'Salir a entregar', {}, DISPATCH, { status: 500, json: { error: 'No.' } }],
    ['mark delivered', 'Marcar ENTREGADO', { deliveryStatus: 'EnCamino' }, DELIVER, { json: {} }],
    [
      'send back',
      'Me equivoqué: volver a "Por despachar"',
      { deliveryStatus: 'EnCamino' },
      BACK,
      { json: {} },
    ],
  ])(
    'closing the page during %s: no message, no dialog, no call of onChanged',
    async (_case, label, extra, path, reply) => {
      const { onChanged, onClosed } = renderDetail(extra);
      const release = server.hold('POST', path);
      fireEvent.press(screen.getByText(label));
      await until(() => posts(path).length === 1);
      goBack();
      await until(
        () =>
          screen.queryByTestId('home') !== null && screen.queryByTestId('order-detail') === null,
      );
      expect(onClosed).toHaveBeenCalledTimes(1);

      release(reply);
      await flush(10);
      expect(snack()).toBeNull();
      expect(dialogShown()).toBe(false);
      expect(onChanged).not.toHaveBeenCalled();
    },
  );
});

describe('a status request whose answer is lost', () => {
  const TIMEOUT = 'El servidor tardó demasiado en responder. Intenta de nuevo.';
  const OFFLINE = 'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.';
  const listed = (list: 'pending' | 'onTheWay' | 'deliveredToday', status: string | null) => ({
    json: {
      pending: [{ orderId: 1 }],
      [list]: [{ orderId: 1048, deliveryStatus: status }],
      deliveredToday: list === 'deliveredToday' ? [{ orderId: 1048 }] : [{ orderId: 2 }],
    },
  });
  const onTheWay = { deliveryStatus: 'EnCamino' };

  /** Sends the request with `label` and makes it fail as `how`; returns what the test needs. */
  async function loseAnswer(label: string, extra: JsonObject, path: string, how: string) {
    const page = renderDetail(extra);
    let release: ((reply: Reply) => void) | undefined;
    if (how === 'timeout') release = server.hold('POST', path);
    else server.on('POST', path, { drop: true });
    fireEvent.press(screen.getByText(label));
    await until(() => posts(path).length === 1);
    if (how === 'timeout') {
      await advance(24_999);
      expect(snack()).toBeNull();
      await advance(1);
    }
    await until(() => snack() !== null);
    return { ...page, release };
  }

  /** The failure's message stays its full time; what the backend did comes after it. */
  async function nextMessage() {
    await advance(7_000);
    await advance(500);
    return snack();
  }

  it.each([
    [
      'set out, timed out',
      'Salir a entregar',
      {},
      DISPATCH,
      'timeout',
      TIMEOUT,
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
      'El pedido ya figura En camino.',
    ],
    [
      'set out, connection lost',
      'Salir a entregar',
      {},
      DISPATCH,
      'drop',
      OFFLINE,
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
      'El pedido ya figura En camino.',
    ],
    [
      'mark delivered, timed out',
      'Marcar ENTREGADO',
      onTheWay,
      DELIVER,
      'timeout',
      TIMEOUT,
      listed('deliveredToday', 'Entregado'),
      'Entregado',
      'El pedido ya figura entregado.',
    ],
    [
      'mark delivered, connection lost',
      'Marcar ENTREGADO',
      onTheWay,
      DELIVER,
      'drop',
      OFFLINE,
      listed('deliveredToday', 'Entregado'),
      'Entregado',
      'El pedido ya figura entregado.',
    ],
    [
      'send back, timed out',
      'Me equivoqué: volver a "Por despachar"',
      onTheWay,
      BACK,
      'timeout',
      TIMEOUT,
      listed('pending', null),
      'Por despachar',
      'El pedido ya figura Por despachar.',
    ],
    [
      'set out, but the order turns up delivered',
      'Salir a entregar',
      {},
      DISPATCH,
      'timeout',
      TIMEOUT,
      listed('deliveredToday', 'Entregado'),
      'Entregado',
      'El pedido ya figura entregado.',
    ],
  ])(
    '%s: the page follows the queue and says what the backend did',
    async (_case, label, extra, path, how, failure, queueReply, banner, found) => {
      server.on('GET', ORDERS, queueReply);
      const { onChanged, order, release } = await loseAnswer(label, extra, path, how);
      expect(snack()).toMatchObject({ message: failure, error: true });
      await until(() => bannerTitle() === banner);
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(dialogShown()).toBe(false);
      expect(screen.getByTestId('order-detail')).toBeTruthy();
      expect(await nextMessage()).toMatchObject({ message: found, error: false });
      // Nothing was sent twice, and the list's record is untouched.
      expect(posts(path)).toHaveLength(1);
      expect(order.deliveryStatus).toBe((extra as JsonObject).deliveryStatus);
      release?.({ json: {} });
    },
  );

  it("a set-out confirmed this way offers the page's own buttons, not the dialog", async () => {
    server.on('GET', ORDERS, listed('onTheWay', 'EnCamino'));
    const { release } = await loseAnswer('Salir a entregar', {}, DISPATCH, 'timeout');
    await until(() => bannerTitle() === 'En camino al cliente');
    release?.({ json: { waUrl: WA, routeUrl: ROUTE } });
    await flush();
    expect(dialogShown()).toBe(false);
    expect(disabled('detail-deliver')).toBe(false);
    fireEvent.press(screen.getByText('WhatsApp'));
    fireEvent.press(screen.getByText('Mapa'));
    await flush();
    expect(open.mock.calls).toEqual([['https://wa.me/56987654321'], [OWN_ROUTE]]);
    expect(screen.getByText('Me equivoqué: volver a "Por despachar"')).toBeTruthy();
  });

  it("the buttons wait for the queue's answer, then come back", async () => {
    const releaseQueue = server.hold('GET', ORDERS);
    const { release } = await loseAnswer('Salir a entregar', {}, DISPATCH, 'timeout');
    await until(() => server.requests.some((r) => r.url === ORDERS));
    expect(disabled('detail-dispatch')).toBe(true);
    releaseQueue(listed('pending', null));
    await until(() => !disabled('detail-dispatch'));
    expect(bannerTitle()).toBe('Por despachar');
    release?.({ json: {} });
  });

  it.each([
    ['the order is still where it was', listed('pending', null)],
    ['the order is in no list', { json: { pending: [{ orderId: 1 }] } }],
    [
      'the order is in two lists',
      { json: { pending: [{ orderId: 1048 }], onTheWay: [{ orderId: 1048 }] } },
    ],
    ['the queue fails too', { status: 500, json: { error: 'Servicio en mantención.' } }],
    ['the queue cannot be read', { raw: '<html>portal</html>' }],
  ])('when %s, only the failure is told and the button works again', async (_case, queueReply) => {
    server.on('GET', ORDERS, queueReply);
    const { onChanged, release } = await loseAnswer('Salir a entregar', {}, DISPATCH, 'timeout');
    expect(snack()).toMatchObject({ message: TIMEOUT, error: true });
    await until(() => !disabled('detail-dispatch'));
    expect(bannerTitle()).toBe('Por despachar');
    expect(onChanged).not.toHaveBeenCalled();
    expect(await nextMessage()).toBeNull();
    release?.({ json: {} });
  });

  it('an answer of the backend does not start the check', async () => {
    server.on('GET', ORDERS, listed('onTheWay', 'EnCamino'));
    server.on('POST', DISPATCH, { status: 409, json: { error: 'El pedido ya va en camino.' } });
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => snack() !== null);
    await flush();
    expect(server.requests.some((r) => r.url === ORDERS)).toBe(false);
    expect(bannerTitle()).toBe('Por despachar');
  });

  const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';
  const PORTAL: Reply = {
    raw: '<!DOCTYPE html><html><body><h1>Wi-Fi del mall: acepta los términos</h1></body></html>',
    contentType: 'text/html; charset=utf-8',
  };
  const SEE_OTHER: Reply = { status: 303, headers: { Location: 'http://127.0.0.1:9/portal' } };

  it.each<[string, string, JsonObject, string, Reply, Reply, string]>([
    [
      'a set-out answered with a 303',
      'Salir a entregar',
      {},
      DISPATCH,
      SEE_OTHER,
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
    ],
    [
      "a set-out answered 200 with a portal's page",
      'Salir a entregar',
      {},
      DISPATCH,
      PORTAL,
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
    ],
    [
      'a set-out answered 200 "true"',
      'Salir a entregar',
      {},
      DISPATCH,
      { raw: 'true' },
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
    ],
    [
      'a set-out answered 200 with a JSON array',
      'Salir a entregar',
      {},
      DISPATCH,
      { raw: '[]' },
      listed('onTheWay', 'EnCamino'),
      'En camino al cliente',
    ],
    [
      'a send-back answered with a 302',
      'Me equivoqué: volver a "Por despachar"',
      onTheWay,
      BACK,
      { ...SEE_OTHER, status: 302 },
      listed('pending', null),
      'Por despachar',
    ],
    [
      'a send-back answered 200 "OK"',
      'Me equivoqué: volver a "Por despachar"',
      onTheWay,
      BACK,
      { raw: 'OK', contentType: 'text/plain' },
      listed('pending', null),
      'Por despachar',
    ],
  ])(
    '%s, found done in the queue: nothing is said before the queue answers, then it is done as usual',
    async (_case, label, extra, path, reply, queueReply, banner) => {
      server.on('POST', path, reply);
      const releaseQueue = server.hold('GET', ORDERS);
      const { onChanged } = renderDetail(extra);
      fireEvent.press(screen.getByText(label));
      await until(() => server.requests.some((r) => r.url === ORDERS));
      await flush();
      expect(snack()).toBeNull();
      const buttons = screen.queryAllByTestId(/^detail-(dispatch|deliver|back-to-pending)$/);
      expect(buttons.length).toBeGreaterThan(0);
      for (const button of buttons) expect(disabled(button.props.testID)).toBe(true);
      fireEvent.press(screen.getByText(label));

      releaseQueue(queueReply);
      await until(() => bannerTitle() === banner);
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(posts(path)).toHaveLength(1);
      if (path === DISPATCH) {
        // Whatever answered for the backend sent no links the app could trust.
        await until(dialogShown);
        expect(screen.getByText('Cerrar')).toBeTruthy();
        expect(screen.queryByText('Avisar por WhatsApp')).toBeNull();
        expect(screen.queryByText('Abrir ruta en Google Maps')).toBeNull();
        expect(snack()).toBeNull();
      } else {
        expect(snack()).toMatchObject({
          message: 'Pedido devuelto a "Por despachar".',
          error: false,
        });
        expect(disabled('detail-dispatch')).toBe(false);
      }
    },
  );

  it('a delivery answered 200 "OK", found delivered in the queue: its message, and the page closes', async () => {
    server.on('POST', DELIVER, { raw: 'OK', contentType: 'text/plain' });
    server.on('GET', ORDERS, listed('deliveredToday', 'Entregado'));
    const { onChanged, onClosed } = renderDetail(onTheWay);
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => screen.queryByTestId('order-detail') === null);
    expect(snack()).toMatchObject({ message: '✅ Pedido #1048 entregado', error: false });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(await nextMessage()).toBeNull();
  });

  it.each<[string, Reply, string | null, string]>([
    ['the order is still waiting', listed('pending', null), null, 'Por despachar'],
    [
      'the order turns up delivered',
      listed('deliveredToday', 'Entregado'),
      'El pedido ya figura entregado.',
      'Entregado',
    ],
    [
      'the queue fails too',
      { status: 500, json: { error: 'Servicio en mantención.' } },
      null,
      'Por despachar',
    ],
    ['the queue cannot be read either', PORTAL, null, 'Por despachar'],
  ])(
    'a set-out answered "OK" when %s: the failure, and the page shows where the order is',
    async (_case, queueReply, found, banner) => {
      server.on('POST', DISPATCH, { raw: 'OK', contentType: 'text/plain' });
      server.on('GET', ORDERS, queueReply);
      renderDetail();
      fireEvent.press(screen.getByText('Salir a entregar'));
      await until(() => snack() !== null);
      expect(snack()).toMatchObject({ message: MALFORMED, error: true });
      await until(() => bannerTitle() === banner);
      expect(dialogShown()).toBe(false);
      if (banner === 'Por despachar') expect(disabled('detail-dispatch')).toBe(false);
      const next = await nextMessage();
      if (found === null) expect(next).toBeNull();
      else expect(next).toMatchObject({ message: found, error: false });
      expect(posts(DISPATCH)).toHaveLength(1);
    },
  );

  it('a set-out answered 500 with an error that is not a text: its failure first, then the page follows the queue', async () => {
    server.on('POST', DISPATCH, { status: 500, json: { error: 5 } });
    const releaseQueue = server.hold('GET', ORDERS);
    const { onChanged } = renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({ message: MALFORMED, error: true });
    await until(() => server.requests.some((r) => r.url === ORDERS));
    expect(disabled('detail-dispatch')).toBe(true);
    releaseQueue(listed('onTheWay', 'EnCamino'));
    await until(() => bannerTitle() === 'En camino al cliente');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await nextMessage()).toMatchObject({
      message: 'El pedido ya figura En camino.',
      error: false,
    });
    expect(dialogShown()).toBe(false);
  });

  it("a set-out answered with a portal's page, when the queue still has it waiting: the button works again", async () => {
    server.on('POST', DISPATCH, PORTAL);
    server.on('GET', ORDERS, listed('pending', null));
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(() => server.requests.some((r) => r.url === ORDERS));
    await until(() => !disabled('detail-dispatch'));
    expect(bannerTitle()).toBe('Por despachar');
    expect(snack()).toMatchObject({ message: MALFORMED, error: true });
    expect(await nextMessage()).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a 204', { status: 204 }],
    ['a JSON object', { json: { ok: true } }],
  ])('a set-out answered with %s is done, without asking the queue', async (_case, reply) => {
    server.on('POST', DISPATCH, reply);
    renderDetail();
    fireEvent.press(screen.getByText('Salir a entregar'));
    await until(dialogShown);
    expect(bannerTitle()).toBe('En camino al cliente');
    expect(screen.getByText('Cerrar')).toBeTruthy();
    expect(screen.queryByText('Avisar por WhatsApp')).toBeNull();
    expect(server.requests.some((r) => r.url === ORDERS)).toBe(false);
  });

  it.each<[string, string, Reply]>([
    ['an empty 200', DELIVER, { raw: '' }],
    ['a JSON object', BACK, { json: { ok: true } }],
  ])('a delivery or send-back answered with %s is done', async (_case, path, reply) => {
    server.on('POST', path, reply);
    renderDetail(onTheWay);
    fireEvent.press(
      screen.getByText(
        path === DELIVER ? 'Marcar ENTREGADO' : 'Me equivoqué: volver a "Por despachar"',
      ),
    );
    await until(() => snack() !== null);
    expect(snack()).toMatchObject({
      message:
        path === DELIVER ? '✅ Pedido #1048 entregado' : 'Pedido devuelto a "Por despachar".',
      error: false,
    });
    expect(server.requests.some((r) => r.url === ORDERS)).toBe(false);
  });

  it('closing the page while the queue is asked: nothing follows', async () => {
    const releaseQueue = server.hold('GET', ORDERS);
    const { onChanged, release } = await loseAnswer('Salir a entregar', {}, DISPATCH, 'timeout');
    await until(() => server.requests.some((r) => r.url === ORDERS));
    goBack();
    await until(() => screen.queryByTestId('order-detail') === null);
    releaseQueue(listed('onTheWay', 'EnCamino'));
    await flush(10);
    expect(onChanged).not.toHaveBeenCalled();
    expect(await nextMessage()).toBeNull();
    release?.({ json: {} });
  });
});

describe('contact and map', () => {
  it.each<[string, string, string]>([
    ['+56 (9) 8765-4321', 'tel:+56987654321', 'https://wa.me/56987654321'],
    ['9 1234 5678', 'tel:+56912345678', 'https://wa.me/56912345678'],
    ['+56 9 1234 5678;ext=12', 'tel:+56912345678', 'https://wa.me/56912345678'],
    ['+56 2 2345 6789 ext. 12', 'tel:+56223456789', 'https://wa.me/56223456789'],
    ['+56 2 2345 6789,12', 'tel:+56223456789', 'https://wa.me/56223456789'],
    ['+56 2 2345 6789 anexo 12', 'tel:+56223456789', 'https://wa.me/56223456789'],
    ...PHONE_FORMS.filter(([, , chat]) => chat !== null).map(
      ([written, dial, chat]): [string, string, string] => [written, dial, `https://wa.me/${chat}`],
    ),
  ])('phone %p dials %s and chats on %s', async (customerPhone, tel, chat) => {
    renderDetail({ customerPhone });
    fireEvent.press(screen.getByText('Llamar'));
    fireEvent.press(screen.getByText('WhatsApp'));
    await flush();
    expect(open.mock.calls).toEqual([[tel], [chat]]);
    expect(snack()).toBeNull();
  });

  it.each(PHONE_FORMS.filter(([, , chat]) => chat === null))(
    'the line %p dials %s and has no chat',
    async (customerPhone, tel) => {
      renderDetail({ customerPhone });
      fireEvent.press(screen.getByText('Llamar'));
      await flush();
      expect(open.mock.calls).toEqual([[tel]]);
      expect(snack()).toBeNull();
      fireEvent.press(screen.getByText('WhatsApp'));
      await flush();
      expect(snack()).toMatchObject({ message: 'Este número no tiene WhatsApp.', error: true });
      expect(open).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['only letters', 'no tiene'],
    ['a lone plus', '+'],
    ['a call-forwarding code', '*21*5551234#'],
    ['a number with a hash', '+56 9 1234 5678#'],
  ])('a phone that is %s gives the no-phone message for both', async (_case, customerPhone) => {
    renderDetail({ customerPhone });
    for (const label of ['Llamar', 'WhatsApp']) {
      act(() => appMessenger.clear());
      fireEvent.press(screen.getByText(label));
      await flush();
      expect(snack()).toMatchObject({ message: 'Este pedido no tiene teléfono.', error: true });
    }
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['both links: the route', { routeUrl: OWN_ROUTE, mapUrl: OWN_MAP }, OWN_ROUTE],
    ['only the map link', { routeUrl: undefined, mapUrl: OWN_MAP }, OWN_MAP],
    ['an empty route: the map link', { routeUrl: '', mapUrl: OWN_MAP }, OWN_MAP],
  ])('"Mapa" with %s', async (_case, extra, link) => {
    renderDetail(extra);
    fireEvent.press(screen.getByText('Mapa'));
    await flush();
    expect(open).toHaveBeenCalledWith(link);
  });

  it.each([
    ['neither link', { routeUrl: undefined, mapUrl: undefined }],
    ['both empty', { routeUrl: '', mapUrl: '' }],
  ])('"Mapa" with %s says there is no address, even with an address line', async (_case, extra) => {
    renderDetail(extra);
    fireEvent.press(screen.getByText('Mapa'));
    await flush();
    expect(snack()).toMatchObject({
      message: 'Este pedido no tiene dirección registrada.',
      error: true,
    });
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the launcher fails',
      { routeUrl: OWN_ROUTE },
      () => open.mockRejectedValue(new Error('no app')),
      true,
    ],
    ['a script link', { routeUrl: 'javascript:alert(1)' }, () => {}, false],
    ['a local file link', { routeUrl: 'file:///sdcard/x' }, () => {}, false],
    ['an Android intent link', { routeUrl: 'intent://maps#Intent;package=x;end' }, () => {}, false],
    ["another app's files", { routeUrl: 'content://media/external/1' }, () => {}, false],
    ['a VBScript link', { routeUrl: 'vbscript:msgbox(1)' }, () => {}, false],
    ['an inline data link', { routeUrl: 'data:text/html,<b>hola</b>' }, () => {}, false],
    ['an unknown scheme', { routeUrl: 'comgooglemaps://?q=1' }, () => {}, false],
    ['a link that does not parse', { routeUrl: 'maps de la tienda' }, () => {}, false],
    // What a customer phone with a service code gets, a backend's dial link gets too.
    ['a call-forwarding dial link', { routeUrl: 'tel:*21*5551234#' }, () => {}, false],
    [
      'a dial link with an escaped hash',
      { mapUrl: 'tel:*%2306%23', routeUrl: '' },
      () => {},
      false,
    ],
  ])('when %s: "No se pudo abrir el enlace."', async (_case, extra, arrange, launched) => {
    arrange();
    renderDetail(extra);
    fireEvent.press(screen.getByText('Mapa'));
    await flush();
    expect(snack()).toMatchObject({ message: 'No se pudo abrir el enlace.', error: true });
    expect(open).toHaveBeenCalledTimes(launched ? 1 : 0);
  });

  it.each([
    ['Google Maps navigation', 'google.navigation:q=-33.4289,-70.6193&mode=d'],
    ['Waze', 'waze://?ll=-33.4289,-70.6193&navigate=yes'],
    ['a text message', 'sms:+56987654321?body=Hola'],
    ['a mail', 'mailto:tienda@example.com'],
    ['a map in the browser', 'https://maps.example/own-route'],
    ['a position', 'geo:-33.4289,-70.6193'],
    ['the shop on the phone', 'tel:+56223456789'],
  ])('"Mapa" with a link to %s hands it to the phone', async (_case, routeUrl) => {
    open.mockRestore();
    // React Native's own test mock of the launcher keeps its calls across tests.
    const launch = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    launch.mockClear();
    renderDetail({ routeUrl });
    fireEvent.press(screen.getByText('Mapa'));
    await flush();
    expect(launch.mock.calls).toEqual([[routeUrl]]);
    expect(snack()).toBeNull();
  });

  it('a launcher that answers "no" passes silently', async () => {
    open.mockResolvedValue(false);
    renderDetail();
    fireEvent.press(screen.getByText('Llamar'));
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
    expect(snack()).toBeNull();
  });
});
