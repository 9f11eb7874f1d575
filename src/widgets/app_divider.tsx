// The app's hairline divider.
import { type StyleProp, type ViewStyle } from 'react-native';
import { Divider } from 'react-native-paper';

import { componentLooks as looks, palette } from '../core/theme';
import { useColors } from './accessibility';

export type AppDividerProps = { style?: StyleProp<ViewStyle>; testID?: string };

/** Hairline divider in the border grey. */
export function AppDivider({ style, testID }: AppDividerProps) {
  const colors = useColors();
  const colour = colors.border !== palette.border ? colors.border : looks.divider.color;
  return <Divider style={[{ backgroundColor: colour }, style]} testID={testID} />;
}
