import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadIconFonts } from '../platform/icon_fonts';
import { NuvaltaTheme, palette } from '../core/theme';
import { AppBar, AppBarAction, AppBarTitle } from './app_bar';
import {
  AppCard,
  AppTextInput,
  FilledButton,
  Icon,
  OutlinedButton,
  PaperSettingsIcon,
  TextButton,
} from './blocks';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderThemed(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={NuvaltaTheme.light()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

// Icons load their fonts on mount; loaded up front, they render without a late state update.
beforeAll(async () => {
  await loadIconFonts();
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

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
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={NuvaltaTheme.light()}>
          <FilledButton onPress={onPress} disabled>
            Salir a entregar
          </FilledButton>
        </PaperProvider>
      </SafeAreaProvider>,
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
  expect(StyleSheet.flatten(screen.getByText('WhatsApp').props.style).color).toBe(palette.brand);
  for (const icon of screen.UNSAFE_getAllByProps({ name: 'chat' }))
    expect(icon.props.color).toBe(palette.greenAction);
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

describe('AppBar', () => {
  it('is white and flat, with a slate 18/800 title and actions labelled by their tooltips', () => {
    const onLogout = jest.fn();
    renderThemed(
      <AppBar statusBarHeight={0} testID="bar">
        <AppBarTitle title="Tienda Sol" />
        <AppBarAction icon="logout" tooltip="Cerrar sesión" onPress={onLogout} />
      </AppBar>,
    );
    expect(styleOf('bar-root-layer')).toMatchObject({
      backgroundColor: palette.white,
      elevation: 0,
    });
    expect(StyleSheet.flatten(screen.getByText('Tienda Sol').props.style)).toMatchObject({
      color: palette.slate,
      fontSize: 18,
      fontWeight: '800',
    });

    const action = screen.getByRole('button', { name: 'Cerrar sesión' });
    fireEvent.press(action);
    expect(onLogout).toHaveBeenCalledTimes(1);
    for (const icon of screen.UNSAFE_getAllByProps({ name: 'logout' }))
      expect(icon.props.color).toBe(palette.slate);
  });

  it('gives each action a touch target of at least 48×48 and shows its tooltip on long press', () => {
    renderThemed(
      <AppBar statusBarHeight={0}>
        <AppBarAction
          icon="system-update"
          tooltip="Buscar actualización"
          size={20}
          testID="update"
        />
      </AppBar>,
    );
    const box = styleOf('update-container');
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    expect(screen.queryByText('Buscar actualización')).toBeNull();
    fireEvent(screen.getByLabelText('Buscar actualización'), 'longPress');
    expect(screen.getByText('Buscar actualización')).toBeTruthy();
  });
});

it('AppCard is a plain bordered panel, or a button when given onPress', () => {
  const onPress = jest.fn();
  renderThemed(
    <>
      <AppCard testID="still">{null}</AppCard>
      <AppCard
        testID="tap"
        onPress={onPress}
        accessibilityLabel="Pedido 1042"
        style={{ borderColor: palette.amber }}
      />
    </>,
  );
  expect(styleOf('still')).toMatchObject({
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
  });
  expect(screen.getByTestId('still').props.accessibilityRole).toBeUndefined();

  fireEvent.press(screen.getByRole('button', { name: 'Pedido 1042' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(styleOf('tap')).toMatchObject({
    borderColor: palette.amber,
    backgroundColor: palette.white,
  });
});

it.each([
  ['', 15],
  ['saborcriollo', 16],
])(
  'AppTextInput with %p sets its text at %p: the hint size is for the hint only',
  (value, size) => {
    renderThemed(
      <AppTextInput
        placeholder="Ej: saborcriollo"
        testID="code"
        value={value}
        onChangeText={() => {}}
      />,
    );
    const input = StyleSheet.flatten(screen.getByTestId('code').props.style);
    expect(input.fontSize).toBe(size);
    // Content inset 14 on every side.
    expect(input).toMatchObject({ paddingHorizontal: 14, paddingTop: 14, paddingBottom: 14 });
  },
);

it('AppTextInput shows the 2 px brand border only while focused', () => {
  renderThemed(
    <AppTextInput label="Código de tienda" testID="code" value="" onChangeText={() => {}} />,
  );
  const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

  expect(outline()).toMatchObject({
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
  });
  fireEvent(screen.getByTestId('code'), 'focus');
  expect(outline()).toMatchObject({ borderWidth: 2, borderColor: palette.brand, borderRadius: 12 });
  fireEvent(screen.getByTestId('code'), 'blur');
  expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.border });
  expect(outline().backgroundColor).toBe(palette.white);
});

describe('Icon', () => {
  it('is left out of the accessibility tree on the web and on Android unless labelled', () => {
    renderThemed(
      <View>
        <Icon name="chevron-right" testID="plain" />
        <Icon name="my-location" accessibilityLabel="Ubicación en el mapa" testID="named" />
      </View>,
    );
    // Hidden from the tree, so only found when hidden elements are asked for.
    expect(screen.queryByTestId('plain')).toBeNull();
    expect(screen.getByTestId('plain', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.getByLabelText('Ubicación en el mapa').props.accessibilityRole).toBe('image');
    expect(screen.getByTestId('named').props['aria-hidden']).toBeUndefined();
  });

  it.each([
    ['material', 'NuvaltaMaterial'],
    ['community', 'NuvaltaCommunity'],
  ] as const)('draws a %s glyph from the font %s, in its colour and size', (family, font) => {
    renderThemed(
      family === 'community' ? (
        <Icon family="community" name="map-marker-outline" size={16} color="#123456" testID="i" />
      ) : (
        <Icon name="payments" size={16} color="#123456" testID="i" />
      ),
    );
    const icon = screen.getByTestId('i', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: font,
      fontSize: 16,
      color: '#123456',
    });
    // One glyph of a private use area (the community set's lie past the basic plane), never a
    // name spelled out.
    expect(icon.props.children).toMatch(/^[\u{e000}-\u{f8ff}\u{f0000}-\u{ffffd}]$/u);
    expect(icon.props.allowFontScaling).toBe(false);
  });

  it('draws the icons Paper asks for by name, and nothing for names it does not carry', () => {
    renderThemed(
      <View>
        <PaperSettingsIcon name="close" size={20} color="#000000" />
        <PaperSettingsIcon name="package-variant-closed" size={20} color="#000000" />
        <PaperSettingsIcon name="camera" size={20} color="#000000" />
      </View>,
    );
    const fonts = screen
      .UNSAFE_getAllByType(Icon)
      .map((icon) => [icon.props.family ?? 'material', icon.props.name]);
    expect(fonts).toEqual([
      ['material', 'close'],
      ['community', 'package-variant-closed'],
    ]);
  });
});
