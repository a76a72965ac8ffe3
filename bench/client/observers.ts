// What the page records about itself from its first byte on, read back after it settles.

export interface PageFacts {
  timers: number;
  frames: number;
  /** Timeouts registered and neither run nor cleared, plus intervals not cleared. */
  liveTimers: number;
  /** Timer and frame callbacks run, by the owner they were counted under (see `owner`). */
  callbacksBy: Record<string, number>;
  lcp: { startTime: number; size: number; url: string; tag: string }[];
  shifts: { startTime: number; value: number; hadRecentInput: boolean }[];
  resources: { name: string; initiatorType: string; startTime: number; responseEnd: number; encodedBodySize: number }[];
}

/** Runs in the page before any of its scripts (as a string: it must not reference this module). */
export const OBSERVERS = `(() => {
  // Each timer and frame callback belongs to an owner: window.__bench.owner when it was registered
  // from outside any callback, else the owner of the callback that registered it, so a chain of
  // timeouts or frames keeps the owner of its first link.
  const bench = { lcp: [], shifts: [], timers: 0, frames: 0, live: new Map(), owner: 'start', callbacksBy: {} };
  window.__bench = bench;
  let running = null;
  const owned = (owner, callback) => function (...args) {
    bench.callbacksBy[owner] = (bench.callbacksBy[owner] || 0) + 1;
    const outer = running;
    running = owner;
    try { return callback.apply(this, args); } finally { running = outer; }
  };
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest);
      const run = owned(running ?? bench.owner, callback);
      const id = original.call(this, function (...args) {
        bench.timers++;
        if (name === 'setTimeout') bench.live.delete(id);
        return run.apply(this, args);
      }, ...rest);
      bench.live.set(id, name);
      return id;
    };
  }
  // Browsers share one id space between the two, and either clear function clears either kind.
  for (const name of ['clearTimeout', 'clearInterval']) {
    const original = window[name];
    window[name] = function (id) { bench.live.delete(id); return original.call(this, id); };
  }
  const frame = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) => {
    const run = owned(running ?? bench.owner, callback);
    return frame((time) => { bench.frames++; run(time); });
  };
  // Every request counts in the byte figures, not only the first 250.
  performance.setResourceTimingBufferSize(5000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp.push({ startTime: e.startTime, size: e.size, url: e.url || '', tag: e.element ? e.element.tagName : '' });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.shifts.push({ startTime: e.startTime, value: e.value, hadRecentInput: e.hadRecentInput });
  }).observe({ type: 'layout-shift', buffered: true });
  window.__benchFacts = () => ({
    timers: bench.timers,
    frames: bench.frames,
    liveTimers: bench.live.size,
    callbacksBy: { ...bench.callbacksBy },
    lcp: bench.lcp,
    shifts: bench.shifts,
    resources: performance.getEntriesByType('resource').map((r) => ({
      name: r.name, initiatorType: r.initiatorType, startTime: r.startTime, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize,
    })),
  });
})();`;

/**
 * Cumulative layout shift as the browsers' own tools count it: shifts not caused by input,
 * grouped in windows (under 1 s apart, at most 5 s long), and the worst window's sum.
 */
export function clsOf(shifts: PageFacts['shifts']): number {
  let worst = 0;
  let sum = 0;
  let first = 0;
  let previous = 0;
  for (const shift of shifts) {
    if (shift.hadRecentInput) continue;
    if (sum > 0 && (shift.startTime - previous < 1000 && shift.startTime - first < 5000)) sum += shift.value;
    else {
      sum = shift.value;
      first = shift.startTime;
    }
    previous = shift.startTime;
    worst = Math.max(worst, sum);
  }
  return worst;
}
