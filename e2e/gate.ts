import { expect, type Locator, type Page } from '@playwright/test';

/** Holds a finger on `target` until the long press has opened the parent gate, then lifts it. */
/** Holds a press on `target` until `held` has come true: by default, until the parent gate shows. */
export async function longPress(
  page: Page,
  target: Locator,
  held: () => Promise<void> = () => expect(gateDialog(page)).toBeVisible(),
): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await held();
  await page.mouse.up();
}

export function gateDialog(page: Page): Locator {
  return page.locator('[data-route="ParentGate"]');
}

/** The sum the gate asks for, read from the screen. */
export async function gateSum(page: Page): Promise<number> {
  const text = (await page.getByTestId('gate-problem').textContent())!;
  const [, a, b] = /(\d+) \+ (\d+) = \?/.exec(text)!;
  return Number(a) + Number(b);
}

export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = page.getByRole('group', { name: 'Keypad' });
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
  await keypad.getByRole('button', { name: 'Submit' }).click();
}

/** Long press on `target`, solve the gate, and wait for the parent actions sheet. */
export async function openParentActions(page: Page, target: Locator): Promise<Locator> {
  await longPress(page, target);
  await expect(gateDialog(page)).toBeVisible();
  await typeOnKeypad(page, String(await gateSum(page)));
  const sheet = page.getByTestId('parent-actions-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}
