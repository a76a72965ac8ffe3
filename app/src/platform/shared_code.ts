// Native builds (and the test runner) carry all their code in one bundle: nothing to wait for.
export function withSharedCode<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
