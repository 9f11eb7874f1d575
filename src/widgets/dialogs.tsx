import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibility } from '../platform/accessibility';
import { useTextRoom } from './accessibility';

/** One modal dialog host at the root: `show()` returns a promise of the answer, which is
 * undefined when the dialog is dismissed by a tap outside or the back action. */

export interface DialogOptions {
  /** Tap outside closes it with no answer (default true). */
  dismissable?: boolean;
  /** The system back action (Escape in the browser) closes it with no answer (default: same
   * as dismissable). */
  dismissableBackButton?: boolean;
  /** What a screen reader announces for the dialog; its title, usually. */
  label?: string;
  testID?: string;
}

export interface DialogHandle<T> {
  result: Promise<T | undefined>;
  close(answer?: T): void;
}

type Render<T> = (close: (answer?: T) => void) => ReactNode;

interface Entry {
  id: number;
  render: Render<unknown>;
  options: DialogOptions;
  close(answer?: unknown): void;
}

type Listener = () => void;

export class DialogStore {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  /** Who opened the last dialog that closed: a dialog opened from another one's button (the
   * download from the offer) gives focus back to where the first came from. */
  private lastOpener: unknown = null;

  getEntries = (): readonly Entry[] => this.entries;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open<T>(render: Render<T>, options: DialogOptions = {}): DialogHandle<T> {
    const id = this.nextId++;
    let resolve!: (answer: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    let closed = false;
    const opener = accessibility.focusOnPage() ?? this.lastOpener;
    const close = (answer?: T) => {
      if (closed) return;
      closed = true;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.lastOpener = opener;
      this.emit();
      if (this.entries.length === 0) accessibility.restoreFocus(opener);
      resolve(answer);
    };
    const entry: Entry = {
      id,
      render: render as Render<unknown>,
      options,
      close: close as (answer?: unknown) => void,
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return { result, close };
  }

  show<T>(render: Render<T>, options?: DialogOptions): Promise<T | undefined> {
    return this.open(render, options).result;
  }

  /** For tests and teardown. */
  closeAll(): void {
    [...this.entries].forEach((entry) => entry.close(undefined));
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const appDialogs = new DialogStore();

export function DialogHost({ store = appDialogs }: { store?: DialogStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.getEntries, store.getEntries);
  return (
    <>
      {entries.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** The dimmed page behind a dialog; a tap on it may close the dialog. */
function Backdrop({
  colour,
  onPress,
  testID,
}: {
  colour: string;
  onPress: () => void;
  testID?: string;
}) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: colour }];
  if (Platform.OS === 'web') {
    // A pressable would be an element the dialog's focus trap can land on; touches alone do.
    return (
      <View
        style={style}
        aria-hidden
        onStartShouldSetResponder={() => true}
        onResponderRelease={onPress}
        testID={testID}
      />
    );
  }
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      testID={testID}
    />
  );
}

const DIALOG_MARGIN = 26;
const DIALOG_MARGIN_NARROW = 8;
// Paper's dialog parts keep 24 at their sides; on a narrow screen 10 of that goes to the words.
const NARROW_INSET_GAIN = 10;
// Paper keeps its dialogs 44 off the top and bottom on Android; the same room here.
const DIALOG_MARGIN_VERTICAL = Platform.OS === 'android' ? 44 : 24;

/**
 * The platform's own modal window rather than an overlay drawn over the page: on the phone
 * TalkBack stays inside it and the back action reaches it; in the browser it is a
 * `role="dialog"` with `aria-modal`, keeps Tab inside, takes focus when it opens, gives it
 * back to the opener when it closes, and hears Escape. The card inside scrolls when large
 * text makes it taller than the screen, so its buttons stay within reach.
 */
function DialogFrame({ entry }: { entry: Entry }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { narrow } = useTextRoom();
  const { options } = entry;
  const dismissable = options.dismissable ?? true;
  const backCloses = options.dismissableBackButton ?? dismissable;
  // TalkBack hears of the new window by its name; the browser reads the dialog's label.
  useEffect(() => {
    if (options.label) accessibility.announce(options.label);
  }, [options.label]);
  const room = height - insets.top - insets.bottom - 2 * DIALOG_MARGIN_VERTICAL;
  const testID = options.testID;
  // react-native-web hands unknown props to the dialog element; the phone ignores them.
  const named = (options.label ? { 'aria-label': options.label } : {}) as object;
  return (
    <Modal
      visible
      transparent
      // In the browser a dialog becomes a dialog (role, focus, Escape) only when its opening
      // animation ends; without one, it is one from the first frame.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={() => {
        if (backCloses) entry.close(undefined);
      }}
      testID={testID}
      accessibilityLabel={options.label}
      {...named}
    >
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {/* No Tab stop and no name: the dialog's own actions are the way out, and a screen
            reader must not land on the dimmed page behind. */}
        <Backdrop
          colour={theme.colors.backdrop}
          onPress={() => {
            if (dismissable) entry.close(undefined);
          }}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <Surface
            // Paper's dialog: the default shadow, the level-3 surface colour.
            elevation={1}
            style={[
              styles.card,
              {
                backgroundColor: theme.colors.elevation.level3,
                // A narrow screen gives the dialog's words the room of the wide margins.
                marginHorizontal: Math.max(
                  insets.left,
                  insets.right,
                  narrow ? DIALOG_MARGIN_NARROW : DIALOG_MARGIN,
                ),
                maxHeight: Math.max(room, 120),
              },
            ]}
          >
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={narrow ? styles.narrowInsets : undefined}
              keyboardShouldPersistTaps="handled"
            >
              {entry.render(entry.close)}
            </ScrollView>
          </Surface>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  card: { borderRadius: 18, overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  narrowInsets: { marginHorizontal: -NARROW_INSET_GAIN },
});
