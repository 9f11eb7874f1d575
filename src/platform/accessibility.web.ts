import type { AccessibilityApi } from './types';

const QUERY = '(prefers-contrast: more)';
const DEFAULT_ROOT_PX = 16;

function contrastQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

// Set on the root element from the first key press until the next pointer or touch.
const KEYBOARD_ATTRIBUTE = 'data-nuvalta-keyboard';

// Controls: drawn inside the element, so a parent that clips its corners cannot hide it: a dark
// ring with a white one inside, visible on the white surfaces and on the teal buttons alike;
// their padding keeps it off the label. A title that takes the focus after a page change
// (focusable by script only) has no padding: there the ring goes around the text, with the
// white between, so that it never covers a glyph.
// The browser also counts such a title as keyboard focus when nothing was pressed or touched
// yet, so a page that opens by a tap, or the app's first page, showed it a ring for no reason:
// the title's ring waits for a key press. It keeps the focus all the same, for screen readers.
const FOCUS_RING_CSS = `
:focus-visible {
  outline: 3px solid #1E293B !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #FFFFFF !important;
}
[tabindex="-1"]:focus-visible {
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px #FFFFFF !important;
}
:root:not([${KEYBOARD_ATTRIBUTE}]) [tabindex="-1"]:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}`;
const FOCUS_RING_ID = 'nuvalta-focus-ring';

/** Follows what the person last used: a key (but a shortcut) or a pointer, mouse or touch. */
function followInput(root: HTMLElement): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey)
        root.setAttribute(KEYBOARD_ATTRIBUTE, '');
    },
    true,
  );
  const pointer = () => root.removeAttribute(KEYBOARD_ATTRIBUTE);
  document.addEventListener('pointerdown', pointer, true);
  document.addEventListener('touchstart', pointer, { capture: true, passive: true });
}

export const accessibility: AccessibilityApi = {
  setUp() {
    if (typeof document === 'undefined' || document.getElementById(FOCUS_RING_ID)) return;
    const style = document.createElement('style');
    style.id = FOCUS_RING_ID;
    style.textContent = FOCUS_RING_CSS;
    document.head.appendChild(style);
    followInput(document.documentElement);
  },
  async highContrast() {
    return contrastQuery()?.matches ?? false;
  },
  onHighContrastChange(listener) {
    const query = contrastQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
  fontScale() {
    // The browser's own text-size setting moves the root font size; react-native-web does not
    // pass it on, so it is read here.
    if (typeof document === 'undefined') return 1;
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1;
  },
  announce() {
    // The message host's live region, present before any message, does it.
  },
  focus(target) {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
    // Focusable for the script only: a title is no Tab stop.
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  },
  focusById(nativeID) {
    if (typeof document === 'undefined') return false;
    const element = document.getElementById(nativeID);
    element?.focus();
    return element !== null && document.activeElement === element;
  },
  focusOnPage() {
    if (typeof document === 'undefined') return null;
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return element.closest('[role=dialog]') ? null : element;
  },
  restoreFocus(target) {
    if (!(target instanceof HTMLElement)) return;
    // Next frame: the dialog's window is gone by then, and so is its own attempt.
    requestAnimationFrame(() => {
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected;
      if (lost && target.isConnected) target.focus();
    });
  },
};
