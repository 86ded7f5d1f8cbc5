import type { Page } from '@playwright/test';
import { test, expect, type Backend } from './fixtures';
import { expectAccessible, expectPlayingVideo, openCallPages, ring, type CallPages } from './callPages';
import { animationsSettled } from './tablet';

type Peer = {
  peer: {
    join(url: string, token: string): Promise<void>;
    send(text: string): Promise<number>;
    sendState(fields: {
      active: boolean;
      deckId?: string;
      cardIndex?: number;
      media?: Record<string, unknown>;
    }): Promise<number>;
    received(): { at: number; text: string }[];
    leave(): Promise<void>;
  };
};

test.describe('the child picks an activity in a call', () => {
  let pages: CallPages;
  test.beforeEach(async ({ browser, backend }) => {
    pages = await openCallPages(browser, backend);
  });
  test.afterEach(async () => {
    await pages.close();
  });

  test('the picker lists every section in order; a pick shows the activity on the tablet and reaches the parent; closing it closes it there too', async () => {
    // A live call, two pickers and two scans: more than the default minute on a busy machine.
    test.setTimeout(120_000);
    const { tablet, parent } = pages;
    await ring(parent, 'autoAnswer', 'Grandma');
    await expect(tablet.getByTestId('call-live')).toBeVisible();

    // A dismissed picker sends nothing.
    await tablet.getByRole('button', { name: 'Activities' }).click();
    const picker = tablet.getByTestId('activity-picker');
    await expect(picker).toBeVisible();
    await tablet.mouse.click(640, 40);
    await expect(picker).toHaveCount(0);

    // Dragged down past its smallest size the sheet goes, and sends nothing either.
    await tablet.getByRole('button', { name: 'Activities' }).click();
    await expect(picker).toBeVisible();
    await animationsSettled(tablet);
    const grip = (await picker.locator('.activity-picker-grip').boundingBox())!;
    await tablet.mouse.move(grip.x + 100, grip.y + 10);
    await tablet.mouse.down();
    await tablet.mouse.move(grip.x + 100, grip.y - 120, { steps: 4 });
    expect((await picker.boundingBox())!.height).toBeGreaterThan(0.7 * 800 + 100);
    await tablet.mouse.move(grip.x + 100, 780, { steps: 6 });
    await tablet.mouse.up();
    await expect(picker).toHaveCount(0);

    await tablet.getByRole('button', { name: 'Activities' }).click();
    await expect(picker.getByRole('heading', { level: 2 })).toHaveText('Pick an activity');
    // Nothing owned: the two samples and the four drawing pages.
    await expect(picker.locator('.activity-picker-section')).toHaveText(['AUDIO', 'VIDEOS', 'COLORING']);
    await expect(picker.locator('.activity-picker-tile .activity-picker-entry-title')).toHaveText([
      'T-Rex roar',
      'Flower bloom',
      'Blank canvas',
      'Color the flower',
      'Color the fish',
      'Color the dinosaur',
    ]);
    // A sample says it is one; its attribution is on its credits sheet, not on the child's tile.
    await expect(picker.locator('.activity-picker-tile').first()).toContainText('(sample)');
    await expect(picker).not.toContainText('MDN CC0');
    await animationsSettled(tablet);
    await tablet.screenshot({ path: 'test-results/activity-picker.png' });
    await expectAccessible(tablet, '[data-testid="activity-picker"]');
    await expect(parent.locator('#activity li')).toHaveCount(0);

    await picker.getByRole('button', { name: /Color the fish/ }).click();
    await expect(picker).toHaveCount(0);
    const overlay = tablet.getByTestId('activity-overlay');
    await expect(overlay).toHaveAttribute('data-kind', 'drawing');
    await expect(tablet.getByTestId('drawing-view')).toHaveAttribute('data-page', 'coloring-fish');
    await expect(parent.locator('#activity li').last()).toContainText(
      'active=true deck=coloring-fish card=0',
    );
    await tablet.screenshot({ path: 'test-results/activity-overlay-drawing.png' });
    await expectAccessible(tablet, '[data-testid="activity-overlay"]');

    await overlay.getByRole('button', { name: 'Close' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(parent.locator('#activity li').last()).toContainText('active=false deck= card=');
    await expect(tablet.getByRole('button', { name: 'Activities' })).toBeVisible();
  });
});

/** The tablet's call harness and the peer page in one relay room, the peer writing its own texts. */
async function harnessCall(browser: import('@playwright/test').Browser, backend: Backend) {
  const tabletContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const peerContext = await browser.newContext();
  const tablet = await tabletContext.newPage();
  const peer = await peerContext.newPage();
  const logs: string[] = [];
  tablet.on('console', (m) => logs.push(m.text()));
  await tablet.goto(`${backend.url}/__harness/call.html`);
  await expect(tablet.getByTestId('harness-home')).toBeVisible();
  const deviceId = await tablet.evaluate(
    () => (window as unknown as { callHarness: { deviceId: string } }).callHarness.deviceId,
  );
  await peer.goto(`${backend.url}/__harness/peer.html`);
  await expect(peer.locator('#status')).toHaveText('ready');
  const rang = await backend.api('POST /dev/devices/:id/ring', {
    id: encodeURIComponent(deviceId),
    body: {
      road: 'autoAnswer',
      caller_name: 'Grandma',
    },
  });
  await peer.evaluate(
    ([url, token]) => (window as unknown as Peer).peer.join(url!, token!),
    [rang.url, rang.parent_token],
  );
  await expect(tablet.getByTestId('call-live')).toBeVisible({ timeout: 15_000 });
  return {
    tablet,
    peer,
    logs,
    sendState: (fields: Parameters<Peer['peer']['sendState']>[0]) =>
      peer.evaluate((f) => (window as unknown as Peer).peer.sendState(f), fields),
    send: (text: string) => peer.evaluate((t) => (window as unknown as Peer).peer.send(t), text),
    received: () => peer.evaluate(() => (window as unknown as Peer).peer.received().map((r) => r.text)),
    close: async () => {
      await tabletContext.close();
      await peerContext.close();
    },
  };
}

/** Whether any of the canvas's layers has paint at a point given as fractions of the canvas. */
async function paintedAt(tablet: Page, fx: number, fy: number): Promise<boolean> {
  return tablet.evaluate(
    ([x, y]) =>
      [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="drawing-canvas"] canvas')]
        .slice(1)
        .some((c) => {
          const px = c
            .getContext('2d')!
            .getImageData(Math.floor(x! * c.width), Math.floor(y! * c.height), 1, 1).data;
          return px[3]! > 0;
        }),
    [fx, fy],
  );
}

const stroke = (id: string, points: number[], page = 'coloring-flower') =>
  JSON.stringify({
    kind: 'drawing_stroke',
    stroke_id: id,
    author: 'parent',
    page_id: page,
    color_argb: 4278190080,
    width: 0.024,
    points,
  });

test.describe('states and strokes from the other side', () => {
  test('received states show, move and close the overlay; strokes, clear and undo travel both ways; bad input is dropped', async ({
    browser,
    backend,
  }) => {
    test.setTimeout(120_000);
    const call = await harnessCall(browser, backend);
    const { tablet } = call;
    try {
      const overlay = tablet.getByTestId('activity-overlay');
      await call.sendState({ active: true, deckId: 'coloring-flower', cardIndex: 0 });
      await expect(tablet.getByTestId('drawing-view')).toHaveAttribute('data-page', 'coloring-flower');

      // Two strokes sent back to back (one frame) are both drawn; one for another page is not.
      await call.send(stroke('p_1_0001', [0.2, 0.2, 0.3, 0.2]));
      await call.send(stroke('p_1_0002', [0.7, 0.8, 0.8, 0.8]));
      await call.send(stroke('p_1_0003', [0.5, 0.95, 0.6, 0.95], 'coloring-fish'));
      await expect.poll(() => paintedAt(tablet, 0.25, 0.2)).toBe(true);
      expect(await paintedAt(tablet, 0.75, 0.8)).toBe(true);
      expect(await paintedAt(tablet, 0.55, 0.95)).toBe(false);
      // A tap (two equal points) is a dot: a canvas strokes nothing for a line of no length.
      await call.send(stroke('p_1_0005', [0.6, 0.3, 0.6, 0.3]));
      await expect.poll(() => paintedAt(tablet, 0.6, 0.3)).toBe(true);
      // Far outside the canvas and 100 000 points long: kept on the canvas, the page goes on.
      const huge = Array.from({ length: 200_000 }, (_, i) => (i % 2 === 1 ? 0.5 : i % 4 === 0 ? 1e300 : 0.9));
      await call.send(stroke('p_1_0004', huge));
      await call.send('{"kind":"drawing_stroke","points":[NaN, 1]}');
      await expect.poll(() => paintedAt(tablet, 0.95, 0.5)).toBe(true);
      expect(await paintedAt(tablet, 0.995, 0.5)).toBe(true);

      // The child's stroke reaches the peer while it is drawn, then whole.
      const box = (await tablet.getByTestId('drawing-canvas').boundingBox())!;
      await tablet.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
      await tablet.mouse.down();
      const strokesReceived = async () =>
        (await call.received()).filter((t) => t.includes('drawing_stroke')).length;
      for (let i = 1; i <= 10; i++) {
        await tablet.mouse.move(box.x + box.width * (0.1 + i * 0.03), box.y + box.height * 0.5);
      }
      // The first piece goes at once, the rest on the live-send timer, all before the finger lifts.
      await expect.poll(strokesReceived).toBeGreaterThan(1);
      const whileDrawn = await strokesReceived();
      await tablet.mouse.up();
      await expect
        .poll(async () => (await call.received()).filter((t) => t.includes('drawing_stroke')).length)
        .toBeGreaterThan(whileDrawn);
      const last = JSON.parse(
        (await call.received()).filter((t) => t.includes('drawing_stroke')).at(-1)!,
      ) as Record<string, unknown>;
      expect(last).toMatchObject({ kind: 'drawing_stroke', author: 'child', page_id: 'coloring-flower' });
      expect((last['points'] as number[]).every((v) => v >= 0 && v <= 1)).toBe(true);
      await tablet.getByRole('button', { name: 'Undo my last' }).click();
      await expect
        .poll(async () => (await call.received()).at(-1))
        .toBe(
          `{"kind":"drawing_remove","stroke_id":"${String(last['stroke_id'])}","page_id":"coloring-flower"}`,
        );

      // The parent's clear removes the parent's strokes only.
      await call.send('{"kind":"drawing_clear","author":"parent","page_id":"coloring-flower"}');
      await expect.poll(() => paintedAt(tablet, 0.25, 0.2)).toBe(false);

      // An unknown id: the loading view and one log line, however often it comes.
      await call.sendState({ active: true, deckId: 'qrcard-nobody-has-this' });
      await expect(overlay).toHaveAttribute('data-kind', 'loading');
      await call.sendState({ active: true, deckId: 'qrcard-nobody-has-this', cardIndex: 2 });

      // A state older than the one shown never wins.
      const stale = JSON.stringify({
        kind: 'activity_state',
        active: true,
        ts: 1000,
        nonce: 'zzzzzzzzzzz',
        deck_id: 'coloring-fish',
        card_index: 0,
      });
      // The sample is 4 s long: paused, it stays on screen for the checks, the look and the scan.
      await call.sendState({
        active: true,
        deckId: 'media-sample-video',
        media: { is_playing: false, anchor_position_ms: 1500, anchor_wall_ts: Date.now() },
      });
      await expect(overlay).toHaveAttribute('data-kind', 'media');
      // States are taken in the order sent: the second unknown one was handled before this one.
      expect(call.logs.filter((l) => l.includes('nothing to show for activity id'))).toHaveLength(1);
      await expect(overlay.getByRole('button', { name: 'Play' })).toBeVisible();
      // Where the other side paused, here too; and the length the tablet reports keeps that place.
      await expect(overlay.locator('.media-video-row span').first()).toHaveText('0:01');
      const report = async () => {
        const states = (await call.received()).map(
          (t) =>
            JSON.parse(t) as {
              kind: string;
              deck_id?: string;
              media?: { anchor_position_ms: number; duration_ms?: number };
            },
        );
        return (
          states
            .filter(
              (x) =>
                x.kind === 'activity_state' &&
                x.deck_id === 'media-sample-video' &&
                x.media?.duration_ms !== undefined,
            )
            .at(-1)?.media ?? null
        );
      };
      await expect.poll(report).not.toBeNull();
      expect((await report())!.anchor_position_ms).toBeGreaterThanOrEqual(1000);
      // Every id the overlay shows from here on is written down as it is shown; a newer state sent
      // after the stale one, moving the video on to 0:02, tells when the stale one has been handled.
      await tablet.evaluate(() => {
        const shown: string[] = [];
        (window as unknown as { shownIds: string[] }).shownIds = shown;
        new MutationObserver(() => {
          const id =
            document.querySelector('[data-testid="activity-overlay"]')?.getAttribute('data-id') ?? '';
          if (id !== 'media-sample-video') shown.push(id);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await call.send(stale);
      await call.sendState({
        active: true,
        deckId: 'media-sample-video',
        media: { is_playing: false, anchor_position_ms: 2500, anchor_wall_ts: Date.now() },
      });
      await expect(overlay.locator('.media-video-row span').first()).toHaveText('0:02');
      expect(await tablet.evaluate(() => (window as unknown as { shownIds: string[] }).shownIds)).toEqual([]);
      await expect(overlay).toHaveAttribute('data-id', 'media-sample-video');
      await tablet.screenshot({ path: 'test-results/activity-overlay-video.png' });
      await expectAccessible(tablet, '[data-testid="activity-overlay"]');
      await call.sendState({
        active: true,
        deckId: 'media-sample-video',
        media: { is_playing: true, anchor_position_ms: 0, anchor_wall_ts: Date.now() },
      });
      await expectPlayingVideo(tablet, '[data-testid="media-view"] video');

      // Closed by the other side: the overlay goes, and the video with it.
      await call.sendState({ active: false });
      await expect(overlay).toHaveCount(0);
      expect(
        await tablet.evaluate(
          () =>
            [...document.querySelectorAll('video')].filter(
              (v) => !v.closest('[data-testid="remote-tile"], .call-pip, .call-local-preview') && !v.paused,
            ).length,
        ),
      ).toBe(0);
      await expect(tablet.getByRole('button', { name: 'Activities' })).toBeVisible();
    } finally {
      await call.close();
    }
  });
});
