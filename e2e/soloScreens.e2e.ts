/*
 * Drives the book reader and the flashcard screen in a browser and checks the steps both on the
 * page and in what the backend reports as playing. The first test claims a device through the API,
 * grants its family a book, waits for the page pictures to be stored and opens the reader through
 * functions on the harness page's window; the second pairs the app itself and goes in by the dial.
 * The backend learns of a change later than the screen shows it, so its report is polled. The item
 * has to be granted before the sync or reload that is to pick it up.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { fakeSpeech, spokenWords } from './speech';
import { expectAccessible, pairTablet, shot } from './tablet';

// The book reader and the flashcard screens on their own, as the card handler, the parent's remote
// play and the dial open them, against the stand-in.

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * `evaluate` hands over a single argument, so name and arguments travel as one pair and are taken
 * apart in the page. Both they and the result must survive Playwright's serialization, and `T` is
 * a cast that nothing checks at run time.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/**
 * Finds the family by scanning the backend's device list. A device that is not on it makes the
 * lookup throw, so call this only after the claim.
 */
async function familyOf(backend: Backend, deviceId: string): Promise<string> {
  const { devices } = await backend.api('GET /dev/devices');
  return devices.find((d) => d.id === deviceId)!.family_id;
}

/**
 * Reads the report afresh on each call and does not wait, which is why callers wrap it in
 * `expect.poll`.
 */
const playing = async (backend: Backend, deviceId: string) =>
  (await backend.api('GET /dev/devices/:id/reports', { id: deviceId })).playing;
const counter = (page: Page) => page.getByTestId('activity-counter');

test('the book reader turns by edge taps, swipes and the parent, reads downloaded pictures, shows credits and reports its page', async ({
  page,
  backend,
}, testInfo) => {
  const { code } = await backend.api('POST /devices/claim-codes', {
    body: {
      device_fingerprint: `fp-reader-${Date.now()}`,
    },
  });
  // The claim comes before the status request, because the token and device id used from here on
  // are taken from that answer.
  await backend.dev('POST', '/dev/claim', { code });
  const tablet = await backend.api('GET /devices/claim-status', { query: { code } });
  await backend.dev('POST', `/dev/families/${await familyOf(backend, tablet.device_id)}/items`, {
    sku_id: 'sku_little_boat',
  });

  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
  await call(page, 'contentSync', tablet.device_token, tablet.device_id);
  const dir = `${await call<string>(page, 'mediaDir')}/sku_little_boat`;
  // All four files must exist before the reader opens, or the check for a `blob:` picture below
  // could meet a page that is not stored yet.
  for (const n of [1, 2, 3, 4])
    await expect
      .poll(() => call(page, 'fileExists', `${dir}/page-0${n}.jpg`), { timeout: 15_000 })
      .toBe(true);
  await call(page, 'showBookReader', 'sku_little_boat', tablet.device_token, tablet.device_id);

  const reader = page.getByTestId('book-reader');
  await expect(counter(page)).toHaveText('Page 1 of 4');
  await expect(page.getByTestId('activity-title')).toContainText('The Little Boat');
  // The downloaded picture, not the remote one.
  const picture = reader.locator('.book-reader-page').first().locator('img');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // A `blob:` address alone does not prove that a picture is shown: `naturalWidth` stays 0 until
  // the image has loaded and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect
    .poll(() => playing(backend, tablet.device_id))
    .toMatchObject({ sku_id: 'sku_little_boat', current_page: 1, total_pages: 4 });
  await shot(page, testInfo, 'book-reader');
  await expectAccessible(page, 'book reader', { include: '[data-testid=activity-frame]' });

  // Right third forward, middle third nothing, left third back.
  await page.mouse.click(1100, 450);
  await expect(counter(page)).toHaveText('Page 2 of 4');
  await page.mouse.click(640, 450);
  // A tap turns the page as the finger lifts; two frames later the counter would show it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The counter read the same before the tap, so without the two frames above this would pass at
  // once and miss a page turned by mistake.
  await expect(counter(page)).toHaveText('Page 2 of 4');
  await page.mouse.click(150, 450);
  await expect(counter(page)).toHaveText('Page 1 of 4');
  // A swipe to the left turns forward.
  await page.mouse.move(900, 500);
  await page.mouse.down();
  // The pointer goes from x 900 to 600 and then to 400, 500 px to the left in 16 small moves, so
  // the page sees a drag under way and not one leap.
  await page.mouse.move(600, 500, { steps: 8 });
  await page.mouse.move(400, 500, { steps: 8 });
  await page.mouse.up();
  await expect(counter(page)).toHaveText('Page 2 of 4');
  await expect(reader.locator('.book-reader-page').nth(1)).toContainText('The wind fills its white sail.');

  // The parent's page commands, through the registry as remote play hands them on.
  expect(await call(page, 'playerCommand', 'pageJump', 99)).toBe('sku_little_boat');
  // A jump far past the end lands on the last page: 99 gives page 4 of 4. The jump to 0 further
  // down gives page 1.
  await expect(counter(page)).toHaveText('Page 4 of 4');
  await call(page, 'playerCommand', 'pageNext');
  await call(page, 'playerCommand', 'pageJump', 0);
  await expect(counter(page)).toHaveText('Page 1 of 4');
  await call(page, 'playerCommand', 'pageNext');
  await expect(counter(page)).toHaveText('Page 2 of 4');
  // `current_page` counts from 1, like the counter on the screen; the card index in the flashcards
  // test counts from 0.
  await expect.poll(() => playing(backend, tablet.device_id)).toMatchObject({ current_page: 2 });

  await page.getByRole('button', { name: 'Credits' }).click();
  await expect(page.getByTestId('credits-sheet')).toContainText('Made for the stand-in backend');
  await page.getByTestId('credits-sheet').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('credits-sheet')).toBeHidden();

  // The parent's stop closes the reader and clears what the console shows.
  await call(page, 'playerCommand', 'stop');
  await expect(reader).toHaveCount(0);
  expect(await call(page, 'activePlayer')).toBeNull();
  await expect.poll(() => playing(backend, tablet.device_id)).toMatchObject({ sku_id: null });
});

