import { chromium, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { buildServer } from '../../server/app';
import { msText, pairwise, ratioText, spread } from '../stats';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env['BENCH_ACTIVITY_RUNS'] ?? 50);
/** Longer than the throttle window, so every measured state is the first of its window. */
const GAP_MS = 400;
/** The tablet's throttle window for activity states. */
const WINDOW_MS = 200;
/** A burst's last state arrives this far from a window after its first, as a ratio: not early, not late. */
const HOLD_BOUNDS = [0.6, 2.25] as const;

/**
 * Only the kinds 'view' and 'data' are read here, and id is checked only for 'view'. The value of
 * at is in milliseconds and has the peer page's send time subtracted from it.
 */
type Mark = { what: string; id: string; at: number };
type Tablet = {
  callHarness: {
    deviceId: string;
    startActivity(id: string): Promise<void>;
    watchActivityData(): void;
    activityMarks(): Mark[];
    wallNow(): number;
  };
};
/**
 * The number sendState resolves to is used as the moment of sending, and at in received() as the
 * moment of arrival.
 */
type Peer = {
  peer: {
    join(url: string, token: string): Promise<void>;
    sendState(fields: { active: boolean; deckId?: string; cardIndex?: number }): Promise<number>;
    received(): { at: number; text: string }[];
  };
};

/**
 * Taken in turn by i % 2, so consecutive rounds ask for different pages: 0 gives the fish, 1 the
 * flower, 2 the fish again.
 */
const PAGES = ['coloring-fish', 'coloring-flower'];

/** The other side opens a page: from its send to the tablet's overlay painting it, and to the bare data arriving. */
async function peerToTablet(tablet: Page, peer: Page, i: number): Promise<{ view: number; relay: number }> {
  const id = PAGES[i % 2]!;
  const before = await tablet.evaluate(
    () => (window as unknown as Tablet).callHarness.activityMarks().length,
  );
  const sentAt = await peer.evaluate(
    (deckId) => (window as unknown as Peer).peer.sendState({ active: true, deckId, cardIndex: 0 }),
    id,
  );
  const marks = (await (
    await tablet.waitForFunction(
      ([n, deckId]) => {
        const m = (window as unknown as Tablet).callHarness.activityMarks().slice(n as number);
        return m.some((x) => x.what === 'view' && x.id === deckId) && m.some((x) => x.what === 'data')
          ? m
          : null;
      },
      [before, id] as const,
      { timeout: 10_000 },
    )
  ).jsonValue()) as Mark[];
  return {
    view: marks.find((m) => m.what === 'view')!.at - sentAt,
    relay: marks.find((m) => m.what === 'data')!.at - sentAt,
  };
}

/** The child opens two pages 50 ms apart: the second is held by the throttle; from its broadcast to the other side receiving it. */
async function throttledToPeer(tablet: Page, peer: Page, i: number): Promise<number> {
  const second = `${PAGES[i % 2]!}`;
  const seen = await peer.evaluate(() => (window as unknown as Peer).peer.received().length);
  const at = await tablet.evaluate(async (id) => {
    const h = (window as unknown as Tablet).callHarness;
    void h.startActivity('drawing-blank');
    await new Promise((r) => setTimeout(r, 50));
    const start = h.wallNow();
    void h.startActivity(id);
    return start;
  }, second);
  const arrived = (await (
    await peer.waitForFunction(
      ([n, id]) =>
        (window as unknown as Peer).peer
          .received()
          .slice(n as number)
          .find((r) => r.text.includes(`"deck_id":"${id as string}"`)) ?? null,
      [seen, second] as const,
      { timeout: 10_000 },
    )
  ).jsonValue()) as { at: number };
  return arrived.at - at;
}

/**
 * The child sends two states `apartMs` apart (on the tablet's own timer); answers the time between
 * their arrivals at the other side. 50 ms apart, the second is held for the rest of the window;
 * a window apart it goes at once, and the gap is the window as the relay delivers it.
 */
