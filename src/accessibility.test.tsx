// What TalkBack finds on the phone (this project runs as Android): names, roles and states, the
// high-contrast look when the system asks for it, and the layouts for large text.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet, Text } from 'react-native';

import { startLoopback, type Loopback } from '../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../jest/test_utils';
import type { JsonObject } from './core/json';
import { registerDetail, type RootStackParamList } from './navigation';
import { OrderDetailRoute } from './screens/order_detail_screen';
import { OrdersScreen } from './screens/orders_screen';
import { ProgressValue } from './updater/progress';
import { UpdateOfferContent, UpdateProgressContent } from './updater/update_dialogs';
import { appDialogs } from './widgets/dialogs';
import { appMessenger } from './widgets/messenger';

const Stack = createNativeStackNavigator<RootStackParamList>();
const ORDERS = '/api/delivery/orders';
const info = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
afterAll(() => server.close());
beforeEach(() => {
  // The list's own batching timers stay inside the test, and nothing fires after it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  info.isHighTextContrastEnabled.mockResolvedValue(false);
  info.announceForAccessibility.mockClear();
  info.sendAccessibilityEvent.mockClear();
});
afterEach(() => {
  resetHosts();
  setFontScale(1);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The phone's text size, as Android reports it to the window. */
function setFontScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

// 22:39 UTC in March is 19:39 in Santiago.
const camila: JsonObject = {
  orderId: 1048,
  customerName: 'Camila Rojas',
  customerPhone: '+56 9 8765 4321',
  address: 'Av. Providencia 1234',
  itemsSummary: '2× Empanada de pino',
  total: 7400,
  paymentMethod: 'Efectivo',
  createdAt: '2024-03-05T22:39:00Z',
};
const diego: JsonObject = {
  ...camila,
  orderId: 1046,
  customerName: 'Diego Fuentes',
  deliveryStatus: 'EnCamino',
  total: 12990,
};

async function renderQueue() {
  server.on('GET', ORDERS, {
    json: { pending: [camila], onTheWay: [diego], deliveredToday: [], summary: {} },
  });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={OrdersScreen} />
        <Stack.Screen name="OrderDetail" component={OrderDetailRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await until(() => screen.queryByTestId('order-card-1048') !== null);
}

function renderDetail(order: JsonObject) {
  const key = registerDetail({ order, onChanged: jest.fn(), onClosed: jest.fn() });
  function Home() {
    return <Text>orders</Text>;
  }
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
}

const colourOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as object) as { color?: string } | undefined)?.color;
const pressTab = (key: string) => fireEvent.press(screen.getByTestId(`tab-${key}`));

describe('the queue', () => {
  it('reads each card as one short sentence, and the card is a button', async () => {
    await renderQueue();
    expect(
      screen.getByRole('button', {
        name: 'Pedido 1048, Camila Rojas, por despachar, 7.400 pesos, 19:39',
      }),
    ).toBeTruthy();
  });

  it('has tabs that say which one is selected, and moves the selection', async () => {
    await renderQueue();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState)).toEqual([
      { selected: true },
      { selected: false },
      { selected: false },
    ]);
    expect(screen.getByTestId('orders-tabs').props.accessibilityRole).toBe('tablist');
    pressTab('onTheWay');
    expect(screen.getByRole('tab', { name: 'En camino (1)' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  it('says "Cargando" while the queue loads', async () => {
    const release = server.hold('GET', ORDERS);
    renderWithProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={OrdersScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await until(() => screen.queryByTestId('orders-spinner') !== null);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    release({ json: { pending: [], onTheWay: [], deliveredToday: [], summary: {} } });
    await until(() => screen.queryByTestId('orders-spinner') === null);
  });

  it('keeps icons out of TalkBack: the glyphs are hidden with what holds them', async () => {
    await renderQueue();
    const card = screen.getByTestId('order-card-1048');
    const chevron = within(card).UNSAFE_getByProps({ name: 'chevron-right' });
    // From the glyph the phone draws up: the glyph itself, or anything holding it, may hide it.
    const [glyph] = chevron.findAll((node: { type: unknown }) => typeof node.type === 'string');
    let hidden = false;
    for (let up: typeof glyph | null = glyph; up; up = up.parent)
      if (up.props.importantForAccessibility === 'no-hide-descendants') hidden = true;
    expect(hidden).toBe(true);
  });

  it('stacks the tabs and the summary when the text is twice the size, and not before', async () => {
    await renderQueue();
    const direction = () =>
      StyleSheet.flatten(screen.getByTestId('orders-tabs').props.style).flexDirection;
    expect(direction()).toBe('row');
    setFontScale(2);
    expect(direction()).toBe('column');
  });
});

describe('high contrast', () => {
  it('follows the system switch: a darker amber under the tab’s white text, the figure and the outline', async () => {
    info.isHighTextContrastEnabled.mockResolvedValue(true);
    await renderQueue();
    await flush();
    const chipText = () => within(screen.getByTestId('tab-onTheWay')).getByText('En camino (1)');
    const chipFill = () =>
      StyleSheet.flatten(screen.getByTestId('tab-onTheWay').props.style).backgroundColor;
    pressTab('onTheWay');
    expect(colourOf(chipText())).toBe('#FFFFFF');
    expect(chipFill()).toBe('#92400E');
    expect(colourOf(screen.getByTestId('stat-value-En camino'))).toBe('#92400E');
    expect(StyleSheet.flatten(screen.getByTestId('order-card-1046').props.style)).toMatchObject({
      borderColor: '#92400E',
    });

    // The switch goes off while the app runs: the usual look comes back.
    const calls = info.addEventListener.mock.calls as unknown as [string, (on: boolean) => void][];
    const [, listener] = calls.filter(([event]) => event === 'highTextContrastChanged').pop()!;
    act(() => listener(false));
    expect(colourOf(chipText())).toBe('#FFFFFF');
    expect(chipFill()).toBe('#B45309');
    expect(colourOf(screen.getByTestId('stat-value-En camino'))).toBe('#B45309');
  });

  it('is off when the system says nothing of it: the usual colours', async () => {
    await renderQueue();
    await flush();
    expect(colourOf(screen.getByTestId('stat-value-En camino'))).toBe('#B45309');
    expect(StyleSheet.flatten(screen.getByTestId('order-card-1048').props.style)).toMatchObject({
      borderColor: '#E2E8F0',
    });
  });
});

describe('the detail page', () => {
  it('names its buttons in Spanish without icon glyphs, and its title is a header', async () => {
    renderDetail(diego);
    await flush();
    for (const name of ['Volver', 'Mapa', 'Llamar', 'WhatsApp', 'Marcar ENTREGADO'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Pedido #1046' })).toBeTruthy();
  });

  it('moves TalkBack to the title when the page opens', async () => {
    renderDetail(diego);
    await flush();
    await advance(50);
    const [target, event] = info.sendAccessibilityEvent.mock.calls.at(-1)!;
    expect(event).toBe('focus');
    expect((target as unknown as { props: { children: unknown } }).props.children).toBe(
      'Pedido #1046',
    );
  });

  it('marks the delivered button in a green that carries white text (high contrast)', async () => {
    info.isHighTextContrastEnabled.mockResolvedValue(true);
    renderDetail(diego);
    await flush();
    const container = screen.getByTestId('detail-deliver-container');
    expect(StyleSheet.flatten(container.props.style).backgroundColor).toBe('#166534');
  });
});

describe('dialogs and messages', () => {
  it('a dialog is announced by its name and is the platform’s modal window', async () => {
    renderWithProviders(<></>);
    act(() => {
      void appDialogs.show(() => <Text>¿Seguro?</Text>, {
        label: '¿Cerrar sesión?',
        testID: 'ask',
      });
    });
    await flush();
    const modal = screen.getByTestId('ask');
    expect(modal.props.accessibilityLabel).toBe('¿Cerrar sesión?');
    expect(typeof modal.props.onRequestClose).toBe('function');
    expect(screen.queryByText('Close modal')).toBeNull();
  });

  it('a message is read out by TalkBack once it shows', async () => {
    renderWithProviders(<></>);
    act(() => appMessenger.show('✅ Pedido #1048 entregado'));
    await flush();
    expect(info.announceForAccessibility).toHaveBeenCalledWith('✅ Pedido #1048 entregado');
  });

  it('the update offer’s buttons are at least 48 high', async () => {
    renderWithProviders(
      <UpdateOfferContent
        info={{ version: '1.1.0', notes: '' }}
        installedVersion="1.0.0"
        onAnswer={() => {}}
      />,
    );
    await flush();
    for (const id of ['update-accept', 'update-later']) {
      let row = within(screen.getByTestId(id)).getByText(/Actualizar ahora|Después/).parent;
      while (row && !(typeof row.type === 'string' && row.type === 'View')) row = row.parent;
      expect(StyleSheet.flatten(row?.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
  });

  it('the download bar has a name and says how far it is', async () => {
    const progress = new ProgressValue();
    renderWithProviders(<UpdateProgressContent progress={progress} onCancel={() => {}} />);
    await flush();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    act(() => progress.set(0.42));
    const bar = screen.getByLabelText('Descarga de la actualización');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 42 });
  });
});
