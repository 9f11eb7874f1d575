import { isLoaded, loadAsync } from 'expo-font';

// The app's two icon fonts, cut down to the glyphs it draws (scripts/gen-icons.mjs).
const FONTS = {
  NuvaltaMaterial: require('../../assets/fonts/NuvaltaMaterial.ttf'),
  NuvaltaCommunity: require('../../assets/fonts/NuvaltaCommunity.ttf'),
};

export type IconFontFamily = keyof typeof FONTS;

let ready = (Object.keys(FONTS) as IconFontFamily[]).every((family) => isLoaded(family));
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads both icon fonts once; later calls share the first load. A failed load can be tried
 * again. */
export function loadIconFonts(): Promise<void> {
  loading ??= loadAsync(FONTS).then(
    () => {
      ready = true;
      for (const listener of listeners) listener();
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** Whether the icon fonts can draw yet. */
export function iconFontsReady(): boolean {
  return ready;
}

/** Calls back once the fonts are in, starting their load if nobody has. */
export function subscribeIconFonts(listener: () => void): () => void {
  listeners.add(listener);
  if (!ready) void loadIconFonts();
  return () => listeners.delete(listener);
}