async function arrivalGap(tablet: Page, peer: Page, apartMs: number, i: number): Promise<number> {
  const [first, second] = ['drawing-blank', PAGES[i % 2]!];
  const seen = await peer.evaluate(() => (window as unknown as Peer).peer.received().length);
  await tablet.evaluate(
    async ([a, b, ms]) => {
      const h = (window as unknown as Tablet).callHarness;
      void h.startActivity(a as string);
      await new Promise((r) => setTimeout(r, ms as number));
      void h.startActivity(b as string);
    },
    [first, second, apartMs] as const,
  );
  const arrived = (await (
    await peer.waitForFunction(
      ([n, ids]) => {
        const got = (window as unknown as Peer).peer.received().slice(n as number);
        const at = (ids as readonly string[]).map(
          (id) => got.find((r) => r.text.includes(`"deck_id":"${id}"`))?.at,
        );
        return at.every((t) => t !== undefined) ? at : null;
      },
      [seen, [first, second]] as const,
      { timeout: 10_000 },
    )
  ).jsonValue()) as [number, number];
  return arrived[1] - arrived[0];
}

/** Activity latency over the relay on loopback, against the relay's own delivery of the same packets. */
export async function benchActivity(): Promise<string> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-activity-')),
    appDir: join(root, 'dist'),
    consoleDir: join(root, 'dist-console'),
    harnessDir: join(root, 'dist-test'),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(standIn.app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const tablet = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const peer = await (await browser.newContext()).newPage();
    await tablet.goto(`${url}/__harness/call.html`);
    await tablet.getByTestId('harness-home').waitFor();
    const deviceId = await tablet.evaluate(() => (window as unknown as Tablet).callHarness.deviceId);
    await peer.goto(`${url}/__harness/peer.html`);
    await peer.locator('#status:text("ready")').waitFor();
    const ring = await fetch(`${url}/dev/devices/${encodeURIComponent(deviceId)}/ring`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ road: 'autoAnswer', caller_name: 'Grandma' }),
    }).then((r) => r.json() as Promise<{ url: string; parent_token: string }>);
    await peer.evaluate(
      ([u, t]) => (window as unknown as Peer).peer.join(u!, t!),
      [ring.url, ring.parent_token],
    );
    await tablet.getByTestId('call-live').waitFor({ timeout: 30_000 });
    await tablet.evaluate(() => (window as unknown as Tablet).callHarness.watchActivityData());
    const views: number[] = [];
    const relays: number[] = [];
    const held: number[] = [];
    const bursts: number[] = [];
    const spaced: number[] = [];
    // The first rounds warm the chunks, the canvas and the relay.
    for (let i = -2; i < RUNS; i++) {
      const r = await peerToTablet(tablet, peer, i + 2);
      await tablet.waitForTimeout(GAP_MS);
      const h = await throttledToPeer(tablet, peer, i + 2);
      await tablet.waitForTimeout(GAP_MS);
      // Burst and baseline side by side, in turns, so the machine's noise falls on both alike.
      const pair = i % 2 === 0 ? ([50, WINDOW_MS] as const) : ([WINDOW_MS, 50] as const);
      const gaps: Record<number, number> = {};
      for (const apart of pair) {
        gaps[apart] = await arrivalGap(tablet, peer, apart, i + 2);
        await tablet.waitForTimeout(GAP_MS);
      }
      if (i < 0) continue;
      bursts.push(gaps[50]!);
      spaced.push(gaps[WINDOW_MS]!);
      views.push(r.view);
      relays.push(r.relay);
      held.push(h);
    }
    const view = spread(views).median;
    const relay = spread(relays).median;
    return [
      `activity: state sent by the other side → the tablet's overlay showing the new page at its next frame ${view.toFixed(1)} ms vs the relay delivering the same packet ${relay.toFixed(1)} ms = ${(view / relay).toFixed(2)}x (goal ≤ 250; median of ${RUNS}, loopback)`,
      `activity: the child's second state 50 ms after a first, held by the 200 ms throttle → received by the other side ${spread(held).median.toFixed(1)} ms (≈ 150 ms hold + relay; goal ≤ 250; median of ${RUNS})`,
      throttleLine(bursts, spaced),
    ].join('\n');
  } finally {
    await browser.close();
    await standIn.close();
  }
}

/** The throttle's hold: a burst's two arrivals against two states sent a whole window apart. */
function throttleLine(bursts: readonly number[], spaced: readonly number[]): string {
  const ratios = pairwise(bursts, spaced);
  const median = spread(ratios).median;
  const [low, high] = HOLD_BOUNDS;
  const verdict = median >= low && median <= high ? 'ok' : 'MISSED';
  return `activity throttle: a burst's last state (sent 50 ms after its first) arrives ${msText(bursts)} after it vs two states sent ${WINDOW_MS} ms apart ${msText(spaced)} = ${ratioText(ratios)} (bound ${low}x..${high}x: ${verdict}; ${ratios.length} pairs)`;
}
