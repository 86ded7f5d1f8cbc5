/*
 * Drives the tablet in `page` and the parent console in a second page of the same browser context,
 * and checks what a push does on the tablet. Each test first pairs the tablet and waits until its
 * push stream counts as connected, since a push sent sooner might have no stream to travel on.
 * Results are read from the tablet's screen and from its `[push]` console lines, which are
 * collected from before the pairing so that early lines are not missed.
 */
import { expect, test } from './fixtures';
import { openTesting } from './consolePage';
import { consoleLines, expectAccessible, pairTablet } from './tablet';

test.describe('push', () => {
  test('the console pushes to the tablet, which acts at once while its polls answer idle; malformed pushes are dropped with their line', async ({
    page,
    backend,
  }, testInfo) => {
    const lines = consoleLines(page);
    const deviceId = await pairTablet(page, backend);
    const parent = await page.context().newPage();
    await parent.goto('/parent/');
    const section = parent.locator('section[data-section="push"]');
    await parent.getByTestId('push-device').selectOption(deviceId);
    await expect(parent.getByTestId('push-status')).toHaveText('connected', { timeout: 15_000 });
    // A single look, not a poll: it relies on the registration line having been logged by the time
    // the console shows the tablet as connected.
    expect(lines).toContain('[push] FCM token registered (attempt 1)');

    await section.locator('[data-push="launch activity"]').click();
    await expect(page.getByText('Activities run during a call. Ring me first!')).toBeVisible();

    await openTesting(parent);
    const malformed = parent.locator('section[data-section="malformed-push"]');
    await malformed.getByTestId('malformed-push-device').selectOption(deviceId);
    // The order of the clicks matters, because the check below compares the last three `[push]`
    // lines in this same order.
    for (const label of ['not JSON', 'volume -1', 'share-join without expiry'])
      await malformed.locator(`[data-push="${label}"]`).click();
    // Taking the last three lines leaves out earlier ones such as the registration. An additional
    // `[push]` line after these would shift the window and fail the check.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[push] ')).slice(-3))
      .toEqual([
        expect.stringMatching(/^\[push\] malformed push message dropped: \{"type": "remote.pause"/),
        '[push] remote.volume invalid value=-1',
        '[push] remote.share-join — malformed payload, dropped',
      ]);
    // Neither the launch nor the three dropped messages may have taken the tablet off its home
    // screen.
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();

    await section.screenshot({ path: testInfo.outputPath('console-push.png') });
    await expectAccessible(parent, 'console push', {
      include: 'section[data-section="push"]',
      touchTargets: false,
    });
    // The accessibility check above runs with `touchTargets` off, so sizes are measured here. Both
    // sides must reach 48 CSS pixels: a box of 120 by 47 counts as small, and so does a control
    // that is not rendered, whose box is 0 by 0.
    const small = await section
      .locator('select, button')
      .evaluateAll(
        (nodes) =>
          nodes.map((n) => n.getBoundingClientRect()).filter((b) => b.width < 48 || b.height < 48).length,
      );
    expect(small).toBe(0);
  });

  test('a dropped stream reconnects, and the new token it is given is registered', async ({
    page,
    backend,
  }) => {
    const lines = consoleLines(page);
    const deviceId = await pairTablet(page, backend);
    const status = async () => await backend.api('GET /dev/devices/:id/push', { id: deviceId });
    await expect.poll(async () => (await status()).connected, { timeout: 15_000 }).toBe(true);
    // `dropped: 1` also shows that the tablet held exactly one stream. The next line reads the
    // status just once, so it must come straight after, before the tablet has connected again.
    expect(await backend.dev('POST', `/dev/devices/${deviceId}/push/disconnect`)).toEqual({ dropped: 1 });
    expect((await status()).connected).toBe(false);
    await expect.poll(async () => (await status()).connected, { timeout: 15_000 }).toBe(true);
    expect(lines.filter((l) => l.startsWith('[push] FCM token registered'))).toHaveLength(1);
    // The connected flag is only the backend's view; a push that shows its notice on the tablet
    // proves that the new stream carries messages.
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.launch_activity', activity_id: 'x' },
    });
    await expect(page.getByText('Activities run during a call. Ring me first!')).toBeVisible();
  });
});

test('an item the parent grants in the console reaches the tablet at once: the Audio picker lists it', async ({
  page,
  backend,
}) => {
  const lines = consoleLines(page);
  const deviceId = await pairTablet(page, backend);
  await expect
    .poll(async () => (await backend.api('GET /dev/devices/:id/push', { id: deviceId })).connected, {
      timeout: 15_000,
    })
    .toBe(true);
  const { devices } = await backend.api('GET /dev/devices');
  const family = devices.find((d) => d.id === deviceId)!.family_id;
  const owned = (await backend.api('GET /dev/families/:id/items', { id: family })).skus;
  // If the family already has the song it is taken away first, so that finding it in the picker
  // later can only be due to the grant.
  if (owned.some((s) => s.id === 'sku_sunny_song'))
    await backend.dev('DELETE', `/dev/families/${family}/items/sku_sunny_song`);
  try {
    const parent = await page.context().newPage();
    await parent.goto('/parent/');
    const section = parent.locator('section[data-section="content"]');
    await section.getByLabel('Family', { exact: true }).fill(family);
    await section.getByRole('button', { name: 'Refresh' }).click();
    await section.locator('tr[data-sku="sku_sunny_song"]').getByRole('button', { name: 'Grant' }).click();
    await expect(section.getByText(/One tablet was told at once\./)).toBeVisible();
    await expect.poll(() => lines).toContain('[push] entitlement_changed received (source=grant)');

    await page.bringToFront();
    await page.getByTestId('home-idle').click();
    await page
      .getByTestId('radial-dial')
      .getByRole('group', { name: 'Apps' })
      .getByRole('button', { name: 'Audio' })
      .click();
    await expect(page.getByTestId('picker-audio').getByText('Sunny Song')).toBeVisible();
  } finally {
    // Runs whether or not the checks passed. The song is removed, then each item in `owned`, the
    // list read before any change, is posted again: a family that had the song gets it back here,
    // and one that had nothing ends with nothing.
    await backend.dev('DELETE', `/dev/families/${family}/items/sku_sunny_song`);
    for (const sku of owned) await backend.dev('POST', `/dev/families/${family}/items`, { sku_id: sku.id });
  }
});
