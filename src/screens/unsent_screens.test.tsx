import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { refusedUrl, startLoopback, type Loopback } from '../../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import type { JsonObject } from '../core/json';
import { palette } from '../core/theme';
import { HomeShell } from '../home_shell';
import { registerDetail, type RootStackParamList } from '../navigation';
import { loadIconFonts } from '../platform/icon_fonts';
import { DeliveryAuth } from '../state/delivery_auth';
import { appMessenger } from '../widgets/messenger';
import { CashLine } from './cash_line';
import { OrderCard } from './order_card';
import { OrderDetailRoute } from './order_detail_screen';
import { UnsentBar } from './unsent_bar';

jest.mock('../updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));
// The shell's body has its own tests; here only the logout question matters.
jest.mock('./orders_screen', () => {
  const { View } = jest.requireActual('react-native');
  return { OrdersScreen: () => <View testID="orders-screen" /> };
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const DELIVER = '/api/delivery/order/1048/deliver';
const ORDERS = '/api/delivery/orders';
/** 14:32 on 5 March 2026 in Santiago. */
const TAP = new Date(2026, 2, 5, 14, 32, 40);

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  // Icons load their fonts on mount; loaded up front, they render without a late state update.
  await loadIconFonts();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.useFakeTimers({ now: TAP, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  ApiConfig.setBaseUrl(server.url);
  server.requests.length = 0;
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  ApiClient.instance.token = undefined;
});

const order: JsonObject = {
  orderId: 1048,
  customerName: 'Camila Rojas',
  address: 'Av. Providencia 1234',
  total: 7400,
  paymentMethod: 'Efectivo',
  createdAt: '2026-03-05T12:07:00-03:00',
  deliveryStatus: 'EnCamino',
};

const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.url);
const snack = () => appMessenger.getState().current?.message;

async function signedIn(): Promise<DeliveryAuth> {
  const auth = new DeliveryAuth();
  await auth.loginWithToken('tok-1', { storeName: 'Sabor Criollo', slug: 'saborcriollo' });
  return auth;
}

describe('the mark on the card', () => {
  it.each<[string, number | undefined, string, string]>([
    ['kept without sending', TAP.getTime(), 'Entregado · sin enviar (14:32)', palette.amberTint],
    ['not kept', undefined, '🛵 En camino', palette.amberTint],
  ])('an order %s', (_case, unsentAt, badge, fill) => {
    render(<OrderCard order={order} onOpen={jest.fn()} unsentAt={unsentAt} />);
    const shown = screen.getByTestId('order-badge');
    expect(shown.props.children).toBe(badge);
    expect(StyleSheet.flatten(shown.props.style).backgroundColor).toBe(fill);
    expect(screen.getByTestId('order-card-1048').props.accessibilityLabel).toContain(
      unsentAt === undefined ? 'en camino' : 'Entregado · sin enviar (14:32)',
    );
  });

  it('is drawn again when the mark comes, though the record is the same', () => {
    const onOpen = jest.fn();
    const view = render(<OrderCard order={order} onOpen={onOpen} />);
    view.rerender(<OrderCard order={order} onOpen={onOpen} unsentAt={TAP.getTime()} />);
    expect(screen.getByText('Entregado · sin enviar (14:32)')).toBeTruthy();
  });
});

describe('the cash line', () => {
  const cash = (orderId: number, total: number | string) => ({
    orderId,
    total,
    paymentMethod: 'Efectivo',
  });
  it.each<[string, JsonObject[], string[], string]>([
    [
      'one kept among two',
      [cash(1, 5000), cash(2, 2400)],
      ['2'],
      '💵 Efectivo a rendir: $7.400 (2 pedidos; 1 sin enviar)',
    ],
    [
      'two kept, one without an amount',
      [cash(1, 5000), cash(2, 'x'), cash(3, 1000)],
      ['1', '3'],
      '💵 Efectivo a rendir: $6.000 (2 pedidos; 1 sin monto; 2 sin enviar)',
    ],
    [
      'a kept order paid by card: not in the cash',
      [cash(1, 5000), { orderId: 2, total: 900, paymentMethod: 'Tarjeta' }],
      ['2'],
      '💵 Efectivo a rendir: $5.000 (1 pedido)',
    ],
  ])('%s', (_case, delivered, kept, text) => {
    render(<CashLine delivered={delivered} unsentAt={new Set(kept)} />);
    expect(screen.getByTestId('cash-line')).toHaveTextContent(text);
  });
});

describe('the bar', () => {
  it.each([
    [1, '1 entrega sin enviar'],
    [2, '2 entregas sin enviar'],
    [11, '11 entregas sin enviar'],
  ])('with %i waiting says "%s" and sends on "Enviar"', (count, text) => {
    const onSend = jest.fn();
    render(<UnsentBar count={count} busy={false} onSend={onSend} />);
    expect(screen.getByTestId('unsent-text').props.children).toBe(text);
    fireEvent.press(screen.getByText('Enviar'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('is not there without deliveries waiting, and "Enviar" waits while a send runs', () => {
    const onSend = jest.fn();
    const view = render(<UnsentBar count={0} busy={false} onSend={onSend} />);
    expect(screen.queryByTestId('unsent-bar')).toBeNull();
    view.rerender(<UnsentBar count={1} busy onSend={onSend} />);
    fireEvent.press(screen.getByText('Enviar'));
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('the order’s page', () => {
  function Home() {
    return <Text testID="home">orders</Text>;
  }

  async function renderDetail(auth: DeliveryAuth) {
    const onClosed = jest.fn();
    const key = registerDetail({ order, onChanged: jest.fn(), onClosed });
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
      { auth },
    );
    await flush();
    return { onClosed };
  }

  it('without signal offers to keep the delivery, keeps it at the tap and closes', async () => {
    ApiConfig.setBaseUrl(await refusedUrl());
    const auth = await signedIn();
    const { onClosed } = await renderDetail(auth);
    expect(screen.queryByText('Guardar como entregado')).toBeNull();
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => screen.queryByText('Guardar como entregado') !== null);
    expect(snack()).toBe(
      'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
    );
    // Still on its way as far as the page knows: both ways stay open.
    expect(screen.getByTestId('detail-banner-title').props.children).toBe('En camino al cliente');
    act(() => jest.setSystemTime(new Date(2026, 2, 5, 14, 35, 5)));
    fireEvent.press(screen.getByText('Guardar como entregado'));
    await flush();
    expect(auth.unsent.getSnapshot()).toEqual([
      { orderId: '1048', markedAt: new Date(2026, 2, 5, 14, 35, 5).getTime() },
    ]);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Once the failure's message has made way.
    await advance(300);
    expect(snack()).toBe('Pedido #1048 guardado como entregado, sin enviar.');
  });

  it('is not offered after a backend answer', async () => {
    server.on('POST', DELIVER, { status: 500, json: { error: 'No se pudo marcar el pedido.' } });
    server.on('GET', ORDERS, { json: { onTheWay: [order] } });
    await renderDetail(await signedIn());
    fireEvent.press(screen.getByText('Marcar ENTREGADO'));
    await until(() => snack() === 'No se pudo marcar el pedido.');
    await flush();
    expect(screen.queryByText('Guardar como entregado')).toBeNull();
  });

  it('of a kept order shows the mark and "Enviar", which delivers it and takes the mark', async () => {
    server.on('GET', ORDERS, { json: { onTheWay: [order] } });
    server.on('POST', DELIVER, { raw: '' });
    const auth = await signedIn();
    auth.unsent.add('1048', TAP.getTime());
    const { onClosed } = await renderDetail(auth);
    expect(screen.getByTestId('detail-banner-title').props.children).toBe(
      'Entregado · sin enviar (14:32)',
    );
    expect(screen.queryByText('Marcar ENTREGADO')).toBeNull();
    expect(screen.queryByText('Me equivoqué: volver a "Por despachar"')).toBeNull();
    expect(posts()).toEqual([]);
    fireEvent.press(screen.getByText('Enviar'));
    await until(() => onClosed.mock.calls.length === 1);
    expect(posts()).toEqual([DELIVER]);
    expect(auth.unsent.getSnapshot()).toEqual([]);
    expect(snack()).toBe('✅ Pedido #1048 entregado');
  });
});

describe('the logout with deliveries waiting', () => {
  async function openQuestion(kept: number) {
    const auth = await signedIn();
    for (let i = 0; i < kept; i++) auth.unsent.add(String(1048 + i), TAP.getTime());
    renderWithProviders(<HomeShell />, { auth });
    await flush();
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    return auth;
  }

  it.each([
    [0, 'Tendrás que volver a escribir el código de tienda y el PIN.'],
    [1, 'Tienes 1 entrega sin enviar. Si cierras sesión se perderá.'],
    [2, 'Tienes 2 entregas sin enviar. Si cierras sesión se perderán.'],
  ])('with %i asks "%s"', async (kept, question) => {
    await openQuestion(kept);
    expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
    expect(screen.getByTestId('logout-text').props.children).toBe(question);
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  it('"Cancelar" keeps the session and every delivery waiting', async () => {
    const auth = await openQuestion(2);
    fireEvent.press(screen.getByText('Cancelar'));
    await flush();
    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    expect(auth.store).toBeDefined();
    expect(auth.unsent.getSnapshot()).toHaveLength(2);
    expect(fakeSecureStore.data.get('delivery_token')).toBe('tok-1');
  });

  it('"Cerrar sesión" signs out, and the deliveries waiting go with the session', async () => {
    const auth = await openQuestion(1);
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await flush();
    expect(auth.store).toBeUndefined();
    expect(auth.unsent.getSnapshot()).toEqual([]);
    expect(fakePreferences.data.has('delivery_store')).toBe(false);
  });
});
