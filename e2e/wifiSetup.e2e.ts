/*
 * Plays Wi-Fi setup from both ends: the tablet page and a phone opened from the same browser
 * against the same backend. The PIN is read off the tablet and written on the phone, whose state
 * log then shows which phases the tablet went through and in what order. The tablet's clock is
 * replaced before its page loads, so lockouts, session ends and network probes pass by moving that
 * clock, while the exchange with the phone goes on in real time.
 */
import type { Page } from '@playwright/test';
import { consoleLines, expectAccessible } from './tablet';
import { test, expect } from './fixtures';
import { openParentActions } from './gate';
import { Phone } from './phone';

/**
 * Amount of page time moved per step in the lost connection test: two steps after the network goes
 * bring up the setup page, and one after it returns takes the page away.
 */
const PROBE_MS = 30_000;
const wifiPage = (page: Page) => page.locator('[data-route="WifiSetupScreen"]');
/**
 * Waits for a label of six spaced digits, such as `PIN 1 2 3 4 5 6`, before reading the text.
 * During a lockout the label is `No PIN yet`, and a read at that moment would return something
 * that is no PIN.
 */
const pinOnScreen = async (page: Page) => {
  const pin = page.getByTestId('pin-digits');
  await expect(pin).toHaveAttribute('aria-label', /^PIN \d( \d){5}$/);
  return (await pin.textContent())!;
};

/**
 * Moves the page's held clock in small steps until `target` shows, so a state that lasts half a
 * second is seen before its own timer ends it. Between steps the phone's real exchange runs on.
 */
async function stepUntilVisible(page: Page, target: import('@playwright/test').Locator): Promise<void> {
  // Caps the page time spent at 40 steps of 100 ms, 4 s in all. After that the poll goes on
  // looking without moving the clock, until it times out.
  let steps = 0;
  await expect
    .poll(
      async () => {
        // Looks before stepping, so a state that already shows does not lose part of its half
        // second.
        if (await target.isVisible()) return true;
        if (steps++ < 40) await page.clock.runFor(100);
        return target.isVisible();
      },
      { intervals: [50] },
    )
    .toBe(true);
}

