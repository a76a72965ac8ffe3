import { PreloadGate, preloadOneAtATime } from '@/kit/lazy_page';

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    whenIdle: (run: () => void) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run) >>> 0, 1);
    },
    get pending() {
      return waiting.length;
    },
    next: () => waiting.shift()?.(),
  };
}

/** A preload the test settles by hand. */
function preload(log: string[], name: string) {
  let settle: () => void = () => undefined;
  const run = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        log.push(`start ${name}`);
        settle = () => {
          log.push(`end ${name}`);
          resolve();
        };
      }),
  );
  return { run, settle: () => settle() };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A gate on a clock the test moves, whose delayed calls run when the clock passes them. */
function manualGate(pauseMs: number) {
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  const gate = new PreloadGate(
    pauseMs,
    () => time,
    (run, ms) => {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
  );
  return {
    gate,
    advance: (ms: number) => {
      time += ms;
      const due = timers.filter((t) => t.at <= time);
      timers = timers.filter((t) => t.at > time);
      for (const timer of due) timer.run();
    },
    get timers() {
      return timers.length;
    },
  };
}

describe('page preloads', () => {
  it('fetch one at a time, each at an idle moment after the one before has settled', async () => {
    const log: string[] = [];
    const idle = idleMoments();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => preload(log, name));
    preloadOneAtATime([a.run, b.run, c.run], idle.whenIdle);
    expect(log).toEqual([]);
    idle.next();
    expect(log).toEqual(['start a']);
    expect(idle.pending).toBe(0);
    a.settle();
    await flush();
    expect(log).toEqual(['start a', 'end a']);
    idle.next();
    b.settle();
    await flush();
    idle.next();
    c.settle();
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(idle.pending).toBe(0);
  });

  it('go on after a failed one and stop when told', async () => {
    const idle = idleMoments();
    const failing = jest.fn(() => Promise.reject(new Error('offline')).catch(() => undefined));
    const later = jest.fn(() => Promise.resolve());
    const never = jest.fn(() => Promise.resolve());
    const stop = preloadOneAtATime([failing, later, never], idle.whenIdle);
    idle.next();
    await flush();
    idle.next();
    await flush();
    stop();
    expect(idle.pending).toBe(0);
    expect([failing, later, never].map((run) => run.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('stand back while a page opens, then wait for a quiet spell and a new idle moment', async () => {
    const log: string[] = [];
    const idle = idleMoments();
    const clock = manualGate(1000);
    const [a, b] = ['a', 'b'].map((name) => preload(log, name));
    preloadOneAtATime([a.run, b.run], idle.whenIdle, clock.gate);
    idle.next();
    a.settle();
    await flush();
    // The shopper opens a page before the next idle moment comes.
    clock.gate.pageOpened();
    idle.next();
    expect(log).toEqual(['start a', 'end a']);
    clock.advance(600);
    // Another page opens inside the pause: the wait starts again from it.
    clock.gate.pageOpened();
    clock.advance(600);
    expect(idle.pending).toBe(0);
    clock.advance(400);
    expect(log).toEqual(['start a', 'end a']);
    expect(idle.pending).toBe(1);
    idle.next();
    expect(log).toEqual(['start a', 'end a', 'start b']);
  });

  it('stop while held back leaves nothing waiting', () => {
    const idle = idleMoments();
    const clock = manualGate(1000);
    const a = preload([], 'a');
    clock.gate.pageOpened();
    const stop = preloadOneAtATime([a.run], idle.whenIdle, clock.gate);
    idle.next();
    expect(clock.timers).toBe(1);
    stop();
    expect(clock.timers).toBe(0);
    clock.advance(2000);
    expect(idle.pending).toBe(0);
    expect(a.run).not.toHaveBeenCalled();
  });
});
