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

/** Lays out a row of text of `fontSize` with a 48 px button beside it, `reserved` taken by a
 * leading icon, at the default gap. */
function renderSized(rowWidth: number, fontSize: number, reserved = 0) {
  render(
    <ActionRow fontSize={fontSize} reserved={reserved} trailing={<Text>Ir</Text>} testID="row">
      <Text>Av. Los Leones 456, Providencia</Text>
    </ActionRow>,
  );
  layout('row-trailing', 48);
  layout('row', rowWidth);
}

const part = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the room a leading icon takes', () => {
  // 12 characters of 16 px text at 1.3 need 149.76 px; the button and its gap take 56.
  it.each([
    { what: 'a 40 px icon, 144 px left', width: 240, icon: 40, expected: 'column' },
    { what: 'no icon, 184 px left', width: 240, icon: 0, expected: 'row' },
    { what: 'a 40 px icon, 150 px left', width: 246, icon: 40, expected: 'row' },
    { what: 'a 40 px icon, 149 px left', width: 245, icon: 40, expected: 'column' },
  ])('16 px text at 1.3 in a row $width wide with $what → $expected', (c) => {
    setWindow(390, 1.3);
    renderSized(c.width, 16, c.icon);
    expect(direction()).toBe(c.expected);
  });
});

describe('a row that leaves the text exactly its dozen characters', () => {
  // The widths where 12 characters come out whole: 72 px at 10 px, 216 px at 20 px × 1.5,
  // 144 px at 16 px × 1.25.
  it.each([
    { what: '10 px text at the usual size', scale: 1, fontSize: 10, icon: 0, width: 128 },
    { what: '20 px text at 1.5', scale: 1.5, fontSize: 20, icon: 0, width: 272 },
    {
      what: '16 px text at 1.25 after a 40 px icon',
      scale: 1.25,
      fontSize: 16,
      icon: 40,
      width: 240,
    },
  ])('$what keeps the button beside at $width wide, and moves it below a pixel narrower', (c) => {
    setWindow(390, c.scale);
    renderSized(c.width, c.fontSize, c.icon);
    expect(direction()).toBe('row');
    layout('row', c.width - 1);
    expect(direction()).toBe('column');
  });
});

describe('once below, a wider row brings the control back beside', () => {
  // Below, the control spans the row and reports the row's width; only its width beside may
  // count, or a little more room would never be enough.
  it.each([
    { what: '15 px text, no icon', scale: 1, fontSize: 15, icon: 0, narrow: 160, wide: 170 },
    {
      what: '16 px text at 1.3 after a 40 px icon',
      scale: 1.3,
      fontSize: 16,
      icon: 40,
      narrow: 240,
      wide: 300,
    },
  ])('$what: from $narrow wide to $wide', (c) => {
    setWindow(390, c.scale);
    renderSized(c.narrow, c.fontSize, c.icon);
    expect(direction()).toBe('column');
    layout('row-trailing', c.narrow);
    layout('row', c.narrow);
    expect(direction()).toBe('column');
    layout('row', c.wide);
    expect(direction()).toBe('row');
    layout('row-trailing', 48);
    expect(direction()).toBe('row');
  });
});

describe('the layout that keeps the text beside its control', () => {
  it('beside: the text takes what is left and may shrink below its words; 8 px apart', () => {
    renderSized(360, 15);
    expect(part('row')).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start' });
    // Without minWidth 0 a long word would keep the text as wide as itself and push the
    // button off the row.
    expect(part('row-text')).toMatchObject({ flex: 1, minWidth: 0 });
    expect(part('row-trailing')).toMatchObject({ marginLeft: 8, flexShrink: 0 });
    expect(part('row-trailing').marginTop).toBeUndefined();
  });

  it('below: text and button each the full width, 8 px apart', () => {
    renderSized(150, 15);
    expect(part('row').flexDirection).toBe('column');
    expect(part('row-text')).toMatchObject({ alignSelf: 'stretch' });
    expect(part('row-text').flex).toBeUndefined();
    expect(part('row-trailing')).toMatchObject({ marginTop: 8, alignSelf: 'stretch' });
    expect(part('row-trailing').marginLeft).toBeUndefined();
  });
});
