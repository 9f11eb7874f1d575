import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../core/theme';
import { loadIconFonts } from '../platform/icon_fonts';
import { renderThemed, styleOf } from '../../jest/themed';
import { AppBar, AppBarAction, AppBarTitle } from './app_bar';

// Icons load their fonts on mount; loaded up front, they render without a late state update.
beforeAll(async () => {
  await loadIconFonts();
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
