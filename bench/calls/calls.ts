/*
 * Places auto-answered calls between a tablet page and a parent page in one Chromium, against a
 * local server, and reports how long they take to go live. Each call's times come from the event
 * list the tablet page keeps, while a bare WebRTC loopback in a third page gives the baseline for
 * the first decoded frame. Pages are reused from call to call, so every call has to end on both
 * sides before the next one rings.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { msText, pairwise, ratioText, spread } from '../stats';

const root = resolve(import.meta.dirname, '../..');
/**
 * Counted rounds on the shared pair; one more runs first as warm-up, so 10 means 11 calls.
 */
const RUNS = Number(process.env['BENCH_CALL_RUNS'] ?? 10);
const COLD_RUNS = Number(process.env['BENCH_CALL_COLD_RUNS'] ?? 5);
/**
 * Subtracted as a fixed number, not read from the app, so it has to match the pre-roll the tablet
 * really plays. If that grew to 1500 ms, every live figure would read 300 ms too high.
 */
const PRE_ROLL_MS = 1200;
/** Ring to live, past the pre-roll, within this. */
const GOAL_MS = 200;

type Timeline = { what: string; at: number }[];

/** One auto-answered call: from the tablet receiving the ring to the parent's first decoded frame on it, minus the pre-roll. */
async function oneCall(tablet: Page, parent: Page): Promise<{ live: number; frame: number }> {
  // The list still holds earlier calls, so its length is taken before the click and the wait looks
  // only at what comes after it. Counting after the click could skip this call's ring.
  const before = (
    await tablet.evaluate(() =>
      (window as unknown as { callHarness: { timeline(): Timeline } }).callHarness.timeline(),
    )
  ).length;
  await parent.locator('[data-road="autoAnswer"]').click();
  const events = await tablet.waitForFunction(
    (n) => {
      const t = (window as unknown as { callHarness: { timeline(): Timeline } }).callHarness
        .timeline()
        .slice(n);
      // Null keeps `waitForFunction` polling, and the array ends it. Both events are required
      // because either may come last.
      return t.some((e) => e.what === 'remoteFrame') && t.some((e) => e.what === 'live') ? t : null;
    },
    before,
    { timeout: 30_000 },
  );
  const t = (await events.jsonValue()) as Timeline;
  const ring = t.find((e) => e.what === 'ring')!.at;
  const decoded = t.find((e) => e.what === 'remoteFrame')!.at;
  // The parent's video is decoded during the pre-roll; it is on screen the moment the call is live.
  const frame = Math.max(decoded, t.find((e) => e.what === 'live')!.at);
  // Hanging up comes after the events are read, so it costs the sample nothing. Both pages must be
  // out of the call before this returns, or the next click could meet a side that is still busy.
  await tablet.getByTestId('hang-up').click();
  await tablet.getByTestId('harness-home').waitFor();
  await parent.locator('#room-state').filter({ hasText: 'not in a call' }).waitFor();
  if (process.env['BENCH_CALL_DETAIL'])
    console.log(t.map((e) => `${e.what}+${(e.at - ring).toFixed(0)}`).join(' '));
  // With ring at 1000, decoded at 1700 and live at 2330, `live` is 2330 - 1000 - 1200 = 130 and
  // `frame` is 700. Had decoding come at 2400, after live, `live` would be 200.
  return { live: frame - ring - PRE_ROLL_MS, frame: decoded - ring };
}

/** The same media with nothing around it: two peer connections in one page, camera to first decoded frame. */
async function rawLoopback(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The clock starts before the camera is opened, so the baseline includes that as well as the
    // negotiation and the decoding.
    const start = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    // Candidates pass straight between the two connections with no signalling server. The event
    // that ends gathering carries a null candidate, which `&&` skips.
    a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
    const video = document.createElement('video');
    // Unmuted video may be refused autoplay without a user gesture, and the frame callback needs
    // the video to play.
    video.muted = true;
    video.autoplay = true;
    document.body.append(video);
    // Set up before the negotiation, because `b` fires its track event while applying the offer.
    const frame = new Promise<number>((resolve) => {
      b.ontrack = (e) => {
        video.srcObject = new MediaStream([e.track]);
        video.requestVideoFrameCallback(() => resolve(performance.now()));
      };
    });
    // Tracks go in before the offer is created; an offer without them would describe no video, and
    // `frame` would never resolve.
    stream.getTracks().forEach((t) => a.addTrack(t, stream));
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const at = await frame;
    stream.getTracks().forEach((t) => t.stop());
    a.close();
    b.close();
    video.remove();
    return at - start;
  });
}

