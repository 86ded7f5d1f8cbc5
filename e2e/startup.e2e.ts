/*
 * Checks what the tablet shows while starting when its claim code or its settings are bad, late or
 * refused, and that an early error still gets reported. Routes placed in front of the backend
 * alter, hold back or refuse single answers, and have to be in place before `goto` sends the first
 * request. Where a wait is itself under test, the page clock is stopped before the page loads, so
 * time passes only as the test moves it.
 */
import { test, expect } from './fixtures';
import { stopPageClock } from './pageTime';
import { expectAccessible } from './tablet';

test.describe('start-up that never leaves a blank screen', () => {
  // Makes one test for each bad code. The largest QR code holds 4296 alphanumeric characters, so
  // 4500 cannot be drawn.
  for (const [name, code] of [
    ['an empty claim code', ''],
    ['a claim code longer than a QR code holds', 'Q'.repeat(4500)],
  ] as const) {
    test(`${name} is refused with "Try again", and trying again shows a code`, async ({ page }) => {
      let bad = true;
      await page.route('**/devices/claim-codes', async (route) => {
        // The real answer is fetched and only its `code` replaced, so nothing else in it can cause
        // the refusal. `bad` is read at each request, so clearing it lets the next try through
        // unchanged.
        const response = await route.fetch();
        const body = await response.json();
        await route.fulfill({ response, json: bad ? { ...body, code } : body });
      });
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText(
        'Could not get a claim code: FormatException: "code": ',
      );
      // The failure has to be handled by the pairing page itself, not end up on the general error
      // page.
      await expect(page.getByTestId('something-went-wrong')).toHaveCount(0);
      bad = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z0-9]{4,}$/);
      await expect(page.getByTestId('pairing-qr')).toBeVisible();
    });
  }

  test('the settings error page is readable and its button easy to hit', async ({ page }) => {
    await page.route('**/settings.json', (route) => route.fulfill({ status: 503, body: 'warming up' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText("This tablet can't start");
    await expect(page.getByTestId('settings-attempt')).toContainText(
      'Attempt 1 failed. Trying again in 2 s.',
    );
    await page.screenshot({ path: 'shots/settings-retry.png' });
    await expectAccessible(page, 'settings error page');
  });

  test('late settings show the starting page, the mascot and nothing to read, until the first screen replaces it', async ({
    page,
  }) => {
    await stopPageClock(page);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before any request can arrive;
    // the `!` above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/settings.json', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    const starting = page.getByTestId('starting-page');
    // Pins the delay to the millisecond: at 299 ms the root is still empty, and one more brings
    // the starting page.
    await page.clock.runFor(299);
    await expect(page.locator('#root > *')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(starting).toBeVisible();
    await expect(starting.locator('video')).toHaveAttribute('src', 'assets/dog/Loop_GentlyBreathing.mp4');
    expect((await starting.innerText()).trim()).toBe('');
    await page.screenshot({ path: 'shots/starting-page.png' });
    // The clock is still stopped, so the scan must move it on itself; otherwise axe would wait on
    // its timers for ever.
    await expectAccessible(page, 'the starting page', { pausedClock: true });
    release();
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z0-9]{4,}$/);
    await expect(starting).toHaveCount(0);
  });

  test('settings that cannot be read are tried again with growing waits, showing the attempt, until the app starts', async ({
    page,
  }) => {
    // Paused: the waits pass only when the test moves the clock, however slow the machine.
    await stopPageClock(page);
    let failures = 2;
    await page.route('**/settings.json', async (route) => {
      // Compares first and lowers after: the counter reads 2, then 1, and both requests get a 503;
      // at 0 the third goes on to the real settings.
      if (failures-- > 0) return route.fulfill({ status: 503, body: 'warming up' });
      return route.fallback();
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('HTTP 503');
    await expect(page.getByTestId('settings-attempt')).toHaveText('Attempt 1 failed. Trying again in 2 s.');
    // Exactly the announced wait passes, which sets off the second attempt; its failure doubles
    // the wait to 4 s.
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('settings-attempt')).toHaveText('Attempt 2 failed. Trying again in 4 s.');
    // The clock stands still with the 4 s not yet over, so only this press can cause the third
    // request.
    await page.getByRole('button', { name: 'Try again now' }).click(); // a grown-up need not wait
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z0-9]{4,}$/);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an error before the crash reporter runs is queued and sent once it does, with the release and environment', async ({
    page,
  }) => {
    await page.route('**/settings.json', async (route) => {
      const settings = await (await route.fetch()).json();
      await route.fulfill({
        json: { ...settings, crashReportingDsn: 'http://public@127.0.0.1:9/7', environment: 'kiosk-test' },
      });
    });
    const envelopes: string[] = [];
    // Catches what the reporter sends to the address set above, so its envelopes can be read here
    // and nothing need listen there.
    await page.route('http://127.0.0.1:9/**', async (route) => {
      envelopes.push(route.request().postData() ?? '');
      await route.fulfill({ status: 200, body: '{}' });
    });
    await stopPageClock(page);
    await page.goto('/');
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z0-9]{4,}$/);
    await page.evaluate(() =>
      window.dispatchEvent(
        new ErrorEvent('error', { error: new Error('early boom'), message: 'early boom' }),
      ),
    );
    // With the clock stopped nothing has gone out yet, which shows that the error was held back.
    // The 3 s that follow let the reporter start and send it.
    expect(envelopes).toEqual([]);
    await page.clock.runFor(3_000);
    await expect.poll(() => envelopes.find((e) => e.includes('early boom'))).toBeTruthy();
    const sent = envelopes.find((e) => e.includes('early boom'))!;
    expect(sent).toContain('"environment":"kiosk-test"');
    expect(sent).toContain('"release":"828e508"');
  });
});
