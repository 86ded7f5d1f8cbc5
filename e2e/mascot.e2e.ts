/*
 * Checks the mascot's video clips at three levels: the raw files, the player class that plays
 * them, and the home screen that shows one. The first two tests run code inside a page opened on
 * the backend's address, so asset paths resolve against the served app, and send plain results
 * back to be asserted here. The player test first turns the TypeScript sources into one script and
 * injects it. The last test pairs a tablet and measures the real screen before and after a tap.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { test, expect } from './fixtures';
import { expectAccessible, pairTablet, shot } from './tablet';

const root = resolve(import.meta.dirname, '..');

const CLIPS = [
  'Loop_GentlyBreathing.mp4',
  'Loop_SlowlyBlinking.mp4',
  'Loop_HeadTiltCurious.mp4',
  'Loop_EarsPerkingAlert.mp4',
  'Loop_SlowlyYawning.mp4',
  'Loop_PeacefullySleeping.mp4',
  'Video_HappyExcitedBark.mp4',
  'Video_TailWagging.mp4',
];

test('every packaged mascot clip is served with the app and decodes in Chromium', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/');
  // This callback runs in the browser and cannot see the module's variables, so the list goes in
  // as an argument.
  const results = await page.evaluate(async (clips) => {
    const load = (clip: string) =>
      new Promise<{ clip: string; width: number; height: number; duration: number; error: string | null }>(
        (resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          video.loop = true;
          video.preload = 'auto';
          // Failures resolve with text instead of rejecting, so one bad clip doesn't hide the
          // results of the others.
          const done = (error: string | null) =>
            resolve({
              clip,
              width: video.videoWidth,
              height: video.videoHeight,
              duration: video.duration,
              error,
            });
          video.addEventListener('error', () => done(`media error ${video.error?.code ?? '?'}`));
          // Loaded data alone is not enough: a file with sound but no picture would leave the
          // width at 0 and is reported as an error.
          video.addEventListener('loadeddata', () =>
            done(
              video.readyState >= 2 && video.videoWidth > 0
                ? null
                : `readyState ${video.readyState}, width ${video.videoWidth}`,
            ),
          );
          video.src = '/assets/dog/' + clip;
          document.body.appendChild(video);
        },
      );
    return Promise.all(clips.map(load));
  }, CLIPS);
  for (const result of results) {
    expect(result, result.clip).toMatchObject({ error: null, width: 720, height: 720 });
    expect(result.duration, result.clip).toBeGreaterThanOrEqual(2.9);
    expect(result.duration, result.clip).toBeLessThanOrEqual(4.1);
  }
});

/** The app's HTML video player as a classic script, so this page can drive the real implementation. */
function htmlVideoPlayerScript(): string {
  const files = [
    'src/platform/video.ts',
    'src/platform/web/mediaElement.ts',
    'src/platform/web/htmlVideoPlayer.ts',
  ];
  // Each file loses its types separately, then all are joined into one scope. Imports can
  // therefore go, but a file must come after those whose classes it needs while loading.
  const code = files
    .map(
      (file) =>
        ts.transpileModule(readFileSync(resolve(root, file), 'utf8'), {
          compilerOptions: { target: ts.ScriptTarget.ES2022 },
        }).outputText,
    )
    .join('\n')
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '');
  // The wrapper keeps the joined declarations out of the page's globals; only the player class is
  // put on window.
  return `(() => {\n${code}\nwindow.HtmlVideoPlayer = HtmlVideoPlayer;\n})();`;
}

