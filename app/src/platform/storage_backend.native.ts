// Device twin of storage_backend.ts: the platform's protected storage (Keychain, Keystore) for every key.
import * as SecureStore from 'expo-secure-store';

import type { StorageBackend } from '@/platform/storage_backend';

export type { StorageBackend };

export function createStorageBackend(): StorageBackend {
  return {
    async loadAll(keys) {
      const pairs = await Promise.all(keys.map(async (key) => [key, await SecureStore.getItemAsync(key)] as const));
      return new Map(pairs.filter((pair): pair is readonly [string, string] => pair[1] !== null));
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
