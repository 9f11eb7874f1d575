import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

/** One modal dialog host at the root: `show()` returns a promise of the answer, which is
 * undefined when the dialog is dismissed by a tap outside or the back action. */

export interface DialogOptions {
  /** Tap outside closes it with no answer (default true). */
  dismissable?: boolean;
  /** The system back action closes it with no answer (default: same as dismissable). */
  dismissableBackButton?: boolean;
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
    const close = (answer?: T) => {
      if (closed) return;
      closed = true;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.emit();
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
    <Portal>
      {entries.map((entry) => {
        const dismissable = entry.options.dismissable ?? true;
        return (
          <Dialog
            key={entry.id}
            visible
            dismissable={dismissable}
            dismissableBackButton={entry.options.dismissableBackButton ?? dismissable}
            onDismiss={() => entry.close(undefined)}
            style={{ borderRadius: 18 }}
            testID={entry.options.testID}
          >
            {entry.render(entry.close)}
          </Dialog>
        );
      })}
    </Portal>
  );
}