test('from the dial: the flashcards picker lists the owned deck, the deck opens, and a tap moves on and reads the next card aloud', async ({
  page,
  backend,
}, testInfo) => {
  // Must come before pairing, which loads the page: an init script takes effect from the next
  // navigation on. It runs again at the reload below, so the record of spoken words starts empty
  // there.
  await fakeSpeech(page);
  const deviceId = await pairTablet(page, backend);
  await backend.dev('POST', `/dev/families/${await familyOf(backend, deviceId)}/items`, {
    sku_id: 'sku_colors',
  });
  // The home screen reads the family's content rights as it starts.
  await page.reload();
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  const picker = page.getByTestId('picker-flashcards');
  const tile = picker.getByTestId('deck-tile').filter({ hasText: 'Colors' });
  await expect
    .poll(
      async () => {
        // Each round leaves the picker if the last one opened it, then comes in again through the
        // dial, so a deck whose rights arrive late is found on a later visit.
        if (await picker.isVisible()) await picker.getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('home-idle').click();
        await page.getByRole('button', { name: 'Flashcards' }).click();
        // Waits for either outcome, the placeholder or the deck. `isVisible` below does not wait
        // and would otherwise answer false for a picker still being drawn.
        await expect(picker.getByText('Flashcards coming soon!').or(tile)).toBeVisible();
        return tile.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await shot(page, testInfo, 'flashcards-picker');
  await expectAccessible(page, 'flashcards picker', { include: '[data-testid=picker-flashcards]' });

  await tile.click();
  const screen = page.getByTestId('flashcards-screen');
  await expect(screen.getByTestId('flashcard-label')).toHaveText('Red');
  await expect(counter(page)).toHaveText('Card 1 of 4');
  await expect.poll(() => spokenWords(page)).toEqual(['Red']);
  // The first card is index 0 to the backend while the counter says "Card 1"; after one tap the
  // pair is 1 and "Card 2".
  await expect
    .poll(() => playing(backend, deviceId))
    .toMatchObject({ sku_id: 'sku_colors', current_card_index: 0, total_cards: 4 });
  await shot(page, testInfo, 'flashcards-screen');
  await expectAccessible(page, 'flashcards screen', { include: '[data-testid=activity-frame]' });

  // The position is measured from the top left corner of the screen element, not of the window.
  await screen.click({ position: { x: 100, y: 600 } });
  await expect(screen.getByTestId('flashcard-label')).toHaveText('Blue');
  await expect(counter(page)).toHaveText('Card 2 of 4');
  // The whole list is compared, so a card read twice, or the first one repeated after the tap,
  // fails here too.
  await expect.poll(() => spokenWords(page)).toEqual(['Red', 'Blue']);
  await expect.poll(() => playing(backend, deviceId)).toMatchObject({ current_card_index: 1 });

  // Back to the picker: the screen no longer counts as playing.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
  await expect(tile).toBeVisible();
  await expect.poll(() => playing(backend, deviceId)).toMatchObject({ sku_id: null });
});
