/*
 * Drives the media player and the drawing canvas in a real browser on a harness page. Each test
 * waits for that page to report ready, mounts one view through a function looked up by name on
 * `window.harness`, and then compares two sources: what the page shows and what the harness
 * recorded as reported or sent. Records fill in asynchronously, so values that take time are
 * polled, while plain reads follow a wait that has already settled them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible, shot } from './tablet';

// The media player and the drawing canvas on their own, with the app's real players, files and
// canvases, before the call screen hosts them.

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The callback runs inside the browser, so the name and arguments travel as one serializable array
 * instead of being closed over. The result is cast to `T` without a check, and a name the harness
 * lacks rejects the call with a TypeError.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/**
 * Times here are in milliseconds, unlike the `currentTime` of a video element, which is in
 * seconds.
 */
interface Transport {
  isPlaying?: boolean;
  positionMs: number;
  durationMs?: number;
}

/**
 * Has to finish before the first `call`, which reads `window.harness` without testing that it
 * exists.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('the sample song plays, reports its length once, and a pause press is reported and applied', async ({
  page,
}, testInfo) => {
  await open(page);
  await call(page, 'showMedia', 'audio');
  const view = page.getByTestId('media-view');
  await expect(view).toHaveAttribute('data-state', 'ready');
  await expect
    .poll(async () => (await call<{ transports: Transport[] }>(page, 'mediaRecord')).transports.length)
    .toBe(1);
  const [first] = (await call<{ transports: Transport[] }>(page, 'mediaRecord')).transports;
  expect(first).toMatchObject({ isPlaying: true });
  // The length is in milliseconds, so this asks for more than one second of sound.
  expect(first!.durationMs).toBeGreaterThan(1000);
  await expect(view.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByTestId('dog-video-mascot')).toBeVisible();
  await shot(page, testInfo, 'views-audio');
  await expectAccessible(page, 'media view', { include: '[data-testid=media-view]' });

  await view.getByRole('button', { name: 'Pause' }).click();
  await expect(view.getByRole('button', { name: 'Play' })).toBeVisible();
  const transports = (await call<{ transports: Transport[] }>(page, 'mediaRecord')).transports;
  // The newest report is the one caused by the click. It must repeat the length given in the first
  // report, so pausing may not lose or change it.
  expect(transports.at(-1)).toMatchObject({ isPlaying: false, durationMs: first!.durationMs });
});

test('the sample video plays and follows a playback moved to 2 s and paused', async ({ page }, testInfo) => {
  await open(page);
  await call(page, 'showMedia', 'video');
  const view = page.getByTestId('media-view');
  await expect(view).toHaveAttribute('data-state', 'ready');
  const video = view.locator('video');
  // Being ready does not prove playback. A position past 0.3 s shows that the video is really
  // advancing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  const [first] = (await call<{ transports: Transport[] }>(page, 'mediaRecord')).transports;
  expect(first).toMatchObject({ isPlaying: true });
  expect(first!.durationMs).toBeGreaterThan(1000);
  await shot(page, testInfo, 'views-video');
  await expectAccessible(page, 'media view', { include: '[data-testid=media-view]' });

  // The position goes in as 2000 ms and is compared below with 2 s on the element. The wait for
  // `paused` comes first so that the position read afterwards no longer moves.
  await call(page, 'movePlayback', 2000, false);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const stoppedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  expect(Math.abs(stoppedAt - 2)).toBeLessThan(0.6);
  // The label is checked against where the video really stopped, rounded down: 2.3 s gives 0:02
  // and 1.9 s gives 0:01. The fixed `0:0` prefix suffices because the check above keeps the
  // position under 2.6 s.
  await expect(view.locator('.media-video-row span').first()).toHaveText(`0:0${Math.floor(stoppedAt)}`);
});

test('the credits sheet opens from the chip, shows an empty licence row, and closes', async ({
  page,
}, testInfo) => {
  await open(page);
  // A null field and an empty one differ: the null illustrator gets no row, while the empty
  // licence name keeps its label, which leaves Author, License and Source.
  const credits = {
    attributionText: 'Song by the Example Choir',
    author: 'Example Choir',
    illustrator: null,
    licenseName: '',
    licenseUrl: null,
    sourceUrl: 'https://example.org/song',
    publicDomain: true,
  };
  await call(page, 'showMedia', 'audio', credits);
  await page.getByRole('button', { name: 'Credits' }).click();
  const sheet = page.getByTestId('credits-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.credits-label')).toHaveText(['Author', 'License', 'Source']);
  await expect(sheet.getByText('Public domain source text')).toBeVisible();
  // Ratio 1 demands that the whole button lies inside the viewport, not just an edge of it.
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  await shot(page, testInfo, 'views-credits');
  await expectAccessible(page, 'credits sheet', { include: '[data-testid=credits-sheet]' });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
});

test('a source that cannot be opened shows the error layout and reports nothing', async ({ page }) => {
  await open(page);
  await call(page, 'showMedia', 'video', null, '/samples/media/missing.mp4');
  const view = page.getByTestId('media-view');
  await expect(view).toHaveAttribute('data-state', 'error');
  await expect(view).toContainText('Couldn\'t load "Flower bloom"');
  await expect(view).toContainText('Ask your grown-up to pick something else.');
  // Read after the error state shows, so the attempt to open the file has already failed by then.
  expect((await call<{ transports: Transport[] }>(page, 'mediaRecord')).transports).toEqual([]);
});

/** Whether anything is painted at a point of the canvas (fractions of its size), on any layer. */
function paintedAt(page: Page, fx: number, fy: number): Promise<boolean> {
  // The first canvas in document order is skipped, so its content does not count as paint. On the
  // others a fraction becomes a pixel by rounding down, so 0.3 of a 1000 pixel width reads column
  // 300, and an alpha above zero means painted. Fractions must stay below 1, because 1 lands just
  // outside the canvas and reads as transparent.
  return page.getByTestId('drawing-canvas').evaluate(
    (box, [x, y]) =>
      [...box.querySelectorAll('canvas')].slice(1).some((canvas) => {
        const pixel = canvas
          .getContext('2d')!
          .getImageData(Math.floor(x! * canvas.width), Math.floor(y! * canvas.height), 1, 1).data;
        return pixel[3]! > 0;
      }),
    [fx, fy],
  );
}

