import type { KeyValueStore } from './types';

// A browser has no keystore; its origin-scoped storage is the closest it offers.
function storage(): Storage {
  return globalThis.localStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
