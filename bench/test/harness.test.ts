// Smoke test of the benchmark harness on tiny inputs, so it cannot rot between benchmark runs.
// It asserts that every piece runs and reports sane numbers, never how fast anything is.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { clientBenchmarks, growth, idlePage, launch, loadPage } from '../client/bench_client';
import { startGridServer, widenStorePage } from '../client/grid_server';
import { clsOf } from '../client/observers';
import { hasPostgres } from '../../server/src/db/test_cluster';
import { parseCoreList, planCores, planDatabaseCores } from '../lib/cores';
import { writeReport } from '../lib/report';
import { interleaved, median, meets, percentile } from '../lib/stats';
import { postgresBenchmarks } from '../server/bench_postgres';
import { serverBenchmarks } from '../server/bench_server';
import { measure } from '../server/measure';
import { record, startBaselineServer, startProjectServer } from '../server/targets';

describe('benchmark arithmetic', () => {
  it('takes medians, percentiles and goals', () => {
    // Values are sorted first: 3, 1, 2 becomes 1, 2, 3, whose middle is 2. An even count has no
    // middle, so the next case averages 2 and 3 into 2.5.
    assert.equal(median([3, 1, 2]), 2);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    // No samples give NaN rather than 0, which an "at most" goal would accept. The NaN case of
    // meets below is the other half of this rule: a figure without a value never meets its goal.
    assert.ok(Number.isNaN(median([])));
    // Of the sorted values 1 to 5, the 99th percentile is the largest, 5, and the 50th is the
    // middle one, 3.
    assert.equal(percentile([5, 1, 4, 2, 3], 99), 5);
    assert.equal(percentile([5, 1, 4, 2, 3], 50), 3);
    assert.ok(meets(0.9, { kind: 'atLeast', value: 0.8 }));
    assert.ok(!meets(Number.NaN, { kind: 'atMost', value: 1 }));
  });

  it('interleaves project and baseline runs', async () => {
    const order: string[] = [];
    // Each callback logs its call and then returns its value through the comma operator, so one
    // run checks both the order of the calls and which list each result lands in.
    const out = await interleaved(
      2,
      async (round) => (order.push(`p${round}`), round),
      async (round) => (order.push(`b${round}`), round * 10),
    );
    // A whole round finishes before the next begins, so a drift of the machine during the run
    // falls on both sides instead of on the one measured last.
    assert.deepEqual(order, ['p0', 'b0', 'p1', 'b1']);
    assert.deepEqual(out, { project: [0, 1], baseline: [0, 10] });
  });

  it('counts layout shift in windows, without shifts caused by input', () => {
    assert.equal(clsOf([]), 0);
    const shift = (startTime: number, value: number, hadRecentInput = false) => ({ startTime, value, hadRecentInput });
    // The shifts at 0 and 500 ms share a window worth 0.05 + 0.05 = 0.1, while the one at 3000 ms
    // opens its own window of 0.02. The result is the largest window, not the total of 0.12. The
    // tolerance absorbs floating-point rounding.
    assert.ok(Math.abs(clsOf([shift(0, 0.05), shift(500, 0.05), shift(3000, 0.02)]) - 0.1) < 1e-9);
    // The 0.3 shift followed input and is left out entirely, so 0.01 remains and not 0.31.
    assert.equal(clsOf([shift(0, 0.3, true), shift(100, 0.01)]), 0.01);
  });

  it('counts growth of what should not grow, where none at the start is no growth', () => {
    // The end value comes first and the start value second: 6 from 3 is a growth of 2. 0 from 0
    // would divide to NaN and miss every goal, so it counts as 1, meaning unchanged.
    assert.equal(growth(0, 0), 1);
    assert.equal(growth(6, 3), 2);
    // Anything that appears where there was nothing is infinite growth, which fails an "at most"
    // goal whatever its limit, as the next assertion shows.
    assert.equal(growth(1, 0), Number.POSITIVE_INFINITY);
    assert.ok(!meets(growth(1, 0), { kind: 'atMost', value: 1 }));
  });

  it('splits cores between the server and the load', () => {
    // Ranges include both ends, so 0-2 covers three cores, and single numbers may follow after a
    // comma.
    assert.deepEqual(parseCoreList('0-2,5'), [0, 1, 2, 5]);
    const plan = planCores([0, 1, 2, 3, 4, 5, 6, 7], true);
    assert.deepEqual(plan.server, [0, 1]);
    // The load is a list of core groups, and none of them may contain a server core; otherwise the
    // load generator would take time from the server it measures.
    assert.ok(plan.load.length >= 1 && plan.load.every((cores) => cores.every((core) => !plan.server.includes(core))));
    // Pinning is a request, not a guarantee: with two cores the plan turns it off although true
    // was passed. Callers must read the plan's pinned value.
    assert.equal(planCores([0, 1], true).pinned, false);
    const apart = planDatabaseCores(Array.from({ length: 15 }, (_, i) => i), true);
    const groups = [apart.server, apart.database, ...apart.load];
    // A core present in two groups would be dropped once by the Set, making its size smaller than
    // the flat list's length.
    assert.equal(new Set(groups.flat()).size, groups.flat().length, 'server, database and load share no core');
    assert.ok(apart.server.length >= 4 && apart.load.length >= 1);
    // With a database to place as well, even four cores are too few to pin.
    assert.equal(planDatabaseCores([0, 1, 2, 3], true).pinned, false);
  });

  it('writes the results as JSON and a Markdown table', () => {
    const dir = mkdtempSync(join(tmpdir(), 'souq-bench-report-'));
    try {
      // The ratio of 2 is above the goal's limit of 1.5, so this row must be reported as missed in
      // both outputs.
      const row = { figure: 'x', unit: 'ms', project: 2, baseline: 1, ratio: 2, goal: { kind: 'atMost' as const, value: 1.5 } };
      const { json, md } = writeReport(dir, { startedAt: '', finishedAt: 'now', machine: {}, settings: { rounds: 9 }, rows: [row], notes: ['n'] });
      assert.equal(JSON.parse(readFileSync(json, 'utf8')).rows[0].met, false);
      // The table prints figures with three decimals and sets a missed goal in bold, so changing
      // the report's format means changing this pattern too.
      assert.match(readFileSync(md, 'utf8'), /\| x \| 2\.000 ms \| 1\.000 ms \| 2\.000 \| ≤ 1\.5 \| \*\*no\*\* \|/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server harness', () => {
  // Computed while the suite is being set up and shared by both tests below, which narrow the load
  // to its first core group in copies and leave the plan itself unchanged.
  const cores = planCores();

  it('replays recorded bytes and loads it at full speed and at a fixed rate', async () => {
    const project = await startProjectServer({ seedSize: 'normal', cores: cores.server, pinned: cores.pinned });
    try {
      const answer = await record(project.url, { method: 'GET', path: '/api/get-categories' });
      assert.equal(answer.status, 200);
      // record returns the raw Buffer beside the base64 text. Only the text belongs in the answers
      // file, so the Buffer is split off here and kept for the byte comparison below.
      const { body, ...kept } = answer;
      // Started inside the outer try, so the project server is still stopped if the replay fails
      // to start.
      const baseline = await startBaselineServer([kept], cores.server, cores.pinned);
      try {
        const replayed = await record(baseline.url, { method: 'GET', path: '/api/get-categories' });
        // Proves the round trip through base64 and the JSON file: the replay must send the same
        // bytes the project sent, or the two servers would not be compared on equal work.
        assert.deepEqual(replayed.body, body);
        assert.equal(replayed.headers['content-type'], answer.headers['content-type']);
        const requests = [{ method: 'GET' as const, path: '/api/get-categories' }];
        const oneCore = { ...cores, load: cores.load.slice(0, 1) };
        // No rate is given, so the load runs as fast as its two connections allow. Half a second
        // is enough to show that requests complete and latencies are ordered.
        const full = await measure(baseline, { requests, connections: 2, durationS: 0.5 }, oneCore);
        assert.equal(full.failed, 0);
        assert.ok(full.rps > 0 && full.p99Ms > 0 && full.p99Ms >= full.p50Ms);
        // The fixed-rate mode is tried against the real server. The accepted band of 100 to 300
        // around the requested 200 is wide because a one-second run on a busy machine is uneven.
        const paced = await measure(project, { requests, connections: 4, durationS: 1, rate: 200 }, oneCore);
        assert.equal(paced.failed, 0);
        assert.ok(paced.rps > 100 && paced.rps < 300, `paced at ${paced.rps}/s`);
      } finally {
        await baseline.stop();
      }
    } finally {
      await project.stop();
    }
  });

  it('runs the server figures end to end on the normal seed', async () => {
    // Set before the servers start because startProjectServer copies process.env into its child. A
    // value already in the environment wins.
    process.env.SCRYPT_COST ??= '10';
    const lines: string[] = [];
    const result = await serverBenchmarks({
      rounds: 1,
      durationS: 0.3,
      warmupS: 0.2,
      connections: 2,
      cores: { ...cores, load: cores.load.slice(0, 1) },
      seedSize: 'normal',
      costGrowth: false,
      only: ['product', 'add-and-order'],
      log: (line) => lines.push(line),
    });
    // Checks the order of the rows as well as their number, so a figure added to or moved within
    // these two groups has to be reflected here.
    assert.deepEqual(
      result.rows.map((row) => row.unit),
      ['req/s', 'ms', 'req/s'],
    );
    // A zero on either side would mean that nothing was measured, and a zero baseline would also
    // spoil the ratio.
    for (const row of result.rows) assert.ok(row.project > 0 && row.baseline > 0 && Number.isFinite(row.ratio), row.figure);
  });
});

describe('PostgreSQL harness', () => {
  // The skip option takes false to run the test or a string to skip it and show that text as the
  // reason, so machines without PostgreSQL still pass.
  it('runs the PostgreSQL figures end to end with two process counts', { skip: hasPostgres() ? false : 'PostgreSQL binaries missing' }, async () => {
    process.env.SCRYPT_COST ??= '10';
    const cores = planDatabaseCores();
    const result = await postgresBenchmarks({
      rounds: 1,
      durationS: 0.3,
      warmupS: 0.2,
      connections: 2,
      cores: { ...cores, load: cores.load.slice(0, 1) },
      seedSize: 'normal',
      workers: [1, 2],
      log: () => {},
    });
    const figures = result.rows.map((row) => row.figure);
    for (const wanted of ['GET /api/homepage', 'GET /api/store-page/{code}', 'add-product + make-order']) {
      // Each figure needs two separate rows, one comparing two server processes with one and one
      // comparing the databases. Both parts must occur in the same label, hence the paired
      // includes.
      assert.ok(figures.some((figure) => figure.includes(wanted) && figure.includes('2 server processes vs 1')), `a scaling row for ${wanted}`);
      assert.ok(figures.some((figure) => figure.includes(wanted) && figure.includes('PostgreSQL vs SQLite')), `a PostgreSQL ÷ SQLite row for ${wanted}`);
    }
    for (const row of result.rows) assert.ok(row.project > 0 && row.baseline > 0 && Number.isFinite(row.ratio), row.figure);
    assert.match(result.rows[0].note ?? '', /database \d+%/);
  });
});

describe('client harness', () => {
  it('measures a page in chromium on the throttled phone', async () => {
    // Every path except the script gets the HTML, so stray requests such as one for an icon are
    // answered too.
    const server = http.createServer((request, response) => {
      if (request.url === '/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end('document.body.insertAdjacentHTML("beforeend", "<p>سوق</p>");');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!DOCTYPE html><html><body><h1>سوق</h1><script src="/app.js"></script></body></html>');
    });
    // Port 0 lets the system pick a free port, which address() reports only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await launch();
    try {
      const run = await loadPage(browser, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, 200, 20_000);
      assert.ok(run.lcpMs > 0, `LCP ${run.lcpMs}`);
      assert.ok(run.cls >= 0);
      // This also holds for an empty list; it only rules out other kinds of resource being counted
      // as scripts.
      assert.ok(run.scriptsBeforeLcp.every((url) => url.endsWith('.js')));
    } finally {
      await browser.close();
      server.close();
    }
  });
});

describe('idle harness', () => {
  it('tells timers the first page left running from the next page\'s own', async () => {
    // A page with a repeating timer and a frame chain; "stop" clears both when asked to, "next" starts the next page's own timer.
    const page = `<!DOCTYPE html><html><body><button id="next">next</button><script>
      let id = setInterval(() => {}, 100);
      let on = true;
      const spin = () => { if (on) requestAnimationFrame(spin); };
      requestAnimationFrame(spin);
      const pending = setTimeout(() => {}, 600000);
      document.getElementById('next').onclick = () => {
        if (location.search === '?stop') { clearInterval(id); on = false; }
        setInterval(() => {}, 100);
      };
    </script></body></html>`;
    // The query is ignored here and read by the page's own script, so both variants below load
    // identical HTML.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await launch();
    try {
      const times = { idleMs: 500, quietMs: 200, timeoutMs: 20_000, leaveMs: 500 };
      const leave = (opened: Page) => opened.click('#next');
      // Without the query, the click leaves the first interval and the frame chain running beside
      // the new timer; with ?stop it clears both first. The pending timeout is ten minutes long
      // and cannot fire during either run.
      const kept = await idlePage(browser, base, times, leave);
      const stopped = await idlePage(browser, `${base}?stop`, times, leave);
      assert.ok(kept.leaving && kept.leaving.homeCallbacks > 0, `kept running: ${JSON.stringify(kept.leaving)}`);
      // Requiring the next page's own callbacks proves that counting was still active, so the zero
      // means silence and not a counter that stopped.
      assert.ok(stopped.leaving && stopped.leaving.homeCallbacks === 0 && stopped.leaving.ownCallbacks > 0, `stopped: ${JSON.stringify(stopped.leaving)}`);
      // The interval and the pending timeout stay live; the fired frames do not count.
      assert.equal(kept.liveStart, 2);
      // The same number at both ends shows that the chain of animation frames does not pile up as
      // live timers.
      assert.equal(kept.liveEnd, 2);
    } finally {
      await browser.close();
      server.close();
    }
  });
});

describe('store page harness', () => {
  it('repeats a real store page under new ids and passes everything else through', async () => {
    // One product with one option is widened to three. Ids must differ among products and among
    // options, while other fields such as the name are copied as they are.
    const widened = widenStorePage({ status: true, data: { store: { id: 1 }, categories: [], products: [{ id: 5, name: 'أ', options: [{ option_id: 7, price: '1' }] }] } }, 3);
    const products = (widened.data as { products: { id: number; name: string; options: { option_id: number }[] }[] }).products;
    assert.equal(products.length, 3);
    assert.equal(new Set(products.map((p) => p.id)).size, 3);
    assert.equal(new Set(products.map((p) => p.options[0].option_id)).size, 3);
    assert.ok(products.every((p) => p.name === 'أ'));

    const project = await startProjectServer({ seedSize: 'normal', cores: [], pinned: false });
    // The grid server stands in front of the project server and needs its address, so it starts
    // second and is stopped first.
    const grid = await startGridServer(project.url, 25);
    try {
      const headers = { app_version: '1.0.1', accept: 'application/json' };
      const real = (await (await fetch(`${project.url}/api/store-page/S105`, { headers })).json()) as { data: Record<string, unknown[]> };
      const made = (await (await fetch(`${grid.url}/api/store-page/S105`, { headers })).json()) as { data: Record<string, unknown[]> };
      assert.equal(made.data.products.length, 25);
      // Comparing the key arrays checks the order of the fields too, so a widened answer has the
      // same shape as a real one and differs in its content.
      assert.deepEqual(Object.keys(made.data), Object.keys(real.data));
      assert.deepEqual(Object.keys(made.data.products[0] as object), Object.keys(real.data.products[0] as object));
      // Pictures are addressed on the front's own origin, which the page's policy allows.
      const picture = (made.data.products[0] as { image: string }).image;
      assert.ok(picture.startsWith(`${grid.url}/`), picture);
      assert.equal((await fetch(picture)).status, 200);
      assert.ok(grid.answerBytes() > 0);
      // A path the grid server does not widen has to come back from the project server with its
      // normal answer.
      const categories = await fetch(`${grid.url}/api/get-categories`, { headers });
      assert.equal(categories.status, 200);
      assert.ok(((await categories.json()) as { status: boolean }).status);
    } finally {
      await grid.stop();
      await project.stop();
    }
  });

  it('runs the store, picture, request and idle figures end to end on tiny inputs', async () => {
    const lines: string[] = [];
    // The small limits keep the run short. Only the listed parts run, and tapAtMs of 1500 is what
    // the "tapped 1.5 s" label looked for below comes from.
    const result = await clientBenchmarks({
      rounds: 1,
      log: (line) => lines.push(line),
      parts: ['grid', 'images', 'requests', 'idle', 'tap'],
      throttled: false,
      tapAtMs: 1500,
      quietMs: 500,
      idleMs: 1000,
      leaveMs: 500,
      gridProducts: { project: 30, baseline: 10 },
      scrollPx: 1500,
      requestCalls: 2,
    });
    const figures = result.rows.map((row) => row.figure);
    for (const wanted of ['first product card painted', 'DOM nodes', 'JS heap after GC', 'frames over 16.7 ms', 'Product page (/products/', 'Warm reload', 'request layer', 'Connections', 'live timers', 'left for the categories page', 'tapped 1.5 s after the home page opened']) {
      // Labels are matched by a fragment, and the message prints the whole list, so a renamed
      // figure is easy to find.
      assert.ok(figures.some((figure) => figure.includes(wanted)), `a row for "${wanted}" in ${JSON.stringify(figures)}`);
    }
    // Zero is accepted here because some figures can rightly be zero, such as frames over the
    // limit. Those that must be positive are checked separately below.
    for (const row of result.rows) assert.ok(Number.isFinite(row.project) && Number.isFinite(row.baseline), `${row.figure}: ${row.project} / ${row.baseline}`);
    const grid = result.rows.find((row) => row.figure.includes('first product card painted'));
    assert.ok(grid && grid.project > 0 && grid.baseline > 0, 'a tap takes some time to paint');
    const pictures = result.rows.filter((row) => row.figure.includes('decoded picture pixels'));
    assert.equal(pictures.length, 3, 'home, store and product pages');
    for (const row of pictures) assert.ok(row.project > 0 && row.baseline > 0, `${row.figure}: pictures were seen`);
  });

  it('scores the home, store and product pages with Lighthouse beside a blank page', async () => {
    // The baseline is a directory holding a single static page, which gives Lighthouse something
    // with almost nothing to load or run.
    const blank = mkdtempSync(join(tmpdir(), 'souq-bench-blank-'));
    writeFileSync(join(blank, 'index.html'), '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta name="viewport" content="width=device-width"><title>سوق</title></head><body><h1>سوق</h1></body></html>');
    try {
      const result = await clientBenchmarks({ rounds: 1, log: () => undefined, parts: ['lighthouse'], throttled: false, lighthouseRuns: 1, blankDist: blank });
      const scores = result.rows.filter((row) => row.figure.includes('performance score'));
      assert.deepEqual(
        scores.map((row) => row.figure.split(' (')[0]),
        ['Home page', 'Store page', 'Product page'],
      );
      assert.match(scores[1].figure, /^Store page \(\/stores\/[^)]+\)/);
      assert.match(scores[2].figure, /^Product page \(\/products\/\d+\)/);
      for (const row of scores) assert.ok(row.project > 0 && row.project <= 100 && row.baseline > 0 && row.baseline <= 100, `${row.figure}: ${row.project} / ${row.baseline}`);
      for (const wanted of ['largest contentful paint', 'Speed Index', 'layout shift']) {
        // Three rows per metric, one for each of the pages scored above.
        assert.equal(result.rows.filter((row) => row.figure.includes(`Lighthouse ${wanted}`)).length, 3, wanted);
      }
      for (const row of result.rows) assert.ok(Number.isFinite(row.project) && Number.isFinite(row.baseline), `${row.figure}: ${row.project} / ${row.baseline}`);
    } finally {
      rmSync(blank, { recursive: true, force: true });
    }
  });
});
