/** The one store of transient bottom messages, shown by <SnackHost/> at the root. */

/** A button on a message, such as "Ver"; pressing it also dismisses the message. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface Snack {
  id: number;
  message: string;
  error: boolean;
  action?: SnackAction;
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

  /** Replaces whatever is on screen: the current message leaves and nothing waiting survives. */
  show(message: string, options: { error?: boolean } = {}): void {
    this.queue = [this.make(message, options.error ?? false)];
    if (this.state.current) this.dismissCurrent();
    else this.promote();
  }

  /** Waits its turn behind every message already shown or waiting; drops none of them. */
  enqueue(message: string, options: { action?: SnackAction } = {}): void {
    const snack = this.make(message, false);
    if (options.action) snack.action = options.action;
    this.queue.push(snack);
    if (!this.state.current) this.promote();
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

  private make(message: string, error: boolean): Snack {
    return { id: this.nextId++, message, error };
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
