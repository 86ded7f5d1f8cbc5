/*
 * Follows usage events from what a child does on the tablet to the backend's list and the parent's
 * console, and checks that each arrives once although the network fails, an answer is lost or the
 * page reloads. The tests do something on the tablet, send it to the background to set off a
 * flush, then read the backend's list. The network is cut in two ways: `setNetwork` takes the
 * whole backend away, while a route on the events path stops that one road and leaves the rest
 * working. Before an empty list is trusted, a failed send must have been seen.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { ownedOnTablet, pairOwning } from './owning';
import { expectAccessible, pairTablet } from './tablet';

const listed = async (backend: Backend, deviceId: string) =>
  await backend.api('GET /dev/devices/:id/usage-events', { id: deviceId });

/** The tablet goes to the background, the moment it sends what it queued. */
async function toBackground(page: Page) {
  // `visibilityState` is read-only, so a property on the document itself hides the built-in one,
  // and the event is sent by hand because redefining it announces nothing. `configurable` lets a
  // later step define it again as visible; a reload clears it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('usage events', () => {
  test('the dial session the child opens reaches the parent console', async ({ page, backend }, testInfo) => {
    const deviceId = await pairTablet(page, backend);
    const parent = await page.context().newPage();
    await parent.goto('/parent/');
    // The device is chosen before the dial opens, so the row has to turn up in a console that is
    // already showing this tablet.
    await parent.getByTestId('usage-events-device').selectOption(deviceId);

    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await toBackground(page);
    const rows = parent.getByTestId('usage-events').locator('tr[data-event-type="session_start"]');
    await expect(rows).toHaveCount(1);
    await parent
      .locator('section[data-section="usage-events"]')
      .screenshot({ path: testInfo.outputPath('console-usage-events.png') });

    await expectAccessible(parent, 'console usage events', {
      include: 'section[data-section="usage-events"]',
      touchTargets: false,
    });
    // The scan above leaves out touch targets, so this section's own selects and buttons are
    // measured here against the same 48 px.
    const small = await parent
      .locator('section[data-section="usage-events"]')
      .locator('select, button')
      .evaluateAll(
        (nodes) =>
          nodes.map((n) => n.getBoundingClientRect()).filter((b) => b.width < 48 || b.height < 48).length,
      );
    expect(small).toBe(0);
  });

  test('offline events queue, survive a reload and arrive once; a batch whose answer was lost counts once', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairTablet(page, backend);
    await backend.setNetwork(false);
    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await toBackground(page);
    // Waits for a refused send in the backend's log. Without it the total of 0 below could merely
    // mean that the tablet had not tried yet.
    await expect
      .poll(async () => await backend.api('GET /dev/requests'))
      .toMatchObject({
        requests: expect.arrayContaining([
          expect.objectContaining({ path: '/devices/me/usage-events', status: 503 }),
        ]),
      });
    expect((await listed(backend, deviceId)).total).toBe(0);

    // Back online, the backend stores the batch but its answer never reaches the tablet, and the
    // tablet is reloaded before it could have forgotten the batch.
    await backend.setNetwork(true);
    let cut = 0;
    await page.route('**/devices/me/usage-events', async (route) => {
      // The batch does reach the backend and is stored; only then is the connection broken towards
      // the tablet, which has to treat the batch as unsent.
      await route.fetch();
      cut++;
      await route.abort('connectionreset');
    });
    await toBackground(page);
    // At least one, not exactly one, since the tablet may try again while the road is still cut.
    await expect.poll(() => cut).toBeGreaterThanOrEqual(1);
    const afterCut = await listed(backend, deviceId);
    expect(afterCut.events.map((e) => e.event_type)).toContain('session_start');

    await page.unroute('**/devices/me/usage-events');
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(
        async () =>
          (await backend.api('GET /dev/requests')).requests.filter(
            (r) => r.path === '/devices/me/usage-events' && r.status === 200,
          ).length,
      )
      .toBeGreaterThanOrEqual(1);
    const final = await listed(backend, deviceId);
    // The batch sent again after the reload must add nothing: with 2 events stored before it,
    // there are still 2. Comparing the ids below also rules out the same event listed twice.
    expect(final.total).toBe(afterCut.total);
    expect(new Set(final.events.map((e) => e.id)).size).toBe(final.events.length);
  });

  test('a call made, the dial opened and an item played queue while offline, survive a reload and arrive once', async ({
    page,
    backend,
  }) => {
    // The page clock runs on as the real one does; the call and the song are moved on by it, so
    // each lasts its second on the tablet however slow the machine is.
    await page.clock.install();
    const deviceId = await pairOwning(page, backend, ['sku_night_lullaby']);
    await ownedOnTablet(page);
    // The call and the song need the network, so while they run only the events' road is cut; then all of it.
    let cut = 0;
    await page.route('**/devices/me/usage-events', (route) => {
      // Counts the attempts as well as refusing them, so the test can tell later that a flush was
      // really tried. These requests are stopped in the browser and never reach the backend's log.
      cut++;
      return route.abort('internetdisconnected');
    });
    const ring = await backend.api('POST /dev/devices/:id/ring', {
      id: deviceId,
      body: {
        road: 'autoAnswer',
        caller_name: 'Grandpa',
      },
    });
    await expect(page.getByTestId('call-live')).toBeVisible({ timeout: 15_000 });
    // Moves the call past one full second, which the check on `duration_s` further down relies on;
    // 1.2 s leaves a little room.
    await page.clock.fastForward(1_200);
    await page.getByTestId('hang-up').click();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();

    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await page.getByRole('button', { name: 'Audio' }).click();
    await page.locator('[data-item="qrcard-night-lullaby"]').click();
    const player = page.getByTestId('SoloMediaScreen');
    // The player must be ready before the clock is moved, so that the second falls within the song
    // and not in its loading.
    await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
    await page.clock.fastForward(1_100);
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);

    await backend.setNetwork(false);
    await toBackground(page);
    await expect.poll(() => cut).toBeGreaterThanOrEqual(1);
    expect((await listed(backend, deviceId)).total).toBe(0);

    // Both cuts are lifted before the reload, so the restarted tablet can send what it had stored.
    await backend.setNetwork(true);
    await page.unroute('**/devices/me/usage-events');
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
    const session = ['app_closed', 'app_launched', 'call_ended', 'call_started', 'session_start'];
    // Polls until all five kinds have arrived, in any order and with others allowed among them;
    // the loop below then demands exactly one of each.
    await expect
      .poll(async () => (await listed(backend, deviceId)).events.map((e) => e.event_type), {
        timeout: 15_000,
      })
      .toEqual(expect.arrayContaining(session));
    const { events, total } = await listed(backend, deviceId);
    const of = (type: string) => events.filter((e) => e.event_type === type);
    for (const type of session) expect(of(type), type).toHaveLength(1);
    // `toEqual` compares the whole payload, so an extra field fails, and the id ties the event to
    // the call that was rung above.
    expect(of('call_started')[0]!.payload).toEqual({ call_id: ring.call_id, direction: 'incoming' });
    expect(of('call_ended')[0]!.payload).toEqual({ call_id: ring.call_id, duration_s: expect.any(Number) });
    expect(of('call_ended')[0]!.payload['duration_s']).toBeGreaterThanOrEqual(1);
    expect(of('app_launched')[0]!.payload).toEqual({ kind: 'audio', sku_id: 'sku_night_lullaby' });
    expect(of('app_closed')[0]!.payload).toEqual({
      kind: 'audio',
      sku_id: 'sku_night_lullaby',
      duration_s: expect.any(Number),
    });

    // Later flushes send nothing again: after one with nothing to send, the next batch the tablet
    // sends (the dial opened since) is the only one, and holds only what is new.
    const batches = async () =>
      (await backend.api('GET /dev/requests')).requests.filter(
        (r) => r.path === '/devices/me/usage-events' && r.method === 'POST',
      ).length;
    // Taken before the flush that has nothing to send, so that an empty batch posted by it would
    // show in the final count.
    const before = await batches();
    await toBackground(page);
    // Brings the tablet back to the foreground, so that the next `toBackground` is a real change
    // from visible to hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await toBackground(page);
    await expect
      .poll(async () => (await listed(backend, deviceId)).total, { timeout: 15_000 })
      .toBeGreaterThan(total);
    const later = await listed(backend, deviceId);
    const sent = new Set(events.map((e) => e.id));
    // Events are told apart by id, not by kind: a `session_start` was stored earlier too, and only
    // the one from the dial just opened may be new.
    expect(later.events.filter((e) => !sent.has(e.id)).map((e) => e.event_type)).toEqual(['session_start']);
    expect(later.total).toBe(total + 1);
    // One more request for two flushes: had there been 3 batches before, there must be 4 now, the
    // first flush having posted none.
    expect(await batches()).toBe(before + 1);
  });
});
