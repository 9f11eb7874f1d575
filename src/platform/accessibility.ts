import { AccessibilityInfo, Platform } from 'react-native';

import type { AccessibilityApi } from './types';

// Android's "high contrast text" switch. Other phones have no such setting here: they stay in
// the usual look.
const android = Platform.OS === 'android';

export const accessibility: AccessibilityApi = {
  setUp() {
    // The phone draws its own focus highlight.
  },
  async highContrast() {
    if (!android) return false;
    try {
      return await AccessibilityInfo.isHighTextContrastEnabled();
    } catch {
      return false;
    }
  },
  onHighContrastChange(listener) {
    if (!android) return () => {};
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (on) =>
      listener(on === true),
    );
    return () => subscription.remove();
  },
  fontScale(reported) {
    return reported > 0 ? reported : 1;
  },
  announce(message) {
    // A transient message appears in a view that did not exist a moment ago, which TalkBack
    // does not read out by itself.
    if (android && message !== '') AccessibilityInfo.announceForAccessibility(message);
  },
  focus(target) {
    // The view itself, not a node handle: the handle-based call goes through the old
    // renderer's UI manager, which React Native 0.86 no longer has.
    if (target)
      AccessibilityInfo.sendAccessibilityEvent(
        target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
        'focus',
      );
  },
  focusById() {
    // The phone has no lookup by id; the keyboard moves that need it are browser-only.
    return false;
  },
  focusOnPage() {
    return null;
  },
  restoreFocus() {
    // Android hands TalkBack's focus back when a modal window closes.
  },
};
