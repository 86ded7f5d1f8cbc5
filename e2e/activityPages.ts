import { copyFileSync, mkdirSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { expect, type Backend } from './fixtures';
import { expectPlayingVideo, ring, type CallPages } from './callPages';

/** The family's items, which the tablet gets as the caller's pool once the call is live. */
export async function grantCallContent(backend: Backend, deviceId: string): Promise<void> {
  const { devices } = await backend.api('GET /dev/devices');
  const family = devices.find((d) => d.id === deviceId)!.family_id;
  for (const sku of ['sku_little_boat', 'sku_colors', 'sku_count_along', 'sku_sunny_song']) {
    await backend.dev('POST', `/dev/families/${family}/items`, { sku_id: sku });
  }
}

export async function goLive(pages: CallPages): Promise<void> {
  await ring(pages.parent, 'autoAnswer', 'Grandma');
  await expect(pages.tablet.getByTestId('call-live')).toBeVisible();
  await expectPlayingVideo(pages.tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
}

/** The parent's activity panel as a picture, for a person to look at. */
export async function parentShot(parent: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await parent.locator('section[data-section="shared-activity"]').screenshot({ path });
  const dir = process.env['SHOTS_DIR'];
  if (dir) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(path, `${dir}/${name}.png`);
  }
}

/** The parent picks an activity on the call page and starts it. */
export async function parentStarts(parent: Page, id: string): Promise<void> {
  await parent.selectOption('#activity-pick', id);
  await parent.locator('#activity-start').click();
}
