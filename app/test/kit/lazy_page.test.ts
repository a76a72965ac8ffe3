/*
 * Tests loading page and view code ahead of need: a queue that runs preloads one after another at
 * idle moments, a gate that holds it back around page openings, lazy components whose code is
 * fetched apart from being run, and the web helper that fetches a chunk without running it. Idle
 * moments, clock and preloads are hand-driven fakes, so a test decides the order of events. The
 * usual cycle is idle.next() to start a preload, settle() to end it, then flush() so that promise
 * callbacks run and the queue can ask for its next idle moment.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { PreloadGate, lazyPage, lazyView, preloadOneAtATime, viewPreloads } from '@/kit/lazy_page';
import { fetchCodeOnly } from '@/platform/code_prefetch.web';

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    whenIdle: (run: () => void) => {
      waiting.push(run);
      // Cancelling may come after the callback was handed out. indexOf then gives -1, and -1 >>> 0
      // is 4294967295, a start past the end, so splice removes nothing; a plain -1 would drop the
      // last waiting callback.
      return () => waiting.splice(waiting.indexOf(run) >>> 0, 1);
    },
    get pending() {
      return waiting.length;
    },
    // Takes the callback out before running it, so one that asks for another idle moment at once
    // is queued for a later next(). With nothing waiting the call does nothing.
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
  // Wrapped rather than passed directly, because settle is reassigned when run is called;
  // returning the variable itself would hand out the no-op it starts with.
  return { run, settle: () => settle() };
}

/**
 * setImmediate fires once the queued promise callbacks, and those they queue in turn, have run, so
 * one await lets a chain of settled promises play out.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A gate on a clock the test moves, whose delayed calls run when the clock passes them. */
function manualGate(pauseMs: number) {
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  const gate = new PreloadGate(
    pauseMs,
    () => time,
    (run, ms) => {
      // The due time is fixed at the call: a delay of 1000 asked for at time 600 is due at 1600.
      // The object is also the timer's identity, so cancelling removes this one alone.
      const timer = { at: time + ms, run };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
  );
  return {
    gate,
    advance: (ms: number) => {
      time += ms;
      // Due timers are split off before any of them runs, so a callback that schedules again adds
      // to the remaining list. Its new timer waits for a later advance, even with a delay of zero.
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
    // While a is still running the queue has not asked for another idle moment; that request comes
    // after a settles.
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
    // The third preload has its turn next, so stopping must also take back an idle request already
    // made, or a later idle moment would still start it.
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
    // This idle callback was queued before the page opened, so the gate has to be consulted when
    // the moment arrives, not just when it is requested.
    idle.next();
    expect(log).toEqual(['start a', 'end a']);
    clock.advance(600);
    // Another page opens inside the pause: the wait starts again from it.
    clock.gate.pageOpened();
    // The clock goes from 600 to 1200. That is past 1000, where the first pause would have ended,
    // but short of 1600, where the one restarted at 600 ends.
    clock.advance(600);
    expect(idle.pending).toBe(0);
    // Reaches 1600 exactly, which counts as due. The end of the pause asks for a fresh idle
    // moment; b starts when that is handed out.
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
    // The idle moment is used up and the wait now sits in the gate's timer, so stop has to cancel
    // it there.
    expect(clock.timers).toBe(1);
    stop();
    expect(clock.timers).toBe(0);
    clock.advance(2000);
    expect(idle.pending).toBe(0);
    expect(a.run).not.toHaveBeenCalled();
  });
});

