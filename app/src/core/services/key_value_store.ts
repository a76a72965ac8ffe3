import { debugLog } from '@/core/functions/debug_log';
import { createStorageBackend, type StorageBackend } from '@/platform/storage_backend';

/** The only keys the program keeps. */
export type StoreKey = '_token' | 'id' | 'name';
export const STORE_KEYS: readonly StoreKey[] = ['_token', 'id', 'name'];

const INT_PREFIX = 'int:';
const STRING_PREFIX = 'str:';

/**
 * Every value lives in memory once the store is open: reads are synchronous and see writes at once;
 * writes reach the device in the background, in the order they were made.
 */
export class KeyValueStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<StoreKey, string | number>,
    private readonly backend: StorageBackend,
  ) {}

  static async open(backend: StorageBackend = createStorageBackend()): Promise<KeyValueStore> {
    const stored = await backend.loadAll(STORE_KEYS);
    const values = new Map<StoreKey, string | number>();
    for (const key of STORE_KEYS) {
      const raw = stored.get(key);
      if (raw === undefined) continue;
      if (raw.startsWith(INT_PREFIX)) values.set(key, Number(raw.slice(INT_PREFIX.length)));
      else if (raw.startsWith(STRING_PREFIX)) values.set(key, raw.slice(STRING_PREFIX.length));
    }
    return new KeyValueStore(values, backend);
  }

  getString(key: StoreKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: StoreKey): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  containsKey(key: StoreKey): boolean {
    return this.values.has(key);
  }

  setString(key: StoreKey, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.backend.write(key, STRING_PREFIX + value));
  }

  setInt(key: StoreKey, value: number): void {
    this.values.set(key, value);
    this.persist(() => this.backend.write(key, INT_PREFIX + String(value)));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  /** Resolves once everything written so far has reached the device. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private persist(write: () => Promise<void>): void {
    // A failed write must not stop the ones after it; the value in memory stays right meanwhile.
    this.pending = this.pending.then(write).catch((error: unknown) => {
      debugLog(`Storage: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
