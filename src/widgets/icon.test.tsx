import { screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { loadIconFonts } from '../platform/icon_fonts';
import { renderThemed } from '../../jest/themed';
import { Icon, PaperSettingsIcon } from './icon';

// Icons load their fonts on mount; loaded up front, they render without a late state update.
beforeAll(async () => {
  await loadIconFonts();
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
