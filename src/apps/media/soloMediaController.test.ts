/*
 * Runs the solo media controller together with its real player session, on the services from the
 * shared kit, and checks the reports sent, the usage events, the registered player and the
 * playback value. No media view exists here, so tests call onTransport themselves to play its
 * part. Reports pass through a promise queue that first reads token and device id, so a test must
 * advance the fake timers asynchronously before looking at them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../../platform/log';
import { systemClock, systemTimers } from '../../platform/web/timers';
import { deferred } from '../../test/fakes';
import { soloPlayerKit } from '../../test/soloPlayerKit';
import type { MediaItem } from '../../content/mediaItem';
import { REPORT_EVERY_MS, SoloMediaController } from './soloMediaController';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const ITEM: MediaItem = {
  textRendering: 'overlay',
  credits: null,
  id: 'qrcard-song',
  skuId: 'sku_song',
  title: 'Song',
  subtitle: '',
  type: 'audio',
  mediaUrlOverride: 'https://x/song.mp3',
  artworkUrlOverride: null,
  emoji: null,
  color: null,
  pages: null,
  cards: null,
};

function kit(options: { token?: string | null; tokenRead?: () => Promise<string | null> } = {}) {
  const solo = soloPlayerKit();
  const close = vi.fn();
  // Only an absent option falls back to the default; an explicit null has to survive, as it stands
  // for a device without a token.
  const token = options.token === undefined ? 'tok' : options.token;
  const controller = new SoloMediaController(
    {
      ...solo.deps,
      storage: { getDeviceToken: options.tokenRead ?? (async () => token), getDeviceId: async () => 'dev1' },
      clock: systemClock,
      timers: systemTimers(),
      close,
    },
    ITEM,
  );
  return { controller, reports: () => solo.reports(), events: solo.log, players: solo.registry, close };
}

describe('the solo media screen', () => {
  test('opens as the active player, reports at once and every 5 s while playing, and not while paused', async () => {
    const k = kit();
    k.controller.start();
    // The first transport marks the media as loaded; from here on elapsed time counts as played.
    k.controller.onTransport({ isPlaying: true, positionMs: 0 });
    // Advancing by zero moves no time but lets the queued report finish its storage reads and go
    // out.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.players.activePlayer).toBe(k.controller);
    expect(k.events).toEqual(['launched audio sku_song', 'session start']);
    expect(k.reports()).toEqual([{ sku_id: 'sku_song', position_ms: 0, is_playing: true }]);
    expect(logs.lines).toEqual(['[SoloMedia] reportState id=qrcard-song skuId=sku_song playing=true']);

    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(k.reports().at(-1)).toEqual({ sku_id: 'sku_song', position_ms: 5000, is_playing: true });

    k.controller.pause();
    await vi.advanceTimersByTimeAsync(3 * REPORT_EVERY_MS);
    // The interval keeps firing during the pause, but each of the three ticks finds the playback
    // paused and sends nothing.
    expect(k.reports()).toHaveLength(2);

    k.controller.resume();
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(k.reports()).toHaveLength(3);
    // Resume anchors at the position held through the pause, so the 15 s spent paused are not
    // added.
    expect((k.reports().at(-1) as { position_ms: number }).position_ms).toBeGreaterThanOrEqual(5000);
    k.controller.dispose();
  });

  test('while the media still loads no time counts as played, for reports and a remote pause alike', async () => {
    const k = kit();
    k.controller.start();
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    // No transport has come in, so the anchor position 0 is reported although 5 s have passed.
    expect(k.reports().at(-1)).toEqual({ sku_id: 'sku_song', position_ms: 0, is_playing: true });
    k.controller.pause();
    expect(k.controller.playback.value).toMatchObject({ isPlaying: false, anchorPositionMs: 0 });
    k.controller.dispose();
  });

  test('remote pause, resume and seek move the playback; a seek keeps a paused player paused', async () => {
    const k = kit();
    k.controller.start();
    k.controller.onTransport({ isPlaying: true, positionMs: 0, durationMs: 90_000 });
    await vi.advanceTimersByTimeAsync(2000);
    k.controller.pause();
    expect(k.controller.playback.value).toMatchObject({ isPlaying: false, anchorPositionMs: 2000 });
    k.controller.seek(42_000);
    // A seek carries over the current play state, here paused from the step before.
    expect(k.controller.playback.value).toMatchObject({ isPlaying: false, anchorPositionMs: 42_000 });
    await vi.advanceTimersByTimeAsync(1000);
    k.controller.resume();
    // The second spent paused does not move the position, so playback resumes exactly where the
    // seek left it.
    expect(k.controller.playback.value).toMatchObject({ isPlaying: true, anchorPositionMs: 42_000 });
    expect(k.controller.isPlaying).toBe(true);
    k.controller.stop();
    // Stop only asks for the screen to be closed; ending the session is left to dispose.
    expect(k.close).toHaveBeenCalledTimes(1);
    k.controller.dispose();
  });

  test('the length the view reports is remembered and sent with later reports', async () => {
    const k = kit();
    k.controller.start();
    k.controller.onTransport({ isPlaying: true, positionMs: 0, durationMs: 90_000 });
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(k.reports().at(-1)).toEqual({
      sku_id: 'sku_song',
      position_ms: 5000,
      duration_ms: 90_000,
      is_playing: true,
    });
    // A transport without a length still moves the playback, and the length remembered earlier is
    // not overwritten.
    k.controller.onTransport({ isPlaying: false, positionMs: 7000 });
    expect(k.controller.playback.value).toMatchObject({ isPlaying: false, anchorPositionMs: 7000 });
    k.controller.dispose();
  });

  test('closing sends one clearing report, one closed event with the seconds spent, and ends the session', async () => {
    const k = kit();
    k.controller.start();
    await vi.advanceTimersByTimeAsync(12_400);
    k.controller.dispose();
    k.controller.dispose();
    // Waiting four more intervals shows that dispose cancelled the timer, as a later report would
    // put the item back after the clear.
    await vi.advanceTimersByTimeAsync(4 * REPORT_EVERY_MS);
    expect(k.reports().at(-1)).toEqual({ sku_id: null });
    // The second dispose returns early because the session is no longer mounted, so there is one
    // clear and one closed event.
    expect(k.reports().filter((r) => (r as { sku_id: unknown }).sku_id === null)).toHaveLength(1);
    // The 12,400 ms on screen are cut to whole seconds, giving 12s.
    expect(k.events).toEqual([
      'launched audio sku_song',
      'session start',
      'closed audio sku_song 12s',
      'session end',
    ]);
    expect(k.players.activePlayer).toBeNull();
  });

  test('a report still reading the pairing when the screen closes is not sent after the clear', async () => {
    const read = deferred<string | null>();
    // Reports run strictly in the order they were queued, so the first read belongs to the report
    // from start and the next one to the clear.
    let first = true;
    const k = kit({
      tokenRead: () => {
        if (!first) return Promise.resolve('tok');
        first = false;
        return read.promise;
      },
    });
    k.controller.start();
    k.controller.dispose();
    read.resolve('tok');
    await vi.advanceTimersByTimeAsync(0);
    // The session checks for closing again after the token is read, which drops the first report;
    // the clearing report is exempt from that check.
    expect(k.reports()).toEqual([{ sku_id: null }]);
  });

  test('a closed screen leaves a newer player registered', () => {
    const k = kit();
    k.controller.start();
    // The spread copies own fields but not the class's methods or getters, which is enough here
    // because only the object's identity is compared.
    const newer = { ...k.controller, currentSkuId: 'other' } as never;
    k.players.register(newer);
    // Dispose calls the function that its own registration returned, and that must not remove a
    // player registered later.
    k.controller.dispose();
    expect(k.players.activePlayer).toBe(newer);
  });

  test('without a pairing the reports are skipped with a line that names what is missing', async () => {
    const k = kit({ token: null });
    k.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    k.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.reports()).toEqual([]);
    // The clearing report is skipped for the same reason but logs nothing, so a single line
    // remains.
    expect(logs.lines).toEqual(['[SoloMedia] reportState skipped: device token missing']);
  });
});
