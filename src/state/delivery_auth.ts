import { ApiClient, isSendableToken } from '../core/api_client';
import { checkSession, type StoreRecord } from '../core/delivery_api';
import { isJsonObject } from '../core/json';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/types';

export const TOKEN_KEY = 'delivery_token';
export const STORE_KEY = 'delivery_store';

type Listener = () => void;

const ignore = (): void => undefined;

export interface SessionStorage {
  /** Where the bearer token is kept: the keystore on the phone. */
  secrets: KeyValueStore;
  /** Where the store record is kept: plain preferences. */
  prefs: KeyValueStore;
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

  constructor(
    private readonly storage: SessionStorage = { secrets: secureStore, prefs: preferences },
  ) {}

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
    this._endSession();
    ApiClient.instance.token = token;

    try {
      const store = await checkSession();
      // A login or logout happened meanwhile: its outcome is newer than this check.
      if (this.generation !== started) return;
      this.store = store ?? undefined;
      await this._persist();
      if (this.generation !== started) return;
    } catch {
      if (this.generation !== started) return;
      const saved = await this.storage.prefs.getItem(STORE_KEY);
      if (this.generation !== started) return;
      if (saved !== null) {
        const value: unknown = JSON.parse(saved);
        if (!isJsonObject(value)) throw new Error('saved store is not a JSON object');
        this.store = value;
      }
    }
    this._notify();
  }

  async loginWithToken(token: string, store: StoreRecord): Promise<void> {
    this.generation++;
    this._endSession();
    ApiClient.instance.token = token;
    this.store = store;
    await this._persist();
    this._notify();
  }

  async _persist(): Promise<void> {
    const token = ApiClient.instance.token;
    if (token) await this.storage.secrets.setItem(TOKEN_KEY, token);
    if (this.store !== undefined) {
      await this.storage.prefs.setItem(STORE_KEY, JSON.stringify(this.store));
    }
  }

  async logout(): Promise<void> {
    this.generation++;
    this.store = undefined;
    ApiClient.instance.token = undefined;
    this._endSession();
    await this.storage.secrets.removeItem(TOKEN_KEY);
    await this.storage.prefs.removeItem(STORE_KEY);
    // The signed-in screens stay until the notification below, and a call they sent before the
    // logout may still have landed meanwhile: what it raised is the old session's too.
    this._endSession();
    this._notify();
  }

  /** Forgets what the client remembers of the session, and tells those who keep more. */
  private _endSession(): void {
    ApiClient.instance.forgetAnswers();
    this.endListeners.forEach((listener) => listener());
  }

  private _notify(): void {
    this.changes++;
    this.listeners.forEach((listener) => listener());
  }
}
