import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { countScannedFrames, qrCameraFile, scannedAgainAfter, tabletWithCamera } from './fakeCamera';
import { expect, test, type Backend } from './fixtures';
import { gateDialog, gateSum, typeOnKeypad } from './gate';
import { expectAccessible, pairTablet, shot } from './tablet';

// Cards held up to the tablet's front camera: Chromium's fake camera plays a clip of the card's QR
// picture, made from the picture the stand-in's console offers.

/** How long the tablet takes the same card, still held up, for the one it has just handled. */
const REPEAT_MS = 3000;

let dir: string;
/** Every tablet browser a test launched; closed after it, also when the test failed half-way. */
const launched: BrowserContext[] = [];
/** Closes the servers a test started. */
const servers: (() => Promise<void>)[] = [];
test.beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'brimlow-cards-'))));
test.afterEach(async () => {
  for (const context of launched.splice(0)) await context.close().catch(() => {});
  for (const close of servers.splice(0)) await close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function mint(backend: Backend, skus: string[]): Promise<string> {
  return (await backend.api('POST /dev/cards', { body: { skus } })).card_id;
}

/** The tablet (paired on its first launch) with `text` in front of its camera. */
async function holdUp(
  backend: Backend,
  profile: string,
  text: string,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await tabletWithCamera(profile, await qrCameraFile(backend, text, dir), backend, extraArgs);
  launched.push(context);
  await countScannedFrames(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function openHome(page: Page, backend: Backend, paired: boolean): Promise<void> {
  if (!paired) await pairTablet(page, backend);
  else await page.goto('/');
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
}

/** The tablet goes to the background: it sends what it queued, and its scanner lets go of the camera. */
async function toBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const cameraOpen = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('[data-testid="qr-scanner"]')?.shadowRoot?.querySelector('video');
    const stream = video?.srcObject as MediaStream | null | undefined;
    return !!stream && stream.getVideoTracks().some((t) => t.readyState === 'live');
  });

test('a camera that sees no card never loads the card decoder', async ({ page, backend }) => {
  // The default fake camera: a green picture with a lighter green shape, nothing a card could be in.
  const decoder: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/barcodeDetector|zxing/.test(path)) decoder.push(path);
  });
  await page.clock.install();
  await pairTablet(page, backend);
  await expect.poll(() => cameraOpen(page)).toBe(true);
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="qr-scanner"]')?.shadowRoot?.querySelector('video')?.readyState ??
        0) >= HTMLMediaElement.HAVE_CURRENT_DATA,
  );
  // Some ten of the scanner's rounds over the camera's frames.
  await page.clock.runFor(3_000);
  expect(decoder).toEqual([]);
});

