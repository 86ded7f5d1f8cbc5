import { test, expect } from './fixtures';
import { goLive } from './activityPages';
import { expectAccessible, openCallPages, type CallPages } from './callPages';
import { shot } from './tablet';

// What a child recognises things by: every tile of the in-call picker that stands for media shows
// a picture, and the emoji left on the drawing pages are drawn in colour, not as empty boxes.

test.describe.configure({ timeout: 120_000 });

let pages: CallPages;
test.beforeEach(async ({ browser, backend }) => {
  // A family that owns nothing yet: the picker lists the built-in samples.
  pages = await openCallPages(browser, backend);
  await goLive(pages);
});
test.afterEach(async () => pages.close());

test('the picker shows the samples by loaded pictures, and colour emoji on the drawing pages', async ({
  backend: _b,
}, testInfo) => {
  const { tablet } = pages;
  await tablet.getByRole('button', { name: 'Activities' }).click();
  const picker = tablet.getByTestId('activity-picker');
  await expect(picker).toContainText('T-Rex roar');
  for (const section of ['Audio', 'Videos']) {
    const tiles = picker.getByRole('region', { name: section }).getByRole('button');
    await expect(tiles.first()).toBeVisible();
    for (const tile of await tiles.all()) {
      await expect(tile.locator('img')).toHaveJSProperty('complete', true);
      expect(await tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }
  }
  // The glyph of a drawing tile, drawn on a canvas in the tile's own font, has coloured pixels.
  const coloured = await picker
    .locator('[data-id="coloring-flower"] .activity-picker-art span')
    .evaluate((glyph: HTMLElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d')!;
      g.font = `48px ${getComputedStyle(glyph).fontFamily}`;
      g.textBaseline = 'top';
      g.fillText(glyph.textContent ?? '', 0, 0);
      const data = g.getImageData(0, 0, 64, 64).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
        if (a > 0 && Math.max(r, gr, b) - Math.min(r, gr, b) > 60) count++;
      }
      return count;
    });
  expect(coloured).toBeGreaterThan(100);
  await expectAccessible(tablet);
  await shot(tablet, testInfo, 'picker-in-call');
});
