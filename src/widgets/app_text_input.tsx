// The app's text field: Paper's outlined field in the app's look.
import { type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
import { useColors } from './accessibility';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextInputProps = Pick<
  PaperTextInputProps,
  | 'value'
  | 'onChangeText'
  | 'label'
  | 'placeholder'
  | 'right'
  | 'left'
  | 'secureTextEntry'
  | 'maxLength'
  | 'keyboardType'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'onFocus'
  | 'onBlur'
  | 'disabled'
  | 'editable'
  | 'error'
  | 'style'
  | 'testID'
  | 'accessibilityLabel'
>;

/** Outlined white field: 1 px grey border at rest, 2 px brand border while focused. */
export function AppTextInput({ style, ...rest }: AppTextInputProps) {
  const t = looks.textInput;
  const colors = useColors();
  const high = colors.border !== palette.border;
  return (
    <TextInput
      mode="outlined"
      dense={t.dense}
      outlineColor={high ? colors.border : t.idleBorder.color}
      activeOutlineColor={t.focusedBorder.color}
      // Paper draws 1 px at rest and 2 px while focused; only the corners need saying.
      outlineStyle={{ borderRadius: t.borderRadius }}
      placeholderTextColor={high ? colors.muted : t.hintColor}
      contentStyle={{
        paddingHorizontal: t.contentInset,
        paddingTop: t.contentInset,
        paddingBottom: t.contentInset,
      }}
      // A field shows its hint only while empty, and a phone's field has one text size for
      // both: so the hint's size holds while there is nothing typed, and typed text keeps the
      // field's own size.
      style={[
        { backgroundColor: t.backgroundColor },
        !rest.value && { fontSize: t.hintFontSize },
        style,
      ]}
      {...rest}
    />
  );
}
