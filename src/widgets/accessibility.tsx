// What the screens need to follow the user's accessibility settings: the palette for the
// contrast asked for, how much room the text has, and focus on a page's title.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { View, useWindowDimensions } from 'react-native';

import { paletteFor, type Palette } from '../core/contrast';
import { accessibility } from '../platform/accessibility';
import { useUnderSplash } from './under_splash';

const ContrastContext = createContext<boolean>(false);

/** Follows the system's high-contrast setting for everything below it. */
export function ContrastProvider({ children }: { children: ReactNode }) {
  const [high, setHigh] = useState(false);
  useEffect(() => {
    accessibility.setUp();
    let live = true;
    // A change that arrives while the first answer is on its way wins over that answer.
    let changed = false;
    const stop = accessibility.onHighContrastChange((on) => {
      changed = true;
      if (live) setHigh(on);
    });
    void accessibility.highContrast().then((on) => {
      if (live && !changed) setHigh(on);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return <ContrastContext.Provider value={high}>{children}</ContrastContext.Provider>;
}

/** Whether the system asks for high contrast. */
export function useHighContrast(): boolean {
  return useContext(ContrastContext);
}

/** The palette to draw with: the usual one, or its high-contrast variant. */
export function useColors(): Palette {
  return paletteFor(useContext(ContrastContext));
}

/** Below this many default-size pixels of width, rows of side-by-side labels stack. */
const NARROW_BELOW = 340;

type TextRoom = { fontScale: number; narrow: boolean };

function textRoomOf(width: number, reported: number): TextRoom {
  const fontScale = accessibility.fontScale(reported);
  return { fontScale, narrow: width / fontScale < NARROW_BELOW };
}

const TextRoomContext = createContext<TextRoom | null>(null);

/** Works out the text's room once per window size for everything below it: in the browser the
 * font scale is read from the page's computed style, which a card in a scrolling list would
 * otherwise ask for on every draw. */
export function TextRoomProvider({ children }: { children: ReactNode }) {
  const { width, fontScale: reported } = useWindowDimensions();
  const room = useMemo(() => textRoomOf(width, reported), [width, reported]);
  return <TextRoomContext.Provider value={room}>{children}</TextRoomContext.Provider>;
}

/** How much room text has: the font scale, and whether the screen is narrow for it (large
 * text, a zoomed browser or a small phone), so that rows stack instead of cutting labels. */
export function useTextRoom(): TextRoom {
  const provided = useContext(TextRoomContext);
  const { width, fontScale: reported } = useWindowDimensions();
  return provided ?? textRoomOf(width, reported);
}

/** A ref for a page's title that takes the screen-reader and keyboard focus once the page is
 * up, so that a page change is heard where it happened. */
export function useTitleFocus<T = View>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const underSplash = useUnderSplash();
  useEffect(() => {
    if (underSplash) return;
    // After the page's first frame, when the title exists and the stack's animation started.
    const frame = requestAnimationFrame(() => accessibility.focus(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [underSplash]);
  return ref;
}