test("the child's stroke is sent while drawn and undone, the parent's stroke appears over the outline", async ({
  page,
}, testInfo) => {
  await open(page);
  await call(page, 'showDrawing', 'coloring-fish');
  const canvas = page.getByTestId('drawing-canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.8);
  await page.mouse.down();
  // Twenty moves of 2% take the stroke from 10% to 50% of the width (0.1 + 20 × 0.02) at 80% of
  // the height, so the point (0.3, 0.8) tested later is its middle.
  for (let i = 1; i <= 20; i++)
    await page.mouse.move(box.x + box.width * (0.1 + i * 0.02), box.y + box.height * 0.8, { steps: 2 });
  // Read before the button is released, since messages found here can only have been sent during
  // the stroke.
  const whileDrawing = await call<string[]>(page, 'drawingSent');
  await page.mouse.up();
  expect(whileDrawing.length).toBeGreaterThan(1);
  const sent = (await call<string[]>(page, 'drawingSent')).map(
    (t) => JSON.parse(t) as { kind: string; points: number[]; page_id: string },
  );
  expect(sent.every((m) => m.kind === 'drawing_stroke' && m.page_id === 'coloring-fish')).toBe(true);
  // The last message must hold more coordinates than the number of messages sent before release.
  // One that carried just the newest point, two numbers, would fail this.
  expect(sent.at(-1)!.points.length).toBeGreaterThan(whileDrawing.length);
  await expect.poll(() => paintedAt(page, 0.3, 0.8)).toBe(true);

  // `points` is a flat list of x, y pairs in fractions of the canvas, so this line runs from (0.2,
  // 0.2) to (0.8, 0.2) and crosses (0.5, 0.2).
  const parent = {
    kind: 'drawing_stroke',
    stroke_id: 'p_1',
    author: 'parent',
    page_id: 'coloring-fish',
    color_argb: 4278233855,
    width: 0.024,
    points: [0.2, 0.2, 0.8, 0.2],
  };
  expect(await call(page, 'deliverDrawing', JSON.stringify(parent))).toBe(true);
  // A stroke for another page is also answered with true, yet must not be painted on the page
  // shown: (0.7, 0.95), the middle of this line, has to stay empty.
  expect(
    await call(
      page,
      'deliverDrawing',
      JSON.stringify({
        ...parent,
        stroke_id: 'p_2',
        page_id: 'drawing-blank',
        points: [0.5, 0.95, 0.9, 0.95],
      }),
    ),
  ).toBe(true);
  await expect.poll(() => paintedAt(page, 0.5, 0.2)).toBe(true);
  expect(await paintedAt(page, 0.7, 0.95)).toBe(false);
  await shot(page, testInfo, 'views-drawing');
  await expectAccessible(page, 'drawing view', { include: '[data-testid=drawing-view]' });

  await page.getByRole('button', { name: 'Undo my last' }).click();
  await expect.poll(() => paintedAt(page, 0.3, 0.8)).toBe(false);
  // The parent's stroke arrived later than the child's, so an undo that simply dropped the newest
  // stroke would fail here.
  expect(await paintedAt(page, 0.5, 0.2)).toBe(true);
  const last = JSON.parse((await call<string[]>(page, 'drawingSent')).at(-1)!) as {
    kind: string;
    stroke_id: string;
  };
  expect(last.kind).toBe('drawing_remove');
  // The parent's ids start with `p_`, so this pattern also proves that the removal names a stroke
  // of the child.
  expect(last.stroke_id).toMatch(/^c_\d+_[0-9a-f]{4}$/);
});
