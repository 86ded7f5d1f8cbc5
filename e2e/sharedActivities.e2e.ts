import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { grantCallContent, goLive, parentShot, parentStarts } from './activityPages';
import { expectAccessible, openCallPages, type CallPages } from './callPages';
import { fakeSpeech } from './speech';
import { shot } from './tablet';

// The child's tablet (the app) and the parent's call page in one relay room: what one end opens,
// moves, plays, pauses or draws, the other end shows, each end with its own wire code.

// Two pages with camera, microphone and players each: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

let pages: CallPages;
test.beforeEach(async ({ browser, backend }) => {
  pages = await openCallPages(browser, backend);
  await grantCallContent(backend, pages.deviceId);
  await fakeSpeech(pages.tablet);
  // The recorded speech engine is installed at page start: reopen the (paired) tablet.
  await pages.tablet.reload();
  await expect(pages.tablet.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 15_000 });
  await goLive(pages);
});
test.afterEach(async () => pages.close());

const overlay = () => pages.tablet.getByTestId('activity-overlay');
const shared = () => pages.parent.locator('section[data-section="shared-activity"]');
const parentCounter = () => shared().getByTestId('parent-activity-counter');

/**
 * The child opens the activity picker and taps an entry. (An item the family owns is listed twice
 * while the caller's pool holds the same family's items: the first is taken.)
 */
async function childPicks(title: string): Promise<void> {
  await pages.tablet.getByRole('button', { name: 'Activities' }).click();
  await pages.tablet
    .getByTestId('activity-picker')
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await expect(pages.tablet.getByTestId('activity-picker')).toHaveCount(0);
}

/** A tap in the middle of the activity, away from its buttons and the call's own. */
const childTaps = () => pages.tablet.mouse.click(520, 480);

async function bothShow(counter: string, text: string, parentText: Locator): Promise<void> {
  await expect(overlay()).toContainText(counter);
  await expect(overlay()).toContainText(text);
  await expect(parentCounter()).toHaveText(counter);
  await expect(parentText).toHaveText(text);
}

test("a book from the picker shows the same page on both ends; the parent's next and a close on either side move both", async ({
  backend: _b,
}, testInfo) => {
  const { tablet, parent } = pages;
  const caption = shared().locator('[data-testid="parent-book-page"] figcaption');
  await tablet.getByRole('button', { name: 'Activities' }).click();
  await expect(tablet.getByTestId('activity-picker')).toContainText('The Little Boat');
  await shot(tablet, testInfo, 'shared-picker-tablet');
  await tablet.mouse.click(640, 40);
  await expect(tablet.getByTestId('activity-picker')).toHaveCount(0);
  await childPicks('The Little Boat');
  await expect(overlay()).toHaveAttribute('data-kind', 'book');
  await bothShow('Page 1 of 4', 'A little boat sets out to sea.', caption);
  await parent.locator('#activity-next').click();
  await bothShow('Page 2 of 4', 'The wind fills its white sail.', caption);
  await parent.locator('#activity-next').click();
  await bothShow('Page 3 of 4', 'It sails past the waves, far and free.', caption);
  await shot(tablet, testInfo, 'shared-book-tablet');
  await parentShot(parent, testInfo, 'shared-book-parent');
  await expectAccessible(parent, 'section[data-section="shared-activity"]');

  // Closed by the child.
  await overlay().getByRole('button', { name: 'Close' }).click();
  await expect(overlay()).toHaveCount(0);
  await expect(shared().getByTestId('parent-activity-title')).toHaveText('No activity open');
  // Opened again and closed by the parent.
  await parentStarts(parent, 'qrcard-the-little-boat');
  await expect(overlay()).toContainText('Page 1 of 4');
  await parent.locator('#activity-close').click();
  await expect(overlay()).toHaveCount(0);
  await expect(tablet.getByRole('button', { name: 'Activities' })).toBeVisible();
});

