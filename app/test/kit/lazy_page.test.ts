import { preloadOneAtATime } from '@/kit/lazy_page';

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
});
