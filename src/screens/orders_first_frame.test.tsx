// A long queue comes in two frames: the first holds the cards a screen can show, the next all
// the others. The second frame must come, and come by itself.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { startLoopback, type Loopback } from '../../jest/loopback';
import { advance, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import type { RootStackParamList } from '../navigation';
import { OrdersScreen } from './orders_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

const pending = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    orderId: 5000 + i,
    customerName: `Cliente ${5000 + i}`,
    createdAt: '2024-03-05T12:07:00Z',
  }));

it.each([
  ['a queue longer than the first frame', 40],
  ['a queue that fits it', 6],
])('%s ends up listing every order', async (_, count) => {
  server.on('GET', '/api/delivery/orders', {
    json: { pending: pending(count), onTheWay: [], deliveredToday: [] },
  });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await until(() => screen.queryByText(/Pedido #5000/) !== null);
  // A few frames on, with nothing else happening.
  await advance(100);
  expect(screen.getAllByText(/^Pedido #/)).toHaveLength(count);
  expect(screen.getByText(new RegExp(`^Pedido #${5000 + count - 1}\\b`))).toBeTruthy();
});

it('a long list after a short first one comes whole, without waiting for a frame', async () => {
  server.on('GET', '/api/delivery/orders', { json: { pending: pending(3) } });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await until(() => screen.queryByText(/Pedido #5000/) !== null);
  await advance(100);
  server.on('GET', '/api/delivery/orders', { json: { pending: pending(40) } });
  // No frame from here on, as under a page that hides the list or a paused clock.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await until(() => screen.queryAllByText(/^Pedido #/).length > 3);
  expect(screen.getAllByText(/^Pedido #/)).toHaveLength(40);
});
