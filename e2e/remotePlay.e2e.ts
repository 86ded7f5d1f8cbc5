import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { consoleLines, expectAccessible, pollsLater, shot } from './tablet';
import { ownedOnTablet, pairOwning, playOwnedSongFromDial } from './owning';

// The parent's phone (the console) plays owned items on the tablet and drives them by poll and by
// push; the child opens them from the dial's pickers; the tablet reports what plays.

async function openRemoteConsole(page: Page, deviceId: string): Promise<{ parent: Page; section: Locator }> {
  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  const section = parent.locator('section[data-section="remote-play"]');
  await expect(section.getByTestId('remote-device').locator(`option[value="${deviceId}"]`)).toHaveCount(1);
  await section.getByTestId('remote-device').selectOption(deviceId);
  return { parent, section };
}

const playingReports = async (backend: Backend, deviceId: string) =>
  (
    await backend.api('GET /dev/devices/:id/playing-reports', { id: deviceId, query: { limit: 50 } })
  ).reports.reverse();

/**
 * The copy sent by the next poll answer has been taken and handled: two polls have come since it
 * was queued (the first took it; the next starts only once the first was handled).
 */
async function pollCopyTaken(backend: Backend, since: string): Promise<void> {
  const polls = async () =>
    (await backend.api('GET /dev/requests', { query: { since } })).requests.filter((r) =>
      r.path.startsWith('/devices/poll-call'),
    ).length;
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
}

/** Transitions and animations have finished (before a screenshot). */
async function settled(page: Page): Promise<void> {
  // An empty list passes at once, so a page without animations does not wait.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function pushConnected(backend: Backend, deviceId: string): Promise<void> {
  await expect
    .poll(async () => (await backend.api('GET /dev/devices/:id/push', { id: deviceId })).connected, {
      timeout: 15_000,
    })
    .toBe(true);
}

test.describe('remote play', () => {
  test('the parent plays a book; "next" turns one page and "stop" closes it, each sent by poll and push and acting once', async ({
    page,
    backend,
  }, testInfo) => {
    const lines = consoleLines(page);
    const deviceId = await pairOwning(page, backend, ['sku_little_boat', 'sku_sunny_song', 'sku_colors']);
    await pushConnected(backend, deviceId);
    const { parent, section } = await openRemoteConsole(page, deviceId);
    await expect(section.getByTestId('remote-item').locator('option')).toHaveCount(3);
    await section.getByTestId('remote-item').selectOption('sku_little_boat');
    await expect(section.getByTestId('remote-road')).toHaveValue('both');

    let sent = new Date().toISOString();
    await section.locator('[data-remote="play"]').click();
    await expect(section.getByText('Sent play sku_little_boat by poll and push.')).toBeVisible();
    const reader = page.getByTestId('book-reader');
    await expect(reader).toHaveCount(1);
    // The poll's copy has come by now too (a poll a second); it opened nothing more.
    await pollCopyTaken(backend, sent);
    await expect(reader).toHaveCount(1);
    await expect(reader).toHaveAttribute('data-index', '0');

    sent = new Date().toISOString();
    await section.locator('[data-remote="page next"]').click();
    await expect(reader).toHaveAttribute('data-index', '1');
    await pollCopyTaken(backend, sent);
    await expect(reader).toHaveAttribute('data-index', '1');
    await shot(page, testInfo, 'remote-book-page-2');

    sent = new Date().toISOString();
    await section.locator('[data-remote="stop"]').click();
    await expect(reader).toHaveCount(0);
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
    await pollCopyTaken(backend, sent);
    // The second copy of each command was known by its issue time and never reached a player.
    expect(lines.filter((l) => l.includes('no active player'))).toEqual([]);

    // A deck the same way: its card moves on once, and stop closes it.
    await section.getByTestId('remote-item').selectOption('sku_colors');
    await section.locator('[data-remote="play"]').click();
    const deck = page.getByTestId('flashcards-screen');
    await expect(deck).toHaveCount(1);
    const lastCard = async () =>
      (await playingReports(backend, deviceId)).at(-1) as
        { sku_id: string | null; current_card_index?: number } | undefined;
    await expect.poll(lastCard).toMatchObject({ sku_id: 'sku_colors', current_card_index: 0 });
    sent = new Date().toISOString();
    await section.locator('[data-remote="page next"]').click();
    await expect.poll(lastCard).toMatchObject({ sku_id: 'sku_colors', current_card_index: 1 });
    await pollCopyTaken(backend, sent);
    expect(await lastCard()).toMatchObject({ current_card_index: 1 });
    await section.locator('[data-remote="stop"]').click();
    await expect(deck).toHaveCount(0);
    await expect.poll(lastCard).toMatchObject({ sku_id: null });

    await section.screenshot({ path: testInfo.outputPath('console-remote-play.png') });
    await expectAccessible(parent, 'console remote play', { include: 'section[data-section="remote-play"]' });
  });

  test('a song is paused when a call rings over it, and a remote stop then closes the song, not the call', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairOwning(page, backend, ['sku_night_lullaby']);
    await pushConnected(backend, deviceId);
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.play', sku_id: 'sku_night_lullaby', locale: 'en-US', started_at: 's1' },
    });
    const player = page.getByTestId('SoloMediaScreen');
    await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
    const { call_id: callId } = await backend.api('POST /dev/devices/:id/ring', {
      id: deviceId,
      body: {
        road: 'ring',
        caller_name: 'Grandma',
      },
    });
    await expect(page.getByTestId('call-ringing')).toBeVisible();
    await expect(player.locator('[aria-label="Play"]')).toHaveCount(1);
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.stop', issued_at: 'st1' },
    });
    await expect(player).toHaveCount(0);
    await expect(page.getByTestId('call-ringing')).toBeVisible();
    await backend.dev('POST', `/dev/calls/${callId}/end`);
  });

  test('a play of an item the family does not own says so on the tablet', async ({ page, backend }) => {
    const deviceId = await pairOwning(page, backend, ['sku_sunny_song']);
    await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
      status: 200,
      body: { status: 'idle', pending_remote_play: { sku_id: 'sku_colors', started_at: 'x1' } },
    });
    await expect(page.getByText("We don't have that yet. Ask a grown-up to scan its card.")).toBeVisible();
  });
});

