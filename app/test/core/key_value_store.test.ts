/*
 * Tests a store that answers reads from memory at once while its writes reach the storage later,
 * in order. Opening a second store over the same storage shows what was really saved, and
 * flushed() must be awaited before that. One test holds a write back to look at the moment in
 * between.
 */
import { KeyValueStore } from '@/core/services/key_value_store';
import { createMemoryStorage } from '@/platform/memory_storage';

describe('key-value store', () => {
  it('reads its values back after reopening, with their types', async () => {
    const storage = createMemoryStorage();
    const store = await KeyValueStore.open(storage);
    store.setString('_token', 'tok');
    store.setInt('id', 42);
    store.setString('name', 'علي');
    await store.flushed();
    const reopened = await KeyValueStore.open(storage);
    expect([reopened.getString('_token'), reopened.getInt('id'), reopened.getString('name')]).toEqual(['tok', 42, 'علي']);
  });

  it('shows a write at once, before it reaches the device', async () => {
    const storage = createMemoryStorage();
    // Does nothing until the store calls write, which swaps in the function that completes that
    // write.
    let release: () => void = () => undefined;
    const started = new Promise<void>((resolveStarted) => {
      const slow = {
        ...storage,
        write: (key: string, value: string) =>
          new Promise<void>((resolve) => {
            release = () => void storage.write(key, value).then(resolve);
            resolveStarted();
          }),
      };
      void KeyValueStore.open(slow).then((store) => {
        store.setString('_token', 'new');
        expect(store.getString('_token')).toBe('new');
      });
    });
    // Resolves once the write has begun but not finished, so the next check finds the storage
    // still without the key.
    await started;
    expect(storage.saved.has('_token')).toBe(false);
    release();
    // Gives the released write's promises a turn before the storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.saved.get('_token')).toBe('str:new');
  });

  it('persists a write and a removal in the order they were made', async () => {
    const storage = createMemoryStorage();
    const store = await KeyValueStore.open(storage);
    store.setString('_token', 'a');
    store.remove('_token');
    await store.flushed();
    expect(storage.saved.has('_token')).toBe(false);
    expect((await KeyValueStore.open(storage)).containsKey('_token')).toBe(false);
  });

  it('keeps an empty token as a stored value', async () => {
    const store = await KeyValueStore.open(createMemoryStorage({ _token: 'str:' }));
    expect(store.containsKey('_token')).toBe(true);
    expect(store.getString('_token')).toBe('');
  });
});
