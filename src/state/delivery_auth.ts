import { ApiClient, isSendableToken } from '../core/api_client';
import {
  checkSession,
  fetchOrders,
  type OrdersAnswer,
  type StoreRecord,
} from '../core/delivery_api';
import { isJsonObject, type JsonObject } from '../core/json';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/types';
import { QueueKeeper, type KeptQueue } from './kept_queue';
import { UnsentMarks } from './unsent_deliveries';

export const TOKEN_KEY = 'delivery_token';
export const STORE_KEY = 'delivery_store';

type Listener = () => void;

const ignore = (): void => undefined;

export interface SessionStorage {
  /** Where the bearer token is kept: the keystore on the phone. */
  secrets: KeyValueStore;
  /** Where the store record is kept: plain preferences. */
  prefs: KeyValueStore;
  /** Where the queue last shown is kept, encrypted. */
  kept: QueueKeeper;
}

/** What a start from a saved session has set going before the queue is on screen: the queue
 * kept from the last run and the first request for the orders. */
export interface EarlyStart {
  kept: Promise<KeptQueue | null>;
  /** The kept queue once read (null: none), undefined while it is still being read: a screen
   * that comes up after it can start from it in its first frame. */
  keptNow(): KeptQueue | null | undefined;
  /** The first request for the orders, when the start sent one. */
  orders: Promise<OrdersAnswer> | null;
  /** Its answer once arrived, for the same reason as `keptNow`. */
  ordersNow(): OrdersAnswer | undefined;
}

