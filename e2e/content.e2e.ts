/*
 * Drives the tablet's storage code through functions that a harness page exposes on window, and
 * compares what it answers with the backend's records and the parent console. Content tests grant
 * or describe items, let the page download them, then take away the network or the page itself and
 * look at what was left in storage. The remaining tests upgrade old databases and count what the
 * speech code says or logs. Each test must wait for the harness to be ready before its first call.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { fakeSpeech, spoken } from './speech';
import { expectAccessible } from './tablet';

// The content the family owns, on the tablet: recorded in SQLite on OPFS, downloaded to OPFS,
// listed by the catalogue and playable with the network gone.

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Name and arguments travel as one array because page.evaluate passes a single argument, so both
 * they and the answer must be serialisable. T is a cast that nothing checks at run time: callers
 * assert the fields they rely on.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/**
 * The status text is the signal that harness functions can be called; a reload needs the same wait
 * again.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Plays both sides of pairing over HTTP: the tablet asks for a code, the parent claims it, and the
 * tablet then reads its id and token from the claim status. The claim has to come before the
 * status request, which is made once and not polled.
 */
async function pairTablet(backend: Backend, fingerprint: string): Promise<{ id: string; token: string }> {
  const { code } = await backend.api('POST /devices/claim-codes', {
    body: {
      device_fingerprint: fingerprint,
    },
  });
  await backend.dev('POST', '/dev/claim', { code });
  const claimed = await backend.api('GET /devices/claim-status', { query: { code } });
  return { id: claimed.device_id, token: claimed.device_token };
}

interface Listed {
  id: string;
  type: string;
  artwork: string | null;
  media: string;
}

test('two granted items are downloaded, reported to the console, and still listed and playable offline after a reload', async ({
  page,
  backend,
  context,
}) => {
  // The time in the fingerprint keeps this tablet distinct from those of earlier runs.
  const tablet = await pairTablet(backend, `fp-content-${Date.now()}`);
  const { devices } = await backend.api('GET /dev/devices');
  const family = devices.find((d) => d.id === tablet.id)!.family_id;
  // A worker's stand-in is shared by its tests, and others grant items to this family: the family
  // owns just these two while this test runs, and gets back what it had after.
  const owned = (await backend.api('GET /dev/families/:id/items', { id: family })).skus.map((s) => s.id);
  // Everything listed is removed first, so the exact id lists expected later can hold. The same
  // list drives the restore in the finally block, which runs even when an expectation fails.
  for (const sku of owned) await backend.dev('DELETE', `/dev/families/${family}/items/${sku}`);
  try {
    await twoGrantedItems(page, backend, context, tablet, family);
  } finally {
    for (const sku of owned) await backend.dev('POST', `/dev/families/${family}/items`, { sku_id: sku });
  }
});

