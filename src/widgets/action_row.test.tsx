// The row that moves its control below the text when the text would be left fewer than a dozen
// characters: decided from measured widths and the phone's text size.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { ActionRow } from './action_row';

function setWindow(width: number, fontScale = 1) {
  const window = { width, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => setWindow(390, 1));

const layout = (testID: string, width: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } },
  });

/** Lays out a row of 15-point text with a control of the given width beside it. */
function renderRow(rowWidth: number, controlWidth: number, props: { stretchBelow?: boolean } = {}) {
  render(
    <ActionRow fontSize={15} trailing={<Text>Mapa</Text>} testID="row" gap={8} {...props}>
      <Text>Av. Los Leones 456, Providencia</Text>
    </ActionRow>,
  );
  layout('row-trailing', controlWidth);
  layout('row', rowWidth);
}

const direction = () => StyleSheet.flatten(screen.getByTestId('row').props.style).flexDirection;
const control = () => StyleSheet.flatten(screen.getByTestId('row-trailing').props.style);

describe('the control beside or below the text', () => {
  // 12 characters of 15-point text need 108 points at the usual size, 216 at twice the size.
  it.each([
    ['a phone at the usual text size', 360, 1, 80, 'row'],
    ['a 390 phone zoomed to 200 %', 195, 1, 80, 'column'],
    ['the last width that leaves the text its dozen characters', 196, 1, 80, 'row'],
    ['a 360 phone with the text doubled', 300, 2, 80, 'column'],
    ['a wide tablet with the text doubled', 600, 2, 80, 'row'],
    ['a control as wide as the row', 360, 1, 300, 'column'],
  ])('%s: %s wide, text at %p, control %p wide → %s', (_what, width, scale, ctl, expected) => {
    setWindow(width, scale);
    renderRow(width, ctl);
    expect(direction()).toBe(expected);
  });

  it('below the text the control takes the full width; a badge keeps its own', () => {
    setWindow(195);
    renderRow(195, 80);
    expect(control().alignSelf).toBe('stretch');
    expect(control().marginTop).toBe(8);
    screen.unmount();
    renderRow(195, 80, { stretchBelow: false });
    expect(control().alignSelf).toBe('flex-start');
  });

  it('stays below while the control is full width there, and comes back when the row widens', () => {
    setWindow(195);
    renderRow(195, 80);
    expect(direction()).toBe('column');
    // Below, the control spans the row: that width must not count as its width beside.
    layout('row-trailing', 195);
    layout('row', 195);
    expect(direction()).toBe('column');
    // Turned to landscape: the text has room again.
    layout('row', 420);
    expect(direction()).toBe('row');
  });

  it('is drawn beside before it is measured, and without a control never stacks', () => {
    setWindow(195);
    render(
      <ActionRow fontSize={15} trailing={<Text>Mapa</Text>} testID="row">
        <Text>Av. Los Leones 456</Text>
      </ActionRow>,
    );
    expect(direction()).toBe('row');
    screen.unmount();
    render(
      <ActionRow fontSize={15} testID="row">
        <Text>Av. Los Leones 456</Text>
      </ActionRow>,
    );
    layout('row', 60);
    expect(direction()).toBe('row');
    expect(screen.queryByTestId('row-trailing')).toBeNull();
  });

  it('tells a child function where the control is', () => {
    setWindow(195);
    render(
      <ActionRow fontSize={15} trailing={<Text>Actualizar ahora</Text>} testID="row">
        {(below) => <Text>{below ? 'debajo' : 'al lado'}</Text>}
      </ActionRow>,
    );
    expect(screen.getByText('al lado')).toBeTruthy();
    layout('row-trailing', 150);
    layout('row', 171);
    expect(screen.getByText('debajo')).toBeTruthy();
  });

  // A list that knows its cards' width decides at once, and nothing measured later moves it.
  it.each([
    ['a 360 row at the usual text size', 360, 1, 'row'],
    ['a 195 row', 195, 1, 'column'],
    ['a 300 row with the text doubled', 300, 2, 'column'],
  ])('with the widths known, %s → %s', (_what, width, scale, expected) => {
    setWindow(width, scale);
    render(
      <ActionRow
        fontSize={15}
        trailing={<Text>Mapa</Text>}
        testID="row"
        known={{ width, trailing: 80 }}
      >
        <Text>Av. Los Leones 456, Providencia</Text>
      </ActionRow>,
    );
    expect(direction()).toBe(expected);
    layout('row-trailing', 10);
    layout('row', 1000);
    expect(direction()).toBe(expected);
  });
});
