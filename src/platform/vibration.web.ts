import type { VibrationApi } from './types';

const BUZZ_MS = 200;

export const vibration = {
  buzzOnce: () => {
    // Desktop browsers and Safari have no vibrate at all; Chrome refuses it before the first tap.
    // Either way the message on screen still says what happened.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(BUZZ_MS);
    } catch {
      // A refused vibration is not worth a failure.
    }
  },
} satisfies VibrationApi;
