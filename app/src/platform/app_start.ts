import { main } from '@/main';

/** Starts the app at once: native builds and the test runner load their whole bundle up front anyway. */
export function startApp(): void {
  main();
}
