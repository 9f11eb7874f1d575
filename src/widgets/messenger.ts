/** The one store of transient bottom messages, shown by <SnackHost/> at the root. */

/** A button on a message, such as "Ver"; pressing it also dismisses the message. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

/** Whom a message belongs to: the signed-in session (its orders, its errors), which takes it
 * along when it ends, or the app itself (the update check), which outlives sessions. */
export type SnackScope = 'session' | 'app';

export interface Snack {
  id: number;
  message: string;
  error: boolean;
  action?: SnackAction;
  /** Never dropped by a later `show`, which waits behind it instead; only an error cuts it short,
   * and it then comes back after the error. */
  keep?: boolean;
  scope: SnackScope;
}

interface SnackOptions {
  scope?: SnackScope;
}

export interface MessengerState {
  current: Snack | null;
  /** False while the current message plays its exit before the next comes up. */
  visible: boolean;
}

/** How long a dismissed message takes to leave before the next one shows. */
export const SNACK_EXIT_MS = 250;

type Listener = () => void;

export class Messenger {
  private state: MessengerState = { current: null, visible: false };
  private queue: Snack[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private exitTimer: ReturnType<typeof setTimeout> | null = null;

  getState = (): MessengerState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces whatever is on screen: the current message leaves and nothing waiting survives,
   * except a kept message, which this one then waits behind. An error waits for nothing: a kept
   * message on screen makes way for it, and comes back after it for its full time. */
  show(message: string, options: SnackOptions & { error?: boolean } = {}): void {
    const error = options.error ?? false;
    const kept = this.queue.filter((snack) => snack.keep);
    const current = this.state.current;
    // Cut short, it is owed its whole time again; one already leaving has had it.
    const interrupted = error && current?.keep && this.state.visible ? [this.again(current)] : [];
    this.queue = [this.make(message, error, options.scope), ...interrupted, ...kept];
    if (!current) this.promote();
    else if (!current.keep || interrupted.length > 0) this.dismissCurrent();
  }

  /** Waits its turn behind every message already shown or waiting; drops none of them. */
  enqueue(
    message: string,
    options: SnackOptions & { action?: SnackAction; keep?: boolean } = {},
  ): void {
    const snack = this.make(message, false, options.scope);
    if (options.action) snack.action = options.action;
    if (options.keep) snack.keep = true;
    this.queue.push(snack);
    if (!this.state.current) this.promote();
  }

  /** The session has ended: its messages go at once, shown or waiting; the app's stay. */
  forgetSession(): void {
    this.queue = this.queue.filter((snack) => snack.scope === 'app');
    if (this.state.current === null || this.state.current.scope === 'app') return;
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.promote();
  }

  /** The current message's display time is over (or it was replaced). */
  dismissCurrent(): void {
    if (!this.state.current || !this.state.visible) return;
    this.set({ current: this.state.current, visible: false });
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      this.promote();
    }, SNACK_EXIT_MS);
  }

  /** For tests and teardown: forget everything at once. */
  clear(): void {
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.queue = [];
    this.set({ current: null, visible: false });
  }

  private make(message: string, error: boolean, scope: SnackScope = 'session'): Snack {
    return { id: this.nextId++, message, error, scope };
  }

  /** The same message anew, so the host counts its display time from the start. */
  private again(snack: Snack): Snack {
    return { ...snack, id: this.nextId++ };
  }

  private promote(): void {
    const next = this.queue.shift() ?? null;
    this.set({ current: next, visible: next !== null });
  }

  private set(state: MessengerState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

export const appMessenger = new Messenger();
