import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { countFetches, stopPageClock, type FetchCount } from './pageTime';

const wifiRoutes = (page: Page) => page.locator('[data-route="WifiSetupScreen"]');
const probeInterval = 30_000;

/**
 * Moves the page's stopped clock onto the next probe and waits until that probe, and only that
 * one, has been handled, so a check that something did not happen looks at the page after it.
 */
async function nextProbe(page: Page, probes: () => Promise<FetchCount>): Promise<void> {
  const before = await probes();
  await page.clock.runFor(probeInterval);
  await expect.poll(probes).toEqual({ started: before.started + 1, settled: before.started + 1 });
}

test.describe('boot and connectivity', () => {
  test('first start offline: progress page, then the Wi-Fi page as the whole app, then a fresh boot page', async ({
    page,
    backend,
  }) => {
    await backend.setNetwork(false);
    await stopPageClock(page);
    // Hold the first probe so the progress page can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/health', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    // The first frame waits up to 300 ms (of the page's stopped clock) for the probe's answer
    // before it shows the progress page.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(page.getByTestId('boot-probing')).toBeVisible({ timeout: 100 });
    }).toPass();
    await expect(page.getByTestId('boot-probing')).toHaveCSS('background-color', 'rgb(252, 247, 238)');
    await page.screenshot({ path: 'shots/boot-probing.png', animations: 'disabled' });
    release();
    await page.unroute('**/health');

    await expect(page.locator('[data-navigator="offline"] [data-route="WifiSetupScreen"]')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0); // no error text when offline from the start
    await page.screenshot({ path: 'shots/boot-offline.png', animations: 'disabled' });

    await backend.setNetwork(true);
    await page.clock.runFor(probeInterval);
    await expect(page.locator('[data-navigator="online"] [data-route="HomePage"]')).toBeVisible();
    await expect(wifiRoutes(page)).toHaveCount(0);
    await page.screenshot({ path: 'shots/boot-online.png', animations: 'disabled' });
  });

  test('a loss covers the boot page only after the second failed probe, once, and recovery pops it', async ({
    page,
    backend,
  }) => {
    const probes = await countFetches(page, '/health');
    await stopPageClock(page);
    await page.goto('/');
    await expect(page.locator('[data-navigator="online"] [data-route="HomePage"]')).toBeVisible();
    // The home page shows once the start-up probe succeeded, and the watchdog's first probe has
    // been sent by then: wait for every probe sent so far to be answered.
    await expect
      .poll(async () => {
        const { started, settled } = await probes();
        return started > 0 && settled === started;
      })
      .toBe(true);

    await backend.setNetwork(false);
    await nextProbe(page, probes);
    await expect(wifiRoutes(page)).toHaveCount(0);

    await nextProbe(page, probes);
    await expect(wifiRoutes(page)).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveText("Couldn't connect to WiFi");
    await page.screenshot({ path: 'shots/boot-lost.png', animations: 'disabled' });

    // Two more failed probes do not cover the page a second time.
    await nextProbe(page, probes);
    await nextProbe(page, probes);
    await expect(wifiRoutes(page)).toHaveCount(1);

    await backend.setNetwork(true);
    await nextProbe(page, probes);
    await expect(wifiRoutes(page)).toHaveCount(0);
    await expect(page.locator('[data-route="HomePage"]')).toBeVisible();
  });

  test('a crash reporter that cannot load leaves the app running', async ({ page }) => {
    await page.route('**/settings.json', async (route) => {
      const settings = await (await route.fetch()).json();
      await route.fulfill({ json: { ...settings, crashReportingDsn: 'https://public@127.0.0.1:9/1' } });
    });
    let blocked = 0;
    // The crash reporter's SDK comes in a chunk of its own.
    await page.route('**/assets/sentry-*.js', async (route) => {
      blocked++;
      await route.abort();
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Paused, so the first screen shows before the reporter may start, however slow the machine.
    await stopPageClock(page);
    await page.goto('/');
    await expect(page.locator('[data-navigator="online"] [data-route="HomePage"]')).toBeVisible();
    // The reporter is not on the way to the first screen: it is asked for only a while after it.
    expect(blocked).toBe(0);
    await page.clock.runFor(3_000);
    await expect.poll(() => blocked).toBe(1);
    await expect
      .poll(() => lines.some((line) => line.startsWith('[crash] crash reporting did not start: ')))
      .toBe(true);
    // Chunks the home page loads later may still be in the handler; the page closing under it
    // would fail the test after it passed.
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('a missing settings file shows an error page, not a blank screen', async ({ page }) => {
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText("This tablet can't start");
    await expect(page.getByRole('alert')).toContainText('HTTP 404');
  });

  test('an invalid settings file names the bad key', async ({ page }) => {
    await page.route('**/settings.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ backendBaseUrl: 42 }),
      }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('"backendBaseUrl" must be a text');
  });
});
