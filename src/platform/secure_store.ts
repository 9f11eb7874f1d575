import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

/** Secrets (the bearer token) live in the Android keystore, never in plain preferences. */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
