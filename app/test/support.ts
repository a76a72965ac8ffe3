import { InitialBinding } from '@/binding/initial_binding';
import { Crud, type CrudDependencies } from '@/core/class/crud';
import { MyServices } from '@/core/services/services';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { createMemoryStorage } from '@/platform/memory_storage';

import { realFetch } from './node_fetch';

export interface StartOptions {
  /** Values on the device before start, as the store saves them (e.g. { _token: 'abc' }). */
  readonly stored?: Partial<Record<'_token' | 'name', string>> & { id?: number };
  readonly crud?: Partial<CrudDependencies>;
}

/** A fresh process: the store opened, the four long-lived instances bound, "/" open. */
export async function startProgram({ stored = {}, crud = {} }: StartOptions = {}) {
  serviceRegistry.reset();
  routeNavigator.reset();
  const saved: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) saved[key] = typeof value === 'number' ? `int:${value}` : `str:${value}`;
  const storage = createMemoryStorage(saved);
  await serviceRegistry.installAsync(() => new MyServices().init(storage));
  // Connected, through Node's fetch, unless a test says otherwise.
  serviceRegistry.install(new Crud({ fetch: realFetch, checkInternet: async () => true, ...crud }));
  InitialBinding.dependencies();
  routeNavigator.start();
  return { storage, store: serviceRegistry.lookup(MyServices).sharedPreferences };
}

export const stackNames = () => routeNavigator.stack.map((entry) => entry.name);
