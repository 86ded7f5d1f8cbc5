/*
 * Measures catalogue refreshes and large downloads inside a real Chromium page and returns the
 * figures as lines of text. A server started in this process serves a harness page, and the
 * measuring itself happens in functions that page exposes on `window.harness`. The catalogue sizes
 * run first, on one growing cache; the downloads follow on the same page while its heap is sampled
 * from here. A wrong item count or download size throws instead of producing a figure.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { buildServer } from '../../server/app';
import { msText, pairwise, ratioText, spread } from '../stats';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const DOWNLOAD_MB = 150;
const DOWNLOAD_RUNS = Number(process.env['BENCH_DOWNLOAD_RUNS'] ?? 3);
const CATALOGUE_SIZES = [100, 1000, 10_000];
// A large family's catalogue opens within a frame or so of the tap.
const BOUND_ITEMS = 10_000;
/**
 * Compared with the median refresh only at the size equal to BOUND_ITEMS, so that size has to stay
 * in CATALOGUE_SIZES for a verdict to be printed.
 */
const BOUND_MS = 100;

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The callback is serialised and runs in the page, where it sees nothing of this module. Name and
 * arguments therefore travel as one serialisable tuple, and T is a cast that nothing checks.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle: of 4 values,
 * the one at index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The content benches in one browser against one stand-in: catalogue refresh and large downloads. */
export async function benchContent(): Promise<string> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')),
    harnessDir: join(root, 'dist-test'),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (standIn.app.server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${origin}/__harness/`);
    await page.waitForSelector('#status:text("ready")');

    // The curve: each size is filled on top of the one before and refreshed on its own.
    const lines: string[] = [];
    // Carries the previous size forward, so the fills are asked for as 0 to 100, 100 to 1000 and
    // 1000 to 10000.
    let filled = 0;
    for (const size of CATALOGUE_SIZES) {
      await call(page, 'benchFillCache', filled, size);
      filled = size;
      const cat = await call<{ refreshMs: number[]; countMs: number[]; items: number; rows: number }>(
        page,
        'benchCatalogue',
        RUNS,
      );
      if (cat.items !== size) throw new Error(`catalogue: ${cat.items} items listed, ${size} cached`);
      const limit =
        size === BOUND_ITEMS
          ? ` (bound ${BOUND_MS} ms: ${spread(cat.refreshMs).median <= BOUND_MS ? 'ok' : 'MISSED'})`
          : '';
      lines.push(
        `catalogue: refresh of ${size} cached items ${msText(cat.refreshMs, 'ms', 1)} vs SELECT count(*) of the same join (${cat.rows} rows) ${msText(cat.countMs, 'ms', 1)} = ${ratioText(pairwise(cat.refreshMs, cat.countMs))} (median of ${RUNS}, OPFS)${limit}`,
      );
    }

    const url = `${origin}/device-media/large/${DOWNLOAD_MB}.bin`;
    // The heap is read from outside the page (DevTools protocol), so sampling adds nothing to it.
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    // Growth is the highest sample minus the heap just after a forced collection, so garbage left
    // by the previous run is not charged to this one.
    const measure = async (how: 'ours' | 'raw') => {
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      let running = true;
      // Started without awaiting, so it samples about every 20 ms while the download below is in
      // progress.
      const sampling = (async () => {
        while (running) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const result = await call<{ ms: number; size: number }>(page, 'benchDownload', url, how);
      running = false;
      // Lets the last sample finish before `peak` is read and before another measurement starts.
      await sampling;
      if (result.size !== DOWNLOAD_MB * 1024 * 1024) throw new Error(`${how}: stored ${result.size} bytes`);
      return { ms: result.ms, growth: peak - base };
    };
    const ours: { ms: number; growth: number }[] = [];
    const raw: { ms: number; growth: number }[] = [];
    // Interleaved so that machine noise hits both sides alike.
    for (let i = 0; i < DOWNLOAD_RUNS; i++) {
      ours.push(await measure('ours'));
      raw.push(await measure('raw'));
    }
    const oursMs = median(ours.map((r) => r.ms));
    const rawMs = median(raw.map((r) => r.ms));
    // Megabytes per second from milliseconds: 150 MB in 3000 ms gives 50.
    const speed = (ms: number) => (DOWNLOAD_MB / (ms / 1000)).toFixed(0);
    // Throughput is the inverse of time, hence raw over ours: 2700 ms raw against 3000 ms ours is
    // 0.90x. Time uses the median, heap growth the worst run.
    lines.push(
      `download: ${DOWNLOAD_MB} MB to OPFS ${speed(oursMs)} MB/s vs raw fetch → OPFS stream ${speed(rawMs)} MB/s = ${(rawMs / oursMs).toFixed(2)}x of its throughput (median of ${DOWNLOAD_RUNS}; bound ≥ 0.9x)`,
      `download: peak JS heap growth ${mb(Math.max(...ours.map((r) => r.growth)))} MB vs raw stream ${mb(Math.max(...raw.map((r) => r.growth)))} MB (worst of ${DOWNLOAD_RUNS}; bound 16 MB)`,
    );
    return lines.join('\n');
  } finally {
    await browser.close();
    await standIn.close();
  }
}
