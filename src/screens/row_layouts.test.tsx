// The rows of the detail page and the card with a control or badge at their end: at 200 % or
// with large text the control goes below the text instead of squeezing it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWithProviders, resetHosts } from '../../jest/test_utils';
import { loadIconFonts } from '../platform/icon_fonts';
import { TextButton } from '../widgets/buttons';
import { OrderCard } from './order_card';
import { DetailRow } from './order_detail_screen';

beforeAll(async () => {
  await loadIconFonts();
});

function setWindow(width: number, fontScale = 1) {
  const window = { width, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => {
  resetHosts();
  setWindow(390, 1);
});

const layout = (testID: string, width: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } },
  });
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the address row and its "Mapa" button', () => {
  function renderAddress() {
    renderWithProviders(
      <DetailRow
        icon={null}
        label="Dirección"
        value="Av. Los Leones 456, Providencia"
        trailing={<TextButton icon="map">Mapa</TextButton>}
      />,
    );
  }

  // The text column's width: the card less its margins and the row's icon. "Mapa" with its
  // icon is about 90 wide.
  it.each([
    ['a 390 phone', 390, 1, 300, 'row'],
    ['a 390 phone zoomed to 200 %', 195, 1, 115, 'column'],
    ['a 390 phone with the text doubled', 390, 2, 300, 'column'],
  ])('%s', (_what, width, scale, column, direction) => {
    setWindow(width, scale);
    renderAddress();
    layout('layout-row-Dirección-trailing', 90);
    layout('layout-row-Dirección', column);
    expect(flat('layout-row-Dirección').flexDirection).toBe(direction);
    expect(screen.getByText('Mapa')).toBeTruthy();
  });

  it('below the address the button spans the row and stays 48 high', () => {
    setWindow(195);
    renderAddress();
    layout('layout-row-Dirección-trailing', 90);
    layout('layout-row-Dirección', 115);
    expect(flat('layout-row-Dirección-trailing').alignSelf).toBe('stretch');
    let content = screen.getByText('Mapa').parent;
    while (content && content.type !== 'View') content = content.parent;
    expect(StyleSheet.flatten(content?.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('the card title and its badge', () => {
  const order = { orderId: 1048, customerName: 'Camila Rojas', deliveryStatus: 'EnCamino' };

  it.each([
    ['a 390 phone', 390, 330, 'row'],
    ['a 390 phone zoomed to 200 %', 195, 140, 'column'],
  ])('%s', (_what, width, title, direction) => {
    setWindow(width);
    renderWithProviders(<OrderCard order={order} onOpen={jest.fn()} />);
    const row = screen.getByTestId('order-title-row');
    layout('order-title-row-trailing', 90);
    layout('order-title-row', title);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe(direction);
    // The badge keeps its own width below the title: a label, not a button.
    if (direction === 'column')
      expect(flat('order-title-row-trailing').alignSelf).toBe('flex-start');
    expect(screen.getByText('🛵 En camino')).toBeTruthy();
  });

  // In the list every card is as wide as the window less the list's margins: the title row
  // decides from that and the text size alone, before and without any measuring.
  it.each([
    ['a 390 phone', 390, 1, 'pending', 'row'],
    ['a 360 phone, the widest badge', 360, 1, 'pending', 'row'],
    ['a 390 phone zoomed to 200 %', 195, 1, 'onTheWay', 'column'],
    ['a 390 phone with the text doubled', 390, 2, 'delivered', 'column'],
    ['a wide tablet with the text doubled', 800, 2, 'pending', 'row'],
  ] as const)('in the list, %s', (_what, width, scale, status, direction) => {
    const statuses = { pending: 'Pendiente', onTheWay: 'EnCamino', delivered: 'Entregado' };
    setWindow(width, scale);
    renderWithProviders(
      <OrderCard
        order={{ ...order, deliveryStatus: statuses[status] }}
        onOpen={jest.fn()}
        width={width - 32}
      />,
    );
    expect(flat('order-title-row').flexDirection).toBe(direction);
    if (direction === 'column')
      expect(flat('order-title-row-trailing').alignSelf).toBe('flex-start');
    expect(screen.getByTestId('order-badge')).toBeTruthy();
  });
});
