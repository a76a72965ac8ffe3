import { useContext, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';

import { serviceRegistry } from '@/kit/kit';
import { PageContext } from '@/kit/page_context';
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
 * The route entry of the page being built, when it is built by the navigation host. A build React
 * puts aside (a part still fetching its code) is redone later, perhaps once another page is on top
 * (the login page a refused token opened): the controller is still the page's own, never the top's.
 */
function usePageOwner(): string | undefined {
  return useContext(PageContext)?.key;
}

/**
 * Installs the page's controller while the page builds (the living instance wins), looks it up so its
 * `onInit` runs, and binds the view to it.
 */
export function useInstall<T extends object & Notifier>(create: () => T): T {
  const owner = usePageOwner();
  const [controller] = useState(() => {
    const installed = serviceRegistry.install(create(), owner);
    return serviceRegistry.lookup(installed.constructor as new () => T, owner);
  });
  return useController(controller);
}

/**
 * `useInstall` for a controller whose `onInit` starts the page's load: the instance is installed while
 * the page builds, and `onInit` runs once the page is committed, before its first paint. A first page
 * is built in slices, and an answer that lands between them (one the shell carried comes back at
 * once) would change the controller under that build: React then throws the build away and redoes it
 * in one blocking pass. The first build must not need anything `onInit` sets.
 */
export function useInstallStartedOnCommit<T extends object & Notifier>(create: () => T): T {
  const owner = usePageOwner();
  const [controller] = useState(() => {
    const installed = serviceRegistry.install(create(), owner);
    return serviceRegistry.peek(installed.constructor as new () => T, owner);
  });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const before = controller.getVersion();
    serviceRegistry.initialise(controller);
    // A start-up that told its views at once is shown before the first paint.
    if (controller.getVersion() !== before) rebuild();
  }, [controller]);
  return useController(controller);
}

/**
 * `useInstall`, then `load(controller, lent)` once per opening of the page. `lent` is true when a
 * page still under this one owns the living instance. The load runs once the page is committed,
 * before its first paint: a build that React throws away (a part of the page still fetching its
 * code, an interrupted render) must not send a request of its own.
 */
export function useInstallAndLoad<T extends object & Notifier>(create: () => T, load: (controller: T, lent: boolean) => void): T {
  const owner = usePageOwner();
  const [built] = useState(() => {
    const installed = serviceRegistry.install(create(), owner);
    const controller = serviceRegistry.lookup(installed.constructor as new () => T, owner);
    return { controller, lent: !serviceRegistry.belongsToRoute(controller, owner), load };
  });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    built.load(built.controller, built.lent);
    // A load's first step may set the loading state without telling the views: show it before the first paint.
    rebuild();
  }, [built]);
  return useController(built.controller);
}

/** Runs `action` once per opening of the page, once it is committed and before its first paint. */
export function useOnOpening(action: () => void): void {
  const [first] = useState(() => action);
  useLayoutEffect(() => first(), [first]);
}
