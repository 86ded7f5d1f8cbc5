/*
 * Checks the book, flashcard, media and drawing views on a harness page, looking at what they
 * show, what they say aloud and how they answer taps. Each test loads the page with open, then has
 * call run a harness function by name to put up one view per load. The checks read the DOM, the
 * fake speech record or the tap and close tallies kept in the page. Tests that need fake speech or
 * a stopped clock set these up before open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopPageClock } from './pageTime';
import { fakeSpeech, spokenWords } from './speech';
import { expectAccessible, shot } from './tablet';

// The activity views inside the activity frame, with the app's real images, speech path, players
// and canvases, before the call's overlay and the solo screens host them.

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The callback runs in the browser and cannot see variables of the test, so name and arguments
 * cross over as the single value evaluate accepts and must be serialisable. The result type is
 * only asserted: T has to match what the harness function resolves to.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
const taps = async (page: Page) => await call<{ taps: number; closes: number }>(page, 'activityRecord');

/**
 * The harness functions are called only after the status reads ready. A second open within a test
 * reloads the page, so the next view starts without the one before it.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
}

const TEXT = 'The wind fills its white sail.';

test.describe('a book page', () => {
  for (const rendering of ['overlay', 'embedded', 'caption'] as const) {
    test(`in the ${rendering} rendering shows its picture and text under the frame's title and counter`, async ({
      page,
    }, testInfo) => {
      await open(page);
      await call(page, 'showBookPage', { rendering, image: 'page', text: TEXT, background: 0xfffcf7ee });
      const pageView = page.getByTestId('book-page');
      await expect(pageView).toHaveAttribute('data-rendering', rendering);
      // complete is also true for an image that failed to load, so the natural width has to rise
      // above zero before the picture counts as shown.
      await expect(pageView.locator('img')).toHaveJSProperty('complete', true);
      await expect
        .poll(() => pageView.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(pageView).toContainText(TEXT);
      await expect(page.getByTestId('activity-title')).toContainText('The Little Boat');
      await expect(page.getByTestId('activity-counter')).toHaveText('Page 2 of 4');
      await shot(page, testInfo, `activity-book-${rendering}`);
      await expectAccessible(page, `book page (${rendering})`, { include: '[data-testid=activity-frame]' });

      // A tap anywhere on the page advances; the close button closes and does not advance.
      await page.mouse.click(640, 400);
      await page.getByRole('button', { name: 'Close' }).click();
      // The numbers are exact: a close click that also counted as a tap on the page would give
      // taps 2.
      expect(await taps(page)).toMatchObject({ taps: 1, closes: 1 });
    });
  }

  test('a picture that cannot be loaded leaves the dark fill, or the text alone when embedded', async ({
    page,
  }) => {
    await open(page);
    await call(page, 'showBookPage', {
      rendering: 'caption',
      image: 'broken',
      text: TEXT,
      background: 0xff1f2937,
    });
    await expect(page.locator('.book-image-fill')).toBeVisible();
    await expect(page.locator('.book-caption')).toHaveText(TEXT);

    // Loaded afresh, so the caption view from the first half cannot satisfy the checks below.
    await open(page);
    await call(page, 'showBookPage', {
      rendering: 'embedded',
      image: 'none',
      text: TEXT,
      background: 0xff1f2937,
      mode: 'solo',
    });
    const text = page.locator('.book-embedded-text');
    // Without a picture the text has the whole column, in white on the dark background.
    const [column, box] = [(await page.getByTestId('book-page').boundingBox())!, (await text.boundingBox())!];
    // In a column 700 px high, for example, the text box must be taller than 420 px.
    expect(box.height).toBeGreaterThan(column.height * 0.6);
    await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Back is awaited first, because a count of zero would also pass before the frame had drawn
    // its buttons.
    await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  });
});

/**
 * One card for each case: a valid colour, a picture, a picture address that fails and a colour
 * that does not parse. The deck tests rely on this order for their labels and spoken words.
 */
