/*
 * Drives the tablet's pairing screen: a code appears with its QR and countdown, and a claim made
 * through the backend or the parent console replaces it with the home screen. Tests that need the
 * code first wait until its text matches a pattern and then keep that text, because the claim, the
 * QR check and the check for a new code all compare against it. Failures come from page routes
 * that abort or answer requests, or from switching the backend's network off. The outage test
 * stops the page's clock before it opens the page and then moves it by hand, so its order of steps
 * matters more than elsewhere.
 */
import { openTesting } from './consolePage';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { shot } from './tablet';
import { countFetches, stopPageClock } from './pageTime';

/**
 * A locator looks the element up anew on each use, so after a refresh this gives the new code. A
 * test that needs the old one has to keep its text.
 */
const code = (page: Page) => page.getByTestId('pairing-code');
const countdown = (page: Page) => page.getByTestId('pairing-countdown');

/** Decodes the QR on screen from a screenshot of its white card, as a phone camera would see it. */
async function qrOnScreen(page: Page): Promise<string | null> {
  // The parent element is captured because a QR decoder relies on the light margin around the
  // symbol.
  const png = PNG.sync.read(await page.getByTestId('pairing-qr').locator('..').screenshot());
  // The PNG is unpacked to four bytes per pixel, the layout jsQR expects. If no code is found the
  // result is null, so a comparison with the shown code fails instead of throwing here.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test.describe('pairing', () => {
  test('a fresh tablet shows a code, its QR and the countdown; a claim brings it home for good', async ({
    page,
    backend,
  }, testInfo) => {
    await page.goto('/');
    // The pattern leaves out I, L, O, 0 and 1, which are easily confused when read aloud. The
    // other tests use a looser pattern because they only wait for a code to arrive.
    await expect(code(page)).toHaveText(/^[A-HJKMNP-Z2-9]{8}$/);
    const shown = (await code(page).textContent())!;
    await expect(page.getByText('Show this to your parent')).toBeVisible();
    await expect(
      page.getByText('On the parent app, tap "Scan a device QR" and point the camera at the code below.'),
    ).toBeVisible();
    await expect(page.getByText('Or read the code aloud')).toBeVisible();
    // Accepts 10:00 down to 9:00, so a slow start of up to a minute does not fail the test.
    await expect(countdown(page)).toHaveText(/^Code refreshes in (10:00|9:[0-5]\d)$/);
    // The QR holds the bare code, with no link or prefix around it.
    expect(await qrOnScreen(page)).toBe(shown);
    await expect(page.locator('[data-layout="landscape"]')).toBeVisible();
    expect((await page.getByTestId('pairing-qr').boundingBox())?.width).toBe(240);
    await shot(page, testInfo, 'pairing-landscape');

    await backend.dev('POST', '/dev/claim', { code: shown });
    // The tablet learns of the claim from a status poll. Polls are 2 s apart, so 5 s leaves room
    // for more than one.
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByTestId('pairing-screen')).toHaveCount(0);
    // The reload drops everything held in memory, so home can come back only if the pairing was
    // stored.
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
    await expect(page.getByTestId('pairing-screen')).toHaveCount(0);
  });

  test('a restart after the parent claimed the code, before the tablet read its token, still pairs the tablet', async ({
    page,
    backend,
  }) => {
    // The tablet cannot hear the answer yet: its status polls are lost on the way.
    await page.route('**/devices/claim-status**', (route) => route.abort());
    await page.goto('/');
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
    const shown = await code(page).textContent();
    // Aborted requests still count as sent, so this shows that the tablet is already polling
    // before the claim is made.
    await page.waitForRequest('**/devices/claim-status**');
    await backend.dev('POST', '/dev/claim', { code: shown });
    // Routes set on a page outlive a reload; left in place, this one would abort the restarted
    // app's polls too.
    await page.unroute('**/devices/claim-status**');
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  });

  test('the parent console claims the typed code, lists the device and queues answers for it', async ({
    page,
    context,
  }, testInfo) => {
    await page.goto('/');
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
    const shown = (await code(page).textContent())!;
    const consolePage = await context.newPage();
    await consolePage.goto('/parent/');
    // The code is typed in lower case to check that claiming does not depend on case.
    await consolePage.getByTestId('claim-code-input').fill(shown.toLowerCase());
    await consolePage.getByTestId('claim-button').click();
    const claimedLine = consolePage.getByText(/^Claimed: device dev_/);
    await expect(claimedLine).toBeVisible();
    // Cuts the id out of the sentence: "Claimed: device dev_a1-b2" gives "dev_a1-b2".
    const deviceId = (await claimedLine.textContent())!.match(/dev_[\w-]+/)![0];
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 5_000 });
    // Other tests of this worker share the stand-in, so find this tablet's row by its id.
    const row = consolePage.locator(`tr[data-device-id="${deviceId}"]`);
    await expect(row).toHaveCount(1);
    // A name given as a string matches any part of a button's name, ignoring case, so "Pause" also
    // matches "Unpause". The click relies on the row offering only one of the two at a time.
    await row.getByRole('button', { name: 'Pause' }).click();
    await expect(row).toContainText('paused');
    await row.getByRole('button', { name: 'Unpause' }).click();
    await expect(row).toContainText('active');
    // Queued answers are a test tool, folded away below what a parent does.
    await openTesting(consolePage);
    await consolePage.getByTestId('poll-call-device').selectOption(deviceId);
    await consolePage.getByRole('button', { name: 'Idle + command (volume 40)' }).click();
    await expect(consolePage.getByText('Queued "Idle + command (volume 40)" (1 waiting)')).toBeVisible();
    await shot(consolePage, testInfo, 'console-devices');
  });

  test('an expired code is replaced on screen by a new one', async ({ page, backend }) => {
    // Set before the page opens, so the first code it asks for already has the short life.
    await backend.dev('POST', '/dev/claim-codes/ttl', { ttl_seconds: 4 });
    try {
      await page.goto('/');
      await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
      const first = (await code(page).textContent())!;
      await expect(countdown(page)).toHaveText(/^Code refreshes in 0:0[0-4]$/);
      // The code lives 4 s, so 8 s leaves about as long again for the new one to be fetched and
      // drawn.
      await expect(code(page)).not.toHaveText(first, { timeout: 8_000 });
      const second = (await code(page).textContent())!;
      expect(await qrOnScreen(page)).toBe(second);
    } finally {
      // The setting lives in the backend, which other tests of this worker also use, so it is
      // undone even when an assertion throws.
      await backend.dev('POST', '/dev/claim-codes/ttl', { ttl_seconds: null });
    }
  });

  test('a refused code request shows the error, and "Try again" gets a code', async ({ page }, testInfo) => {
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before the route can need it. Until
    // it is called the request stays open, which holds the loading text on screen for the
    // screenshot.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/devices/claim-codes', async (route) => {
      await held;
      await route.fulfill({ status: 500, body: 'boom' });
    });
    await page.goto('/');
    await expect(page.getByText('Getting a claim code…')).toBeVisible();
    await shot(page, testInfo, 'pairing-loading');
    release();
    await expect(page.getByRole('alert')).toHaveText(
      'Could not get a claim code: ClaimApiException(ClaimStatusFailure.other, 500): boom',
    );
    await shot(page, testInfo, 'pairing-error');
    // The route has to go before the click, or the retry would get the same 500.
    await page.unroute('**/devices/claim-codes');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
  });

  test('a claim made after a short outage is still seen: polling slows down instead of stopping', async ({
    page,
    backend,
  }) => {
    const lines: string[] = [];
    // Attached before the page opens, so that no poll error line is missed.
    page.on('console', (message) => lines.push(message.text()));
    // Both this and the stopped clock must come before `goto`: the counter is an init script,
    // which takes effect only on pages loaded after it is added.
    const polls = await countFetches(page, '/devices/claim-status');
    await stopPageClock(page);
    await page.goto('/');
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
    const shown = (await code(page).textContent())!;
    await backend.setNetwork(false);
    // Six polls, one every 2 s, fail, each seen failing before the clock moves on.
    for (let failure = 1; failure <= 6; failure++) {
      await page.clock.runFor(2_000);
      // This wait runs on real time while the page's clock stands still, so the failure can arrive
      // without another poll falling due.
      await expect
        .poll(() => lines.some((line) => line.startsWith(`[PairingScreen] poll error ${failure}: `)))
        .toBe(true);
    }
    await backend.setNetwork(true);
    // The clock is still stopped, so no timed poll can pick up the claim before the next step.
    await backend.dev('POST', '/dev/claim', { code: shown });
    // From now on the code is asked about every 30 s: not once in the next 28 s...
    const afterFailures = (await polls()).started;
    // At the old pace of one poll every 2 s, these 28 s would have brought about fourteen more
    // requests.
    await page.clock.runFor(28_000);
    expect((await polls()).started).toBe(afterFailures);
    await expect(page.getByTestId('pairing-screen')).toBeVisible();
    // ...and then again, which brings the claim.
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByTestId('pairing-screen')).toHaveCount(0);
    expect((await polls()).started).toBe(afterFailures + 1);
  });

  test('a huge error page from a proxy is cut short on screen', async ({ page }, testInfo) => {
    // The repeated paragraph has 22 characters, so the body is about 5.5 million characters long.
    const body = `<html><body>${'<p>502 Bad Gateway</p>'.repeat(250_000)}</body></html>`;
    await page.route('**/devices/claim-codes', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body }),
    );
    await page.goto('/');
    const alert = page.getByRole('alert');
    // The first 200 characters of the body are shown, then an ellipsis. The tags are part of the
    // expected text, so the page's markup must appear as text and not be rendered.
    await expect(alert).toHaveText(
      `Could not get a claim code: ClaimApiException(ClaimStatusFailure.other, 502): ${body.slice(0, 200)}…`,
    );
    // A long message must not push the retry button out of view.
    await expect(page.getByRole('button', { name: 'Try again' })).toBeInViewport();
    await shot(page, testInfo, 'pairing-error-long');
  });

  test('"Copy code" puts the code on the clipboard and says so', async ({ page, context }) => {
    // Reading the clipboard from the page needs this permission, so it is granted before the check
    // at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.getByText('Claim code copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code(page).textContent());
  });
});

test.describe('a narrow window', () => {
  test.use({ viewport: { width: 600, height: 800 } });
  test('uses the single column with a 180 high mascot and a 280 QR', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(code(page)).toHaveText(/^[A-Z2-9]{8}$/);
    await expect(page.locator('[data-layout="column"]')).toBeVisible();
    expect((await page.getByTestId('pairing-mascot').boundingBox())?.height).toBe(180);
    expect((await page.getByTestId('pairing-qr').boundingBox())?.width).toBe(280);
    expect(await qrOnScreen(page)).toBe(await code(page).textContent());
    await shot(page, testInfo, 'pairing-column');
  });
});

test.describe('a Spanish browser', () => {
  test.use({ locale: 'es-MX' });
  // The pairing screen is one of the grown-up screens that exist in English only.
  test('still shows the pairing screen in English', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Show this to your parent')).toBeVisible();
  });
});
