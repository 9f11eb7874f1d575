import type { KeyValueStore } from '../../src/platform/types';

/** An in-memory key-value store whose failures a test can switch on. */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  failWith: Error | null = null;

  async getItem(key: string) {
    this.check();
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.data.delete(key);
  }
  reset() {
    this.data.clear();
    this.failWith = null;
  }
  private check() {
    if (this.failWith) throw this.failWith;
  }
}

export const fakePreferences = new MemoryStore();
export const fakeSecureStore = new MemoryStore();
