/*
 * Drives a paired tablet page against the test backend and checks which screen ends up on top when
 * tablet-wide states meet open pickers, sheets, gates and calls. Small helpers locate the layers,
 * hit-test a point and step the page clock; the tests combine them with parent presses or backend
 * switches that change the tablet's state from outside. Where timers matter, the clock is
 * installed before pairing and then moved by hand, so the order of those calls counts. A state's
 * arrival is asserted before its removal, since a check for absence alone would also pass if the
 * state had never come.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { gateDialog, gateSum, longPress, openParentActions, typeOnKeypad } from './gate';
import { expectAccessible, pairTablet, pollCount } from './tablet';
import { openCallPages, ring, tabletHome } from './callPages';
import { countFetches, type FetchCount } from './pageTime';

// The tablet-wide states reach every screen stacked over the home, not only the home itself.

const PROBE_MS = 30_000;
const home = (page: Page) => page.getByTestId('ChildHomeScreen');
const wifiPage = (page: Page) => page.locator('[data-route="WifiSetupScreen"]');
const brightnessLayer = (page: Page) => page.getByTestId('brightness-layer');

/**
 * Starts from the idle home and returns only once a first tile is visible, so a caller may tap a
 * tile or cut the network straight away without racing the list's loading.
 */
async function openAudioPicker(page: Page): Promise<Locator> {
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Audio' }).click();
  const picker = page.getByTestId('picker-audio');
  await expect(picker.getByTestId('media-tile').first()).toBeVisible();
  return picker;
}

/** What a tap at the centre of `target` lands on: the closest element matching `selector`, if any. */
async function tapLandsIn(page: Page, target: Locator, selector: string): Promise<boolean> {
  // The box is null for an element that is not visible, and reading its x then throws, so the
  // target must still be rendered even when something covers it. A box at x 100 with width 50 is
  // tested at x 125.
  const box = (await target.boundingBox())!;
  // Hit testing answers with the topmost element, which tells a covered target from a reachable
  // one; a visibility check would accept both. A point outside the viewport gives null and so
  // false.
  return page.evaluate(({ x, y, selector }) => document.elementFromPoint(x, y)?.closest(selector) != null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    selector,
  });
}

/** Moves the page clock in one-second steps, so the polls and probes it starts are answered between. */
async function advance(page: Page, ms: number): Promise<void> {
  // The last step is shortened to what remains: 2500 ms runs as 1000, 1000 and 500.
  for (let done = 0; done < ms; done += 1000) await page.clock.runFor(Math.min(1000, ms - done));
}

/**
 * Moves the clock on until the watchdog sends its next probe, then lets that probe be answered in
 * real time: a 30 s jump could pass the probe's own 2 s timeout before the stand-in's answer came.
 */
async function probeAnswered(page: Page, probes: () => Promise<FetchCount>): Promise<void> {
  const before = (await probes()).started;
  await expect
    .poll(
      async () => {
        // Looks before stepping, so the clock stays still once a probe is under way.
        if ((await probes()).started > before) return true;
        await page.clock.runFor(1000);
        return (await probes()).started > before;
      },
      { intervals: [20], timeout: 30_000 },
    )
    .toBe(true);
  // With 3 probes started before, settled has to reach 4, a number the older probes cannot make up
  // without the new one.
  await expect.poll(async () => (await probes()).settled).toBeGreaterThan(before);
}

async function parentRow(page: Page, deviceId: string): Promise<Locator> {
  // Opens the parent console as a second page of the same browser context, leaving the tablet page
  // as it is. The row is matched by device id, so other tablets in the table do not interfere.
  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  return parent.locator(`tr[data-device-id="${deviceId}"]`);
}

