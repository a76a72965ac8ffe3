import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

export interface LazyPage {
  readonly page: ComponentType;
  /** Fetches the page's code ahead of need, so it opens later even without a connection. */
  preload(): void;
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
 * A page whose code loads when it first opens (or when preloaded), so the first page's bundle carries
 * only itself. Where modules load synchronously (the test runner), `load` hands back the page itself.
 */
export function lazyPage(load: () => Promise<ComponentType>, failure: LoadFailureView): LazyPage {
  let page: ComponentType | null = null;
  const resolve = (): ComponentType => {
    if (page !== null) return page;
    const loaded: unknown = load();
    if (!(loaded instanceof Promise)) return (page = loaded as ComponentType);
    const pending = loaded.then(
      (component: ComponentType) => ({ default: component }),
      (error: unknown) => {
        // Forget the failed fetch, so the next attempt asks again.
        page = null;
        throw error;
      },
    );
    return (page = lazy(() => pending));
  };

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
    preload: () => {
      const loaded: unknown = load();
      if (loaded instanceof Promise) loaded.catch(() => undefined);
    },
  };
}
