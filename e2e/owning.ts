import type { Locator, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';

// Tablets that own content of their own, for the tests that play it.

let families = 0;

/**
 * Pairs the tablet into a family of its own that owns `skus`, moved there before the tablet's
 * first request with its token, so it never sees what other tests of this worker granted.
 */
export async function pairOwning(page: Page, backend: Backend, skus: readonly string[]): Promise<string> {
  await page.goto('/');
  const code = page.getByTestId('pairing-code');
  await expect(code).toHaveText(/^[A-Z2-9]{8}$/);
  const { device_id } = await backend.api('POST /dev/claim', { body: { code: await code.textContent() } });
  const family = `fam_remote_${process.pid}_${++families}`;
  const { store } = backend.standIn.ctx;
  store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [family, family]);
  store.run('UPDATE devices SET family_id = ? WHERE id = ?', [family, device_id]);
  for (const sku of skus) await backend.dev('POST', `/dev/families/${family}/items`, { sku_id: sku });
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
  return device_id;
}

/** The home screen fetched what the family owns into the tablet's cache (it does once at start). */
export async function ownedOnTablet(backend: Backend): Promise<void> {
  const fetched = async () =>
    (await backend.api('GET /dev/requests')).requests.some(
      (r) => r.path.startsWith('/me/content-entitlements') && r.status === 200,
    );
  await expect.poll(fetched).toBe(true);
  // The answer is written to the cache a moment after it arrived.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** From the dial: Audio, then the owned song's tile; gives the solo player once it can play. */
export async function playOwnedSongFromDial(page: Page, itemId: string): Promise<Locator> {
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Audio' }).click();
  await page.locator(`[data-item="${itemId}"]`).click();
  const player = page.getByTestId('SoloMediaScreen');
  await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  return player;
}
