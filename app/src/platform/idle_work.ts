// Work that may wait until the page has nothing better to do: both the browser and the native
// runtime offer `requestIdleCallback`; a test environment without it gets a short timeout.

export interface IdleHandle {
  readonly cancel: () => void;
}

/** How long the idle period that called the work has left, in ms. */
export interface IdleTime {
  timeRemaining(): number;
}

/** The budget of a period that stands in for an idle one. */
const FALLBACK_MS = 8;

/** Runs `work` when the page is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: (idle: IdleTime) => void, timeoutMs = 1000): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => {
    const end = Date.now() + FALLBACK_MS;
    work({ timeRemaining: () => Math.max(0, end - Date.now()) });
  }, 50);
  return { cancel: () => clearTimeout(id) };
}
