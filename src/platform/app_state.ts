import { AppState } from 'react-native';

import type { AppStateApi } from './types';

// Android 10 and later block an activity started from an app in the background, so the
// installer is handed the package only while the app is in front. The browser's AppState
// (react-native-web) follows the page's visibility (`visibilitychange`), which serves the same
// purpose there: no twin is needed.
export const appState = {
  untilInFront() {
    if (AppState.currentState === 'active') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        subscription.remove();
        resolve();
      });
    });
  },

  // "inactive" (a call coming in, the app switcher) is not in front either: nobody reads the
  // queue through it.
  onFrontChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
} satisfies AppStateApi;