test.describe('the pickers', () => {
  test('Audio on the dial lists the owned audio; a tile plays it; the picker closes itself after 5 minutes unless a player is on top', async ({
    page,
    backend,
  }, testInfo) => {
    await page.clock.install();
    const deviceId = await pairOwning(page, backend, [
      'sku_sunny_song',
      'sku_night_lullaby',
      'sku_little_boat',
    ]);
    await ownedOnTablet(page);
    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Audio' }).click();
    const picker = page.getByTestId('picker-audio');
    await expect(picker.getByTestId('media-tile')).toHaveCount(2);
    expect((await picker.getByTestId('media-tile').allTextContents()).sort()).toEqual([
      'Night Lullaby',
      'Sunny Song',
    ]);
    await expect(picker.locator('img')).toHaveCount(2);
    // The page has slid in.
    await settled(page);
    await shot(page, testInfo, 'picker-audio');
    await expectAccessible(page, 'audio picker');

    await picker.locator('[data-item="qrcard-night-lullaby"]').click();
    const player = page.getByTestId('SoloMediaScreen');
    await expect(player).toHaveAttribute('data-sku', 'sku_night_lullaby');
    await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
    await expect
      .poll(async () => (await playingReports(backend, deviceId)).map((r) => r.sku_id))
      .toContain('sku_night_lullaby');
    await shot(page, testInfo, 'solo-audio');
    // Paused by the child, the eight-second song stays on screen however slow the checks are.
    await player.getByRole('button', { name: 'Pause' }).click();
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await expectAccessible(page, 'solo media screen');

    // Five minutes pass with the player on top: the picker stays under it.
    await page.clock.fastForward('05:01');
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);
    await expect(picker).toBeVisible();
    await expect.poll(async () => (await playingReports(backend, deviceId)).at(-1)?.sku_id).toBeNull();

    // Shown on top, it closes itself five minutes after it opened, whatever the child did.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Books' }).click();
    await expect(page.getByTestId('picker-books').getByTestId('media-tile')).toHaveText(['The Little Boat']);
    await settled(page);
    await shot(page, testInfo, 'picker-books');
    await expectAccessible(page, 'books picker');
    await page.getByTestId('picker-books').getByTestId('media-tile').click();
    await expect(page.getByTestId('book-reader')).toHaveAttribute('data-index', '0');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByTestId('book-reader')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Videos' }).click();
    const videos = page.getByTestId('picker-videos');
    await expect(videos.getByText('Scan a card to add music & books here.')).toBeVisible();
    await settled(page);
    await shot(page, testInfo, 'picker-videos-empty');
    await expectAccessible(page, 'empty videos picker');
    await page.clock.fastForward('04:45');
    await expect(videos).toBeVisible();
    await page.clock.fastForward('00:20');
    await expect(videos).toHaveCount(0);
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  });

  test('the playing state is reported every 5 s with the position the player is at, not while paused, and cleared once at the close', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairOwning(page, backend, ['sku_night_lullaby']);
    await pushConnected(backend, deviceId);
    await ownedOnTablet(page);
    const player = await playOwnedSongFromDial(page, 'qrcard-night-lullaby');
    const position = async () => Number(await player.getByLabel('Position').inputValue());

    // Paused 2 s in by the parent, resumed after a report's 5 s: the next report is where the song stands.
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.pause', issued_at: 'p1' },
    });
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    const pausedWall = Date.now();
    const pausedAt = await position();
    await pollsLater(backend, 6);
    const resumedAt = Date.now();
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.resume', issued_at: 'r1' },
    });
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(player).toHaveCount(0, { timeout: 15_000 });
    // A report's 5 s and more on the tablet's timers after the close.
    await pollsLater(backend, 6);

    const reports = await playingReports(backend, deviceId);
    const playing = reports.filter((r) => r.sku_id === 'sku_night_lullaby');
    expect(playing.every((r) => r.is_playing === true)).toBe(true);
    expect(playing.length).toBeGreaterThanOrEqual(2);
    const gaps = playing.slice(1).map((r, i) => Date.parse(r.at) - Date.parse(playing[i]!.at));
    // Whole multiples of 5 s apart, give or take the time a request takes on a busy machine.
    for (const gap of gaps) expect(gap % 5000 < 1500 || gap % 5000 > 3500).toBe(true);
    // No report lands in the paused stretch, and the one after it counts only the time played.
    const pausedStretch = playing.filter(
      (r) => Date.parse(r.at) > pausedWall && Date.parse(r.at) < resumedAt,
    );
    expect(pausedStretch).toEqual([]);
    const afterResume = playing.find((r) => Date.parse(r.at) > resumedAt)!;
    const expected = pausedAt + (Date.parse(afterResume.at) - resumedAt);
    expect(Math.abs(afterResume.position_ms! - expected)).toBeLessThan(1500);
    expect(afterResume.duration_ms).toBeGreaterThan(7900);
    expect(afterResume.duration_ms).toBeLessThan(8200);
    // Closed at the end of the song: one clearing report, and nothing after it.
    expect(reports.at(-1)).toMatchObject({ sku_id: null });
    expect(reports.filter((r) => r.sku_id === null)).toHaveLength(1);
  });
});