/** The saved shop record, or null when its text is not a JSON object. */
function readRecord(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A logout that signed out but could not remove all it had saved. */
export class SessionNotForgotten extends Error {
  constructor(readonly causes: unknown[]) {
    super('the saved session could not be removed entirely');
    this.name = 'SessionNotForgotten';
  }
}

/** The one session of the app: which store is signed in, with the client's token kept in step. */
export class DeliveryAuth {
  store: StoreRecord | undefined = undefined;

  private listeners = new Set<Listener>();
  private endListeners = new Set<Listener>();
  /** Counts change notifications, so a subscriber that attaches late still sees it missed one. */
  private changes = 0;
  /** Bumped by every login and logout, so a restore that ends late knows it was overtaken. */
  private generation = 0;

  private early: { generation: number; start: EarlyStart } | null = null;

  /** The saved session's writes and removals, one after another in the order asked. The
   * keystore does not promise to carry out its calls in the order they came, and a restore's
   * token written after a logout's removal would stay on the phone. */
  private storing: Promise<unknown> = Promise.resolve();
  /** Deliveries the rider kept as done without signal, this session's only. */
  readonly unsent = new UnsentMarks();
  /** The queue kept last in this session (or read back at its start): the marks are kept beside
   * it, so a change of marks writes it again. */
  private lastKept: { kept: KeptQueue; generation: number } | null = null;

  constructor(
    private readonly storage: SessionStorage = {
      secrets: secureStore,
      prefs: preferences,
      kept: new QueueKeeper(),
    },
    /** A start from the saved session asks for the orders at once, not when the queue is up. */
    private readonly options: { askOrdersEarly?: boolean } = {},
  ) {
    this.unsent.subscribe(() => {
      const last = this.lastKept;
      if (last !== null) this.keepQueue(last.kept, last.generation);
    });
  }

  /** Which session this is: changes with every login and logout. */
  get sessionNumber(): number {
    return this.generation;
  }

  /** Hands over, once, what the start from a saved session set going for the orders screen;
   * null after a login, a logout, or when it was taken already. */
  takeEarlyStart(): EarlyStart | null {
    const early = this.early;
    this.early = null;
    return early !== null && early.generation === this.generation ? early.start : null;
  }

  /** Keeps the queue just shown, if the session it was loaded for (`sessionNumber` when the load
   * began) is still the one signed in. */
  keepQueue(kept: KeptQueue, sessionNumber: number): void {
    const token = ApiClient.instance.token;
    if (sessionNumber !== this.generation || this.store === undefined || !token) return;
    this.lastKept = { kept, generation: sessionNumber };
    const unsent = this.unsent.getSnapshot();
    void this.storage.kept.save({ ...kept, unsent }, { store: this.store, token });
  }

  /** The backend refused the token of the session whose load began at `sessionNumber`: the
   * queue kept from it goes from the phone, and is kept again only from an answer the backend
   * gives (the next `keepQueue`). The cards on screen are the screen's. */
  dropKeptQueue(sessionNumber: number): void {
    if (sessionNumber !== this.generation) return;
    // Nor is it written again for a change of marks: only an answer brings it back.
    this.lastKept = null;
    void this.storage.kept.remove().catch(() => undefined);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls `listener` whenever the session in memory gives way (a logout, a login, a restore
   * that takes up a saved token), before anything is awaited: whatever belongs to the old
   * session is to be dropped then. */
  onSessionEnd = (listener: Listener): (() => void) => {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  };

  /** Changes on every notification; the snapshot for useSyncExternalStore. */
  getChangeCount = (): number => this.changes;

  /** The restore of the saved session, from when it began (Date.now()); null until init. */
  restoring: { startedAt: number; ended: Promise<void> } | null = null;

  /** Restores a saved session. A failed check never signs the user out: the saved store stands. */
  init(): Promise<void> {
    const run = this._restore();
    this.restoring = { startedAt: Date.now(), ended: run.then(ignore, ignore) };
    return run;
  }

  private async _restore(): Promise<void> {
    const started = this.generation;
    const token = await this.storage.secrets.getItem(TOKEN_KEY);
    // A token that cannot be sent is no session at all: restored, it would only fail every
    // call until a logout. The login screen replaces it.
    if (!token || !isSendableToken(token) || this.generation !== started) return;
    const saved = await this.storage.prefs.getItem(STORE_KEY);
    if (this.generation !== started) return;
    // A token without the shop it belongs to is no session either: what a logout that could
    // not remove the token leaves. Signed in again by the token alone, a phone handed on would
    // open the last rider's queue.
    if (saved === null) {
      await this._forgetSaved([TOKEN_KEY]);
      return;
    }
    const savedStore = readRecord(saved);
    this._endSession();
    ApiClient.instance.token = token;
    if (savedStore === null) {
      await this._restoreByCheckAlone(started);
      return;
    }

    // Signed in at once from what was saved: the check goes on behind the queue, which starts
    // from what was kept and asks the backend at the same time.
    this.store = savedStore;
    const owner = { store: savedStore, token };
    let ordersNow: OrdersAnswer | undefined;
    const orders = this.options.askOrdersEarly ? fetchOrders() : null;
    orders?.then(
      (answer) => (ordersNow = answer),
      () => undefined,
    );
    let keptNow: KeptQueue | null | undefined;
    const kept = this.storage.kept.read(owner).then(
      (value) => {
        if (value !== null && this.generation === started) {
          // Kept beside this copy from now on, unless an answer has been kept since.
          this.lastKept ??= { kept: value, generation: started };
          this.unsent.restore(value.unsent ?? []);
        }
        return (keptNow = value);
      },
      () => (keptNow = null),
    );
    this.early = {
      generation: started,
      start: { kept, keptNow: () => keptNow, orders, ordersNow: () => ordersNow },
    };
    this._notify();

    let store: StoreRecord | null;
    try {
      store = await checkSession();
    } catch {
      // A failed check, a rejected token among them, never signs the rider out.
      return;
    }
    // A login or logout happened meanwhile: its outcome is newer than this check.
    if (this.generation !== started) return;
    if (store === null) {
      // The backend knows the token and no shop for it: signed out. What was saved of the shop
      // goes, or the next start would show its queue again.
      this.store = undefined;
      this.early = null;
      this._endSession();
      await this._forgetSaved([STORE_KEY], true);
      if (this.generation !== started) return;
      this._notify();
      return;
    }
    this.store = store;
    try {
      await this._persist();
    } catch {
      // The shop stays signed in from memory; the next check saves it again.
    }
    if (this.generation !== started) return;
    this._notify();
  }

  /** A saved shop record that cannot be read (a damaged preferences store) starts nothing of
   * its own: no shell, no kept queue. The check alone decides; without a shop from it the
   * rider is at the login, and the damaged record goes. */
  private async _restoreByCheckAlone(started: number): Promise<void> {
    let store: StoreRecord | null;
    try {
      store = await checkSession();
    } catch {
      store = null;
    }
    if (this.generation !== started) return;
    if (store === null) {
      await this._forgetSaved([STORE_KEY], true);
      return;
    }
    this.store = store;
    try {
      await this._persist();
    } catch {
      // Signed in from memory; the next check saves it again.
    }
    if (this.generation !== started) return;
    this._notify();
  }

  /** Runs one write or removal of the saved session once those asked before it are done. */
  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const next = this.storing.then(step, step);
    this.storing = next.catch(ignore);
    return next;
  }

  /** Removes saved entries (and the kept queue), each whatever the others do; the failures. */
  private async _forgetSaved(keys: string[], queue = false): Promise<unknown[]> {
    const kept = queue ? [this.storage.kept.remove()] : [];
    const entries = this._inOrder(() =>
      Promise.allSettled(
        keys.map((key) =>
          key === TOKEN_KEY
            ? this.storage.secrets.removeItem(key)
            : this.storage.prefs.removeItem(key),
        ),
      ),
    );
    const results = [...(await entries), ...(await Promise.allSettled(kept))];
    return results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  }

  async loginWithToken(token: string, store: StoreRecord): Promise<void> {
    this.generation++;
    this.early = null;
    this._endSession();
    ApiClient.instance.token = token;
    this.store = store;
    // Whatever shop it was of, the queue kept before is not this session's.
    const removed = this.storage.kept.remove().catch(() => undefined);
    await this._persist();
    await removed;
    this._notify();
  }

  /** Saves the token and store as they are now, after the writes and removals asked before. */
  async _persist(): Promise<void> {
    const token = ApiClient.instance.token;
    const store = this.store;
    await this._inOrder(async () => {
      if (token) await this.storage.secrets.setItem(TOKEN_KEY, token);
      if (store !== undefined) await this.storage.prefs.setItem(STORE_KEY, JSON.stringify(store));
    });
  }

  /** Signs out, always: on screen whatever happens. Each saved part (token, shop record, kept
   * queue) is removed whatever the others do; fails afterwards with SessionNotForgotten when
   * any is left on the phone. */
  async logout(): Promise<void> {
    this.generation++;
    this.early = null;
    this.store = undefined;
    ApiClient.instance.token = undefined;
    this._endSession();
    const failures = await this._forgetSaved([TOKEN_KEY, STORE_KEY], true);
    // The signed-in screens stay until the notification below, and a call they sent before the
    // logout may still have landed meanwhile: what it raised is the old session's too.
    this._endSession();
    this._notify();
    if (failures.length > 0) throw new SessionNotForgotten(failures);
  }

  /** Forgets what the client remembers of the session, and tells those who keep more. */
  private _endSession(): void {
    ApiClient.instance.forgetAnswers();
    // The kept copy goes first: the marks cleared must not be written beside it.
    this.lastKept = null;
    this.unsent.clear();
    this.endListeners.forEach((listener) => listener());
  }

  private _notify(): void {
    this.changes++;
    this.listeners.forEach((listener) => listener());
  }
}
