import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);

/** Serves a built folder with the stand-in (the app needs its settings and /health). */
async function serve(appDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const standIn = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')), appDir });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => standIn.close() };
}

/** Milliseconds from navigation start until `selector` is in the page, in a fresh context (cold cache). */
async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function benchStartup(): Promise<string> {
  const app = await serve(join(root, 'dist'));
  const blank = await serve(join(root, 'bench/out/blank'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    // Interleaved so that machine noise hits both sides alike; the first pair warms the server.
    for (let i = 0; i <= RUNS; i++) {
      const a = await coldStart(browser, app.url, '[data-testid="boot-probing"], [data-route]');
      const b = await coldStart(browser, blank.url, '[data-testid="first-screen"]');
      if (i > 0) {
        appTimes.push(a);
        blankTimes.push(b);
      }
    }
    const appMs = median(appTimes);
    const blankMs = median(blankTimes);
    return `startup: cold start to first screen ${appMs.toFixed(0)} ms vs blank React page ${blankMs.toFixed(0)} ms = ${(appMs / blankMs).toFixed(2)}x (median of ${RUNS})`;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
