import type { Locator, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';

// Tablets that own content of their own, for the tests that play it.

let families = 0;

/**
 * Pairs the tablet into a family of its own that owns `skus`, moved there before the tablet's
 * first request with its token, so it never sees what other tests of this worker granted.
 */
export async function pairOwning(page: Page, backend: Backend, skus: readonly string[]): Promise<string> {
  owning.set(page, skus);
  await watchCacheWrites(page);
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

/** What each page `pairOwning` paired owns: the items its content cache is to hold. */
const owning = new WeakMap<Page, readonly string[]>();

/**
 * Notes, inside the page, each item whose row the tablet's content cache has committed: the cache
 * speaks SQL to its worker, one statement a message, so an item is in once the COMMIT after its
 * INSERT has been answered.
 */
async function watchCacheWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Run = { op?: string; path?: string; sql?: string; params?: unknown[] };
    const committed: string[] = [];
    (window as unknown as { cachedSkus: string[] }).cachedSkus = committed;
    const Base = window.Worker;
    window.Worker = class extends Base {
      private readonly written = new Map<string, string[]>();
      private readonly commits = new Map<number, string[]>();
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ id?: number; ok?: boolean }>) => {
          const ids = event.data.id === undefined ? undefined : this.commits.get(event.data.id);
          if (!ids) return;
          this.commits.delete(event.data.id!);
          if (event.data.ok) committed.push(...ids);
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const { id, request } = (message ?? {}) as { id?: number; request?: Run };
        const sql = request?.op === 'run' ? (request.sql ?? '').trim() : '';
        const path = request?.path ?? '';
        if (sql === 'BEGIN') this.written.set(path, []);
        else if (/^INSERT OR REPLACE INTO skus\b/.test(sql))
          this.written.get(path)?.push(String(request?.params?.[0]));
        else if (sql === 'COMMIT' && id !== undefined) {
          this.commits.set(id, this.written.get(path) ?? []);
          this.written.delete(path);
        }
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

/** The home screen has fetched what the family owns and the tablet's cache holds it (it does once at start). */
export async function ownedOnTablet(page: Page): Promise<void> {
  const skus = owning.get(page) ?? [];
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { cachedSkus: string[] }).cachedSkus), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining([...skus]));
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
