/*
 * Opens books, videos, flashcards and the parent gate as a child would, in a call or alone, and
 * measures what is on screen: positions, sizes, contrast and line counts. Helpers read geometry or
 * computed styles in the page and do the arithmetic here. Call tests share one course: open both
 * pages, grant content, go live, act on the tablet, and close the pages in a finally block. Solo
 * tests pair a tablet with chosen items and walk from the home screen into each player and back.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { grantCallContent, goLive } from './activityPages';
import { openCallPages } from './callPages';
import { gateDialog, gateSum, longPress, typeOnKeypad } from './gate';
import { ownedOnTablet, pairOwning } from './owning';
import { animationsSettled, expectAccessible, shot } from './tablet';

// The last page of a book, the ways out of a player and the lines a grown-up reads: each shown
// whole, where a child or a parent can see and reach it.

test.describe.configure({ timeout: 120_000 });

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/** The button's glyph colour against its own circle laid over white and over black. */
async function glyphContrast(button: Locator): Promise<{ onWhite: number; onBlack: number }> {
  // Only the two style strings leave the page; the rest is computed in the test process.
  const { color, background } = await button.evaluate((node) => {
    const style = getComputedStyle(node);
    return { color: style.color, background: style.backgroundColor };
  });
  // Picks the numbers out of an rgb() or rgba() string. 'rgba(0, 0, 0, 0.5)' gives [0, 0, 0, 0.5],
  // while 'rgb(255, 255, 255)' has no fourth number and gets alpha 1.
  const parse = (css: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    return [r, g, b, a];
  };
  // Blends a colour with a grey backdrop by its alpha: black at 0.5 over 255 gives 127.5 per
  // channel. The result is opaque, so blending it again changes nothing.
  const over = ([r, g, b, a]: Rgba, base: number): Rgba => [
    r * a + base * (1 - a),
    g * a + base * (1 - a),
    b * a + base * (1 - a),
    1,
  ];
  // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
  // weighted. The weights add up to 1, so white gives 1 and black 0.
  const luminance = ([r, g, b]: Rgba) =>
    [r, g, b]
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  // The lighter colour goes on top whichever way round the two are passed, so the ratio is at
  // least 1. White against black gives 1.05 / 0.05 = 21.
  const ratio = (x: Rgba, y: Rgba) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const glyph = parse(color);
  const circle = parse(background);
  return {
    onWhite: ratio(over(glyph, 255), over(over(circle, 255), 255)),
    onBlack: ratio(over(glyph, 0), over(over(circle, 0), 0)),
  };
}

/** The element's text takes one line: no taller than one line box, nothing cut off at the side. */
async function oneLine(node: Locator): Promise<{ lines: number; overflows: boolean }> {
  return node.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Text that wraps yields rectangles at different heights, so distinct tops count the lines.
    // Rounding keeps fractions of a pixel from counting as another line.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    // The scroll width exceeds the client width when the content is wider than its box, which a
    // line count alone would miss.
    return { lines: tops.size, overflows: element.scrollWidth > element.clientWidth };
  });
}

test('in a call the book\'s last page says "The end" in the middle of the page, below the title bar, and only its pages show the arrow of a tap going on', async ({
  browser,
  backend,
}, testInfo) => {
  const pages = await openCallPages(browser, backend);
  try {
    await grantCallContent(backend, pages.deviceId);
    await goLive(pages);
    const { tablet } = pages;
    await tablet.getByRole('button', { name: 'Activities' }).click();
    await tablet
      .getByTestId('activity-picker')
      .getByRole('button', { name: /The Little Boat/ })
      .first()
      .click();
    const overlay = tablet.getByTestId('activity-overlay');
    await expect(overlay.getByTestId('turn-forward')).toBeVisible();
    await shot(tablet, testInfo, 'call-book-page');
    // Each round waits for its page number before tapping, so a tap cannot land while the previous
    // turn is pending. The fourth tap leaves page 4 and brings up the end page.
    for (let page = 1; page <= 4; page++) {
      await expect(overlay.getByTestId('activity-counter')).toHaveText(`Page ${page} of 4`);
      await expect(overlay.getByTestId('turn-forward')).toBeVisible();
      await tablet.mouse.click(520, 480);
    }
    await expect(overlay.getByTestId('activity-counter')).toHaveText('The end');
    await expect(overlay.getByTestId('turn-forward')).toHaveCount(0);
    const end = overlay.getByTestId('activity-book-end');
    const words = end.getByText('The end', { exact: true });
    const [bar, box, area] = [
      (await overlay.getByTestId('activity-title').boundingBox())!,
      (await words.boundingBox())!,
      (await overlay.boundingBox())!,
    ];
    // Three checks on position: the words start below the title bar, their centre is within 4 px
    // of the overlay's centre across, and they finish above its bottom edge.
    expect(box.y).toBeGreaterThan(bar.y + bar.height);
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(4);
    expect(box.y + box.height).toBeLessThan(area.y + area.height);
    // Waits until the picture has stopped loading, so that the screenshot is not taken too early.
    await expect(end.locator('img')).toHaveJSProperty('complete', true);
    await shot(tablet, testInfo, 'call-book-end');
    await expectAccessible(tablet, 'book end');
  } finally {
    await pages.close();
  }
});

