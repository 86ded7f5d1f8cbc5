import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { bound, msText, pairwise, ratioText, spread } from '../stats';
import { inPage, openPage, type EndPoint, type Prepare } from './page';
import { pairDevice, seedPairing } from './paired';
import { appDir, blankDir, serve } from './servers';
import { HOME_END, PAIRING_END } from './startup';

const RUNS = Number(process.env['BENCH_IDLE_RUNS'] ?? 4);
/** Idle renderer CPU within this of a page that only plays the clip. */
const BOUND = 1.1;
const IDLE_MS = Number(process.env['BENCH_IDLE_MS'] ?? 30_000);
/** After the end point: the first clip's load and any start-up work are over before counting begins. */
const SETTLE_MS = Number(process.env['BENCH_IDLE_SETTLE_MS'] ?? 3_000);
/** The idle home screen shows its mascot's clip at the size it was drawn, in its middle. */
const HOME_MASCOT_PX = 720;
const CLIP_END: EndPoint = { selector: 'video[data-testid="first-screen"]', seen: { video: true } };

/** CPU seconds used so far by every renderer process (one page is open at a time). */
async function rendererCpu(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo' as never)) as unknown as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

interface Idle {
  /** Renderer process CPU over the window, in seconds. */
  readonly cpu: number;
  /** Main-thread task time over the window, in seconds. */
  readonly mainThread: number;
  readonly layouts: number;
  readonly styles: number;
}

/** The card scanner's request, so the baseline's camera costs what the home screen's does. */
const SCANNER_CAMERA = { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 10, max: 15 } };

/** A camera playing into a 1×1 picture in the corner, as the home screen's card scanner keeps it. */
function startCamera(video: MediaTrackConstraints): Promise<void> {
  return navigator.mediaDevices.getUserMedia({ audio: false, video }).then(async (stream) => {
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.srcObject = stream;
    Object.assign(el.style, { position: 'absolute', right: '0', bottom: '0', width: '1px', height: '1px' });
    document.body.append(el);
    await el.play();
  });
}

interface Screen {
  readonly url: string;
  readonly end: EndPoint;
  readonly prepare?: Prepare;
  /** The scanner's camera runs on it (the home screen) or is started on it (its baseline). */
  readonly camera?: 'app' | 'baseline';
  /** The clip's size on the baseline page when it is not the pairing screen's 549 px. */
  readonly clipPx?: number;
}

async function idleOf(browser: Browser, screen: Screen): Promise<Idle> {
  const opened = await openPage(browser, screen.url, screen.end, screen.prepare);
  try {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await opened.page.context().newCDPSession(opened.page);
    await pageSession.send('Performance.enable');
    if (screen.clipPx)
      await opened.page.addStyleTag({
        content: `video[data-testid="first-screen"] { width: ${screen.clipPx}px; height: ${screen.clipPx}px; }`,
      });
    if (screen.camera === 'baseline') await opened.page.evaluate(inPage(startCamera, SCANNER_CAMERA));
    await opened.page.waitForTimeout(SETTLE_MS);
    if (screen.camera === 'app') {
      const scanning = await opened.page.evaluate(() => {
        // In its box's shadow root (or, in an older build, in the box itself).
        const box = document.querySelector('[data-testid="qr-scanner"]');
        return !!(box?.shadowRoot ?? box)?.querySelector('video')?.srcObject;
      });
      if (!scanning) throw new Error('the card scanner does not run on the home screen');
    }
    const metrics = async () => {
      const { metrics: list } = await pageSession.send('Performance.getMetrics');
      const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), layouts: get('LayoutCount'), styles: get('RecalcStyleCount') };
    };
    const cpu0 = await rendererCpu(browserSession);
    const m0 = await metrics();
    await opened.page.waitForTimeout(IDLE_MS);
    const cpu1 = await rendererCpu(browserSession);
    const m1 = await metrics();
    await browserSession.detach();
    return {
      cpu: cpu1 - cpu0,
      mainThread: m1.task - m0.task,
      layouts: m1.layouts - m0.layouts,
      styles: m1.styles - m0.styles,
    };
  } finally {
    await opened.close();
  }
}

