import { Vibration } from 'react-native';

import type { VibrationApi } from './types';

/** Long enough to feel through a jacket pocket, short enough not to alarm. */
export const BUZZ_MS = 200;

export const vibration = {
  buzzOnce: () => Vibration.vibrate(BUZZ_MS),
} satisfies VibrationApi;
