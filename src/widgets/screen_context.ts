import { useLayoutEffect, useState } from 'react';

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

/** Whether a screen is in the tree; written by its layout effect, read by its tasks. */
class ShownFlag {
  private shown = false;
  readonly isShown = (): boolean => this.shown;
  set(shown: boolean): void {
    this.shown = shown;
  }
}

/** A context that stays the same object for the screen's life and turns "not shown" when the
 * screen leaves the tree. */
export function useScreenContext(): ScreenContext {
  const [screen] = useState(() => {
    const flag = new ShownFlag();
    return { flag, context: createScreenContext(flag.isShown) };
  });
  // A layout effect, so the screen counts as shown before any passive effect starts work.
  useLayoutEffect(() => {
    screen.flag.set(true);
    return () => screen.flag.set(false);
  }, [screen]);
  return screen.context;
}
