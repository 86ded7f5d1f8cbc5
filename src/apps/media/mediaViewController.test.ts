/*
 * Drives the media view controller with a hand-moved fake player and checks four outputs: the
 * calls the player receives, the transports reported to the owner, the view snapshot and the close
 * callback. Setup starts a controller whose factory keeps the fakes it hands out; a test then
 * settles the open, moves the player with ticks and reads what was recorded. Time is faked and
 * pinned before each test, because a playback's position is worked out from a wall-clock anchor. A
 * separate table covers the time formatter.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MediaPlayback } from '../../player/mediaPlayback';
import { captureLogs } from '../../platform/log';
import { MediaPlayerError, type MediaPlayer } from '../../platform/mediaPlayer';
import { systemClock, systemTimers } from '../../platform/web/timers';
import { sampleMediaItems } from './mediaCatalog';
import type { MediaItem } from '../../content/mediaItem';
import { formatMediaTime, MediaViewController, type MediaTransport } from './mediaViewController';

/** A player whose loading, clock and end the test moves by hand; it records what it was told. */
class FakePlayer implements MediaPlayer {
  /**
   * The array is emptied in place by setting its length to 0, so a test can drop the calls made
   * during start-up and compare only what its own step caused.
   */
  readonly calls: string[] = [];
  positionMs = 0;
  durationMs = 0;
  isPlaying = false;
  isReady = false;
  completed = false;
  aspectRatio = 0;
  disposed = false;
  private listener: (() => void) | null = null;
  /**
   * Filled by open, so ready and fail may only be called after the controller has started loading.
   */
  private settle: { resolve(): void; reject(e: unknown): void } | null = null;
  open(url: string): Promise<void> {
    this.calls.push(`open ${url}`);
    // Stays pending until the test settles it, so any amount of fake time can pass as buffering.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  /**
   * Length and readiness are set before the open resolves because the controller reads both in its
   * handler; with isReady still false it would neither seek nor play.
   */
  async ready(durationMs: number) {
    this.durationMs = durationMs;
    this.isReady = true;
    this.settle!.resolve();
    // Resolving has already queued the controller's handler, so waiting one microtask lets it
    // finish before the test goes on.
    await Promise.resolve();
  }
  async fail() {
    this.settle!.reject(new MediaPlayerError('x', 'source not supported'));
    await Promise.resolve();
  }
  play() {
    this.calls.push('play');
    this.isPlaying = true;
  }
  pause() {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    // The position jumps at once but no listener is told, so a seek shows in the view only with
    // the controller's next tick.
    this.positionMs = ms;
  }
  tick(change: Partial<FakePlayer>) {
    // The whole change is written before the listener runs, so the controller never sees half of
    // it.
    Object.assign(this, change);
    this.listener?.();
  }
  onChange(listener: () => void) {
    this.listener = listener;
    return () => void (this.listener = null);
  }
  attach() {
    return () => {};
  }
  dispose() {
    this.disposed = true;
  }
}

const [song, video] = sampleMediaItems('https://media.example');
const NOW = 1_700_000_000_000;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

function setup(item: MediaItem, playback: MediaPlayback | null = new MediaPlayback(0, NOW, true)) {
  const players: FakePlayer[] = [];
  const transports: MediaTransport[] = [];
  // The flag follows enter and idle because the controller's dispose goes idle only while media
  // content is active.
  const audio = {
    inMediaContent: false,
    enterMediaContent: vi.fn(() => void (audio.inMediaContent = true)),
    enterIdle: vi.fn(() => void (audio.inMediaContent = false)),
  };
  let closes = 0;
  const controller = new MediaViewController(
    {
      players: () => {
        const p = new FakePlayer();
        players.push(p);
        return p;
      },
      clock: systemClock,
      timers: systemTimers(),
      audio,
      onTransport: (t) => void transports.push(t),
      onClose: () => void closes++,
    },
    item,
    playback,
  );
  controller.start();
  // The close count and the current player are functions, since a plain value would be fixed at
  // the moment setup returns.
  return { controller, players, transports, audio, closes: () => closes, player: () => players.at(-1)! };
}

describe('MediaViewController', () => {
  test('a source that buffers for 3 s still starts where the owner started it, and the length is reported once', async () => {
    const { player, transports, controller } = setup(video!);
    // Media elements know the length before they can play.
    player().tick({ durationMs: 60_000 });
    // The length is known here, but the player is neither ready nor given its playback yet, so
    // nothing may go out.
    expect(transports).toEqual([]);
    vi.advanceTimersByTime(3000);
    await player().ready(60_000);
    expect(player().calls).toEqual(['open https://media.example/media/cc0-videos/flower.mp4', 'play']);
    // At ready 3000 ms have passed since the anchor and all 3000 were loading, which leaves a
    // target of 0 and no seek.
    expect(transports).toEqual([{ isPlaying: true, positionMs: 0, durationMs: 60_000 }]);
    player().tick({ positionMs: 250 });
    expect(transports).toHaveLength(1);
    expect(controller.view.value).toMatchObject({
      status: 'ready',
      positionMs: 250,
      durationMs: 60_000,
      isPlaying: true,
    });
  });

  test('a peer that has played for 10 s when this side opens is joined 10 s in', async () => {
    const { player } = setup(video!, new MediaPlayback(2000, NOW - 10_000, true));
    vi.advanceTimersByTime(1500);
    await player().ready(60_000);
    // The playback stands at 2000 + 11,500 = 13,500 ms when the source is ready; only the 1500 ms
    // since this side opened count as loading, giving 12,000.
    expect(player().calls.slice(1)).toEqual(['seek 12000', 'play']);
  });

  // The player stands at 4000 in these rows and the tolerance is 500 ms, so 4400 is left alone and
  // 4600 is corrected.
  test.each([
    ['400 ms off: no seek', 4400, true, ['play']],
    ['600 ms off: a seek', 4600, true, ['seek 4600', 'play']],
    ['paused at the same place: only a pause', 4000, false, ['pause']],
  ])('a new playback %s', async (_name, position, playing, calls) => {
    const { player, controller } = setup(song!);
    await player().ready(60_000);
    player().tick({ positionMs: 4000 });
    player().calls.length = 0;
    // Becoming ready started the player, so it is set back to stopped to make the play call
    // visible; the paused row needs it running again.
    player().isPlaying = false;
    if (!playing) player().isPlaying = true;
    // With the clock on the new anchor no time has elapsed, so the target is exactly the row's
    // position.
    vi.setSystemTime(NOW + 5);
    controller.update(song!, new MediaPlayback(position, NOW + 5, playing));
    expect(player().calls).toEqual(calls);
  });

  test('a rebuild with the same playback neither seeks nor toggles', async () => {
    const playback = new MediaPlayback(0, NOW, true);
    const { player, controller } = setup(song!, playback);
    await player().ready(60_000);
    // Player and playback now disagree on both position and play state, so applying the same
    // object again would show up as a seek and a play.
    player().tick({ positionMs: 9000, isPlaying: false });
    player().calls.length = 0;
    controller.update(song!, playback);
    expect(player().calls).toEqual([]);
  });

  test('a newer playback anchored in the same millisecond as the last one is still applied', async () => {
    const { player, controller } = setup(song!);
    await player().ready(60_000);
    player().tick({ positionMs: 3000 });
    player().calls.length = 0;
    // This side's report and the other side's pause, both made at the same wall-clock moment.
    controller.update(song!, new MediaPlayback(3000, NOW + 10, true));
    // Only the object and its playing flag differ from the update before, which caused no call
    // because the player was already running within tolerance.
    controller.update(song!, new MediaPlayback(3000, NOW + 10, false));
    expect(player().calls).toEqual(['pause']);
  });

  test("the length goes out with the owner's position, also when the player says it can play before it has opened", async () => {
    const { player, transports } = setup(video!, new MediaPlayback(7000, NOW, false));
    // An element fires its events (canplay among them) before the open resolves.
    player().tick({ isReady: true, durationMs: 60_000 });
    expect(transports).toEqual([]);
    await player().ready(60_000);
    // The owner's seek to 7000 is applied before the length is reported, and a paused playback has
    // no loading time taken off.
    expect(transports).toEqual([{ isPlaying: false, positionMs: 7000, durationMs: 60_000 }]);
  });

  test('a view closed while its source loads never starts playing', async () => {
    const { player, controller } = setup(video!);
    controller.dispose();
    // The fake can still resolve after dispose; the controller ignores it because this is no
    // longer its current player.
    await player().ready(60_000);
    expect(player().calls).toEqual(['open https://media.example/media/cc0-videos/flower.mp4']);
    expect(player().disposed).toBe(true);
  });

  test('controls only report: play/pause flips the local state, a seek keeps it; without a length no duration goes out', async () => {
    const { player, controller, transports } = setup(song!, new MediaPlayback(0, NOW, false));
    await player().ready(0);
    player().tick({ positionMs: 1234 });
    controller.togglePlayPause();
    controller.seekTo(5000.4);
    // The toggle is only a request and the player never started, so the seek after it still
    // reports isPlaying false; 5000.4 is rounded to 5000.
    expect(transports).toEqual([
      { isPlaying: true, positionMs: 1234 },
      { isPlaying: false, positionMs: 5000 },
    ]);
    expect(player().calls).toEqual(['open https://media.example/media/cc0-audio/t-rex-roar.mp3']);
    expect(controller.view.value.durationMs).toBe(0);
  });

  test.each([
    [
      'a video stopped 50 ms before its end closes the view once',
      video!,
      { positionMs: 59_950, isPlaying: false },
      1,
    ],
    ['a video paused in the middle stays open', video!, { positionMs: 30_000, isPlaying: false }, 0],
    ['audio closes when the player completes', song!, { completed: true, isPlaying: false }, 1],
    ['audio paused near its end stays open', song!, { positionMs: 59_950, isPlaying: false }, 0],
  ])('%s', async (_name, item, change, expected) => {
    const { player, closes } = setup(item);
    await player().ready(60_000);
    player().tick(change);
    // The repeated tick checks that the end is acted on once: 59,950 is within 100 ms of 60,000
    // both times.
    player().tick(change);
    // Closing is put on a zero-delay timer, so the callback never runs inside the player's own
    // notification.
    expect(closes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closes()).toBe(expected);
  });

  test('a source that cannot be opened shows the error layout and reports nothing', async () => {
    const { player, transports, controller } = setup(video!);
    await player().fail();
    expect(controller.view.value.status).toBe('error');
    expect(transports).toEqual([]);
    expect(logs.lines.join('\n')).toContain('cannot open');
  });

  test('a new item releases the old player and starts again; dispose releases and leaves the media context', async () => {
    const { players, controller, audio } = setup(song!);
    expect(audio.inMediaContent).toBe(true);
    await players[0]!.ready(60_000);
    controller.update(video!, new MediaPlayback(0, NOW, true));
    expect(players[0]!.disposed).toBe(true);
    // Only the open is recorded, since play has to wait until the new source is ready.
    expect(players[1]!.calls).toEqual(['open https://media.example/media/cc0-videos/flower.mp4']);
    // The old player's late events are ignored.
    players[0]!.tick({ positionMs: 59_999, completed: true });
    expect(controller.view.value.status).toBe('loading');
    controller.dispose();
    expect(players[1]!.disposed).toBe(true);
    expect(audio.enterIdle).toHaveBeenCalledTimes(1);
  });
});

// Minutes are not carried into hours, partial seconds are cut off, and a length that is not a
// number reads as zero.
test.each([
  [0, '0:00'],
  [999, '0:00'],
  [75_000, '1:15'],
  [3_600_000, '60:00'],
  [NaN, '0:00'],
])('formatMediaTime(%s) is %s', (ms, text) => expect(formatMediaTime(ms)).toBe(text));
