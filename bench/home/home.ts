/*
 * Serves the built app from a local server, pairs a browser page with it and measures what the
 * home screen costs while nobody touches it. The exported helpers start the server, take a page
 * through pairing and add up the browser's CPU time around a wait. The heap benchmark uses the
 * first two, then compares the page's collected heap after one minute with the heap at the end.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';

const root = resolve(import.meta.dirname, '../..');
export const IDLE_MS = Number(process.env['BENCH_IDLE_MS'] ?? 60_000);

export interface Served {
  readonly url: string;
  dev(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function serve(): Promise<Served> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')),
    appDir: join(root, 'dist'),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  // `address()` may also give a string or null, so the port is read only from an object.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    // Calls a server route and parses its JSON answer. Any status outside 200 to 299 throws, so a
    // failed setup step stops the benchmark at once.
    dev: async (method, path, body) => {
      const res = await fetch(url + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path} → ${res.status}`);
      return res.json();
    },
    close: () => standIn.close(),
  };
}

/** Pairs the page's tablet as a parent would and waits for the home screen. */
export async function pairedHome(page: Page, served: Served): Promise<void> {
  await page.goto(served.url + '/');
  const code = page.getByTestId('pairing-code');
  await code.waitFor();
  // The element can be there before its code is, so this waits for eight characters from A-Z and
  // 2-9 before the text is read and claimed.
  await page.waitForFunction(() =>
    /^[A-Z2-9]{8}$/.test(document.querySelector('[data-testid="pairing-code"]')?.textContent ?? ''),
  );
  await served.dev('POST', '/dev/claim', { code: await code.textContent() });
  await page.getByTestId('ChildHomeScreen').waitFor({ timeout: 15_000 });
}

/** CPU seconds of every process of a browser (renderer, GPU, browser, utility) while `idle` runs. */
export async function cpuDuring(browser: Browser, idle: () => Promise<void>): Promise<number> {
  // Process information belongs to the whole browser, so this takes a browser session and not a
  // page session.
  const cdp = await browser.newBrowserCDPSession();
  const total = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    // CPU times are running totals, so only the difference counts: 4.0 s before and 5.5 s after
    // means 1.5 s used.
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const before = await total();
  await idle();
  return (await total()) - before;
}

/**
 * Collects garbage first, so the figure is memory still held and not garbage waiting to be freed.
 * The session is detached so that repeated readings leave none open.
 */
async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const HEAP_MINUTES = Number(process.env['BENCH_HEAP_MINUTES'] ?? 10);
const HEAP_GROWTH_MB = 1;

/**
 * JS heap of the idle home screen after HEAP_MINUTES of real time (its polls, its clip, its card
 * scanner on the camera, all on their own timers), against the heap after the first minute.
 */
export async function benchHomeHeap(): Promise<string> {
  const served = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await pairedHome(page, served);
    await page.waitForTimeout(60_000);
    const first = await heapBytes(page);
    // The first minute has already passed, so the default of 10 waits 9 more.
    await page.waitForTimeout((HEAP_MINUTES - 1) * 60_000);
    const last = await heapBytes(page);
    const growthMb = (last - first) / (1024 * 1024);
    const verdict = growthMb <= HEAP_GROWTH_MB ? 'ok' : 'MISSED';
    // Only growth needs a plus sign added, since a negative number prints its own minus.
    return `home heap: ${(last / 1048576).toFixed(2)} MB after ${HEAP_MINUTES} min on the home screen vs ${(first / 1048576).toFixed(2)} MB after 1 min = ${growthMb >= 0 ? '+' : ''}${growthMb.toFixed(2)} MB, ${(last / first).toFixed(3)}x (bound +${HEAP_GROWTH_MB} MB: ${verdict})`;
  } finally {
    await browser.close();
    await served.close();
  }
}
