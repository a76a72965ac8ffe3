// Work that may wait until the page has nothing better to do: both the browser and the native
// runtime offer `requestIdleCallback`; a test environment without it gets a short timeout.

export interface IdleHandle {
  readonly cancel: () => void;
}

/** Runs `work` when the page is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 1000): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(work, 50);
  return { cancel: () => clearTimeout(id) };
}
