import { createMemoryStorage } from '@/platform/memory_storage';

/** Where the key-value store keeps its values on this platform. */
export interface StorageBackend {
  /** Every stored value, read once when the store opens. */
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Outside a device nothing outlives the process. */
export function createStorageBackend(): StorageBackend {
  return createMemoryStorage();
}