test('flashcards: the card and its counter agree on both ends as the parent moves on and back', async ({
  backend: _b,
}, testInfo) => {
  const { tablet, parent } = pages;
  const word = shared().locator('[data-testid="parent-flashcard"] .card-word');
  await childPicks('Colors');
  await expect(overlay()).toHaveAttribute('data-kind', 'deck');
  await bothShow('Card 1 of 4', 'Red', word);
  await parent.locator('#activity-next').click();
  await bothShow('Card 2 of 4', 'Blue', word);
  await parent.locator('#activity-prev').click();
  await parent.locator('#activity-prev').click();
  await bothShow('Card 4 of 4', 'Green', word);
  await shot(tablet, testInfo, 'shared-flashcard-tablet');
  await parentShot(parent, testInfo, 'shared-flashcard-parent');
});

test('a tap on the tablet moves the book and the deck on both ends', async ({ backend: _b }) => {
  const caption = shared().locator('[data-testid="parent-book-page"] figcaption');
  await childPicks('The Little Boat');
  await bothShow('Page 1 of 4', 'A little boat sets out to sea.', caption);
  await childTaps();
  await bothShow('Page 2 of 4', 'The wind fills its white sail.', caption);
  await pages.parent.locator('#activity-close').click();
  await expect(overlay()).toHaveCount(0);
  const word = shared().locator('[data-testid="parent-flashcard"] .card-word');
  await childPicks('Colors');
  await bothShow('Card 1 of 4', 'Red', word);
  await childTaps();
  await bothShow('Card 2 of 4', 'Blue', word);
});

// In a call the deck is shown with narration off on purpose: both ends hear each other, and the
// parent reads the cards with the child. The solo deck screen reads them aloud (its own tests).

interface Sample {
  readonly position: number;
  readonly paused: boolean;
  readonly at: number;
}

/** Where a page's player stands, with the wall clock of the reading (both pages share the machine's clock). */
const sample = (page: Page, selector: string): Promise<Sample> =>
  page.evaluate((s) => {
    const m = document.querySelector<HTMLMediaElement>(s)!;
    return { position: m.currentTime * 1000, paused: m.paused, at: Date.now() };
  }, selector);
const TABLET_MEDIA = '[data-testid="activity-overlay"] [data-testid="media-view"] video';
const PARENT_MEDIA = '[data-testid="parent-media"]';

/**
 * The parent presses pause once its player has passed `seconds` (pressed in the page: a busy
 * test runner would press it late); answers where the player stood at the press, in seconds.
 */
function pauseFromParentAt(seconds: number): Promise<number> {
  return pages.parent.evaluate(
    (at) =>
      new Promise<number>((pressed) => {
        const media = document.querySelector<HTMLMediaElement>('[data-testid="parent-media"]')!;
        const tick = setInterval(() => {
          if (media.currentTime < at) return;
          clearInterval(tick);
          pressed(media.currentTime);
          document.querySelector<HTMLButtonElement>('[data-testid="parent-media-toggle"]')!.click();
        }, 5);
      }),
    seconds,
  );
}

/** The two players' positions at one moment, in ms apart (a playing reading is carried to the other's moment). */
async function apart(): Promise<{ tablet: Sample; parent: Sample; ms: number }> {
  const [tablet, parent] = await Promise.all([
    sample(pages.tablet, TABLET_MEDIA),
    sample(pages.parent, PARENT_MEDIA),
  ]);
  const carried = tablet.position + (tablet.paused ? 0 : parent.at - tablet.at);
  return { tablet, parent, ms: Math.abs(carried - parent.position) };
}

