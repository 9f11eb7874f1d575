import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { palette } from '../core/theme';
import { loadIconFonts } from '../platform/icon_fonts';
import { renderThemed, styleOf } from '../../jest/themed';
import { FilledButton, OutlinedButton, TextButton } from './buttons';

// Icons load their fonts on mount; loaded up front, they render without a late state update.
beforeAll(async () => {
  await loadIconFonts();
});

describe('FilledButton', () => {
  it('stretches across a column and is at least 50 high, in brand teal with corners of 14', () => {
    renderThemed(
      <View style={{ width: 300 }}>
        <FilledButton testID="go" onPress={() => {}}>
          Ingresar
        </FilledButton>
      </View>,
    );
    expect(styleOf('go-container')).toMatchObject({
      alignSelf: 'stretch',
      borderRadius: 14,
      backgroundColor: palette.brand,
    });
    // The row inside the touchable holds the height, so the whole 50 px is pressable.
    let row = screen.getByText('Ingresar').parent;
    while (row && !(typeof row.type === 'string' && row.type === 'View')) row = row.parent;
    expect(StyleSheet.flatten(row?.props.style).minHeight).toBeGreaterThanOrEqual(50);
    expect(StyleSheet.flatten(screen.getByText('Ingresar').props.style)).toMatchObject({
      color: palette.white,
      fontSize: 15,
      fontWeight: '700',
    });
  });

  it('fires when enabled and not when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = renderThemed(
      <FilledButton onPress={onPress}>Salir a entregar</FilledButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Salir a entregar' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <FilledButton onPress={onPress} disabled>
        Salir a entregar
      </FilledButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Salir a entregar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('swaps its label for a spinner while loading', () => {
    renderThemed(
      <FilledButton loading icon="login" accessibilityLabel="Ingresar">
        Ingresar
      </FilledButton>,
    );
    expect(screen.queryByText('Ingresar')).toBeNull();
    expect(screen.getByTestId('button-spinner').props.color).toBe(palette.white);
    expect(screen.getByLabelText('Ingresar')).toBeTruthy();
  });
});

it('OutlinedButton draws a 1 px brand border and can colour its icon apart', () => {
  renderThemed(
    <OutlinedButton testID="chat" icon="chat" iconColor={palette.greenAction} onPress={() => {}}>
      WhatsApp
    </OutlinedButton>,
  );
  expect(styleOf('chat-container')).toMatchObject({
    borderColor: palette.brand,
    borderWidth: 1,
    borderRadius: 14,
  });
  // The darker teal: the brand itself falls under 4.5:1 on a dialog's surface when pressed.
  expect(StyleSheet.flatten(screen.getByText('WhatsApp').props.style).color).toBe('#055F6E');
  for (const icon of screen.UNSAFE_getAllByProps({ name: 'chat' }))
    expect(icon.props.color).toBe(palette.greenAction);
});

it('TextButton writes in the darker teal unless told otherwise', () => {
  renderThemed(<TextButton onPress={() => {}}>Cerrar</TextButton>);
  expect(StyleSheet.flatten(screen.getByText('Cerrar').props.style).color).toBe('#055F6E');
});

describe('touch targets', () => {
  it.each([
    [
      'OutlinedButton',
      (label: string) => <OutlinedButton onPress={() => {}}>{label}</OutlinedButton>,
    ],
    ['TextButton', (label: string) => <TextButton onPress={() => {}}>{label}</TextButton>],
  ])('%s is at least 48 high', (_name, make) => {
    renderThemed(make('Reintentar'));
    let row = screen.getByText('Reintentar').parent;
    while (row && !(typeof row.type === 'string' && row.type === 'View')) row = row.parent;
    expect(StyleSheet.flatten(row?.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });
});
