import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';

import { palette } from '../core/theme';

const LOGO = require('../../assets/logo_nuvalta.png');

/** The dark diagonal background of the splash and the login, filling its parent. */
export function BrandGradient() {
  return (
    <LinearGradient
      colors={[palette.gradientStart, palette.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** The app's logo, square; decorative, since the title beside it names the app. */
export function Logo({ size, radius, testID }: { size: number; radius: number; testID?: string }) {
  return (
    <Image
      source={LOGO}
      style={{ width: size, height: size, borderRadius: radius }}
      accessibilityIgnoresInvertColors
      accessible={false}
      testID={testID}
    />
  );
}
