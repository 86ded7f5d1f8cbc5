import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { bound, msText, pairwise, ratioText } from '../stats';
import { openPage, type EndPoint } from './page';
import { appDir, blankDir, serve } from './servers';
import { PAIRING_END } from './startup';

const RUNS = Number(process.env['BENCH_IDLE_RUNS'] ?? 3);
const IDLE_MS = Number(process.env['BENCH_IDLE_MS'] ?? 30_000);
/** After the end point: the first clip's load and any start-up work are over before counting begins. */
const SETTLE_MS = 3_000;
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
}

async function idleOf(browser: Browser, url: string, end: EndPoint): Promise<Idle> {
  const opened = await openPage(browser, url, end);
  try {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await opened.page.context().newCDPSession(opened.page);
    await pageSession.send('Performance.enable');
    await opened.page.waitForTimeout(SETTLE_MS);
    const metrics = async () => {
      const { metrics: list } = await pageSession.send('Performance.getMetrics');
      const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), layouts: get('LayoutCount') };
    };
    const cpu0 = await rendererCpu(browserSession);
    const m0 = await metrics();
    await opened.page.waitForTimeout(IDLE_MS);
    const cpu1 = await rendererCpu(browserSession);
    const m1 = await metrics();
    await browserSession.detach();
    return { cpu: cpu1 - cpu0, mainThread: m1.task - m0.task, layouts: m1.layouts - m0.layouts };
  } finally {
    await opened.close();
  }
}

/** Idle CPU of the pairing screen against a page that only loops the same clip, measured in turns. */
export async function benchIdle(): Promise<string> {
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const pairing: Idle[] = [];
    const clip: Idle[] = [];
    for (let i = 0; i < RUNS; i++) {
      pairing.push(await idleOf(browser, app.url, PAIRING_END));
      clip.push(await idleOf(browser, `${blank.url}clip.html`, CLIP_END));
    }
    const ratios = pairwise(
      pairing.map((r) => r.cpu),
      clip.map((r) => r.cpu),
    );
    const seconds = (list: Idle[], key: keyof Idle) =>
      msText(
        list.map((r) => r[key]),
        's',
        2,
      );
    return [
      `idle: pairing screen renderer CPU over ${IDLE_MS / 1000} s ${seconds(pairing, 'cpu')} vs clip-only page ${seconds(clip, 'cpu')} = ${ratioText(ratios)} ${bound(ratios, 1.2)} (${RUNS} pairs)`,
      `idle: main thread ${seconds(pairing, 'mainThread')} vs ${seconds(clip, 'mainThread')}, layouts ${msText(
        pairing.map((r) => r.layouts),
        '',
        0,
      )} vs ${msText(
        clip.map((r) => r.layouts),
        '',
        0,
      )}`,
    ].join('\n');
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close()]);
  }
}