test('the HTML video player loads, loops silently, pauses, and reports a missing clip', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/');
  // Must follow the navigation, since loading a page discards whatever was set on the previous
  // window.
  await page.addScriptTag({ content: htmlVideoPlayerScript() });
  const outcome = await page.evaluate(async () => {
    interface Player {
      initialize(): Promise<void>;
      play(): Promise<void>;
      pause(): void;
      setLooping(looping: boolean): void;
      setVolume(volume: number): void;
      attach(container: HTMLElement, fit: 'cover' | 'contain'): () => void;
      dispose(): void;
    }
    const Player = (window as unknown as { HtmlVideoPlayer: new (src: string) => Player }).HtmlVideoPlayer;
    const host = document.createElement('div');
    host.style.cssText = 'width: 300px; height: 200px';
    document.body.appendChild(host);
    const player = new Player('/assets/dog/Video_TailWagging.mp4');
    player.setLooping(true);
    // Volume 0 is expected to show up as muted below; Chromium lets muted video start without a
    // user gesture.
    player.setVolume(0);
    await player.initialize();
    const detach = player.attach(host, 'contain');
    const video = host.shadowRoot!.querySelector('video')!;
    await player.play();
    // Until the clip is seen to move on (the test's own time bound fails it if it never does).
    await new Promise<void>((ok) => {
      const moved = () => {
        if (video.currentTime <= 0.1) return;
        video.removeEventListener('timeupdate', moved);
        ok();
      };
      video.addEventListener('timeupdate', moved);
      // Checks at once too, in case playback passed 0.1 s before the listener was added.
      moved();
    });
    // Copied before pause and detach, which change the state being checked.
    const played = {
      time: video.currentTime,
      paused: video.paused,
      muted: video.muted,
      loop: video.loop,
      fit: video.style.objectFit,
    };
    player.pause();
    const pausedAfter = video.paused;
    detach();
    const detached = host.shadowRoot!.querySelector('video') === null;
    player.dispose();

    const missing = new Player('/assets/dog/NoSuchClip.mp4');
    const missingError = await missing.initialize().then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    missing.dispose();

    const abandoned = new Player('/assets/dog/Loop_GentlyBreathing.mp4');
    // Not awaited yet: disposing in the same turn leaves no chance for the load to finish, so
    // dispose itself must settle this promise with an error.
    const pending = abandoned.initialize().then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    abandoned.dispose();
    return { played, pausedAfter, detached, missingError, abandonedError: await pending };
  });
  expect(outcome.played).toMatchObject({ paused: false, muted: true, loop: true, fit: 'contain' });
  expect(outcome.played.time).toBeGreaterThan(0.1);
  expect(outcome.pausedAfter).toBe(true);
  expect(outcome.detached).toBe(true);
  // The reason may vary, but the prefix and the path in brackets are fixed.
  expect(outcome.missingError).toMatch(/^VideoPlayerError: .* \(\/assets\/dog\/NoSuchClip\.mp4\)$/);
  expect(outcome.abandonedError).toBe('VideoPlayerError: disposed (/assets/dog/Loop_GentlyBreathing.mp4)');
});

test('the idle mascot is drawn no larger than its clip, and hops until the first tap', async ({
  page,
  backend,
}, testInfo) => {
  await pairTablet(page, backend);
  const video = page.getByTestId('home-idle').locator('video');
  // The width stays 0 until the clip's metadata arrives, so measuring earlier would compare
  // against 0.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
  // A 900 by 650 box draws a 650 px picture, which passes against a 720 px clip; a 900 by 800 box
  // would stretch it to 800 and fail.
  const { shown, clip } = await video.evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    // With "contain" the picture is the largest square that fits the element.
    return { shown: Math.min(box.width, box.height), clip: v.videoWidth };
  });
  expect(shown).toBeGreaterThanOrEqual(600);
  expect(shown).toBeLessThanOrEqual(clip);
  await expectAccessible(page, 'idle');
  await shot(page, testInfo, 'home-idle-mascot');
  // Until the first tap it hops now and then, to say a tap does something; not after it.
  const idle = page.getByTestId('home-idle');
  // Checked before the click, so that the missing hint afterwards proves the tap removed it.
  await expect(idle).toHaveAttribute('data-hint', 'bounce');
  await idle.click();
  await expect(idle).not.toHaveAttribute('data-hint', 'bounce');
});
