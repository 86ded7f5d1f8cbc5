/*
 * Checks that people are shown by pictures that really load, in three places: the ringing screen,
 * the live call while the parent's camera is off, and the home dial. The call test needs the
 * tablet and parent pair from `openCallPages`; the dial test pairs a single page and makes no
 * call. Both pass their images through `loadedPicture`, since a correct address alone does not
 * prove that a picture can be seen.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, expectPlayingVideo, openCallPages, ring, type CallPages } from './callPages';
import { pairTablet, shot } from './tablet';

// A small child knows people by their faces: the dial's contacts, the one ringing and the one on a
// call with the camera off are all shown by their pictures.

test.describe.configure({ timeout: 120_000 });

/**
 * `complete` also turns true for an image that failed to load, so the width decides: a broken
 * picture has a `naturalWidth` of 0. The first check waits for loading to finish, which lets the
 * second read the width just once.
 */
async function loadedPicture(img: Locator): Promise<void> {
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBeGreaterThan(0);
}

test.describe('in a call', () => {
  let pages: CallPages;
  test.beforeEach(async ({ browser, backend }) => {
    pages = await openCallPages(browser, backend);
  });
  test.afterEach(async () => pages.close());

  test("the ring shows the caller's face in the pulsing ring; with the camera off the live call shows the face and name", async ({
    backend: _b,
  }, testInfo) => {
    const { tablet, parent } = pages;
    await ring(parent, 'ring', 'Grandma');
    const face = tablet.getByTestId('plimable-dog').getByTestId('caller-face');
    await expect(face).toHaveAttribute('src', /\/device-media\/avatars\/grandma\.png$/);
    await loadedPicture(face);
    await expect(tablet.getByRole('heading', { name: 'Grandma is calling!' })).toBeVisible();
    await expectAccessible(tablet);
    await shot(tablet, testInfo, 'call-ring-face');

    await tablet.getByTestId('kid-call-answer').click();
    // The video has to play first; otherwise its absence after the camera goes off could just mean
    // that it had not arrived yet.
    await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
    await parent.getByRole('button', { name: 'Turn my camera off' }).click();
    const tile = tablet.getByTestId('remote-tile');
    await expect(tile.getByTestId('remote-video')).toHaveCount(0);
    await loadedPicture(tile.getByTestId('camera-off-picture'));
    await expect(tile.locator('.camera-off-text')).toHaveText('Grandma (camera off)');
    await expectAccessible(tablet);
    await shot(tablet, testInfo, 'call-camera-off');
    await parent.getByRole('button', { name: 'Turn my camera on' }).click();
    // Turning the camera back on must bring back moving video, not merely remove the picture.
    await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  });
});

test('the dial shows each sample contact by a drawn face, with no initials over it', async ({
  page,
  backend,
}, testInfo) => {
  await pairTablet(page, backend);
  await page.getByTestId('home-idle').click();
  const people = page.getByTestId('radial-dial').getByRole('group', { name: 'People' });
  const faces = people.locator('img[data-avatar="loaded"]');
  // This waits until five faces are marked as loaded. `all()` below does not wait, so without it
  // the loop could run over a shorter list and still pass.
  await expect(faces).toHaveCount(5);
  for (const img of await faces.all()) {
    await expect(img).toHaveAttribute('src', /\/device-media\/avatars\/[a-z-]+\.png$/);
    await loadedPicture(img);
  }
  await shot(page, testInfo, 'home-dial-faces');
});
