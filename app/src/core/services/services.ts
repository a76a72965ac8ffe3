import { serviceRegistry } from '@/kit/kit';
import { KeyValueStore } from '@/core/services/key_value_store';
import type { StorageBackend } from '@/platform/storage_backend';

/** The long-lived service that holds the key-value store. */
export class MyServices {
  private store: KeyValueStore | null = null;

  get sharedPreferences(): KeyValueStore {
    if (!this.store) throw new Error('MyServices.init has not completed');
    return this.store;
  }

  async init(backend?: StorageBackend): Promise<MyServices> {
    this.store = await KeyValueStore.open(backend);
    return this;
  }
}

/** Opens the store and registers the service; no page is shown before this completes. */
export async function initialService(backend?: StorageBackend): Promise<void> {
  await serviceRegistry.installAsync(() => new MyServices().init(backend));
}