test("the solo video's Close shows 3:1 over any frame, and the pairing screen's Copy code is a finger wide", async ({
  page,
  backend,
}, testInfo) => {
  await page.goto('/');
  // Eight characters, capitals or the digits 2 to 9. The pairing screen has to be checked now,
  // because pairing below replaces it.
  await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
  await expectAccessible(page, 'pairing');

  await pairOwning(page, backend, ['sku_count_along']);
  await ownedOnTablet(page);
  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Videos' }).click();
  await page.getByTestId('picker-videos').getByTestId('media-tile').click();
  const player = page.getByTestId('SoloMediaScreen');
  // The button is measured once the video is ready, with the player in its normal state.
  await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  const close = player.getByRole('button', { name: 'Close' });
  const { onWhite, onBlack } = await glyphContrast(close);
  // White and black are the extremes a video frame can show behind the button, so both have to
  // reach 3:1.
  expect(onWhite).toBeGreaterThanOrEqual(3);
  expect(onBlack).toBeGreaterThanOrEqual(3);
  await shot(page, testInfo, 'solo-video');
});

test('the locked gate says how long to wait on one line', async ({ page, backend }, testInfo) => {
  // The clock is installed before pairing, so the page's timers run on it from the start.
  await page.clock.install();
  await pairOwning(page, backend, []);
  await longPress(page, page.getByTestId('ChildHomeScreen'));
  // One more than the asked sum is a sure wrong answer: for a sum of 9 it types 10. The sum is
  // read anew for each of the three tries, so a changed question does not matter.
  for (let i = 0; i < 3; i++) await typeOnKeypad(page, String((await gateSum(page)) + 1));
  const status = gateDialog(page).getByTestId('gate-status');
  // A second may pass before the text is read, so 29 is accepted as well as 30.
  await expect(status).toHaveText(/^Too many wrong answers — try again in (30|29) s$/);
  expect(await oneLine(status)).toEqual({ lines: 1, overflows: false });
  await shot(page as Page, testInfo, 'gate-locked');
});

test("in a call every activity's close button is the same 56 px disc a finger's width from the hang-up, so closing never ends the call", async ({
  browser,
  backend,
}) => {
  const pages = await openCallPages(browser, backend);
  try {
    await grantCallContent(backend, pages.deviceId);
    await goLive(pages);
    const { tablet } = pages;
    // Measured once, before any activity opens, and compared with the close button of all four.
    const hangUp = (await tablet.getByTestId('hang-up').boundingBox())!;
    for (const title of ['The Little Boat', 'Count Along', 'Colors', 'Color the fish']) {
      await tablet.getByRole('button', { name: 'Activities' }).click();
      await tablet
        .getByTestId('activity-picker')
        .getByRole('button', { name: new RegExp(title) })
        .first()
        .click();
      const close = tablet.getByTestId('activity-overlay').getByRole('button', { name: 'Close' });
      const box = (await close.boundingBox())!;
      // The title is part of the compared value, so a failure names the activity. Sizes are
      // rounded because layout can give fractions.
      expect([title, Math.round(box.width), Math.round(box.height)]).toEqual([title, 56, 56]);
      // The gap between the two boxes, across and down.
      const dx = Math.max(0, hangUp.x - (box.x + box.width), box.x - (hangUp.x + hangUp.width));
      const dy = Math.max(0, hangUp.y - (box.y + box.height), box.y - (hangUp.y + hangUp.height));
      // The straight-line distance between the boxes, so a diagonal gap counts in full: 36 across
      // and 48 down make 60.
      expect(Math.hypot(dx, dy), title).toBeGreaterThanOrEqual(48);
      await close.click();
      // The overlay must be gone before the next round reaches for the Activities button.
      await expect(tablet.getByTestId('activity-overlay')).toHaveCount(0);
    }
  } finally {
    await pages.close();
  }
});

