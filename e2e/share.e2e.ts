/*
 * Exercises the share room from both ends: media chosen in the parent console must appear on the
 * tablet, and leaving must clean up the screen, the temporary files and the room's participants.
 * Both tests first wait for the tablet's push connection, since the invitation to join travels
 * over it. The first test carries one room through photos, a clip, bad media and a repeated
 * invitation, so each step relies on what the previous one left showing. Refusals and duplicates
 * are recognised by the tablet's console lines.
 */
import { expect, test } from './fixtures';
import { longPress } from './gate';
import { consoleLines, expectAccessible, pairTablet, shot } from './tablet';

test.describe('share room', () => {
  test('the console shares two photos and a clip, the same share-join again does nothing, ending the room closes the screen', async ({
    page,
    backend,
  }, testInfo) => {
    // Attached before pairing so that early lines are kept; the later filters read this same
    // growing list.
    const lines = consoleLines(page);
    const deviceId = await pairTablet(page, backend);
    await expect
      .poll(async () => (await backend.api('GET /dev/devices/:id/push', { id: deviceId })).connected, {
        timeout: 15_000,
      })
      .toBe(true);

    const parent = await page.context().newPage();
    await parent.goto('/parent/');
    const section = parent.locator('section[data-section="share"]');
    await section.getByTestId('share-device').selectOption(deviceId);
    await section.getByTestId('share-open').click();
    const screen = page.getByTestId('share-room-screen');
    await expect(screen).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
    await expect(section.getByTestId('share-state')).toContainText('tablet watching');

    // Photo, photo, clip: each replaces the one before.
    const photo = page.getByTestId('share-photo');
    await section.locator('[data-slide="photo-1-sunny-hills.png"]').click();
    await expect(photo).toBeVisible();
    // Remembers the first picture's source, because the same element serves both photos and
    // visibility alone would not show that the second replaced it.
    const first = await photo.getAttribute('src');
    await section.locator('[data-slide="photo-2-balloons.png"]').click();
    await expect(photo).not.toHaveAttribute('src', first!);
    // An image that failed to decode reports 0 by 0, so the natural size shows that real picture
    // data arrived.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      960, 600,
    ]);
    await shot(page, testInfo, 'share-photo');
    await expectAccessible(page, 'share screen with a photo');

    await section.locator('[data-slide="clip-bouncing-ball.webm"]').click();
    const video = page.getByTestId('share-video').locator('video');
    await expect(video).toBeVisible();
    // Waits for playback to pass 0.2 s, as a visible video element may still be standing on its
    // first frame.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    await expect(photo).toHaveCount(0);
    await shot(page, testInfo, 'share-video');
    // Lists the share files in the page's private file system. When the folder does not exist yet,
    // opening it throws and the result is an empty list, so "no folder" and "no files" count
    // alike.
    const files = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        try {
          const tmp = await (
            await (await navigator.storage.getDirectory()).getDirectoryHandle('files')
          ).getDirectoryHandle('tmp');
          // The cast supplies the async keys() iterator to the type checker and changes nothing at
          // run time.
          for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
        } catch {
          // no temporary folder
        }
        return names.filter((n) => n.startsWith('share-'));
      });
    // The match covers the whole list: exactly one file, with digits between the prefix and the
    // ending.
    await expect.poll(files).toEqual([expect.stringMatching(/^share-\d+\.mp4$/)]);

    // A type that lies about its bytes: one line, the clip stays.
    await section.getByRole('button', { name: 'a photo sent as a video' }).click();
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[share-room] video stream read failed')))
      .toHaveLength(1);
    await section.getByRole('button', { name: 'noise sent as a PNG photo' }).click();
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[share-room] photo stream read failed')))
      .toHaveLength(1);
    await expect(video).toBeVisible();
    // The refused media must leave no second temporary file beside the playing clip's.
    await expect.poll(files).toHaveLength(1);

    // The same share-join delivered again: the one screen stays.
    await section.getByTestId('share-push-again').click();
    await expect.poll(() => lines.filter((l) => l.startsWith('[share-room] dedupe — room '))).toHaveLength(1);
    await expect(screen).toHaveCount(1);
    await expect(video).toBeVisible();

    await section.getByTestId('share-end').click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
    expect(lines).toContainEqual(expect.stringMatching(/^\[share-room\] room disconnected: /));
    // Ending the room also has to delete the clip's temporary file; polled because the deletion
    // may finish after the screen has gone.
    await expect.poll(files).toEqual([]);
    await expectAccessible(parent, 'console share section', {
      include: 'section[data-section="share"]',
      touchTargets: false,
    });
    await section.screenshot({ path: testInfo.outputPath('console-share.png') });
  });

  test('a long press closes the share screen and the tablet leaves the room', async ({ page, backend }) => {
    const deviceId = await pairTablet(page, backend);
    await expect
      .poll(async () => (await backend.api('GET /dev/devices/:id/push', { id: deviceId })).connected, {
        timeout: 15_000,
      })
      .toBe(true);
    // Opens the room through the backend directly, without the console, and keeps the share id for
    // the check at the end.
    const opened = await backend.api('POST /dev/devices/:id/share', { id: deviceId });
    expect(opened.push.delivered).toBe(true);
    const screen = page.getByTestId('share-room-screen');
    await expect(screen).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
    await longPress(page, screen, () => expect(screen).toHaveCount(0));
    // Asks the server who is still in the room: a screen that merely vanished while staying
    // connected would fail here.
    await expect
      .poll(async () => (await backend.api('GET /dev/shares/:id', { id: opened.share_id })).participants)
      .toEqual([]);
  });
});