test('an audio card held up is activated, downloaded and played; held up again offline it plays from the tablet', async ({
  backend,
}, testInfo) => {
  const card = await mint(backend, ['sku_sunny_song']);
  const { context, page } = await holdUp(backend, join(dir, 'profile'), card);
  await page.clock.install();
  const player = page.getByTestId('SoloMediaScreen');
  // The card is in view from the home screen's first frame: the player may cover it before a check
  // sees it, and, the card never leaving the camera, does not come back once the song has ended.
  const deviceId = await pairTablet(page, backend, player);
  await expect(player).toHaveAttribute('data-sku', 'sku_sunny_song');
  await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await shot(page, testInfo, 'card-playing');
  // The song is a few seconds long: paused, its end cannot close the player under the checks below.
  await player.getByRole('button', { name: 'Pause' }).click();
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();

  // The stand-in gave the card to the tablet's family, and the tablet has the file.
  const { devices } = await backend.api('GET /dev/devices');
  const family = devices.find((d) => d.id === deviceId)!.family_id;
  const { cards } = await backend.api('GET /dev/cards');
  expect(cards.find((c) => c.id === card)?.family_id).toBe(family);
  const { requests } = await backend.api('GET /dev/requests');
  expect(requests.filter((r) => r.path === `/cards/${card}/activate`).map((r) => r.status)).toEqual([200]);
  expect(requests.some((r) => r.path.startsWith('/media/sunny-song-en.mp3') && r.status === 200)).toBe(true);
  await expect
    .poll(async () =>
      (await backend.api('GET /dev/devices/:id/content', { id: deviceId })).cached.map((f) => f.path),
    )
    .toContain('/documents/qr_cache/media/sku_sunny_song/en-US.mp3');

  // Held up all along, the card is seen again and again, but one player has it.
  await player.evaluate((node) => (node.dataset['seen'] = 'first'));
  await scannedAgainAfter(page, REPEAT_MS);
  await expect(player).toHaveCount(1);
  await expect(player).toHaveAttribute('data-seen', 'first');

  // Offline: once this player has closed, the card taken away and held up again plays from the tablet.
  await backend.setNetwork(false);
  await player.getByRole('button', { name: 'Close' }).click();
  await expect(player).toHaveCount(0);
  await toBackground(page, true);
  await page.clock.runFor(4_000);
  await toBackground(page, false);
  const again = page.locator('[data-testid="SoloMediaScreen"]:not([data-seen])');
  await expect(again).toHaveAttribute('data-sku', 'sku_sunny_song', { timeout: 15_000 });
  await expect(again.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  expect(await cameraOpen(page)).toBe(true);

  // In the background the camera is let go; the queued scans reach the stand-in once it is back.
  await backend.setNetwork(true);
  await toBackground(page, true);
  await expect.poll(() => cameraOpen(page)).toBe(false);
  await expect
    .poll(
      async () => {
        const { events } = await backend.api('GET /dev/devices/:id/usage-events', {
          id: deviceId,
          query: { limit: 200 },
        });
        return [
          ...new Set(
            events
              .filter((e) => e.event_type === 'card_scanned')
              .map((e) => `${e.payload.card_id} ${e.payload.outcome}`),
          ),
        ].sort();
      },
      { timeout: 20_000 },
    )
    .toEqual([`${card} activatedAndPlaying`, `${card} playingFromCache`]);
  await toBackground(page, false);
  await expect.poll(() => cameraOpen(page), { timeout: 10_000 }).toBe(true);
  await context.close();
});

/**
 * A host outside the content rules that would gladly serve anything (open CORS, as a hostile host
 * would), reached by the tablet under the name "refused.test"; records every path asked of it.
 */
async function refusedHost(): Promise<{ origin: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' });
    res.end(Buffer.alloc(4096, 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { origin: `http://refused.test:${port}`, asked };
}

/** The names in one item's folder of the tablet's media cache (its origin-private files). */
const cachedNames = (page: Page, skuId: string) =>
  page.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of ['files', 'documents', 'qr_cache', 'media', id])
        dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, skuId);

test('an audio card whose file the content server sends on to a host outside the rules stores nothing of it and says the download failed', async ({
  backend,
}) => {
  const refused = await refusedHost();
  await backend.dev('PUT', '/dev/content-redirects', {
    path: '/media/sunny-song-en.mp3',
    to: `${refused.origin}/sunny-song-en.mp3`,
  });
  const card = await mint(backend, ['sku_sunny_song']);
  const { page } = await holdUp(backend, join(dir, 'profile'), card, [
    '--host-resolver-rules=MAP refused.test 127.0.0.1',
  ]);
  // A player would cover the home screen at once, had the refused host's bytes been taken.
  await pairTablet(page, backend, page.getByRole('status').or(page.getByTestId('SoloMediaScreen')));
  // The cover, not redirected, arrived; of the media nothing, and the refused host was never asked.
  await expect.poll(() => cachedNames(page, 'sku_sunny_song')).toContain('cover.jpg');
  await expect(page.getByRole('status')).toHaveText("Couldn't reach the network. Try again?", {
    timeout: 15_000,
  });
  expect(await cachedNames(page, 'sku_sunny_song')).toEqual(['cover.jpg']);
  expect(refused.asked).toEqual([]);
  await expect(page.getByTestId('SoloMediaScreen')).toHaveCount(0);
  // What Chromium answers a redirect asked for by hand: no status and no Location, whatever the
  // target; so the tablet can only refuse it.
  expect(
    await page.evaluate(async () => {
      const answer = await fetch('/media/sunny-song-en.mp3', { redirect: 'manual' });
      return { type: answer.type, status: answer.status, location: answer.headers.get('location') };
    }),
  ).toEqual({ type: 'opaqueredirect', status: 0, location: null });
  await expectAccessible(page, 'home with a failed download');
});

test('a book card held up opens the reader at once; held up longer it opens no second one', async ({
  backend,
}) => {
  const card = await mint(backend, ['sku_little_boat']);
  const { page } = await holdUp(backend, join(dir, 'profile'), card);
  const reader = page.getByTestId('book-reader');
  // The card is in view from the home screen's first frame: the reader may cover it before a check sees it.
  await pairTablet(page, backend, reader);
  await expect(page.getByText('A little boat sets out to sea.')).toBeVisible();
  await scannedAgainAfter(page, REPEAT_MS);
  await expect(reader).toHaveCount(1);
});

test('a video card held up says so once, however long it stays in view; shown again over a player, its message keeps clear of the controls', async ({
  backend,
}, testInfo) => {
  const card = await mint(backend, ['sku_color_bars']);
  const { page } = await holdUp(backend, join(dir, 'profile'), card);
  await page.clock.install();
  const deviceId = await pairTablet(page, backend);
  const status = page.getByRole('status');
  await expect(status).toHaveText('Saved for later — coming soon!', { timeout: 15_000 });

  // The parent plays the video on the tablet; the card stays in front of the camera.
  await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
    status: 200,
    body: { status: 'idle', pending_remote_play: { sku_id: 'sku_color_bars', started_at: 'v1' } },
  });
  const pause = page.getByTestId('SoloMediaScreen').getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible({ timeout: 15_000 });

  // Out of the camera's view for longer than the repeat window, then back: handled once more.
  await toBackground(page, true);
  await page.clock.runFor(4_000);
  await toBackground(page, false);
  await expect(status).toHaveText('Saved for later — coming soon!', { timeout: 15_000 });
  const [message, button] = [(await status.boundingBox())!, (await pause.boundingBox())!];
  const apart =
    message.x + message.width <= button.x ||
    button.x + button.width <= message.x ||
    message.y + message.height <= button.y ||
    button.y + button.height <= message.y;
  expect(apart, 'the message lies clear of the Pause button').toBe(true);
  await shot(page, testInfo, 'card-message-over-player');
  await expectAccessible(page, 'a card message over the player');

  // Two minutes more in view, the decoder seeing it every few hundred milliseconds.
  for (let done = 0; done < 120_000; done += 1_000) await page.clock.runFor(1_000);
  await expect(status).toHaveCount(0);
  await toBackground(page, true);
  const scans = async () => {
    const { events } = await backend.api('GET /dev/devices/:id/usage-events', {
      id: deviceId,
      query: { limit: 200 },
    });
    return events.filter((e) => e.event_type === 'card_scanned').map((e) => e.payload.outcome);
  };
  await expect.poll(scans, { timeout: 20_000 }).toEqual(['unsupportedKind', 'unsupportedKind']);
});

