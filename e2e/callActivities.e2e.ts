/*
 * Drives shared activities from both ends of a live call and checks that the parent's page and the
 * tablet's activity state agree after each step. The tablet side is the call harness: its hooks on
 * `window` start and advance an activity and return the current state. The parent side is worked
 * through its ordinary buttons and canvas. Before each test the pages are opened, call content is
 * granted to that tablet's device id, and the call is brought live. State is polled on the tablet,
 * because a change made on the parent's page takes time to cross the call.
 */
import { test, expect } from './fixtures';
import { grantCallContent, goLive, parentShot, parentStarts } from './activityPages';
import { expectAccessible, openCallPages, type CallPages } from './callPages';

// The parent's half of shared activities, against the tablet's own activity channel: the call
// page reads and writes the states with its own code, so a disagreement between the two ends
// fails here.

type Harness = {
  /**
   * These hooks exist on the harness page, so the tests need `harness: true` when the pages are
   * opened. The type is a cast over `window`: a renamed hook fails when the test runs, not when it
   * compiles.
   */
  callHarness: {
    startActivity(id: string): Promise<void>;
    advanceActivity(): Promise<void>;
    activity(): Record<string, unknown>;
  };
};

test.describe("the parent's call page with the tablet's channel", () => {
  // Two pages with camera, microphone and a player: slow on a busy machine.
  test.describe.configure({ timeout: 120_000 });
  let pages: CallPages;
  test.beforeEach(async ({ browser, backend }) => {
    pages = await openCallPages(browser, backend, { harness: true });
    await grantCallContent(backend, pages.deviceId);
    await goLive(pages);
  });
  test.afterEach(async () => pages.close());

  // `pages` is read when the function is called, so each test sees the pair its own `beforeEach`
  // opened. Being a function, it can also be handed straight to `expect.poll`, which calls it
  // again until the state matches.
  const tabletState = () =>
    pages.tablet.evaluate(() => (window as unknown as Harness).callHarness.activity());

  test("a book the tablet opens shows on the parent's page; next, the tablet's advance and close move both ends", async ({
    backend: _backend,
  }, testInfo) => {
    const { tablet, parent } = pages;
    await tablet.evaluate(() =>
      (window as unknown as Harness).callHarness.startActivity('qrcard-the-little-boat'),
    );
    const shared = parent.locator('section[data-section="shared-activity"]');
    await expect(shared.getByTestId('parent-activity-title')).toHaveText('The Little Boat');
    await expect(shared.getByTestId('parent-activity-counter')).toHaveText('Page 1 of 4');
    await expect(shared.locator('[data-testid="parent-book-page"] img')).toHaveAttribute(
      'src',
      /little-boat-page-1\.jpg$/,
    );
    await expect(shared.locator('[data-testid="parent-book-page"] figcaption')).toHaveText(
      'A little boat sets out to sea.',
    );

    await parent.locator('#activity-next').click();
    // `card_index` counts from 0 and the counter on the page from 1: one step from the first page
    // gives index 1, shown as "Page 2 of 4".
    await expect
      .poll(tabletState)
      .toMatchObject({ active: true, deck_id: 'qrcard-the-little-boat', card_index: 1 });
    await expect(shared.getByTestId('parent-activity-counter')).toHaveText('Page 2 of 4');
    // The tablet moves on from the index the parent set, 1 to 2, which reads "Page 3 of 4". Had
    // the parent's step not been taken over, this would lead from 0 to 1 and the counter would
    // stay at page 2.
    await tablet.evaluate(() => (window as unknown as Harness).callHarness.advanceActivity());
    await expect(shared.getByTestId('parent-activity-counter')).toHaveText('Page 3 of 4');
    await expect(shared.locator('[data-testid="parent-book-page"] figcaption')).toHaveText(
      'It sails past the waves, far and free.',
    );
    await parentShot(parent, testInfo, 'parent-book');
    await expectAccessible(parent, 'section[data-section="shared-activity"]');

    await parent.locator('#activity-close').click();
    await expect.poll(tabletState).toMatchObject({ active: false });
    await expect(shared.getByTestId('parent-activity-title')).toHaveText('No activity open');
  });

  test('what the parent starts reaches the tablet as the same state: a deck, a video playing from the start, a colouring page', async ({
    backend: _backend,
  }, testInfo) => {
    const { parent } = pages;
    const shared = parent.locator('section[data-section="shared-activity"]');
    await parentStarts(parent, 'qrcard-colors');
    await expect.poll(tabletState).toMatchObject({ active: true, deck_id: 'qrcard-colors', card_index: 0 });
    await expect(shared.getByTestId('parent-activity-counter')).toHaveText('Card 1 of 4');
    await expect(shared.locator('[data-testid="parent-flashcard"] .card-word')).toHaveText('Red');
    // Going back from the first card wraps round to the last: card 1 of 4 becomes card 4 of 4.
    await parent.locator('#activity-prev').click();
    await expect(shared.getByTestId('parent-activity-counter')).toHaveText('Card 4 of 4');
    await expect(shared.locator('[data-testid="parent-flashcard"] .card-word')).toHaveText('Green');
    await parentShot(parent, testInfo, 'parent-flashcard');
    await expectAccessible(parent, 'section[data-section="shared-activity"]');

    await parentStarts(parent, 'qrcard-count-along');
    await expect.poll(tabletState).toMatchObject({
      active: true,
      deck_id: 'qrcard-count-along',
      card_index: 0,
      media: { is_playing: true, anchor_position_ms: 0 },
    });
    await expect(shared.getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'true');
    // `currentTime` is in seconds. Waiting until it passes 2 shows that the video really plays,
    // and gives the pause below a position that can't be mistaken for the start.
    await expect
      .poll(
        () =>
          parent.evaluate(
            () => document.querySelector<HTMLMediaElement>('[data-testid="parent-media"]')!.currentTime,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(2);
    await shared.getByTestId('parent-media-toggle').click();
    await expect.poll(tabletState).toMatchObject({ media: { is_playing: false } });
    // Read after the poll has seen `is_playing: false`; an earlier read could still return the
    // starting state with its anchor at 0. The anchor is in milliseconds, so more than 2 s of
    // playing must give at least 2000.
    const paused = (await tabletState()) as { media: { anchor_position_ms: number } };
    expect(paused.media.anchor_position_ms).toBeGreaterThanOrEqual(2000);
    await expect(shared.getByTestId('parent-media-pane')).toHaveAttribute('data-playing', 'false');
    await parentShot(parent, testInfo, 'parent-video');
    await expectAccessible(parent, 'section[data-section="shared-activity"]');

    await parentStarts(parent, 'coloring-fish');
    await expect.poll(tabletState).toMatchObject({ active: true, deck_id: 'coloring-fish', card_index: 0 });
    const canvas = shared.getByTestId('parent-drawing-canvas');
    // With just the outline there beforehand, the layer that appears later must come from the drag
    // below.
    await expect(canvas).toHaveAttribute('data-layers', 'outline');
    const box = (await canvas.boundingBox())!;
    await parent.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await parent.mouse.down();
    // Ten moves with the button held, from 20% to 70% of the width and from 20% to 50% of the
    // height. Fractions of the box keep the line inside the canvas whatever its size.
    for (let i = 1; i <= 10; i++)
      await parent.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.2 + i * 0.03));
    await parent.mouse.up();
    // The pattern is anchored at both ends, so one drag must add exactly one parent layer after
    // the outline: `outline parent:p_3_0a1f` matches, a second stroke behind it does not.
    await expect(canvas).toHaveAttribute('data-layers', /^outline parent:p_\d+_[0-9a-f]{4}$/);
    await parentShot(parent, testInfo, 'parent-drawing');
    await expectAccessible(parent, 'section[data-section="shared-activity"]');
  });
});
