// What a person sees when the network hands the app something that is not the backend's
// answer: a captive portal's page, a redirect, a token that cannot be sent back.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import type { RootStackParamList } from '../navigation';
import { LoginScreen } from './login_screen';
import { OrderDetailRoute } from './order_detail_screen';
import { OrdersScreen } from './orders_screen';

const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';
const ORDERS = '/api/delivery/orders';
const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const Stack = createNativeStackNavigator<RootStackParamList>();

const PORTAL: Reply = {
  raw: '<!DOCTYPE html><html><body><h1>Bienvenido al Wi-Fi gratis</h1></body></html>',
  contentType: 'text/html; charset=utf-8',
};

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  ApiClient.instance.token = undefined;
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

function renderQueue() {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const ordersCalls = () => server.requests.filter((r) => r.url === ORDERS).length;

describe('the queue', () => {
  it.each<[string, Reply]>([
    ['a captive portal page', PORTAL],
    ['a top-level array', { raw: '[]' }],
    ['null', { raw: 'null' }],
    ['truncated JSON', { raw: '{"pending":[' }],
    ['a redirect', { status: 302, headers: { Location: 'http://127.0.0.1:9/login' } }],
  ])('a full load answered with %s shows the error panel, not an empty queue', async (_, reply) => {
    server.on('GET', ORDERS, reply);
    renderQueue();
    await until(() => screen.queryByTestId('error-retry') !== null);
    expect(screen.getByText(MALFORMED)).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.queryByText('No hay pedidos esperando despacho.')).toBeNull();
  });

  it('a silent load answered with a captive portal page keeps the lists on screen', async () => {
    server.on('GET', ORDERS, { json: { pending: [{ orderId: 41, customerName: 'Ana' }] } });
    renderQueue();
    await until(() => screen.queryByText('Pedido #41 · Ana') !== null);

    server.on('GET', ORDERS, PORTAL);
    await advance(30_000);
    await until(() => ordersCalls() === 2);
    await flush();
    expect(screen.getByText('Pedido #41 · Ana')).toBeTruthy();
    expect(screen.queryByTestId('error-retry')).toBeNull();
    expect(screen.queryByText('No hay pedidos esperando despacho.')).toBeNull();
  });

  it('an empty 200 is still an empty queue', async () => {
    server.on('GET', ORDERS, {});
    renderQueue();
    await until(() => screen.queryByText('No hay pedidos esperando despacho.') !== null);
    expect(screen.queryByTestId('error-retry')).toBeNull();
  });

  it('shows an order number beyond 2^53 exactly as the backend wrote it', async () => {
    server.on('GET', ORDERS, {
      raw: '{"pending":[{"orderId":9007199254740993,"customerName":"Ana"},{"orderId":9007199254740992,"customerName":"Beto"}]}',
    });
    renderQueue();
    await until(() => screen.queryByText('Pedido #9007199254740993 · Ana') !== null);
    expect(screen.getByText('Pedido #9007199254740992 · Beto')).toBeTruthy();
  });
});

describe('the login', () => {
  const codeField = () => screen.getByLabelText('Código de tu tienda');
  const errorLine = () => screen.queryByTestId('login-error');

  it('a shop lookup answered with a captive portal page shows the malformed-answer text', async () => {
    server.on('GET', '/api/delivery/store/saborcriollo', PORTAL);
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(codeField(), 'saborcriollo');
    fireEvent.press(screen.getByLabelText('Buscar tienda'));
    await until(() => errorLine() !== null);
    expect(errorLine()).toHaveTextContent(MALFORMED);
    expect(screen.queryByTestId('shop-box')).toBeNull();
    expect(screen.queryByText(/aún no activa el reparto/)).toBeNull();
  });

  async function logIn(token: string) {
    server.on('GET', '/api/delivery/store/saborcriollo', { json: { store: SHOP, hasPin: true } });
    server.on('POST', '/api/delivery/login', { json: { token, store: SHOP } });
    const rendered = renderWithProviders(<LoginScreen />);
    fireEvent.changeText(codeField(), 'saborcriollo');
    fireEvent.press(screen.getByLabelText('Buscar tienda'));
    await until(() => screen.queryByLabelText('PIN de reparto') !== null);
    fireEvent.changeText(screen.getByLabelText('PIN de reparto'), '1234');
    fireEvent.press(screen.getByLabelText('Entrar a repartir'));
    return rendered;
  }

  it.each(['tok\r\nX-Admin: 1', 'tok\n', 'tøken', 'tok🛵'])(
    'a login whose token is %j fails as malformed and saves nothing',
    async (token) => {
      const { auth } = await logIn(token);
      await until(() => errorLine() !== null);

      expect(errorLine()).toHaveTextContent(MALFORMED);
      expect(auth.store).toBeUndefined();
      expect(ApiClient.instance.token).toBeUndefined();
      expect(fakePreferences.data.size + fakeSecureStore.data.size).toBe(0);
    },
  );

  it.each(['12|aB3dEfGhIjKlMnOpQrStUvWx', 'user:abc123', 'abc%2Fdef', 'YWJj=', 'tok en'])(
    'a login whose token is %j signs in and saves it as issued',
    async (token) => {
      const { auth } = await logIn(token);
      await until(() => auth.store !== undefined);
      expect(errorLine()).toBeNull();
      expect(ApiClient.instance.token).toBe(token);
      expect(fakeSecureStore.data.get('delivery_token')).toBe(token);
    },
  );
});
