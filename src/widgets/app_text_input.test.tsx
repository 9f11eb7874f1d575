import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../core/theme';
import { renderThemed } from '../../jest/themed';
import { AppTextInput } from './app_text_input';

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