interface Pair {
  readonly label: string;
  readonly app: Screen;
  readonly baselineLabel: string;
  readonly baseline: Screen;
  /** How often something on the app's screen changes by itself (the pairing screen's countdown, its clip). */
  readonly changesPerSecond: number;
  readonly results: { app: Idle; baseline: Idle }[];
}

/** A screen lays out only when something on it changed: once a change, beside what the baseline needs. */
function layoutVerdict(app: readonly Idle[], baseline: readonly Idle[], changesPerSecond: number): string {
  const limit =
    spread(baseline.map((r) => r.layouts)).median + Math.floor((changesPerSecond * IDLE_MS) / 1000);
  const median = spread(app.map((r) => r.layouts)).median;
  return `(bound ${limit} layouts: ${median <= limit ? 'ok' : 'MISSED'})`;
}

const seconds = (list: readonly Idle[], key: 'cpu' | 'mainThread') =>
  msText(
    list.map((r) => r[key]),
    's',
    2,
  );
const counts = (list: readonly Idle[], key: 'layouts' | 'styles') => {
  const s = spread(list.map((r) => r[key]));
  return `${s.median} [${s.min}..${s.max}]`;
};

/**
 * Idle CPU of the pairing screen and of the paired home screen (its card scanner decoding the
 * camera), each against a page that only loops the same clip (with the same camera beside it for
 * the home screen). Rounds of every screen, the order turning each round, so that the machine's
 * load falls on every side alike.
 */
export async function benchIdle(): Promise<string> {
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const clip = `${blank.url}clip.html`;
    const pairs: Pair[] = [
      {
        label: 'pairing screen',
        app: { url: app.url, end: PAIRING_END },
        baselineLabel: 'clip-only page',
        baseline: { url: clip, end: CLIP_END },
        // The countdown's second, and the mascot's clip changing every 7 s: the background alone
        // until the next clip is ready, then that clip.
        changesPerSecond: 1 + 2 / 7,
        results: [],
      },
      {
        label: 'paired home with its card scanner on the camera',
        app: { url: app.url, end: HOME_END, prepare: seedPairing(await pairDevice(app.url)), camera: 'app' },
        baselineLabel: 'clip-only page at the same size, with the same camera',
        baseline: { url: clip, end: CLIP_END, camera: 'baseline', clipPx: HOME_MASCOT_PX },
        changesPerSecond: 0,
        results: [],
      },
    ];
    // BENCH_IDLE_ONLY=pairing or =home measures one of the two screens (for a quick A/B of a change).
    const only = process.env['BENCH_IDLE_ONLY'];
    const measured = only ? pairs.filter((p) => p.label.includes(only)) : pairs;
    for (let round = 0; round < RUNS; round++) {
      const turn = round % 2 === 0 ? measured : [...measured].reverse();
      for (const pair of turn) {
        // Within a pair too, the app goes first one round and the baseline the next.
        if (round % 2 === 0) {
          const appIdle = await idleOf(browser, pair.app);
          pair.results.push({ app: appIdle, baseline: await idleOf(browser, pair.baseline) });
        } else {
          const baselineIdle = await idleOf(browser, pair.baseline);
          pair.results.push({ app: await idleOf(browser, pair.app), baseline: baselineIdle });
        }
      }
    }
    return measured
      .flatMap((pair) => {
        const appIdle = pair.results.map((r) => r.app);
        const baseIdle = pair.results.map((r) => r.baseline);
        const ratios = pairwise(
          appIdle.map((r) => r.cpu),
          baseIdle.map((r) => r.cpu),
        );
        return [
          `idle: ${pair.label}, renderer CPU over ${IDLE_MS / 1000} s ${seconds(appIdle, 'cpu')} vs ${pair.baselineLabel} ${seconds(baseIdle, 'cpu')} = ${ratioText(ratios)} ${bound(ratios, BOUND)} (${RUNS} interleaved pairs)`,
          `idle: ${pair.label}, main thread ${seconds(appIdle, 'mainThread')} vs ${seconds(baseIdle, 'mainThread')}, ` +
            `layouts ${counts(appIdle, 'layouts')} vs ${counts(baseIdle, 'layouts')}, style recalcs ${counts(appIdle, 'styles')} vs ${counts(baseIdle, 'styles')} ` +
            layoutVerdict(appIdle, baseIdle, pair.changesPerSecond),
        ];
      })
      .join('\n');
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close()]);
  }
}
