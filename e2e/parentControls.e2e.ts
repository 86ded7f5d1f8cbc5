/*
 * Follows the parent's way into the tablet's settings: a long press opens a gate with a sum, the
 * right answer opens a sheet of actions, and its rows change the app or the device. The tests that
 * measure the hold or the lockout install a fake page clock first and step it. The tests of the
 * sheet go through `openParentActions`, and do so again whenever an action has closed the sheet.
 * Both factory reset tests compare the fingerprint the backend lists before and after, since a new
 * code alone would not show that the tablet counts as a new one.
 */
import { animationsSettled, expectAccessible, pairTablet, shot } from './tablet';
import { test, expect } from './fixtures';
import { gateDialog, gateSum, longPress, openParentActions, typeOnKeypad } from './gate';

const pairing = (page: import('@playwright/test').Page) => page.getByTestId('pairing-screen');

test.describe('parent gate and actions', () => {
  test('a long press on home opens the gate; wrong sums show the error state, the third locks it for 30 s, the right sum opens the sheet', async ({
    page,
    backend,
  }) => {
    // Installed before the app loads, so the timers it sets are under the test's control. The
    // clock still runs on in real time between the steps.
    await page.clock.install();
    await pairTablet(page, backend);
    await longPress(page, page.getByTestId('ChildHomeScreen'));
    const gate = gateDialog(page);
    await expect(gate.getByText('Parents only')).toBeVisible();
    await expect(gate.getByText('Solve to continue:')).toBeVisible();
    // A single dot stands for an empty answer.
    await expect(page.getByTestId('gate-answer')).toHaveText('·');
    await expectAccessible(page, 'ParentGate', { include: '[data-route="ParentGate"]' });
    await page.screenshot({ path: 'shots/parent-gate.png' });

    // A tap outside does not close it.
    await page.mouse.click(20, 20);
    await expect(gate).toBeVisible();

    // The sum is read again on every call, so the answer typed is wrong for whatever problem is
    // then on screen: for a sum of 12 it types 13.
    const wrong = async () => typeOnKeypad(page, String((await gateSum(page)) + 1));
    await wrong();
    await expect(page.getByTestId('gate-answer')).toHaveAttribute('data-wrong', 'true');
    await expect(page.getByTestId('gate-answer')).toHaveCSS('border-top-color', 'rgb(186, 26, 26)');
    await expect(page.getByTestId('gate-status')).toHaveText('Try again — 2 tries left');
    // A wrong answer is cleared, so the next attempt starts from an empty field.
    await expect(page.getByTestId('gate-answer')).toHaveText('·');
    await wrong();
    await expect(page.getByTestId('gate-status')).toHaveText('Try again — 1 try left');
    // Read before the third wrong answer, to check later that the lockout keeps the same problem.
    const locked = await gateSum(page);
    await wrong();
    // The clock also runs in real time, so one second may already have gone from the 30. The same
    // slack applies after the 10 s step below.
    await expect(page.getByTestId('gate-status')).toHaveText(
      /^Too many wrong answers — try again in (30|29) s$/,
    );
    await page.screenshot({ path: 'shots/parent-gate-locked.png' });
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('gate-status')).toHaveText(
      /^Too many wrong answers — try again in (20|19) s$/,
    );
    // The right answer does nothing while locked; the problem stays.
    await typeOnKeypad(page, String(locked));
    await expect(gate).toBeVisible();
    expect(await gateSum(page)).toBe(locked);
    // With the 10 s above this makes up the full 30 s, so the lockout is over.
    await page.clock.runFor(20_000);
    await expect(page.getByTestId('gate-status')).toHaveCount(0);
    // Nothing is typed again here: the right digits entered during the lockout are still in the
    // field, and submitting them is enough.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('parent-actions-sheet')).toBeVisible();
    await expect(gate).toHaveCount(0);
  });

  test('the gate needs a 1.5 s hold: a ring fills under the finger, and a shorter rest opens nothing', async ({
    page,
    backend,
  }, testInfo) => {
    await page.clock.install();
    await pairTablet(page, backend);
    // The installed clock has been running since the page opened, and it cannot be paused at a
    // time it has already passed. The extra second keeps the target ahead of it.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.mouse.move(900, 600);
    await page.mouse.down();
    await page.clock.runFor(1000);
    await expect(page.getByTestId('parent-hold-ring')).toBeVisible();
    await shot(page, testInfo, 'parent-hold-ring');
    await page.mouse.up();
    await expect(page.getByTestId('parent-hold-ring')).toHaveCount(0);
    // One second was held and two more pass after the release. A hold timer that the release had
    // not cancelled would fire at 1.5 s and open the gate here.
    await page.clock.runFor(2000);
    await expect(gateDialog(page)).toHaveCount(0);

    await page.mouse.down();
    // The second hold tests the limit itself: 1400 ms opens nothing, and the last 100 ms bring it
    // to exactly 1500 ms. The mouse has not moved, so it presses the same spot.
    await page.clock.runFor(1400);
    await expect(gateDialog(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(gateDialog(page)).toBeVisible();
    // The gate opened while the finger was still down, so the ring has to go away with the release
    // that follows.
    await page.mouse.up();
    await expect(page.getByTestId('parent-hold-ring')).toHaveCount(0);
  });

  test('cancel closes the gate and leaves the screen as it was', async ({ page }) => {
    await page.goto('/');
    await longPress(page, pairing(page));
    await gateDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(gateDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('parent-actions-sheet')).toHaveCount(0);
    await expect(pairing(page)).toBeVisible();
  });

  test('from the pairing screen: no re-pair row; kiosk and Wi-Fi actions report; a typed RESET gives a fresh tablet', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    const before = await backend.api('GET /dev/claim-codes');
    const shownCode = (await page.getByTestId('pairing-code').textContent())!;
    // An unpaired tablet has no device id to search by, so its entry is found by the code on
    // screen.
    const oldFingerprint = before.codes.find((c) => c.code === shownCode)!.fingerprint;

    const sheet = await openParentActions(page, pairing(page));
    // A list of patterns must match the rows one for one and in order, so these seven also prove
    // that there is no re-pair row.
    await expect(sheet.locator('[data-row]')).toHaveText([
      /^Device IDunknown$/,
      /^Reconfigure WiFi/,
      /^Restart app/,
      /^Exit kiosk mode/,
      /^Re-enter kiosk mode/,
      /^Forget all Wi-Fi/,
      /^Factory reset/,
    ]);
    await expect(sheet.getByRole('button', { name: 'Copy' })).toHaveCount(0);
    await expect(sheet.getByText('Kiosk controls')).toBeVisible();
    await expectAccessible(page, 'ParentActionsSheet', { include: '[data-route="ParentActionsSheet"]' });
    await page.screenshot({ path: 'shots/parent-actions-pairing.png' });

    await sheet.locator('[data-row="Exit kiosk mode"]').click();
    await page.getByRole('button', { name: 'Exit kiosk' }).click();
    await expect(page.getByText('Kiosk mode off — Home button and status bar are back.')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // Leaving kiosk mode closed the sheet, so the gate has to be passed again.
    const again = await openParentActions(page, pairing(page));
    await again.locator('[data-row="Forget all Wi-Fi"]').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the question returns to the open sheet, so the row can be tapped again without
    // the gate.
    await expect(again).toBeVisible();
    await again.locator('[data-row="Forget all Wi-Fi"]').click();
    await page.getByRole('button', { name: 'Forget all' }).click();
    await expect(page.getByText('Forgot 1 Wi-Fi network.')).toBeVisible();

    const third = await openParentActions(page, pairing(page));
    await third.locator('[data-row="Factory reset"]').click();
    const confirm = page.locator('[data-route="FactoryResetConfirm"]');
    const reset = confirm.getByRole('button', { name: 'Factory reset' });
    await expect(reset).toBeDisabled();
    const field = confirm.getByPlaceholder('RESET');
    await expect(field).toBeFocused();
    // Spaces around the word and its case do not matter, but the whole word must match: "resets"
    // is refused below.
    await field.fill('  reset ');
    await expect(reset).toBeEnabled();
    await field.fill('resets');
    await expect(reset).toBeDisabled();
    // axe reads colours as drawn: mid fade-in the dialog's text is paler than it ends up.
    await animationsSettled(page);
    await expectAccessible(page, 'FactoryResetConfirm', { include: '[data-route="FactoryResetConfirm"]' });
    // The field still holds "resets", which keeps the button disabled, so the right word has to be
    // entered again.
    await field.fill('RESET');
    await reset.click();
    await expect(third).toHaveCount(0);
    // Waits until the code differs from the old one, so that `fresh` is not read from the screen
    // before the reset.
    await expect(page.getByTestId('pairing-code')).not.toHaveText(shownCode);
    const fresh = (await page.getByTestId('pairing-code').textContent())!;
    const after = await backend.api('GET /dev/claim-codes');
    expect(after.codes.find((c) => c.code === fresh)!.fingerprint).not.toBe(oldFingerprint);
  });

  test('from the home screen: every row with the id and its copy button; Re-pair asks first, then the tablet is back at pairing', async ({
    page,
    context,
    backend,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await pairTablet(page, backend);
    const home = page.getByTestId('ChildHomeScreen');
    const sheet = await openParentActions(page, home);
    // Ids of up to 12 characters are shown whole. Longer ones keep the first eight and the last
    // four, so "dev_abcdef123456" becomes "dev_abcd…3456".
    const shown = id.length <= 12 ? id : `${id.slice(0, 8)}…${id.slice(-4)}`;
    await expect(sheet.locator('[data-row]')).toHaveText([
      new RegExp(`^Device ID${shown}$`),
      /^Reconfigure WiFi/,
      /^Re-pair device/,
      /^Restart app/,
      /^Exit kiosk mode/,
      /^Re-enter kiosk mode/,
      /^Forget all Wi-Fi/,
      /^Factory reset/,
    ]);
    await expectAccessible(page, 'ParentActionsSheet', { include: '[data-route="ParentActionsSheet"]' });
    await page.screenshot({ path: 'shots/parent-actions-home.png' });
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Device ID copied')).toBeVisible();
    // The clipboard gets the full id, not the shortened form on the row.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
    await expect(sheet).toBeVisible();

    await sheet.locator('[data-row="Re-pair device"]').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-row="Re-pair device"]').click();
    await expect(page.getByText('Re-pair this device?')).toBeVisible();
    // Without `exact` the name would also match longer ones such as "Re-pair device".
    await page.getByRole('button', { name: 'Re-pair', exact: true }).click();
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    await expect(sheet).toHaveCount(0);
    await expect(home).toHaveCount(0);
  });

  test('from the home screen: a typed factory reset gives a fresh pairing screen with a new fingerprint', async ({
    page,
    backend,
  }) => {
    const id = await pairTablet(page, backend);
    const before = await backend.api('GET /dev/claim-codes');
    // This tablet is paired, so its entry is found by device id instead of by code.
    const oldFingerprint = before.codes.find((c) => c.device_id === id)!.fingerprint;
    const sheet = await openParentActions(page, page.getByTestId('ChildHomeScreen'));
    await sheet.locator('[data-row="Factory reset"]').click();
    await page.getByPlaceholder('RESET').fill('reset');
    await page
      .locator('[data-route="FactoryResetConfirm"]')
      .getByRole('button', { name: 'Factory reset' })
      .click();
    // The home screen showed no code, so unlike in the reset from the pairing screen any code that
    // appears is the new one.
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
    const fresh = (await page.getByTestId('pairing-code').textContent())!;
    const after = await backend.api('GET /dev/claim-codes');
    expect(after.codes.find((c) => c.code === fresh)!.fingerprint).not.toBe(oldFingerprint);
  });

  test('restart asks first, then the app closes and comes back', async ({ page }) => {
    await page.goto('/');
    const sheet = await openParentActions(page, pairing(page));
    await sheet.locator('[data-row="Restart app"]').click();
    await expect(page.getByText('Restart the app?')).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reload and hang.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Restart', exact: true }).click();
    await reloaded;
    await expect(pairing(page)).toBeVisible();
    await expect(page.getByTestId('parent-actions-sheet')).toHaveCount(0);
  });
});
