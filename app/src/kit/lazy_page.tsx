import { Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchCodeOnly } from '@/platform/code_prefetch';
import { withSharedCode } from '@/platform/shared_code';

export interface LazyPage {
  readonly page: ComponentType;
  /**
   * Fetches the page's code ahead of need, so it opens later even without a connection; settles when
   * fetched or failed. None of it runs until the page first opens.
   */
  preload(): Promise<void>;
}

/**
 * Where a lazy piece's code comes from: `load` fetches and runs it (a dynamic `import()`), `fetch`
 * only fetches it (`__prefetchImport` of the same module).
 */
export interface LazyCode<T> {
  readonly load: () => Promise<T>;
  readonly fetch: () => void;
}

/** Fetches a lazy piece's code without running it; settles once it has, whichever way. */
function prefetched(code: LazyCode<unknown>): () => Promise<void> {
  return () => settled(() => withSharedCode(() => fetchCodeOnly(code.fetch)));
}

/** Shown when a page's code could not be fetched; opening the page again fetches it again. */
export type LoadFailureView = () => ReactNode;

/**
 * Resolves a component whose code loads on demand. Where modules load synchronously (the test
 * runner), `load` hands back the component itself. A failed fetch is an expected state (no
 * connection), not a fault: this opening shows `failed` instead of throwing into React, and the
 * fetch is forgotten, so the next opening asks again.
 */
function loader<P extends object>(load: () => Promise<ComponentType<P>>, failed: ComponentType<P>): () => ComponentType<P> {
  let component: ComponentType<P> | null = null;
  return () => {
    if (component !== null) return component;
    const loaded: unknown = load();
    if (!(loaded instanceof Promise)) return (component = loaded as ComponentType<P>);
    const pending = loaded.then(
      (resolved: ComponentType<P>) => ({ default: resolved }),
      () => {
        component = null;
        return { default: failed };
      },
    );
    return (component = lazy(() => pending));
  };
}

/**
 * A page whose code loads when it first opens (or when preloaded), so the first page's bundle carries
 * only itself.
 */
export function lazyPage(code: LazyCode<ComponentType>, failure: LoadFailureView): LazyPage {
  const load = () => withSharedCode(code.load);
  const resolve = loader(load, () => failure());

  function LazyPageView() {
    // Once per opening: code that could not be fetched stays failed until the page is opened again
    // (its retry), rather than being asked for again by every build of the failure view.
    const [Page] = useState(resolve);
    // What the shopper asked for goes first: its code, its answers and its pictures.
    useEffect(() => pagePreloadGate.pageOpened(), []);
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Page />
      </Suspense>
    );
  }

  return {
    page: LazyPageView,
    preload: prefetched(code),
  };
}

/** Runs a load and settles once it has, whichever way. */
async function settled(load: () => unknown): Promise<void> {
  try {
    await load();
  } catch {
    // Fetched again when the page or view first opens.
  }
}

const lazyViewPreloads: (() => Promise<void>)[] = [];

/**
 * A view the first page never shows (the drawer, the dialogs): its code loads when it is first
 * drawn, or with the other pages' code. Until then it draws a clear layer over the page, so a
 * second tap on the button that opened it (a quick double tap) cannot reach that button again;
 * if the fetch fails it draws nothing.
 */
export function lazyView<P extends object>(code: LazyCode<ComponentType<P>>): ComponentType<P> {
  const resolve = loader<P>(() => withSharedCode(code.load), () => null);
  lazyViewPreloads.push(prefetched(code));
  return function LazyView(props: P) {
    // Once per showing, as for pages: a failed fetch is asked for again the next time it is shown.
    const [Loaded] = useState(resolve);
    return (
      <Suspense fallback={<View style={StyleSheet.absoluteFill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** Fetches of the code of every lazy view, to run ahead of need. */
export function viewPreloads(): (() => Promise<void>)[] {
  return [...lazyViewPreloads];
}

/** Calls `run` when the processor is next idle; the returned function cancels that. */
export type WhenIdle = (run: () => void) => () => void;

/** How long preloads stand back after a page opens: its answer and its first pictures come first. */
export const PRELOAD_PAUSE_MS = 5000;

/**
 * Holds the preloads back while a page is being opened. `whenQuiet` calls `run` at once when no page
 * opened in the last `pauseMs`, else once that much time has passed since the latest one opened.
 */
export class PreloadGate {
  private lastOpened = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly pauseMs: number,
    private readonly now: () => number = () => Date.now(),
    private readonly later: (run: () => void, ms: number) => () => void = (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  ) {}

  pageOpened(): void {
    this.lastOpened = this.now();
  }

  /** True when no page opened in the last `pauseMs`. */
  quiet(): boolean {
    return this.now() - this.lastOpened >= this.pauseMs;
  }

  whenQuiet(run: () => void): () => void {
    if (this.quiet()) {
      run();
      return () => undefined;
    }
    let cancel = this.later(() => (cancel = this.whenQuiet(run)), this.lastOpened + this.pauseMs - this.now());
    return () => cancel();
  }
}

/** The gate every lazy page reports its opening to. */
export const pagePreloadGate = new PreloadGate(PRELOAD_PAUSE_MS);

/**
 * Runs the preloads one after another, each at an idle moment once the one before has settled and
 * no page has opened for a while: at most one is ever fetching, and none starts while a page the
 * shopper opened is fetching what it shows. The returned function stops the chain.
 */
export function preloadOneAtATime(preloads: readonly (() => Promise<void>)[], whenIdle: WhenIdle, gate: PreloadGate = pagePreloadGate): () => void {
  const waiting = [...preloads];
  let stopped = false;
  let cancel: (() => void) | undefined;
  const next = () => {
    cancel = undefined;
    if (stopped || waiting.length === 0) return;
    // A page opened since the idle moment was asked for: a quiet spell, then a new idle moment.
    if (!gate.quiet()) {
      cancel = gate.whenQuiet(() => (cancel = whenIdle(next)));
      return;
    }
    const preload = waiting.shift() as () => Promise<void>;
    void preload().then(() => {
      if (!stopped && waiting.length > 0) cancel = whenIdle(next);
    });
  };
  cancel = whenIdle(next);
  return () => {
    stopped = true;
    cancel?.();
  };
}
