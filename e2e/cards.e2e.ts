import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { qrCameraFile, tabletWithCamera } from './fakeCamera';
import { expect, test, type Backend } from './fixtures';
import { gateDialog, gateSum, typeOnKeypad } from './gate';
import { expectAccessible, pairTablet, shot } from './tablet';

// Cards held up to the tablet's front camera: Chromium's fake camera plays a clip of the card's QR
// picture, made from the picture the stand-in's console offers.

let dir: string;
test.beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'brimlow-cards-'))));
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function mint(backend: Backend, skus: string[]): Promise<string> {
  return ((await backend.dev('POST', '/dev/cards', { skus })) as { card_id: string }).card_id;
}

/** The tablet (paired on its first launch) with `text` in front of its camera. */
async function holdUp(backend: Backend, profile: string, text: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await tabletWithCamera(profile, await qrCameraFile(backend, text, dir), backend);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function openHome(page: Page, backend: Backend, paired: boolean): Promise<void> {
  if (!paired) await pairTablet(page, backend);
  else await page.goto('/');
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
}

test('cards of another family, voided and unknown cards each get their message; a reset card needs the gate', async ({ backend }, testInfo) => {
  const profile = join(dir, 'profile');
  const neighbours = await mint(backend, ['sku_night_lullaby']);
  await backend.dev('POST', `/dev/cards/${neighbours}/activate-for`, { family_id: 'fam_neighbours' });
  const voided = await mint(backend, ['sku_night_lullaby']);
  await backend.dev('POST', `/dev/cards/${voided}/void`);
  const cases: [string, string][] = [
    [neighbours, 'This card belongs to another family.'],
    [voided, "This card isn't active anymore."],
    ['ZZZZZZZZZZ9', "We don't recognize this card."],
  ];
  let paired = false;
  for (const [text, message] of cases) {
    const { context, page } = await holdUp(backend, profile, text);
    await openHome(page, backend, paired);
    paired = true;
    await expect(page.getByRole('status')).toHaveText(message, { timeout: 10_000 });
    if (text === 'ZZZZZZZZZZ9') {
      await shot(page, testInfo, 'card-unknown');
      await expectAccessible(page, 'home with a card message');
    }
    await context.close();
  }

  // reset:pair with the gate cancelled forgets nothing; solved, the tablet is back at pairing.
  const { context, page } = await holdUp(backend, profile, 'reset:pair');
  await openHome(page, backend, true);
  await expect(gateDialog(page)).toBeVisible({ timeout: 10_000 });
  await gateDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved for later — coming soon!');
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  // The card is still held up: after the repeat window the gate comes back, once.
  await expect(gateDialog(page)).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(3500);
  await expect(gateDialog(page)).toHaveCount(1);
  await typeOnKeypad(page, String(await gateSum(page)));
  await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/, { timeout: 10_000 });
  await context.close();
});
