import { useLayoutEffect, useRef } from 'react';

import { appDialogs, type DialogStore } from './dialogs';
import { appMessenger, type Messenger } from './messenger';

/** What a screen hands to work that outlives a tap: whether it is still shown, and the hosts
 * for messages and dialogs. Every operation checks `isShown()` after each wait. */
export interface ScreenContext {
  isShown(): boolean;
  messenger: Messenger;
  dialogs: DialogStore;
}

export function createScreenContext(
  isShown: () => boolean,
  messenger: Messenger = appMessenger,
  dialogs: DialogStore = appDialogs,
): ScreenContext {
  return { isShown, messenger, dialogs };
}

/** A context that stays the same object for the screen's life and turns "not shown" when the
 * screen leaves the tree. */
export function useScreenContext(): ScreenContext {
  const shown = useRef(false);
  const context = useRef<ScreenContext | null>(null);
  context.current ??= createScreenContext(() => shown.current);
  // A layout effect, so the screen counts as shown before any passive effect starts work.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return context.current;
}
