import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { inPage, openPage, type EndPoint } from './page';
import { BENCH_DSN, appDir, blankDir, serve, type Served } from './servers';
import { BLANK_END, PAIRING_END } from './startup';

/** Long enough for everything the start-up loads after its first screen (the crash reporter included). */
const SETTLE_MS = 3_000;
const LIMIT_KB = 140;

interface Scripts {
  /** Gzip kB of the scripts the page itself ran (its entry, the chunks it imported). */
  readonly page: number;
  /** Gzip kB of worker scripts started during start-up: they run on threads of their own. */
  readonly workers: number;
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

/** Every script the page loaded during start-up, sized as gzip from the built files. */
async function startupScripts(served: Served, end: EndPoint): Promise<Scripts> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const opened = await openPage(
      browser,
      served.url,
      end,
      async (page) => void (await page.addInitScript({ content: inPage(noteWorkers, null) })),
    );
    await opened.page.waitForTimeout(SETTLE_MS);
    const { scripts, workers } = (await opened.page.evaluate(() => ({
      // Fetched by the page in any way: its entry, chunks it imported, chunks named in the page ahead.
      scripts: performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((path) => path.endsWith('.js')),
      workers: (window as unknown as { __benchWorkers: string[] }).__benchWorkers,
    }))) as { scripts: string[]; workers: string[] };
    await opened.close();
    const kb = (paths: string[]) =>
      [...new Set(paths)].reduce(
        (sum, path) => sum + gzipSync(readFileSync(join(served.dir, path))).length,
        0,
      ) / 1024;
    // A worker's script is fetched by the page but runs on a thread of its own; the rest is the page's.
    const isWorker = new Set(workers);
    return {
      page: kb(scripts.filter((path) => !isWorker.has(path))),
      workers: kb(scripts.filter((path) => isWorker.has(path))),
    };
  } finally {
    await browser.close();
  }
}

export async function benchInitialJs(): Promise<string> {
  const app = await serve(appDir);
  const appDsn = await serve(appDir, { crashReportingDsn: BENCH_DSN });
  const blank = await serve(blankDir);
  try {
    const blankKb = (await startupScripts(blank, BLANK_END)).page;
    const lines = [];
    for (const [label, served] of [
      ['no DSN', app],
      ['DSN set', appDsn],
    ] as const) {
      const { page, workers } = await startupScripts(served, PAIRING_END);
      const verdict = page <= LIMIT_KB ? `(bound ${LIMIT_KB} kB: ok)` : `(bound ${LIMIT_KB} kB: MISSED)`;
      lines.push(
        `initial-js: the page's start-up scripts, ${label}, ${page.toFixed(1)} kB gzip vs blank React page ${blankKb.toFixed(1)} kB = ${(page / blankKb).toFixed(2)}x ` +
          `(the same files every run: no spread) ${verdict}; worker scripts started meanwhile ${workers.toFixed(1)} kB`,
      );
    }
    return lines.join('\n');
  } finally {
    await Promise.all([app.close(), appDsn.close(), blank.close()]);
  }
}
