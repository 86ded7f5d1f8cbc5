/*
 * Times how long a pause sent through the server takes to reach the media element of a playing
 * song. The page's `pause` and `play` are wrapped before the app loads so that each call leaves a
 * timestamp, and setup then pairs the device, gives its family a song and starts it. Every round
 * times a plain request, pushes a pause, waits for its stamp and pushes a resume. Page and
 * benchmark run on one machine, so their `Date.now()` values can be subtracted directly.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { spread } from '../stats';

const root = resolve(import.meta.dirname, '../..');
const RUNS = 20;

/**
 * A "pause" pushed by the console until the tablet's playing song is paused (the media element's
 * pause), over the stand-in's stream on loopback, in Chromium; baseline: one plain request round
 * trip to the same server. Each run is resumed by a push before the next.
 */
export async function benchPushToPlayer(): Promise<string> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')),
    appDir: join(root, 'dist'),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // Each pause and play of a media element is stamped with the wall clock the stand-in shares.
    await page.addInitScript(() => {
      const w = window as unknown as { mediaCalls: { pause: number[]; play: number[] } };
      w.mediaCalls = { pause: [], play: [] };
      // The originals are kept so that the wrappers can still pause and play for real after
      // stamping.
      const { pause, play } = HTMLMediaElement.prototype;
      // A plain function, since an arrow function would lose the media element that `this` refers
      // to.
      HTMLMediaElement.prototype.pause = function () {
        w.mediaCalls.pause.push(Date.now());
        return pause.call(this);
      };
      HTMLMediaElement.prototype.play = function () {
        w.mediaCalls.play.push(Date.now());
        return play.call(this);
      };
    });
    await page.goto(url + '/');
    const code = page.getByTestId('pairing-code');
    await page.waitForFunction(() =>
      /^[A-Z2-9]{8}$/.test(document.querySelector('[data-testid="pairing-code"]')?.textContent ?? ''),
    );
    const claimed = (await (await post('/dev/claim', { code: await code.textContent() })).json()) as {
      device_id: string;
      family_id?: string;
    };
    const deviceId = claimed.device_id;
    const { store } = standIn.ctx;
    // The family row is written before the device is pointed at it, and the item posted next goes
    // to that same family.
    store.run("INSERT OR IGNORE INTO families (id, name) VALUES ('fam_bench', 'fam_bench')");
    store.run("UPDATE devices SET family_id = 'fam_bench' WHERE id = ?", [deviceId]);
    await post('/dev/families/fam_bench/items', { sku_id: 'sku_night_lullaby' });
    await page.getByTestId('ChildHomeScreen').waitFor({ timeout: 15_000 });
    // Waits for the device's push connection, asking up to 100 times with 200 ms between tries,
    // about 20 s in all.
    for (let i = 0; i < 100; i++) {
      const status = (await (await fetch(`${url}/dev/devices/${deviceId}/push`)).json()) as {
        connected: boolean;
      };
      if (status.connected) break;
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(1000);
    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Audio' }).click();
    await page.locator('[data-item="qrcard-night-lullaby"]').click();
    // The Pause button shows that the song has started, so the first pushed pause has something to
    // stop.
    await page.getByRole('button', { name: 'Pause' }).waitFor();

    const calls = () =>
      page.evaluate(
        () => (window as unknown as { mediaCalls: { pause: number[]; play: number[] } }).mediaCalls,
      );
    // Returns the first stamp at or after `before`, asking the page again every 5 ms. The stamp
    // was taken in the page when the call happened, so this interval adds nothing to the measured
    // time.
    const next = async (kind: 'pause' | 'play', before: number) => {
      for (;;) {
        const stamp = (await calls())[kind].find((t) => t >= before);
        if (stamp !== undefined) return stamp;
        await page.waitForTimeout(5);
      }
    };
    const pushed: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = Date.now();
      await fetch(`${url}/dev/devices/${deviceId}/push`);
      roundTrips.push(Date.now() - start);
      // Drops the stamps of earlier rounds. Replacing the whole object works because the wrappers
      // look up `w.mediaCalls` on each call.
      await page.evaluate(
        () =>
          ((window as unknown as { mediaCalls: { pause: number[]; play: number[] } }).mediaCalls = {
            pause: [],
            play: [],
          }),
      );
      // Taken before the request goes out, so the latency covers sending the push as well as
      // delivering it.
      start = Date.now();
      await post(`/dev/devices/${deviceId}/push`, { data: { type: 'remote.pause', issued_at: `p${i}` } });
      pushed.push((await next('pause', start)) - start);
      const resumed = Date.now();
      // The resume is waited for, so the next round again starts from a playing song. Its time is
      // not recorded.
      await post(`/dev/devices/${deviceId}/push`, { data: { type: 'remote.resume', issued_at: `r${i}` } });
      await next('play', resumed);
    }
    const p = spread(pushed);
    const b = spread(roundTrips);
    // Whole-millisecond clocks can give a loopback round trip of 0, so the divisor is at least 1:
    // 12 ms against 0 ms reads 12.0×.
    return `push to player: a pushed pause pauses the playing song ${p.median} ms after it was sent [${p.min}..${p.max}] (median of ${RUNS}, goal ≤ 100 ms), ${(p.median / Math.max(1, b.median)).toFixed(1)}× a plain round trip (${b.median} ms)`;
  } finally {
    await browser.close();
    await standIn.close();
  }
}