describe('a lazy piece preloaded', () => {
  const code = (name: string) => {
    const Piece = () => createElement(Text, null, name);
    return { load: jest.fn(() => Promise.resolve(Piece)), fetch: jest.fn() };
  };

  it('is fetched without running its code, which runs when the page first opens', async () => {
    const page = code('the page');
    const lazy = lazyPage(page, () => null);
    await lazy.preload();
    expect(page.fetch).toHaveBeenCalledTimes(1);
    expect(page.load).not.toHaveBeenCalled();
    await render(createElement(lazy.page));
    expect(page.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('is a view whose code is only fetched with the preloads', async () => {
    const view = code('the view');
    // The returned component is not needed: declaring the view is what puts its preload on the
    // list that viewPreloads() reads.
    lazyView(view);
    await Promise.all(viewPreloads().map((preload) => preload()));
    expect(view.fetch).toHaveBeenCalledTimes(1);
    expect(view.load).not.toHaveBeenCalled();
  });
});

describe('a lazy piece whose code cannot be fetched', () => {
  const failing = (text: string) => {
    let reachable = false;
    const Piece = () => createElement(Text, null, text);
    // reachable is read at each call, so the same load function fails until connect() and succeeds
    // afterwards.
    const load = jest.fn(() => (reachable ? Promise.resolve(Piece) : Promise.reject(new Error('offline'))));
    return { code: { load, fetch: jest.fn() }, load, connect: () => (reachable = true) };
  };

  it.each([
    ['a page', (code: ReturnType<typeof failing>['code']) => lazyPage(code, () => createElement(Text, null, 'offline')).page, 'offline'],
    ['a view', (code: ReturnType<typeof failing>['code']) => lazyView(code), undefined],
  ] as const)('%s is asked for once per opening, not at every build, and again when opened anew', async (_name, make, failureText) => {
    // No connection is a state the page shows, not a fault for the console.
    const errors = jest.spyOn(console, 'error');
    const piece = failing('arrived');
    const View = make(piece.code);
    const { rerender, unmount } = await render(createElement(View));
    await flush();
    if (failureText) expect(await screen.findByText(failureText)).toBeTruthy();
    // Rebuilding the mounted component must not retry the failed load, or every render while
    // offline would ask again.
    for (let build = 0; build < 3; build += 1) await rerender(createElement(View));
    await flush();
    expect(piece.load).toHaveBeenCalledTimes(1);
    await unmount();
    piece.connect();
    // The same View is mounted anew, so a remembered failure would show here. The second load call
    // belongs to this opening.
    await render(createElement(View));
    expect(await screen.findByText('arrived')).toBeTruthy();
    expect(piece.load).toHaveBeenCalledTimes(2);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("the browser's fetch of a chunk without running it", () => {
  const scope = globalThis as unknown as Record<string, unknown>;
  // The loader is a global, so it is removed after each test to keep one test's fake from reaching
  // the next.
  afterEach(() => {
    delete scope.__loadBundleAsync;
  });

  it("settles with the loader's fetch for the chunk the prefetch asks for, and leaves the loader as it was", async () => {
    let done: () => void = () => undefined;
    const asked: string[] = [];
    const loader = jest.fn((path: string) => {
      asked.push(path);
      return new Promise<void>((resolve) => (done = resolve));
    });
    scope.__loadBundleAsync = loader;
    let settled = false;
    // The void discards the loader's promise, so fetchCodeOnly cannot learn of the fetch from the
    // callback's return value. The callback also looks the loader up on the global when it runs,
    // not beforehand.
    const fetching = fetchCodeOnly(() => void (scope.__loadBundleAsync as (path: string) => Promise<void>)('/chunk.js')).then(() => {
      settled = true;
    });
    expect(asked).toEqual(['/chunk.js']);
    // Checked while the fetch is still open: the global must hold the original loader as soon as
    // the call returns, not once the fetch has ended.
    expect(scope.__loadBundleAsync).toBe(loader);
    await flush();
    expect(settled).toBe(false);
    done();
    await fetching;
    expect(settled).toBe(true);
  });

  it('fails as the fetch fails, and settles at once when the chunk needs no fetch', async () => {
    scope.__loadBundleAsync = () => Promise.reject(new Error('offline'));
    await expect(fetchCodeOnly(() => void (scope.__loadBundleAsync as (path: string) => Promise<void>)('/chunk.js'))).rejects.toThrow('offline');
    // Here the callback never calls the loader, so there is no fetch to wait for. The last case
    // goes further and has no loader at all, yet the callback must still run once.
    await expect(fetchCodeOnly(() => undefined)).resolves.toBeUndefined();
    delete scope.__loadBundleAsync;
    const prefetch = jest.fn();
    await expect(fetchCodeOnly(prefetch)).resolves.toBeUndefined();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});
