import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

export interface LazyPage {
  readonly page: ComponentType;
  /** Fetches the page's code ahead of need, so it opens later even without a connection; settles when fetched or failed. */
  preload(): Promise<void>;
}

/** Shown when a page's code could not be fetched; opening the page again fetches it again. */
export type LoadFailureView = () => ReactNode;

class LoadBoundary extends Component<{ children: ReactNode; failure: LoadFailureView }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failure() : this.props.children;
  }
}

/**
 * Resolves a component whose code loads on demand. Where modules load synchronously (the test
 * runner), `load` hands back the component itself; a failed fetch is forgotten, so the next
 * attempt asks again.
 */
function loader<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  let component: ComponentType<P> | null = null;
  return () => {
    if (component !== null) return component;
    const loaded: unknown = load();
    if (!(loaded instanceof Promise)) return (component = loaded as ComponentType<P>);
    const pending = loaded.then(
      (resolved: ComponentType<P>) => ({ default: resolved }),
      (error: unknown) => {
        component = null;
        throw error;
      },
    );
    return (component = lazy(() => pending));
  };
}

/**
 * A page whose code loads when it first opens (or when preloaded), so the first page's bundle carries
 * only itself.
 */
export function lazyPage(load: () => Promise<ComponentType>, failure: LoadFailureView): LazyPage {
  const resolve = loader(load);

  function LazyPageView() {
    const Page = resolve();
    return (
      <LoadBoundary failure={failure}>
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
          <Page />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    page: LazyPageView,
    preload: () => settled(load),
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

const lazyViewLoads: (() => unknown)[] = [];

/**
 * A view the first page never shows (the drawer, the dialogs): its code loads when it is first
 * drawn, or with the other pages' code. Until then, and if the fetch fails, it draws nothing.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const resolve = loader(load);
  lazyViewLoads.push(load);
  return function LazyView(props: P) {
    const Loaded = resolve();
    return (
      <LoadBoundary failure={() => null}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

/** Fetches of the code of every lazy view, to run ahead of need. */
export function viewPreloads(): (() => Promise<void>)[] {
  return lazyViewLoads.map((load) => () => settled(load));
}

/** Calls `run` when the processor is next idle; the returned function cancels that. */
export type WhenIdle = (run: () => void) => () => void;

/**
 * Runs the preloads one after another, each at an idle moment once the one before has settled: at
 * most one is ever fetching, so none queues ahead of a page or picture the shopper asks for.
 * The returned function stops the chain.
 */
export function preloadOneAtATime(preloads: readonly (() => Promise<void>)[], whenIdle: WhenIdle): () => void {
  const waiting = [...preloads];
  let stopped = false;
  let cancel: (() => void) | undefined;
  const next = () => {
    cancel = undefined;
    const preload = waiting.shift();
    if (stopped || preload === undefined) return;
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