async function twoGrantedItems(
  page: Page,
  backend: Backend,
  context: BrowserContext,
  tablet: { id: string; token: string },
  family: string,
): Promise<void> {
  for (const sku of ['sku_sunny_song', 'sku_color_bars'])
    await backend.dev('POST', `/dev/families/${family}/items`, { sku_id: sku });

  await openHarness(page);
  const online = await call<Listed[]>(page, 'contentSync', tablet.token, tablet.id);
  expect(online.map((i) => i.id).sort()).toEqual(['qrcard-color-bars', 'qrcard-sunny-song']);
  // Both files of each item must be in storage before the network goes, since the offline half
  // loads them from there.
  const stored = await call<{ id: string; cover: string; media: string }[]>(page, 'waitDownloaded');
  expect(stored.every((s) => s.cover && s.media)).toBe(true);

  // The parent's phone sees the tablet's files next to what the family owns.
  const consolePage = await context.newPage();
  await consolePage.goto('/parent/');
  const section = consolePage.locator('section[data-section=tablet-content]');
  await section.getByLabel('Tablet').selectOption(tablet.id);
  await expect(section.locator('tr[data-sku=sku_sunny_song] td').nth(2)).toHaveText('2');
  await expect(section.locator('tr[data-sku=sku_color_bars] td').nth(2)).toHaveText('2');
  await expect(section.getByTestId('tablet-cached')).toContainText(
    '/documents/qr_cache/media/sku_color_bars/en-US.mp4',
  );
  await expectAccessible(consolePage, 'console tablet content', {
    include: 'section[data-section=tablet-content]',
    touchTargets: false,
  });
  // The accessibility check above skips touch targets, so the one control this test uses is
  // measured by hand.
  const box = await section.getByLabel('Tablet').boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(48);
  expect(box!.width).toBeGreaterThanOrEqual(48);
  await consolePage.close();

  // Switched off before the reload, so the fresh page starts with no device request able to
  // succeed and has to list from what the earlier page stored.
  await backend.setNetwork(false);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const offline = await call<Listed[]>(page, 'catalogueRefresh');
  expect(offline.map((i) => i.id).sort()).toEqual(['qrcard-color-bars', 'qrcard-sunny-song']);
  // A local path alone would not prove the file is usable, so each one is also loaded as the kind
  // of media it should be.
  for (const item of offline) {
    expect(item.artwork).toMatch(/^file:\/\/\/documents\/qr_cache\/media\//);
    expect(item.media).toMatch(/^file:\/\/\/documents\/qr_cache\/media\//);
    expect(await call<{ ok: boolean }>(page, 'load', item.artwork, 'image')).toMatchObject({ ok: true });
    expect(await call<{ ok: boolean }>(page, 'load', item.media, item.type)).toMatchObject({ ok: true });
  }
  // Nothing of that came over the network: every device request since the switch failed.
  const { requests } = await backend.api('GET /dev/requests');
  // Two items with a cover and a media file each make 4 successful fetches. A fifth would mean
  // that some file was fetched twice.
  expect(requests.filter((r) => r.path.startsWith('/media/') && r.status === 200).length).toBe(2 * 2);
}

test('a download cut off by closing the page leaves nothing at the target; the next prewarm downloads it whole', async ({
  page,
  context,
  backend,
}) => {
  const mb = 48;
  // Same item, different query: '?slow=60' stretches the first download so it can be interrupted,
  // while the empty query gives the later prewarm the plain address.
  const item = (query: string) => ({
    id: 'sku_big_clip',
    slug: 'big-clip',
    kind: 'video',
    locales: [
      {
        locale: 'en-US',
        title: 'Big clip',
        media_url: `${backend.url}/device-media/large/${mb}.bin${query}`,
      },
    ],
  });
  await openHarness(page);
  // The bytes of the big body as they reach the page.
  const network = await page.context().newCDPSession(page);
  // Data events carry a request id but no address, so ids of the big file are noted when the
  // request is sent and looked up as bytes arrive.
  const big = new Set<string>();
  let received = 0;
  network.on(
    'Network.requestWillBeSent',
    (e) => void (e.request.url.includes('/device-media/large/') && big.add(e.requestId)),
  );
  network.on('Network.dataReceived', (e) => void (big.has(e.requestId) && (received += e.dataLength)));
  await network.send('Network.enable');
  await call(page, 'cacheUpsert', item(''));
  const dir = `${await call<string>(page, 'mediaDir')}/sku_big_clip`;
  // This call has to return while the body is still streaming; the checks below watch the download
  // from outside.
  await call(page, 'startDownloadMedia', 'en-US', 'sku_big_clip', item('?slow=60').locales[0]!.media_url);
  // Mid-way: the body streams for about three seconds; cut it once a quarter has arrived.
  const unfinished = (names: string[]) => names.filter((n) => n.startsWith('en-US.bin.tmp-'));
  // Listing the directory can fail before the download has created it; that counts as no files yet
  // and the poll tries again.
  await expect
    .poll(async () => unfinished(await call<string[]>(page, 'rawNames', dir).catch(() => [])).length)
    .toBeGreaterThan(0);
  // A quarter of 48 MiB is 12 MiB, or 12582912 bytes. The upper bound on the next line proves that
  // the page is closed before the whole body is in.
  await expect.poll(() => received).toBeGreaterThan((mb / 4) * 1024 * 1024);
  expect(received).toBeLessThan(mb * 1024 * 1024);
  await page.close({ runBeforeUnload: false });

  const next = await context.newPage();
  await openHarness(next);
  expect(await call(next, 'fileExists', `${dir}/en-US.bin`)).toBe(false);
  const left = await call<string[]>(next, 'rawNames', dir);
  expect(left).not.toContain('en-US.bin');
  // The partial file is still there under its temporary name, which shows that the cut came in the
  // middle of a write and that the target name is not used for unfinished data.
  expect(unfinished(left).length).toBeGreaterThan(0);
  expect(await call(next, 'cacheFind', 'sku_big_clip')).toMatchObject({ media: null });
  await call(next, 'prewarmSku', item(''));
  expect(await call(next, 'checkPattern', `${dir}/en-US.bin`)).toEqual({
    size: mb * 1024 * 1024,
    whole: true,
  });
  expect(await call(next, 'cacheFind', 'sku_big_clip')).toMatchObject({ media: `${dir}/en-US.bin` });
  // An exact list: the finished file is present and the temporary one left by the closed page is
  // gone.
  expect(await call<string[]>(next, 'rawNames', dir)).toEqual(['en-US.bin']);
});

test('databases written by versions 1, 2 and 3 are upgraded on OPFS, keeping what each upgrade keeps', async ({
  page,
}) => {
  await openHarness(page);
  // The columns are compared as an ordered list, these first and the credits after them, so a
  // column added or moved by an upgrade must be changed here too.
  const base = [
    'id',
    'slug',
    'kind',
    'cover_url',
    'cover_local_path',
    'duration_s',
    'default_locale',
    'age_min',
    'age_max',
    'via',
    'via_pack_id',
    'updated_at',
  ];
  const credits = [
    'public_domain',
    'license_name',
    'license_url',
    'attribution_text',
    'source_url',
    'author',
    'illustrator',
  ];
  for (const version of [1, 2, 3]) {
    const result = await call<{ columns: string[]; card: unknown }>(page, 'upgradeFrom', version);
    expect(result.columns).toEqual([...base, ...credits]);
    // Only the version 3 database keeps its old card; from versions 1 and 2 the card is expected
    // to be null, though the columns end up the same.
    expect(result.card).toEqual(
      version === 3 ? { id: 'old', title: 'Old', via: 'pack', media: '/x/en-US.mp3' } : null,
    );
  }
});

test.describe('reading a card aloud', () => {
  test('without voices the speaker stays silent with one line', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the page opens, so that lines logged during loading are caught as well.
    page.on('console', (m) => lines.push(m.text()));
    await openHarness(page);
    await call(page, 'speakWords', 'en-US', ['one', 'two', 'three']);
    expect(lines.filter((l) => l.startsWith('[FlashcardTts]'))).toEqual([
      '[FlashcardTts] init failed: NoSpeechVoicesError: no speech voices available',
    ]);
  });

  test('with voices the Web Speech path speaks only the last of three quick words', async ({ page }) => {
    // The fake voice is put in place before the harness loads, so the speech code finds it from
    // the start.
    await fakeSpeech(page, { lang: 'es-ES', name: 'Prueba' });
    await openHarness(page);
    await call(page, 'speakWords', 'es-ES', ['uno', 'dos', 'tres']);
    // One cancel per word and a single utterance at the end: 'uno' and 'dos' are replaced before
    // they are spoken.
    expect(await spoken(page)).toEqual([
      'cancel',
      'cancel',
      'cancel',
      { text: 'tres', lang: 'es-ES', voice: 'Prueba', rate: 0.9, pitch: 1.05 },
    ]);
  });
});
