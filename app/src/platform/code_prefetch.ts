// Native builds (and the test runner) carry all their code in one bundle: nothing to fetch.
export function fetchCodeOnly(prefetch: () => void): Promise<void> {
  prefetch();
  return Promise.resolve();
}
