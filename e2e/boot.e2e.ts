import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

const wifiRoutes = (page: Page) => page.locator('[data-route="WifiSetupScreen"]');
const probeInterval = 30_000;

/**
 * Counts the /health probes whose answer the page has finished handling: two task hops after the
 * app read the answer, so its own continuation and the render it scheduled have both run. A check
 * that something did not happen then looks at the page after the probe, not after a guessed wait.
 */
async function countHandledProbes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { probesHandled: number };
    w.probesHandled = 0;
    const afterTwoTasks = () => {
      const first = new MessageChannel();
      first.port1.onmessage = () => {
        const second = new MessageChannel();
        second.port1.onmessage = () => void w.probesHandled++;
        second.port2.postMessage(0);
      };
      first.port2.postMessage(0);
    };
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      if (!response.url.endsWith('/health')) return response;
      const text = response.text.bind(response);
      response.text = () => text().finally(afterTwoTasks);
      return response;
    };
  });
  return () => page.evaluate(() => (window as unknown as { probesHandled: number }).probesHandled);
}

test.describe('boot and connectivity', () => {
  test('first start offline: progress page, then the Wi-Fi page as the whole app, then a fresh boot page', async ({
    page,
    backend,
  }) => {
    await backend.setNetwork(false);
    await page.clock.install();
    // Hold the first probe so the progress page can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/health', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await expect(page.getByTestId('boot-probing')).toBeVisible();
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
    const handledProbes = await countHandledProbes(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('[data-navigator="online"] [data-route="HomePage"]')).toBeVisible();
    await expect.poll(handledProbes).toBeGreaterThan(0);
    const atStart = await handledProbes();

    await backend.setNetwork(false);
    await page.clock.runFor(probeInterval);
    await expect.poll(handledProbes).toBe(atStart + 1);
    await expect(wifiRoutes(page)).toHaveCount(0);

    await page.clock.runFor(probeInterval);
    await expect(wifiRoutes(page)).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveText("Couldn't connect to WiFi");
    await page.screenshot({ path: 'shots/boot-lost.png', animations: 'disabled' });

    // Two more failed probes, one interval at a time: a probe still under way holds back the next.
    for (const handled of [atStart + 3, atStart + 4]) {
      await page.clock.runFor(probeInterval);
      await expect.poll(handledProbes).toBe(handled);
    }
    await expect(wifiRoutes(page)).toHaveCount(1);

    await backend.setNetwork(true);
    await page.clock.runFor(probeInterval);
    await expect(wifiRoutes(page)).toHaveCount(0);
    await expect(page.locator('[data-route="HomePage"]')).toBeVisible();
  });

  test('a crash reporter that cannot load leaves the app running', async ({ page }) => {
    await page.route('**/settings.json', async (route) => {
      const settings = await (await route.fetch()).json();
      await route.fulfill({ json: { ...settings, crashReportingDsn: 'https://public@127.0.0.1:9/1' } });
    });
    let blocked = 0;
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes('sentry.javascript.browser')) return route.fulfill({ response, body });
      blocked++;
      await route.abort();
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await expect(page.locator('[data-navigator="online"] [data-route="HomePage"]')).toBeVisible();
    expect(blocked).toBe(1);
    expect(lines.some((line) => line.startsWith('[crash] crash reporting did not start: '))).toBe(true);
  });

  test('a missing settings file shows an error page, not a blank screen', async ({ page }) => {
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText("This tablet can't start");
    await expect(page.getByRole('alert')).toContainText('HTTP 404');
  });

  test('an invalid settings file names the bad key', async ({ page }) => {
    await page.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ backendBaseUrl: 42 }) }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('"backendBaseUrl" must be a text');
  });
});