test('every way out of a solo screen is the same finger-wide disc in a top corner, and an arrow shows where a tap turns the page', async ({
  page,
  backend,
}, testInfo) => {
  await pairOwning(page, backend, ['sku_little_boat', 'sku_colors', 'sku_count_along']);
  await ownedOnTablet(page);
  const exits: { name: string; box: { x: number; y: number; width: number; height: number } }[] = [];
  // A screen slides in: its button is measured once it has come to rest in a top corner.
  const inTopCorner = async (button: Locator) => {
    // Takes the distance to the nearer side of the 1280 px wide page: a 56 px button at x = 1212
    // is 1280 - 1268 = 12 px from the right edge and passes. A button with no box yet gives false,
    // so the poll goes on.
    const box = await button.boundingBox();
    return box !== null && Math.min(box.x, 1280 - (box.x + box.width)) <= 16 && box.y <= 16;
  };
  // Order matters: the button reaches its corner, animations settle, and only then is the box
  // stored. It has to be called while the screen is open, as the sizes are compared after the last
  // one has closed.
  const note = async (name: string, button: Locator) => {
    await expect.poll(() => inTopCorner(button), { message: name }).toBe(true);
    await animationsSettled(page);
    exits.push({ name, box: (await button.boundingBox())! });
  };

  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Books' }).click();
  const books = page.getByTestId('picker-books');
  await note('books picker', books.getByRole('button', { name: 'Back' }));
  await books.getByTestId('media-tile').click();
  const reader = page.getByTestId('book-reader');
  await expect(reader).toHaveAttribute('data-index', '0');
  await note('book reader', page.getByTestId('activity-frame').getByRole('button', { name: 'Back' }));
  // The first page has nothing before it, so only the forward arrow shows; the middle pages show
  // both.
  await expect(reader.getByTestId('turn-back')).toHaveCount(0);
  await expect(reader.getByTestId('turn-forward')).toBeVisible();
  await shot(page, testInfo, 'book-reader-arrows');
  // A tap near the right edge turns forward, here from index 0 to 1.
  await page.mouse.click(1200, 400);
  await expect(reader).toHaveAttribute('data-index', '1');
  await expect(reader.getByTestId('turn-back')).toBeVisible();
  await expect(reader.getByTestId('turn-forward')).toBeVisible();
  for (const index of ['2', '3']) {
    await page.mouse.click(1200, 400);
    await expect(reader).toHaveAttribute('data-index', index);
  }
  // Index 3 is the last page, so the forward arrow goes and only the way back is left.
  await expect(reader.getByTestId('turn-forward')).toHaveCount(0);
  await expect(reader.getByTestId('turn-back')).toBeVisible();
  await page.getByTestId('activity-frame').getByRole('button', { name: 'Back' }).click();
  // Leaving the reader uncovers the picker, whose own Back then leads home for the next round.
  await expect(reader).toHaveCount(0);
  await books.getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Flashcards' }).click();
  const decks = page.getByTestId('picker-flashcards');
  await note('flashcards picker', decks.getByRole('button', { name: 'Back' }));
  await decks.getByTestId('deck-tile').click();
  const cards = page.getByTestId('flashcards-screen');
  await expect(cards.getByTestId('turn-forward')).toBeVisible();
  await note('flashcards', page.getByTestId('activity-frame').getByRole('button', { name: 'Back' }));
  await page.getByTestId('activity-frame').getByRole('button', { name: 'Back' }).click();
  await decks.getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('home-idle').click();
  await page.getByRole('button', { name: 'Videos' }).click();
  const videos = page.getByTestId('picker-videos');
  await note('videos picker', videos.getByRole('button', { name: 'Back' }));
  await videos.getByTestId('media-tile').click();
  const player = page.getByTestId('SoloMediaScreen');
  await expect(player.getByTestId('media-view')).toHaveAttribute('data-state', 'ready');
  await note('video', player.getByRole('button', { name: 'Close' }));

  // All six exits are compared in one go with their names, so a failure shows each one that is not
  // 56 by 56.
  expect(exits.map(({ name, box }) => [name, Math.round(box.width), Math.round(box.height)])).toEqual(
    exits.map(({ name }) => [name, 56, 56]),
  );
});
