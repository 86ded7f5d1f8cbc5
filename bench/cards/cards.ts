import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { qrCameraFile, tabletWithCamera } from '../../e2e/fakeCamera';
import { IDLE_MS, cpuDuring, pairedHome, serve, type Served } from '../home/home';
import { spread } from '../stats';

const RUNS = 10;
const PLAYER = '[data-testid="SoloMediaScreen"]';

/** Page visibility as the app sees it: hidden stops the card scanner, visible starts it again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Milliseconds from `act` (run in the page) until the player is in the page. */
function untilPlayer(page: Page, act: 'show' | 'tap'): Promise<number> {
  return page.evaluate(
    ([what, selector]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        if (what === 'show') {
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        } else {
          document.querySelector<HTMLElement>('[data-item="qrcard-sunny-song"]')!.click();
        }
      }),
    [act, PLAYER] as const,
  );
}

async function closePlayer(page: Page): Promise<void> {
  await page.locator(PLAYER).getByRole('button', { name: 'Close' }).click();
  await page.locator(PLAYER).waitFor({ state: 'detached' });
}

/**
 * A cached audio card held up to the camera until its player shows: the camera starts (as when the
 * tablet comes back to the foreground) with the card already in front of it. Against tapping the
 * same item's tile in the audio picker, the road without the camera.
 */
export async function benchCardToPlayer(): Promise<string> {
  const served = await serve();
  const dir = mkdtempSync(join(tmpdir(), 'brimlow-bench-cards-'));
  try {
    const { card_id: card } = (await served.dev('POST', '/dev/cards', { skus: ['sku_sunny_song'] })) as {
      card_id: string;
    };
    const context = await tabletWithCamera(
      join(dir, 'profile'),
      await qrCameraFile(served, card, dir),
      served,
    );
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await pairedHome(page, served);
      // The first scan activates and downloads the card; every later one finds it on the tablet.
      await page.locator(PLAYER).waitFor({ timeout: 20_000 });
      const card: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await setHidden(page, true);
        await closePlayer(page);
        // Past the repeat window of the last scan, so the next sighting counts.
        await page.waitForTimeout(3200);
        card.push(await untilPlayer(page, 'show'));
      }
      await setHidden(page, true);
      await closePlayer(page);
      await page.getByTestId('home-idle').click();
      await page.getByRole('button', { name: 'Audio' }).click();
      await page.locator('[data-item="qrcard-sunny-song"]').waitFor();
      const tap: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        tap.push(await untilPlayer(page, 'tap'));
        await closePlayer(page);
      }
      const c = spread(card).median;
      const t = spread(tap).median;
      return `card held up → player showing (cached card, fake camera): median ${c.toFixed(0)} ms of ${RUNS} vs tapping its picker tile ${t.toFixed(0)} ms = ${(c / t).toFixed(1)}x`;
    } finally {
      await context.close();
    }
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU of the idle home screen in a fresh browser, with or without a camera for its card scanner. */
async function homeCpu(withCamera: boolean, served: Served): Promise<number> {
  const args = chromiumArgs().filter((a) => withCamera || a !== '--use-fake-device-for-media-stream');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await pairedHome(page, served);
    await page.waitForTimeout(3000);
    const scanning = await page.evaluate(
      () =>
        !!document.querySelector('[data-testid="qr-scanner"]')?.shadowRoot?.querySelector('video')?.srcObject,
    );
    if (scanning !== withCamera)
      throw new Error(
        `the card scanner ${scanning ? 'runs' : 'does not run'} on the home screen ${withCamera ? 'with' : 'without'} a camera`,
      );
    return await cpuDuring(browser, () => page.waitForTimeout(IDLE_MS));
  } finally {
    await browser.close();
  }
}

/** The idle home screen with its card scanner decoding the camera, against the same screen with no camera. */
export async function benchScannerIdleCpu(): Promise<string> {
  const served = await serve();
  try {
    const scanning = await homeCpu(true, served);
    const without = await homeCpu(false, served);
    return `card scanner idle CPU: home with scanner ${scanning.toFixed(2)} s vs home without camera ${without.toFixed(2)} s over ${IDLE_MS / 1000} s = ${(scanning / without).toFixed(2)}x (goal ≤ 1.5)`;
  } finally {
    await served.close();
  }
}
