import type { StorageBackend } from '@/platform/storage_backend';

/** Values kept in memory only: for tools and tests, where no device storage exists. */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageBackend & {
  readonly saved: Map<string, string>;
} {
  const saved = new Map(Object.entries(initial));
  return {
    saved,
    async loadAll(keys) {
      return new Map(keys.flatMap((key) => (saved.has(key) ? [[key, saved.get(key) as string] as const] : [])));
    },
    async write(key, value) {
      saved.set(key, value);
    },
    async remove(key) {
      saved.delete(key);
    },
  };
}
