// What the page records about itself from its first byte on, read back after it settles.

export interface PageFacts {
  timers: number;
  frames: number;
  lcp: { startTime: number; size: number; url: string; tag: string }[];
  shifts: { startTime: number; value: number; hadRecentInput: boolean }[];
  resources: { name: string; initiatorType: string; startTime: number; responseEnd: number; encodedBodySize: number }[];
}

/** Runs in the page before any of its scripts (as a string: it must not reference this module). */
export const OBSERVERS = `(() => {
  const bench = { lcp: [], shifts: [], timers: 0, frames: 0 };
  window.__bench = bench;
  // Timer and frame callbacks that ran, to tell an idle page from a busy one.
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest);
      return original.call(this, function (...args) { bench.timers++; return callback.apply(this, args); }, ...rest);
    };
  }
  const frame = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) => frame((time) => { bench.frames++; callback(time); });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp.push({ startTime: e.startTime, size: e.size, url: e.url || '', tag: e.element ? e.element.tagName : '' });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.shifts.push({ startTime: e.startTime, value: e.value, hadRecentInput: e.hadRecentInput });
  }).observe({ type: 'layout-shift', buffered: true });
  window.__benchFacts = () => ({
    timers: bench.timers,
    frames: bench.frames,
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