const COLOURS = [
  { emoji: '🍎', word: 'Red', colorHex: 'E63946', hint: 'Something red' },
  { emoji: '🐳', word: 'Blue', imageUrl: '/media/colors-card-blue.png' },
  { emoji: '🐸', word: 'Green', imageUrl: '/media/no-such-card.png' },
  { emoji: '🌞', word: 'Yellow', colorHex: 'not a colour' },
];

test('a deck reads its first card aloud, and each tap moves on and reads the next', async ({
  page,
}, testInfo) => {
  await fakeSpeech(page);
  await open(page);
  await call(page, 'showDeck', { narration: true, cards: COLOURS });
  const view = page.getByTestId('flashcard-view');
  await expect(page.getByTestId('flashcard-label')).toHaveText('Red');
  await expect(page.getByTestId('flashcard-swatch')).toBeVisible();
  await expect(page.getByTestId('activity-counter')).toHaveText('Card 1 of 4');
  // The list holds everything spoken so far, so a word read twice or out of order breaks this
  // check or the next one. It is polled because the reading comes after a delay.
  await expect.poll(() => spokenWords(page)).toEqual(['Red']);
  await shot(page, testInfo, 'activity-flashcard');
  await expectAccessible(page, 'flashcard', { include: '[data-testid=activity-frame]' });

  // A tap on empty space, well away from the card, moves on too.
  await page.mouse.click(100, 700);
  await expect(page.getByTestId('flashcard-label')).toHaveText('Blue');
  await expect(view.locator('img')).toBeVisible();
  await expect(page.getByTestId('activity-counter')).toHaveText('Card 2 of 4');
  await expect.poll(() => spokenWords(page)).toEqual(['Red', 'Blue']);
  await shot(page, testInfo, 'activity-flashcard-picture');

  // A picture that cannot be loaded shows the emoji; a colour that does not parse is ignored.
  await view.click();
  await expect(page.getByTestId('flashcard-label')).toHaveText('Green');
  await expect(view.getByText('🐸')).toBeVisible();
  await view.click();
  await expect(page.getByTestId('flashcard-label')).toHaveText('Yellow');
  await expect(page.getByTestId('flashcard-swatch')).toHaveCount(0);
  await expect(view.getByText('🌞')).toBeVisible();
  await view.click();
  // The fourth tap leaves the last card and wraps round to the first, which is read again as the
  // fifth word.
  await expect(page.getByTestId('flashcard-label')).toHaveText('Red');
  await expect.poll(() => spokenWords(page)).toEqual(['Red', 'Blue', 'Green', 'Yellow', 'Red']);
});

test('without narration a deck says nothing', async ({ page }) => {
  await fakeSpeech(page);
  // With the page clock stopped, the test itself decides how much time passes and need not wait in
  // real time.
  await stopPageClock(page);
  await open(page);
  await call(page, 'showDeck', { narration: false, cards: COLOURS });
  await page.getByTestId('flashcard-view').click();
  await expect(page.getByTestId('flashcard-label')).toHaveText('Blue');
  // Well past the first card's reading delay; the fake engine records at once.
  await page.clock.runFor(2000);
  // Read once, after the time has been run forward: polling for an empty list would pass at once
  // and prove nothing.
  expect(await spokenWords(page)).toEqual([]);
});

test('the media player and the drawing canvas as activities', async ({ page }, testInfo) => {
  await open(page);
  await call(page, 'showActivityMedia', 'video', 'inCallKid');
  await expect(page.getByTestId('media-player-view')).toHaveAttribute('data-mode', 'inCallKid');
  await expect(page.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  // A position beyond 0.3 s shows that the video is really playing, which the ready state alone
  // does not.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
  await shot(page, testInfo, 'activity-video');
  await expectAccessible(page, 'media activity', { include: '[data-testid=media-player-view]' });

  await open(page);
  await call(page, 'showActivityDrawing', 'coloring-dino');
  await expect(page.getByTestId('drawing-view')).toHaveAttribute('data-page', 'coloring-dino');
  await shot(page, testInfo, 'activity-drawing');
  await expectAccessible(page, 'drawing activity', { include: '[data-testid=drawing-canvas-view]' });
  await page.getByRole('button', { name: 'Close' }).click();
  // The media half never presses Close, so the one close counted here comes from the drawing view.
  expect((await taps(page)).closes).toBe(1);
});
