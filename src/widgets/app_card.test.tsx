import { fireEvent, screen } from '@testing-library/react-native';

import { palette } from '../core/theme';
import { renderThemed, styleOf } from '../../jest/themed';
import { AppCard } from './app_card';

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
