import { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';

/**
 * A page whose code loads when it first opens, so the first page's bundle carries only itself.
 * Where modules load synchronously (the test runner), `load` hands back the page itself and no
 * suspense is needed.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  let page: ComponentType | null = null;
  return function LazyPage() {
    if (page === null) {
      const loaded: unknown = load();
      page = loaded instanceof Promise ? lazy(() => loaded.then((component: ComponentType) => ({ default: component }))) : (loaded as ComponentType);
    }
    const Page = page;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Page />
      </Suspense>
    );
  };
}
