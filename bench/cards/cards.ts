import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { qrCameraFile, tabletWithCamera } from '../../e2e/fakeCamera';
import { IDLE_MS, cpuDuring, pairedHome, serve, type Served } from '../home/home';
import { inPage } from '../startup/page';
import { msText, spread } from '../stats';

const RUNS = 10;
const PLAYER = '[data-testid="SoloMediaScreen"]';
/** A card held up in front of the running camera is playing within this. */
const HELD_UP_BOUND_MS = 100;
/** The camera file: a plain wall this long, then the card this long, looped by the fake camera. */
const WALL_S = 3.5;
const CARD_S = 2.5;
const CAMERA_FPS = 10;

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

/**
 * A fake camera's file that shows a plain grey wall, then the card's QR picture, over and over: a
 * child holding the card up in front of the running camera and taking it away again (out of view
 * longer than the scanner's repeat window, so every showing counts).
 */
function wallThenCardFile(cardFile: string, dir: string): string {
  const out = join(dir, 'wall-then-card.y4m');
  const frames = (seconds: number) => String(Math.round(seconds * CAMERA_FPS));
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x9a9a9a:s=640x480:r=${CAMERA_FPS}`,
    '-i',
    cardFile,
    '-filter_complex',
    `[0:v]trim=end_frame=${frames(WALL_S)},format=yuv420p[wall];` +
      `[1:v]fps=${CAMERA_FPS},loop=loop=-1:size=1,trim=end_frame=${frames(CARD_S)},setpts=N/${CAMERA_FPS}/TB,format=yuv420p[card];` +
      `[wall][card]concat=n=2:v=1[out]`,
    '-map',
    '[out]',
    out,
  ]);
  return out;
}

/**
 * Milliseconds from the camera frame that first shows the card again (seen by the page on the
 * scanner's own picture, by a look at a tiny copy of each frame) until the player is in the page.
 */
function heldUpToPlayer(page: Page): Promise<number> {
  return page.evaluate(inPage(heldUpInPage, PLAYER)) as Promise<number>;
}

function heldUpInPage(selector: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    setTimeout(() => reject(new Error('the card was not seen and played within 20 s')), 20_000);
    const video = document.querySelector('[data-testid="qr-scanner"]')!.shadowRoot!.querySelector('video')!;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // Pixel for pixel: smoothing would grey the card's modules into the wall's colour.
    context.imageSmoothingEnabled = false;
    let wallSeen = false;
    let cardAt: number | null = null;
    const onFrame = (now: number) => {
      if (cardAt !== null) return;
      context.drawImage(video, 0, 0, 64, 48);
      const { data } = context.getImageData(0, 0, 64, 48);
      let dark = false;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 60) dark = true;
      if (!dark) wallSeen = true;
      else if (wallSeen) cardAt = now;
      if (cardAt === null) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const observer = new MutationObserver(() => {
      if (cardAt === null || !document.querySelector(selector)) return;
      observer.disconnect();
      resolve(performance.now() - cardAt);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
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

/** The same item opened by tapping its tile in the audio picker, the road without the camera, `RUNS` times. */
async function tapTimes(page: Page): Promise<number[]> {
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Audio' }).click();
  await page.locator('[data-item="qrcard-sunny-song"]').waitFor();
  const tap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    tap.push(await untilPlayer(page, 'tap'));
    await closePlayer(page);
  }
  return tap;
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
      const tap = await tapTimes(page);
      const c = spread(card).median;
      const t = spread(tap).median;
      return `card in view as the camera starts → player showing (cached card, fake camera, from the tablet coming to the foreground): median ${c.toFixed(0)} ms of ${RUNS} vs tapping its picker tile ${t.toFixed(0)} ms = ${(c / t).toFixed(1)}x`;
    } finally {
      await context.close();
    }
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A cached audio card held up in front of the home screen's running camera until its player shows,
 * timed from the first camera frame that shows it; against tapping the same item's tile.
 */
export async function benchCardHeldUp(): Promise<string> {
  const served = await serve();
  const dir = mkdtempSync(join(tmpdir(), 'brimlow-bench-cards-'));
  try {
    const { card_id: card } = (await served.dev('POST', '/dev/cards', { skus: ['sku_sunny_song'] })) as {
      card_id: string;
    };
    const camera = wallThenCardFile(await qrCameraFile(served, card, dir), dir);
    const context = await tabletWithCamera(join(dir, 'profile'), camera, served);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await pairedHome(page, served);
      // The first showing activates and downloads the card; every later one finds it on the tablet.
      await page.locator(PLAYER).waitFor({ timeout: 30_000 });
      await closePlayer(page);
      const held: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        held.push(await heldUpToPlayer(page));
        await closePlayer(page);
      }
      const tap = await tapTimes(page);
      const median = spread(held).median;
      const verdict = median <= HELD_UP_BOUND_MS ? 'ok' : 'MISSED';
      return `card held up → player showing (cached card in front of the running camera, ${CAMERA_FPS} fps, from the first frame that shows it): ${msText(held)} of ${RUNS} vs tapping its picker tile ${msText(tap)} (bound ${HELD_UP_BOUND_MS} ms: ${verdict})`;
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
