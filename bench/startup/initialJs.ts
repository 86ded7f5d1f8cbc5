import { chromium, type Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { inPage, openPage, type EndPoint, type Prepare } from './page';
import { pairDevice, seedPairing } from './paired';
import { BENCH_DSN, appDir, blankDir, serve, type Served } from './servers';
import { BLANK_END, HOME_END, PAIRING_END } from './startup';

/**
 * What a start loads is counted until no script or wasm has been asked for in this long: the
 * background work, the crash reporter and the card scanner's decoder all come within it.
 */
const QUIET_MS = 4_000;
/** A page that never goes quiet is counted at this point, and the line says so. */
const MAX_MS = 20_000;
/** The pairing screen's own start-up scripts, in the page (the goal it has had from the first). */
const PAIRING_LIMIT_KB = 140;
/** The paired home screen's scripts in the page before any call. */
const HOME_LIMIT_KB = 120;

interface Loaded {
  /** Gzip kB of the scripts the page itself ran (its entry, the chunks it imported). */
  readonly page: number;
  /** Gzip kB of worker scripts (with what they imported): they run on threads of their own. */
  readonly workers: number;
  /** Gzip kB of WebAssembly fetched by the page or its workers. */
  readonly wasm: number;
  readonly quiet: boolean;
}

/** Installed before the page's scripts: notes the script of every worker the page starts. */
function noteWorkers(): void {
  const w = window as unknown as { __benchWorkers: string[]; Worker: typeof Worker };
  const started: string[] = (w.__benchWorkers = []);
  const Native = w.Worker;
  w.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      started.push(new URL(String(url), location.href).pathname);
      super(url, options);
    }
  };
}

/** Every script and wasm a start loaded until the network went quiet, sized as gzip from the built files. */
async function startupLoads(served: Served, end: EndPoint, prepare?: Prepare): Promise<Loaded> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // Requests of the page and of its workers alike (a worker's imports and its wasm are not in the
    // page's resource timing), each with whether a worker asked for it.
    const asked: { path: string; byWorker: boolean }[] = [];
    let lastAt = Date.now();
    const opened = await openPage(browser, served.url, end, async (page) => {
      await prepare?.(page);
      page.context().on('request', (request: Request) => {
        const path = new URL(request.url()).pathname;
        if (!/\.(js|wasm)$/.test(path)) return;
        asked.push({ path, byWorker: isWorkerRequest(request) });
        lastAt = Date.now();
      });
      await page.addInitScript({ content: inPage(noteWorkers, null) });
    });
    const started = Date.now();
    while (Date.now() - lastAt < QUIET_MS && Date.now() - started < MAX_MS)
      await opened.page.waitForTimeout(250);
    const quiet = Date.now() - lastAt >= QUIET_MS;
    const workerEntries = (await opened.page.evaluate(
      () => (window as unknown as { __benchWorkers: string[] }).__benchWorkers,
    )) as string[];
    await opened.close();
    const kb = (paths: string[]) =>
      [...new Set(paths)]
        .map((path) => join(served.dir, path))
        .filter((file) => existsSync(file))
        .reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) / 1024;
    const isWorkerEntry = new Set(workerEntries);
    const scripts = asked.filter((a) => a.path.endsWith('.js'));
    const onWorker = (a: { path: string; byWorker: boolean }) => a.byWorker || isWorkerEntry.has(a.path);
    return {
      page: kb(scripts.filter((a) => !onWorker(a)).map((a) => a.path)),
      workers: kb(scripts.filter(onWorker).map((a) => a.path)),
      wasm: kb(asked.filter((a) => a.path.endsWith('.wasm')).map((a) => a.path)),
      quiet,
    };
  } finally {
    await browser.close();
  }
}

/** A request made by a worker has no frame; Playwright throws when asked for it. */
function isWorkerRequest(request: Request): boolean {
  try {
    request.frame();
    return false;
  } catch {
    return true;
  }
}

export async function benchInitialJs(): Promise<string> {
  const app = await serve(appDir);
  const appDsn = await serve(appDir, { crashReportingDsn: BENCH_DSN });
  const blank = await serve(blankDir);
  try {
    const blankKb = (await startupLoads(blank, BLANK_END)).page;
    const lines = [];
    const sides = [
      ['pairing screen, no DSN', app, PAIRING_END, undefined, PAIRING_LIMIT_KB],
      ['pairing screen, DSN set', appDsn, PAIRING_END, undefined, PAIRING_LIMIT_KB],
      [
        'paired home before a call, no DSN',
        app,
        HOME_END,
        seedPairing(await pairDevice(app.url)),
        HOME_LIMIT_KB,
      ],
      [
        'paired home before a call, DSN set',
        appDsn,
        HOME_END,
        seedPairing(await pairDevice(appDsn.url)),
        HOME_LIMIT_KB,
      ],
    ] as const;
    for (const [label, served, end, prepare, limit] of sides) {
      const { page, workers, wasm, quiet } = await startupLoads(served, end, prepare);
      // The bound is on what the page itself loads and runs, as the blank page's figure is; the
      // worker's script and the wasm run on threads of their own, after the first screen, and
      // are counted beside it.
      const verdict =
        page <= limit ? `(bound ${limit} kB of page JS: ok)` : `(bound ${limit} kB of page JS: MISSED)`;
      lines.push(
        `initial-js: ${label}: page JS ${page.toFixed(1)} kB gzip vs blank React page ${blankKb.toFixed(1)} kB = ${(page / blankKb).toFixed(2)}x, ` +
          `beside it worker JS ${workers.toFixed(1)} kB (${(page + workers).toFixed(1)} kB of JS in all) and wasm ${wasm.toFixed(1)} kB ` +
          `(the same files every run: no spread; ${quiet ? `until ${QUIET_MS / 1000} s without a new script` : `cut at ${MAX_MS / 1000} s, never quiet`}) ${verdict}`,
      );
    }
    return lines.join('\n');
  } finally {
    await Promise.all([app.close(), appDsn.close(), blank.close()]);
  }
}
