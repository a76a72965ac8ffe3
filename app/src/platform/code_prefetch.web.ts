// The browser's twin of code_prefetch.ts.
//
// A prefetch (`__prefetchImport`) makes Metro's loader fetch a chunk and define its modules without
// running any of them; they run when the page first opens. Metro does not say when the fetch is
// done, so the loader is watched for the one call the prefetch makes and its answer handed back.
type LoadBundle = (path: string) => Promise<void>;

const LOADER = '__loadBundleAsync';

export function fetchCodeOnly(prefetch: () => void): Promise<void> {
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = scope[LOADER];
  if (load === undefined) {
    prefetch();
    return Promise.resolve();
  }
  let fetching: Promise<void> = Promise.resolve();
  scope[LOADER] = (path) => (fetching = load(path));
  try {
    prefetch();
  } finally {
    scope[LOADER] = load;
  }
  return fetching;
}