test('a video the child starts plays on both ends; the parent pauses it at 0:07, both stop there; resumed and sought, both follow', async ({
  backend: _b,
}, testInfo) => {
  const { tablet, parent } = pages;
  await childPicks('Count Along');
  await expect(overlay()).toHaveAttribute('data-kind', 'media');
  const elapsed = shared().getByTestId('parent-media-elapsed');
  await expect(shared().getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => (await sample(tablet, TABLET_MEDIA)).paused, { timeout: 10_000 }).toBe(false);

  // The parent presses pause half-way through 0:07. The tablet seeks only when more than 500 ms off a state,
  // so paused it may stand that far from the parent; both still show the same second.
  const pressedAt = await pauseFromParentAt(7.5);
  // 7 unless the machine was too busy to press in time.
  const second = Math.floor(pressedAt);
  expect(second).toBeGreaterThanOrEqual(7);
  await expect.poll(async () => (await apart()).tablet.paused).toBe(true);
  const stopped = await apart();
  expect(stopped.parent.paused).toBe(true);
  expect(stopped.ms).toBeLessThan(500);
  for (const s of [stopped.tablet, stopped.parent]) expect(Math.floor(s.position / 1000)).toBe(second);
  await expect(elapsed).toHaveText(`0:0${second}`);
  await expect(tablet.getByTestId('media-view')).toContainText(`0:0${second}`);
  await shot(tablet, testInfo, 'shared-video-tablet');
  await parentShot(parent, testInfo, 'shared-video-parent');
  await expectAccessible(parent, 'section[data-section="shared-activity"]');

  // The child resumes: both play on from the same place.
  await tablet.getByTestId('media-view').getByRole('button', { name: 'Play' }).click();
  await expect(shared().getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'true');
  // Both are playing once each has started its element again, and from then on side by side.
  await expect
    .poll(async () => {
      const now = await apart();
      return !now.tablet.paused && !now.parent.paused;
    })
    .toBe(true);
  const resumed = await apart();
  const anchor = await parent.locator('#activity li').last().innerText();
  expect(resumed.ms, `${JSON.stringify(resumed)} ${anchor}`).toBeLessThan(250);

  // The parent seeks back to 0:03: both land there and play on.
  await shared()
    .getByTestId('parent-media-seek')
    .evaluate((input: HTMLInputElement) => {
      input.value = '3000';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  await expect.poll(async () => (await sample(tablet, TABLET_MEDIA)).position).toBeLessThan(5000);
  const sought = await apart();
  expect(sought.tablet.position).toBeGreaterThanOrEqual(3000);
  expect(sought.parent.position).toBeGreaterThanOrEqual(3000);
  expect(sought.ms).toBeLessThan(250);
});

test("a song the parent starts plays on the tablet too, and the parent's pause stops both", async ({
  backend: _b,
}, testInfo) => {
  const { tablet, parent } = pages;
  await parentStarts(parent, 'qrcard-sunny-song');
  await expect(overlay()).toHaveAttribute('data-kind', 'media');
  await expect(shared().getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'true');
  const tabletPlayer = tablet.getByTestId('media-view');
  await expect(tabletPlayer.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The song is six seconds long: paused early, and pictured while paused.
  await pauseFromParentAt(1);
  await expect(shared().getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'false');
  await expect(tabletPlayer.getByRole('button', { name: 'Play' })).toBeVisible();
  // Paused at the same place on both ends, within the half second the tablet lets its player be
  // off a state (its slider counts milliseconds).
  const parentMs = await parent.evaluate(
    () => (document.querySelector('[data-testid="parent-media"]') as HTMLMediaElement).currentTime * 1000,
  );
  const tabletMs = Number(await tabletPlayer.getByRole('slider', { name: 'Position' }).inputValue());
  expect(Math.abs(tabletMs - parentMs)).toBeLessThan(500);
  await shot(tablet, testInfo, 'shared-audio-tablet');
  await parentShot(parent, testInfo, 'shared-audio-parent');
});

/** Pixels of a page at fractions of an element's box, as the screen shows them. */
async function colourAt(
  page: Page,
  target: Locator,
  fx: number,
  fy: number,
): Promise<[number, number, number]> {
  const box = (await target.boundingBox())!;
  const png = PNG.sync.read(
    await page.screenshot({
      clip: { x: box.x + box.width * fx, y: box.y + box.height * fy, width: 1, height: 1 },
    }),
  );
  return [png.data[0]!, png.data[1]!, png.data[2]!];
}

/** A drag across an element from one fraction of its box to another, in steps with a pause between them. */
async function drag(
  page: Page,
  target: Locator,
  from: [number, number],
  to: [number, number],
  steps = 12,
  whileDrawing?: () => Promise<void>,
) {
  const box = (await target.boundingBox())!;
  const at = (t: number) =>
    [
      box.x + box.width * (from[0] + (to[0] - from[0]) * t),
      box.y + box.height * (from[1] + (to[1] - from[1]) * t),
    ] as const;
  await page.mouse.move(...at(0));
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(...at(i / steps));
    if (i === Math.floor(steps / 2)) await whileDrawing?.();
  }
  await page.mouse.up();
}

const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 110 && b < 110;

test("drawing: the child's stroke reaches the parent while drawn, the parent's reaches the tablet; clear and undo act on both; the outline lies under the strokes", async ({
  backend: _b,
}, testInfo) => {
  const { tablet, parent } = pages;
  await childPicks('Color the fish');
  await expect(tablet.getByTestId('drawing-view')).toHaveAttribute('data-page', 'coloring-fish');
  const board = shared().getByTestId('parent-drawing-canvas');
  await expect(board).toHaveAttribute('data-layers', 'outline');
  const canvas = tablet.getByTestId('drawing-canvas');

  // The child draws (in red) across the fish's back, from outside its body to inside it.
  await drag(tablet, canvas, [0.3, 0.25], [0.3, 0.45], 12, async () => {
    await expect(board).toHaveAttribute('data-layers', /^outline child:c_\d+_[0-9a-f]{4}$/);
  });
  // The body's outline crosses x = 0.3 near y = 0.37: the stroke is painted over it on both ends.
  const crossing = 0.5 - 0.16 * Math.sqrt(1 - ((0.3 - 0.42) / 0.25) ** 2);
  await expect.poll(() => colourAt(parent, board, 0.3, crossing).then(isRed)).toBe(true);
  expect(isRed(await colourAt(tablet, canvas, 0.3, crossing))).toBe(true);
  // And the outline is there where nobody drew.
  const dark = (c: [number, number, number]) => c[0] < 90 && c[1] < 90 && c[2] < 90;
  for (const [page, target] of [
    [tablet, canvas],
    [parent, board],
  ] as const)
    expect(dark(await colourAt(page, target, 0.42, 0.5 + 0.16))).toBe(true);

  // The parent draws (in red too) along the bottom of the page.
  await drag(parent, board, [0.2, 0.9], [0.7, 0.9]);
  await expect(board).toHaveAttribute('data-layers', /^outline child:\S+ parent:p_\S+$/);
  await expect.poll(() => colourAt(tablet, canvas, 0.45, 0.9).then(isRed)).toBe(true);
  await shot(tablet, testInfo, 'shared-drawing-tablet');
  await parentShot(parent, testInfo, 'shared-drawing-parent');
  await expectAccessible(parent, 'section[data-section="shared-activity"]');

  // The child clears the child's drawing: gone on both ends, the parent's stays.
  await tablet.getByRole('button', { name: 'Clear my drawing' }).click();
  await expect(board).toHaveAttribute('data-layers', /^outline parent:p_\S+$/);
  await expect.poll(() => colourAt(tablet, canvas, 0.3, 0.3).then(isRed)).toBe(false);
  expect(isRed(await colourAt(tablet, canvas, 0.45, 0.9))).toBe(true);
  // The parent undoes the parent's stroke: gone on both ends.
  await shared().getByTestId('parent-drawing-undo').click();
  await expect(board).toHaveAttribute('data-layers', 'outline');
  await expect.poll(() => colourAt(tablet, canvas, 0.45, 0.9).then(isRed)).toBe(false);
});
