import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';
import type { Backend } from './fixtures';

/**
 * A video file for Chromium's fake camera that shows the stand-in's QR picture of `text`: the
 * picture is fetched as the console offers it, then made into a y4m clip by ffmpeg.
 */
export async function qrCameraFile(
  backend: Pick<Backend, 'url'>,
  text: string,
  dir: string,
): Promise<string> {
  const res = await fetch(`${backend.url}/dev/qr.png?text=${encodeURIComponent(text)}&size=400`);
  if (!res.ok) throw new Error(`QR picture of ${text}: ${res.status}`);
  const name = text.replace(/[^A-Za-z0-9]+/g, '-');
  const png = join(dir, `${name}.png`);
  const y4m = join(dir, `${name}.y4m`);
  writeFileSync(png, Buffer.from(await res.arrayBuffer()));
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r',
    '5',
    '-t',
    '1',
    y4m,
  ]);
  return y4m;
}

/**
 * A tablet browser whose front camera shows `cameraFile`. The profile folder carries the tablet's
 * pairing and cached content from one launch to the next, so the same tablet can be shown
 * another card by launching it again.
 */
export function tabletWithCamera(
  profileDir: string,
  cameraFile: string,
  backend: Pick<Backend, 'url'>,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs([`--use-file-for-fake-video-capture=${cameraFile}`, ...extraArgs]),
    viewport: { width: 1280, height: 800 },
    baseURL: backend.url,
  });
}

/**
 * Counts, inside every page of `context`, the camera frames the scanner decodes: it draws each on a
 * canvas of its own that is never on the page (its cheaper looks for something card-like read the
 * frame without a canvas), and takes the next only once the last is decoded and handed on.
 */
export async function countScannedFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const taken: number[] = [];
    (window as unknown as { scannedFrames: number[] }).scannedFrames = taken;
    const read = CanvasRenderingContext2D.prototype.getImageData;
    CanvasRenderingContext2D.prototype.getImageData = function (this: CanvasRenderingContext2D, ...args) {
      if (!this.canvas.isConnected) taken.push(Date.now());
      return read.apply(this, args);
    } as typeof read;
  });
}

/**
 * Waits until the scanner has taken `frames` frames `afterMs` or more after now, on the page's own
 * clock: the card in view has then been read again that long after, whatever the machine's speed.
 */
export async function scannedAgainAfter(page: Page, afterMs: number, frames = 3): Promise<void> {
  const from = await page.evaluate(() => Date.now());
  await expect
    .poll(
      () =>
        page.evaluate(
          (since) =>
            (window as unknown as { scannedFrames: number[] }).scannedFrames.filter((at) => at >= since)
              .length,
          from + afterMs,
        ),
      { timeout: afterMs + 15_000 },
    )
    .toBeGreaterThanOrEqual(frames);
}
