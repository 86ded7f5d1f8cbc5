import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { openPage, type EndPoint } from './page';
import { BENCH_DSN, appDir, blankDir, serve, type Served } from './servers';
import { BLANK_END, PAIRING_END } from './startup';

/** Long enough for everything the start-up loads after its first screen (the crash reporter included). */
const SETTLE_MS = 3_000;
const LIMIT_KB = 140;

/** Gzip size in kB of every script the page loaded during start-up, read from the built files. */
async function initialJsKb(served: Served, end: EndPoint): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const opened = await openPage(browser, served.url, end);
    await opened.page.waitForTimeout(SETTLE_MS);
    const scripts = (await opened.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.endsWith('.js')),
    )) as string[];
    await opened.close();
    const bytes = [...new Set(scripts)].reduce((sum, path) => sum + gzipSync(readFileSync(join(served.dir, path))).length, 0);
    return bytes / 1024;
  } finally {
    await browser.close();
  }
}

export async function benchInitialJs(): Promise<string> {
  const app = await serve(appDir);
  const appDsn = await serve(appDir, { crashReportingDsn: BENCH_DSN });
  const blank = await serve(blankDir);
  try {
    const blankKb = await initialJsKb(blank, BLANK_END);
    const lines = [];
    for (const [label, served] of [['no DSN', app], ['DSN set', appDsn]] as const) {
      const kb = await initialJsKb(served, PAIRING_END);
      const verdict = kb <= LIMIT_KB ? `(bound ${LIMIT_KB} kB: ok)` : `(bound ${LIMIT_KB} kB: MISSED)`;
      lines.push(`initial-js: start-up scripts, ${label}, ${kb.toFixed(1)} kB gzip vs blank React page ${blankKb.toFixed(1)} kB = ${(kb / blankKb).toFixed(2)}x (the same files every run: no spread) ${verdict}`);
    }
    return lines.join('\n');
  } finally {
    await Promise.all([app.close(), appDsn.close(), blank.close()]);
  }
}
