import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { bound, msText, pairwise, ratioText, spread } from '../stats';
import { coldStart, type EndPoint, type Painted, type Prepare } from './page';
import { pairDevice, seedPairing } from './paired';
import { appDir, BENCH_DSN, blankDir, serve, type Served } from './servers';

/**
 * Counted rounds; the loop runs one more for the warm-up. With 0, or with text that is no number,
 * every result list stays empty and spread throws "no values to summarise" instead of printing a
 * line.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);

/** The bounds the start-up is held to: the first screen on the glass within this of a blank React page's. */
const BOUND = 1.3;

export const BLANK_END: EndPoint = {
  selector: '[data-testid="first-screen"]',
  seen: { text: 'first-screen' },
};
export const PAIRING_END: EndPoint = {
  selector: '[data-testid="pairing-code"]',
  seen: { text: 'pairing-code' },
};
/**
 * The home screen's mascot, its clip's first frame presented (the element alone is a cream box); a
 * home screen that draws none (the placeholder) is taken when it shows, and the line says so.
 */
export const HOME_END: EndPoint = {
  selector: '[data-testid="ChildHomeScreen"] [data-testid="dog-video-mascot"]',
  seen: { video: true },
  fallback: { selector: '[data-testid="ChildHomeScreen"]', afterMs: 3000 },
};

/**
 * One kind of start. Results are pushed in round order for all sides alike, so index i in two
 * sides' results is the same round; the pairwise ratios depend on that.
 */
interface Side {
  readonly label: string;
  readonly server: Served;
  readonly end: EndPoint;
  readonly prepare?: Prepare;
  readonly results: Painted[];
}

/** Median start and end of each request (first of its path, then second...), with the end point. */
function traceText(results: readonly Painted[]): string {
  const rows = new Map<string, { start: number[]; end: number[] }>();
  for (const r of results) {
    const seen = new Map<string, number>();
    for (const res of r.resources) {
      const n = (seen.get(res.name) ?? 0) + 1;
      seen.set(res.name, n);
      const key = n > 1 ? `${res.name}#${n}` : res.name;
      const row = rows.get(key) ?? { start: [], end: [] };
      row.start.push(res.start);
      row.end.push(res.end);
      rows.set(key, row);
    }
  }
  const lines = [...rows.entries()]
    .filter(([, row]) => row.start.length * 2 > results.length)
    .map(([name, row]) => ({ name, start: spread(row.start).median, end: spread(row.end).median }))
    .sort((a, b) => a.start - b.start)
    .map((r) => `    ${r.start.toFixed(0).padStart(4)}..${r.end.toFixed(0).padEnd(4)} ${r.name}`);
  lines.push(
    `    ${spread(results.map((r) => r.ms))
      .median.toFixed(0)
      .padStart(4)}       end point on screen`,
  );
  return lines.join('\n');
}

export async function benchStartup(): Promise<string> {
  const app = await serve(appDir);
  const appDsn = await serve(appDir, { crashReportingDsn: BENCH_DSN });
  const blank = await serve(blankDir);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const paired = seedPairing(await pairDevice(app.url));
    const pairedDsn = seedPairing(await pairDevice(appDsn.url));
    const baseline: Side = {
      label: "blank React page's text on screen",
      server: blank,
      end: BLANK_END,
      results: [],
    };
    const sides: Side[] = [
      { label: 'cold start to the pairing code on screen', server: app, end: PAIRING_END, results: [] },
      {
        label: "cold start to the paired home's first mascot frame",
        server: app,
        end: HOME_END,
        prepare: paired,
        results: [],
      },
      {
        label: 'cold start to the pairing code on screen, DSN set',
        server: appDsn,
        end: PAIRING_END,
        results: [],
      },
      {
        label: "cold start to the paired home's first mascot frame, DSN set",
        server: appDsn,
        end: HOME_END,
        prepare: pairedDsn,
        results: [],
      },
    ];
    // Rounds of one blank start and one start of each kind, the order turning each round so no kind
    // always follows another; the first round only warms the servers and the browser.
    for (let round = 0; round <= RUNS; round++) {
      const order = [baseline, ...sides.map((_, i) => sides[(i + round) % sides.length]!)];
      for (const side of order) {
        const painted = await coldStart(browser, side.server.url, side.end, side.prepare);
        if (round > 0) side.results.push(painted);
      }
    }
    const blankMs = baseline.results.map((r) => r.ms);
    const lines = sides.map((side) => {
      const ms = side.results.map((r) => r.ms);
      const ratios = pairwise(ms, blankMs);
      const fallback = side.results.some((r) => r.via === 'fallback')
        ? ' (home screen shows no mascot frame: to the home screen)'
        : '';
      return `startup: ${side.label}${fallback} ${msText(ms)} vs ${baseline.label} ${msText(blankMs)} = ${ratioText(ratios)} ${bound(ratios, BOUND)} (${RUNS} pairs)`;
    });
    if (process.env['BENCH_TRACE']) {
      for (const side of [baseline, sides[0]!, sides[1]!])
        lines.push(
          `startup trace, ${side.label} (median ms from navigation start):\n${traceText(side.results)}`,
        );
    }
    return lines.join('\n');
  } finally {
    await browser.close();
    await Promise.all([app.close(), appDsn.close(), blank.close()]);
  }
}