test.describe('the screen stack obeys the tablet', () => {
  test('a pause covers an open picker and stops the playing player; unpausing brings back the home', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairTablet(page, backend);
    const row = await parentRow(page, deviceId);
    const picker = await openAudioPicker(page);
    const tile = picker.getByTestId('media-tile').first();
    await tile.click();
    const player = page.getByTestId('SoloMediaScreen');
    // Waits until the media is ready, so the pause meets a loaded player and not one still
    // opening.
    await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');

    await row.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('This tablet is paused')).toBeVisible();
    // The player must be gone from the page, not merely covered, whereas the picker below it may
    // stay mounted under the cover.
    await expect(player).toHaveCount(0);
    // The picker is still there, but a tap on one of its items lands on the paused page.
    await expect(tile).toBeAttached();
    expect(await tapLandsIn(page, tile, '.paused-cover')).toBe(true);
    await expectAccessible(page, 'paused over a picker');

    await row.getByRole('button', { name: 'Unpause' }).click();
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('This tablet is paused')).toHaveCount(0);
    await expect(picker).toHaveCount(0);
  });

  test('a lost connection shows the Wi-Fi page and its PIN above an open picker, without a Close, and recovery removes exactly it', async ({
    page,
    backend,
  }) => {
    // Counting is set up before pairing loads the tablet, so the count includes probes from the
    // start.
    const probes = await countFetches(page, '/health');
    await page.clock.install();
    await pairTablet(page, backend);
    const picker = await openAudioPicker(page);
    await backend.setNetwork(false);
    await page.clock.runFor(PROBE_MS);
    await page.clock.runFor(PROBE_MS);
    await expect(wifiPage(page)).toBeVisible();
    const pin = page.getByTestId('pin-digits');
    // Six single digits parted by spaces, such as "PIN 1 2 3 4 5 6": one digit, then five more
    // each with a space before it.
    await expect(pin).toHaveAttribute('aria-label', /^PIN \d( \d){5}$/);
    expect(await tapLandsIn(page, pin, '[data-route="WifiSetupScreen"]')).toBe(true);
    // Offline it is the only way on.
    await expect(page.getByTestId('wifi-close')).toHaveCount(0);
    await expectAccessible(page, 'lost connection over a picker', {
      include: '[data-route="WifiSetupScreen"]',
    });

    await backend.setNetwork(true);
    await probeAnswered(page, probes);
    await expect(wifiPage(page)).toHaveCount(0);
    // The picker has to survive the outage, unlike after a pause, where unpausing leads back to
    // the bare home.
    await expect(picker).toBeVisible();
  });

  // Each entry supplies one way out of sleep: its function performs the action and returns the
  // locator of the screen expected next, so both share the same brightness checks.
  for (const { leave, shown } of [
    {
      leave: 'a long press on the sleeping screen',
      shown: async (page: Page) => {
        // The page clock is held: the press lasts until its own timer, stepped on, has opened the gate
        // (a 1.5 s hold, so the steps come quickly rather than on the poll's slowing default).
        await longPress(page, page.getByTestId('home-idle'), () =>
          expect
            .poll(
              async () => {
                // At 100 ms a step, the 1.5 s hold takes about fifteen rounds.
                await page.clock.runFor(100);
                return gateDialog(page).isVisible();
              },
              { intervals: [20] },
            )
            .toBe(true),
        );
        return gateDialog(page);
      },
    },
    {
      leave: 'a 401 that unpairs the sleeping tablet',
      shown: async (page: Page, backend: Backend, deviceId: string) => {
        await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
          status: 401,
          body: { error: 'unauthorized' },
        });
        // The clock is held, so the tablet's timers need this second of page time to run and meet
        // the 401.
        await page.clock.runFor(1000);
        return page.getByTestId('pairing-code');
      },
    },
  ])
    test(`after ${leave}, the screen that shows is at full brightness`, async ({ page, backend }) => {
      await page.clock.install();
      const deviceId = await pairTablet(page, backend);
      // The installed clock keeps running until paused and cannot be paused at a moment already
      // past, hence a target one second ahead.
      await page.clock.pauseAt(Date.now() + 1000);
      await advance(page, 301_000);
      await expect(page.getByTestId('home-idle')).toHaveAttribute(
        'data-clip',
        'assets/dog/Loop_PeacefullySleeping.mp4',
      );
      // Proves the dimming layer was there; without this the final check for its absence could
      // pass on a tablet that never dimmed.
      await expect(brightnessLayer(page)).toBeVisible();
      const screen = await shown(page, backend, deviceId);
      await expect(screen).toBeVisible();
      await page.clock.runFor(1000);
      await expect(brightnessLayer(page)).toHaveCount(0);
    });

  test('a call on the poll road rings through the open parent gate and closes it', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairTablet(page, backend);
    await longPress(page, home(page));
    await expect(gateDialog(page)).toBeVisible();
    const before = await pollCount(backend);
    // Shows that polling goes on behind the open gate before the call is sent. From a count of 10
    // it waits for 12, because a single extra poll might already have been on its way.
    await expect.poll(() => pollCount(backend)).toBeGreaterThan(before + 1);
    await backend.dev('POST', `/dev/devices/${deviceId}/ring`, { road: 'ring', caller_name: 'Grandma' });
    await expect(page.getByTestId('call-ringing')).toBeVisible();
    await expect(gateDialog(page)).toHaveCount(0);
  });

  test('the Wi-Fi page a parent opens while online has a Close, and its own actions sheet stacks no second one', async ({
    page,
    backend,
  }) => {
    await pairTablet(page, backend);
    const sheet = await openParentActions(page, home(page));
    await sheet.locator('[data-row="Reconfigure WiFi"]').click();
    await expect(wifiPage(page)).toBeVisible();
    const close = page.getByTestId('wifi-close');
    await expect(close).toBeVisible();
    await expectAccessible(page, 'Wi-Fi page with its Close', { include: '[data-route="WifiSetupScreen"]' });

    // Goes through the parent gate a second time, now from the Wi-Fi page itself, to choose the
    // same row while that page is already open.
    await longPress(page, wifiPage(page));
    await typeOnKeypad(page, String(await gateSum(page)));
    await page.getByTestId('parent-actions-sheet').locator('[data-row="Reconfigure WiFi"]').click();
    await expect(page.getByTestId('parent-actions-sheet')).toHaveCount(0);
    // Exactly one page may exist; a second one stacked on top would also leave the Wi-Fi page
    // showing after a single Close.
    await expect(wifiPage(page)).toHaveCount(1);
    await close.click();
    await expect(wifiPage(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});

test.describe('a call with a sheet open over it', () => {
  test('the parent ends the call while the activity picker is open: the call and the picker close, and polling goes on', async ({
    browser,
    backend,
  }) => {
    // These pages are opened from the browser rather than taken from the page fixture, so the
    // finally block closes them even when an assertion fails.
    const pages = await openCallPages(browser, backend);
    try {
      const { tablet, parent } = pages;
      await ring(parent, 'autoAnswer', 'Grandma');
      await expect(tablet.getByTestId('call-live')).toBeVisible();
      await tablet.getByRole('button', { name: 'Activities' }).click();
      await expect(tablet.getByTestId('activity-picker')).toBeVisible();
      await parent.locator('#end-for-all').click();
      await expect(tabletHome(tablet)).toBeVisible();
      await expect(tablet.getByTestId('activity-picker')).toHaveCount(0);
      await expect(tablet.locator('[data-route="IncomingCallScreen"]')).toHaveCount(0);
      // Read after the home is back, so polls made earlier cannot count as proof that polling goes
      // on after the call.
      const after = await pollCount(backend);
      await expect.poll(() => pollCount(backend)).toBeGreaterThan(after + 1);
    } finally {
      await pages.close();
    }
  });
});