test.describe('Wi-Fi setup over Bluetooth', () => {
  test('Reconfigure WiFi: the phone proves the PIN, a wrong PIN and a wrong password show their phases, the right network connects and the page goes', async ({
    page,
    browser,
    backend,
  }) => {
    // Gathered from before the first load and searched at the end for the PIN and the accepted
    // password, neither of which may be printed.
    const printed = consoleLines(page);
    // Must come before `goto`, so that the page sets its timers on the controlled clock from the
    // start.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    const sheet = await openParentActions(page, page.getByTestId('pairing-screen'));
    await sheet.locator('[data-row="Reconfigure WiFi"]').click();
    await expect(wifiPage(page)).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText("Let's get me on WiFi!")).toBeVisible();
    await expect(page.getByTestId('status-pill')).toHaveText(
      'Open the FezzyPlim app on your phone to set me up.',
    );
    const pin = await pinOnScreen(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page, 'WifiSetupScreen', { include: '[data-route="WifiSetupScreen"]' });
    await page.screenshot({ path: 'shots/wifi-pin.png', animations: 'disabled' });

    const phone = await Phone.open(browser, backend.url);
    await phone.connect();
    await expect(phone.section.getByTestId('phone-device-info')).toHaveText(
      '{"fingerprint":"unknown","model":"android","app_version":"828e508"}',
    );
    await expect(phone.section.getByTestId('phone-status')).toContainText('Brimlow-Toy-XXXX');
    // The PIN differs from run to run, so the wrong one is picked to differ from it: 111111 if the
    // real PIN is 000000, otherwise 000000.
    await phone.writePin(pin === '000000' ? '111111' : '000000');
    await phone.expectState('awaiting_pin (wrong_pin_1)');
    await phone.expectAttempt(
      'Last attempt failed: Wrong PIN (1 so far). Check the PIN on the tablet. (wrong_pin_1)',
    );
    await phone.writePin(pin);
    await phone.expectState('authenticated');
    await phone.expectAttempt('Last attempt: PIN accepted.');
    await expect(phone.section.locator('[data-network]')).toHaveCount(3);
    await expect(page.getByTestId('status-pill')).toHaveText('Looking around for nearby WiFi…');
    await phone.section.getByRole('button', { name: 'Rescan networks' }).click();
    // Six entries mean that the rescan is over: the wrong PIN, the accepted PIN, then scanning and
    // authenticated twice. Holding the clock before that could freeze the tablet in the middle of
    // a scan.
    await expect.poll(async () => (await phone.stateLog()).length).toBe(6);

    // Hold the page's time so the half-second failure phase can be seen.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await phone.sendCredentials('Home Wi-Fi', 'not-the-password');
    await stepUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toHaveText("That password didn't work. Try a different one.");
    await page.screenshot({ path: 'shots/wifi-auth-failed.png', animations: 'disabled' });
    // With the clock held, the failure stays up until this half second is run, which makes the
    // screenshot above repeatable.
    await page.clock.runFor(500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByTestId('status-pill')).toHaveText('Looking around for nearby WiFi…');
    await phone.expectState('authenticated');
    // The tablet is back to "authenticated", and the phone still says why the join failed.
    await phone.expectAttempt(
      "Last attempt failed: That password didn't work. Try a different one. (auth_failed)",
    );

    // An empty password stands for an open network. This join fails for want of internet access,
    // not because of the password, and so has its own message.
    await phone.sendCredentials('Hotel Lobby', '');
    await stepUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toHaveText(
      'This network might need a browser sign-in (e.g. hotel WiFi). Try a different network.',
    );
    await page.clock.runFor(500);
    await phone.expectState('authenticated');
    await phone.expectAttempt(
      'Last attempt failed: This network might need a browser sign-in (e.g. hotel WiFi). Try a different network. (no_internet)',
    );

    await phone.sendCredentials('Home Wi-Fi', 'sunflower42');
    await stepUntilVisible(page, page.getByText('All set!'));
    await expect(page.getByText('All set!')).toBeVisible();
    await phone.expectState('connected');
    await phone.expectAttempt('Last attempt: The tablet joined the network.');
    await page.screenshot({ path: 'shots/wifi-connected.png', animations: 'disabled' });
    // The success message also lasts half a second of page time, after which the setup page closes
    // by itself.
    await page.clock.runFor(500);
    await expect(wifiPage(page)).toHaveCount(0);
    await expect(page.getByTestId('pairing-screen')).toBeVisible();
    // Lets page time flow again before the wait for the tablet to stop advertising.
    await page.clock.resume();
    await expect(phone.section.getByTestId('phone-status')).toContainText('not advertising');

    const log = await phone.stateLog();
    // The first entry comes from the wrong PIN. Both failed joins return to `authenticated`, so
    // the phone can try another network without proving the PIN again.
    expect(log.map((json) => JSON.parse(json).phase)).toEqual([
      'awaiting_pin',
      'authenticated',
      'scanning',
      'authenticated',
      'scanning',
      'authenticated',
      'connecting',
      'auth_failed',
      'authenticated',
      'connecting',
      'no_internet',
      'authenticated',
      'connecting',
      'connected',
    ]);
    // Tests the raw text, so key order and spacing count as well:
    // `{"phase":"awaiting_pin","ts":1,"detail":"wrong_pin_1"}` passes, while an extra key or a
    // space after a colon fails.
    expect(log.every((json) => /^\{"phase":"[a-z_]+","ts":\d+(,"detail":"[a-z_0-9]+")?\}$/.test(json))).toBe(
      true,
    );
    expect(printed.join('\n')).not.toContain(pin);
    expect(printed.join('\n')).not.toContain('sunflower42');
    await expectAccessible(phone.page, 'the phone', {
      include: 'section[data-section=phone]',
      touchTargets: false,
    });
    await phone.section.screenshot({ path: 'shots/console-phone.png' });
    await phone.close();
  });

  test('three wrong PINs lock PIN writes with a countdown on the tablet and the phone, then a new PIN shows; a page left open past the session starts a new one with a new PIN', async ({
    page,
    browser,
    backend,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    const sheet = await openParentActions(page, page.getByTestId('pairing-screen'));
    await sheet.locator('[data-row="Reconfigure WiFi"]').click();
    const first = await pinOnScreen(page);
    const phone = await Phone.open(browser, backend.url);
    await phone.connect();
    // One wrong value serves all three tries, so repeating the same PIN counts as a new failure
    // each time.
    const wrong = first === '000000' ? '111111' : '000000';
    await phone.writePin(wrong);
    await phone.expectState('awaiting_pin (wrong_pin_1)');
    await phone.writePin(wrong);
    await phone.expectState('awaiting_pin (wrong_pin_2)');
    await phone.writePin(wrong);
    await phone.expectState('awaiting_pin (pin_locked_30)');
    // The installed clock keeps running here, so up to two seconds may have gone from the 30
    // before the text is read.
    await expect(page.getByTestId('pin-lockout')).toHaveText(
      /^Too many wrong PINs\. Try again in 0:(30|29|28)\.$/,
    );
    await expect(page.getByTestId('pin-digits')).toHaveAttribute('aria-label', 'No PIN yet');
    await expect(phone.section.getByTestId('phone-lockout')).toHaveText(
      /^PIN locked after too many wrong PINs: try again in \d+ s\.$/,
    );
    await expectAccessible(page, 'WifiSetupScreen (PIN locked)', {
      include: '[data-route="WifiSetupScreen"]',
    });
    await page.screenshot({ path: 'shots/wifi-pin-locked.png', animations: 'disabled' });

    // Even the right PIN is refused while locked.
    await phone.writePin(first);
    // Three wrong PINs made three entries, so the fourth is the answer to the right PIN. Waiting
    // for it keeps the read of index 3 below from coming too early.
    await expect.poll(async () => (await phone.stateLog()).length).toBe(4);
    // The number is the time left, which depends on how fast the test ran, so any digits are
    // accepted.
    expect(JSON.parse((await phone.stateLog())[3]!).detail).toMatch(/^pin_locked_\d+$/);
    // Jumps over the whole 30 s lockout at once. The tablet then replaces the PIN instead of
    // showing the old one again.
    await page.clock.fastForward(30_000);
    await phone.expectState('awaiting_pin (pin_rotated)');
    await expect(page.getByTestId('pin-lockout')).toHaveCount(0);
    const second = await pinOnScreen(page);
    expect(second).not.toBe(first);

    // Five minutes on, the session has ended; the page still shown starts advertising again.
    await page.clock.fastForward(300_000);
    // Waits for the text to change first, because `pinOnScreen` would accept the old PIN while it
    // is still shown.
    await expect(page.getByTestId('pin-digits')).not.toHaveText(second);
    const third = await pinOnScreen(page);
    // The earlier connection belonged to the session that ended, so the phone connects again
    // before writing.
    await phone.connect();
    await phone.writePin(second);
    // The old PIN is refused, and the count stands at 1 in spite of the three failures before, so
    // wrong tries are counted afresh.
    await phone.expectState('awaiting_pin (wrong_pin_1)');
    await phone.writePin(third);
    await phone.expectState('authenticated');
    await phone.close();
  });

  test('a lost connection brings up the page with its banner; the phone gives Wi-Fi and the tablet is back online', async ({
    page,
    browser,
    backend,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    await backend.setNetwork(false);
    // `runFor` fires repeating timers each time they fall due, whereas `fastForward` fires a due
    // timer at most once. The two runs make 60 s without a network.
    await page.clock.runFor(PROBE_MS);
    await page.clock.runFor(PROBE_MS);
    await expect(wifiPage(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText("Couldn't connect to WiFi");
    const pin = await pinOnScreen(page);
    await expectAccessible(page, 'WifiSetupScreen', { include: '[data-route="WifiSetupScreen"]' });
    await page.screenshot({ path: 'shots/wifi-lost.png', animations: 'disabled' });

    const phone = await Phone.open(browser, backend.url);
    await phone.connect();
    await phone.writePin(pin);
    await phone.expectState('authenticated');
    // The failed phase soon gives way to `authenticated`, so it is looked for in the log, which
    // keeps past phases, and not in the phone's current state.
    await phone.sendCredentials('Home Wi-Fi', 'wrong-password');
    // The screen's own error stays in the banner whatever the join said.
    await expect
      .poll(async () => (await phone.stateLog()).map((json) => JSON.parse(json).phase))
      .toContain('auth_failed');
    await expect(page.getByRole('alert')).toHaveText("Couldn't connect to WiFi");
    // The tablet has to be back in this phase before the next credentials are sent.
    await phone.expectState('authenticated');
    await phone.sendCredentials('Home Wi-Fi', 'sunflower42');
    await phone.expectState('connected');
    // The backend must be online before the clock moves, or the next probe would still find no
    // network and the page would stay.
    await expect.poll(async () => (await backend.api('GET /dev/network')).online).toBe(true);
    await page.clock.fastForward(PROBE_MS);
    await expect(wifiPage(page)).toHaveCount(0);
    await expect(page.getByTestId('pairing-screen')).toBeVisible();
    await phone.close();
  });
});
