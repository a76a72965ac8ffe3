/**
 * Metro's marker for fetching a module's chunk without running it (native builds and the test
 * runner, which hold every module already, do nothing). It takes the module's path as written.
 */
declare function __prefetchImport(path: string): void;
