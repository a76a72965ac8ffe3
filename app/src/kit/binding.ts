import { useEffect, useState, useSyncExternalStore } from 'react';

import { serviceRegistry } from '@/kit/kit';
import type { ObservableList, ObservableValue } from '@/kit/observable_value';
import type { Notifier } from '@/kit/state_controller';

function useNotifier(source: Notifier): void {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

/** Rebuilds the calling view whenever the controller calls `notifyViews()`. */
export function useController<T extends Notifier>(controller: T): T {
  useNotifier(controller);
  return controller;
}

/** Rebuilds the calling view only when this one value changes. */
export function useObservable<T>(observable: ObservableValue<T>): T;
export function useObservable<T>(observable: ObservableList<T>): readonly T[];
export function useObservable<T>(observable: ObservableValue<T> | ObservableList<T>): T | readonly T[] {
  useNotifier(observable);
  return observable.value;
}

/**
 * Installs the page's controller while the page builds (the living instance wins), looks it up so its
 * `onInit` runs, and binds the view to it.
 */
export function useInstall<T extends object & Notifier>(create: () => T): T {
  const [controller] = useState(() => {
    const installed = serviceRegistry.install(create());
    return serviceRegistry.lookup(installed.constructor as new () => T);
  });
  return useController(controller);
}

/**
 * `useInstall`, then `load(controller, lent)` on every build of the page. `lent` is true when a page
 * still under this one owns the living instance. A new instance loads before the first frame, so the
 * page opens on its loading view; a lent one loads just after it, because the views of the page
 * under may not be updated while this page renders.
 */
export function useInstallAndLoad<T extends object & Notifier>(create: () => T, load: (controller: T, lent: boolean) => void): T {
  const [built] = useState(() => {
    const fresh = create();
    const installed = serviceRegistry.install(fresh);
    const controller = serviceRegistry.lookup(installed.constructor as new () => T);
    const lent = installed !== fresh;
    if (!lent) load(controller, false);
    return { controller, lent, load };
  });
  useEffect(() => {
    if (built.lent) built.load(built.controller, true);
  }, [built]);
  return useController(built.controller);
}