/** A tablet on the call harness and the parent's call page, the tablet chosen. */
async function openPair(browser: Browser, url: string) {
  // Separate contexts keep storage and cache apart. A new tablet context per pair is also what
  // makes a first call cold, since no call code is cached in it.
  const tabletContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const parentContext = await browser.newContext();
  const tablet = await tabletContext.newPage();
  const parent = await parentContext.newPage();
  await tablet.goto(`${url}__harness/call.html`);
  await tablet.getByTestId('harness-home').waitFor();
  const deviceId = await tablet.evaluate(
    () => (window as unknown as { callHarness: { deviceId: string } }).callHarness.deviceId,
  );
  await parent.goto(`${url}parent/call.html`);
  // Waits for the tablet to be listed on the parent's page before choosing it. The state is
  // `attached` because an option in a closed drop-down does not count as visible.
  await parent.locator(`#device option[value="${deviceId}"]`).waitFor({ state: 'attached' });
  await parent.selectOption('#device', deviceId);
  return {
    tablet,
    parent,
    parentContext,
    close: async () => {
      await tabletContext.close();
      await parentContext.close();
    },
  };
}

const verdict = (ms: number) =>
  ms <= GOAL_MS ? `(bound ${GOAL_MS} ms: ok)` : `(bound ${GOAL_MS} ms: MISSED)`;

/**
 * Runs the cold calls first, each on its own pair, then keeps one pair for the later calls and
 * alternates them with the loopback. The bound only changes the wording of the result; a missed
 * one does not throw.
 */
async function ringToLive(browser: Browser, url: string): Promise<string> {
  // A tablet's first call loads the call's code: each is measured on a tablet page of its own.
  const cold: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const pair = await openPair(browser, url);
    try {
      cold.push((await oneCall(pair.tablet, pair.parent)).live);
    } finally {
      await pair.close();
    }
  }
  const pair = await openPair(browser, url);
  const raw = await pair.parentContext.newPage();
  await raw.goto(`${url}parent/`);
  try {
    const calls: number[] = [];
    const frames: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const c = await oneCall(pair.tablet, pair.parent);
      const b = await rawLoopback(raw);
      // The first pair warms the chunks, the decoder and the relay; first calls are measured above.
      if (i === 0) continue;
      calls.push(c.live);
      frames.push(c.frame);
      baseline.push(b);
    }
    const callMs = spread(calls).median;
    const coldMs = spread(cold).median;
    // `frames` and `baseline` are pushed together, so the same index in both is the same round.
    const frameRatios = pairwise(frames, baseline);
    return [
      `calls: a tablet's first call, auto-answer ring → live with the parent's video on screen, minus the ${PRE_ROLL_MS} ms pre-roll, its call code loaded on the way ${msText(cold)} ${verdict(coldMs)} (${COLD_RUNS} tablets)`,
      `calls: later calls, auto-answer ring → live, minus the pre-roll ${msText(calls)} ${verdict(callMs)} (${RUNS} calls)`,
      `calls: ring → first remote frame decoded on the tablet (during the pre-roll) ${msText(frames)} vs raw WebRTC loopback camera-to-first-frame ${msText(baseline)} = ${ratioText(frameRatios)} (no bound: the pre-roll hides it; ${RUNS} pairs)`,
    ].join('\n');
  } finally {
    await pair.close();
  }
}

export async function benchCalls(): Promise<string> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-calls-')),
    appDir: join(root, 'dist'),
    consoleDir: join(root, 'dist-console'),
    harnessDir: join(root, 'dist-test'),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  // Port 0 lets the system pick a free port, so it is read back here. The trailing slash matters:
  // `openPair` and `ringToLive` append paths without one.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // What the home screen loads before a call is counted by `initial-js`.
    return await ringToLive(browser, url);
  } finally {
    // The browser goes first, so its pages are gone when the server shuts down.
    await browser.close();
    await standIn.close();
  }
}
