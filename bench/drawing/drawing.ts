/*
 * Reports how long drawing takes in a Chromium page, both for frames drawn over a full page and
 * for changes such as an undo. A server started here serves the harness page, whose functions do
 * the drawing and return timings. The frame measurement runs first and the change measurement
 * after it on the same page; the returned text lists them the other way round.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { buildServer } from '../../server/app';
import { msText, pairwise, ratioText, spread } from '../stats';

const root = resolve(import.meta.dirname, '../..');
const FRAMES = Number(process.env['BENCH_DRAWING_FRAMES'] ?? 200);
const CHANGE_STROKES = Number(process.env['BENCH_DRAWING_STROKES'] ?? 2000);
const CHANGE_ROUNDS = Number(process.env['BENCH_DRAWING_ROUNDS'] ?? 5);

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Runs a harness function by name inside the page. Arguments and result cross the process border,
 * so both must be serialisable, and the result type is taken on trust from the caller.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/** Frame time while drawing over 500 strokes of 200 points, layered against a canvas repainted whole. */
export async function benchDrawing(): Promise<string> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')),
    harnessDir: join(root, 'dist-test'),
  });
  // Port 0 lets the system pick a free port, which is why the real one is read back only after
  // listening.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (standIn.app.server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/`);
    // The harness functions are called only once the page reports itself ready.
    await page.waitForSelector('#status:text("ready")');
    const r = await call<{ layered: number; naive: number; blank: number }>(
      page,
      'benchDrawing',
      500,
      200,
      FRAMES,
    );
    // The result is keyed by change and variant, such as `undo.cached` and `undo.whole`, with a
    // list of timings under each key.
    const changes = await call<Record<string, number[]>>(
      page,
      'benchDrawingChanges',
      CHANGE_STROKES,
      200,
      CHANGE_ROUNDS,
    );
    // Formats one change as cached against whole. The name must match the harness's keys, and a
    // verdict on the cached median appears only when a limit is passed, as for undo with 16 ms.
    const pair = (name: string, limit?: number) => {
      const [cached, whole] = [changes[`${name}.cached`]!, changes[`${name}.whole`]!];
      const limitText =
        limit === undefined
          ? ''
          : ` (bound ${limit} ms: ${spread(cached).median <= limit ? 'ok' : 'MISSED'})`;
      return `${msText(cached, 'ms', 1)}${limitText} vs ${msText(whole, 'ms', 1)} repainted from the bottom = ${ratioText(pairwise(cached, whole))}`;
    };
    const changeLine =
      `drawing changes at ${CHANGE_STROKES} strokes × 200 points, 1280×800, checkpoints of the settled layer: ` +
      `undo ${pair('undo', 16)}; a peer's redraw 10 below the top ${pair('peer')}; open ${pair('open')}; the frame after opening ${pair('next')} ` +
      `(${CHANGE_ROUNDS} rounds, each frame read back)`;
    // The layered to naive ratio is printed as an exponent because it can be very small: 2 ms
    // against 500 ms reads 4.0e-3x.
    return (
      changeLine +
      '\n' +
      `drawing: frame while drawing over 500 strokes × 200 points ${r.layered.toFixed(2)} ms vs the same page repainted whole ` +
      `${r.naive.toFixed(2)} ms = ${(r.layered / r.naive).toExponential(1)}x; blank page ${r.blank.toFixed(2)} ms = ${(r.layered / r.blank).toFixed(2)}x ` +
      `(median of ${FRAMES} frames, 1024×768, pixels read back each frame; the page clock ticks in 0.1 ms; goal ≤ 4 ms)`
    );
  } finally {
    await browser.close();
    await standIn.close();
  }
}