test('cards of another family, voided and unknown cards each get their message', async ({
  backend,
}, testInfo) => {
  // Three launches of one tablet, each with another card in front of its camera.
  test.slow();
  const profile = join(dir, 'profile');
  const neighbours = await mint(backend, ['sku_night_lullaby']);
  await backend.dev('POST', `/dev/cards/${neighbours}/activate-for`, { family_id: 'fam_neighbours' });
  const voided = await mint(backend, ['sku_night_lullaby']);
  await backend.dev('POST', `/dev/cards/${voided}/void`);
  const cases: [string, string][] = [
    [neighbours, 'This card belongs to another family.'],
    [voided, "This card isn't active anymore."],
    ['ZZZZZZZZZZ9', "We don't recognize this card."],
  ];
  let paired = false;
  for (const [text, message] of cases) {
    const { context, page } = await holdUp(backend, profile, text);
    await openHome(page, backend, paired);
    paired = true;
    await expect(page.getByRole('status')).toHaveText(message, { timeout: 10_000 });
    if (text === 'ZZZZZZZZZZ9') {
      await shot(page, testInfo, 'card-unknown');
      await expectAccessible(page, 'home with a card message');
    }
    await context.close();
  }
});

test('reset:pair held up does nothing until the gate is passed, then the tablet is back at pairing', async ({
  backend,
}) => {
  const { context, page } = await holdUp(backend, join(dir, 'profile'), 'reset:pair');
  await openHome(page, backend, false);
  await expect(gateDialog(page)).toBeVisible({ timeout: 10_000 });
  await gateDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved for later — coming soon!');
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  // The card is still held up, so it is not handled again; the app started anew sees it afresh.
  await page.reload();
  await expect(gateDialog(page)).toBeVisible({ timeout: 10_000 });
  await scannedAgainAfter(page, REPEAT_MS);
  await expect(gateDialog(page)).toHaveCount(1);
  await typeOnKeypad(page, String(await gateSum(page)));
  await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/, { timeout: 10_000 });
  await context.close();
});

test('the console shows a minted card large enough for a camera and offers its picture as a file', async ({
  page,
}, testInfo) => {
  await page.goto('/parent/');
  const section = page.locator('section[data-section="content"]');
  await section.locator('input[data-kind="sku"][value="sku_sunny_song"]').check();
  await section.getByRole('button', { name: 'Mint card' }).click();
  const qr = section.getByTestId('card-qr');
  await expect(qr).toBeVisible();
  // Drawn off the request queue, the picture may come a moment after its element.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
  const download = section.getByTestId('card-qr-download');
  const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
  expect(file.suggestedFilename()).toMatch(/^card-[2-9A-HJKMNP-Z]{11}\.png$/);
  await section.getByRole('button', { name: 'Show reset:pair' }).click();
  await expect(section.getByTestId('card-qr')).toHaveAttribute('alt', 'QR code of card reset:pair');
  await section.locator('figure').screenshot({ path: testInfo.outputPath('console-card-qr.png') });
  await expectAccessible(page, 'console card picture', { include: 'section[data-section="content"] figure' });
});
