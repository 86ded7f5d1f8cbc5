/*
 * Drives the share-screen controller through fake rooms, files, photos and players, then checks
 * three things: the state it shows, the lines it logs and what it leaves behind. A slide enters as
 * a byte stream on the fake room, is read and decoded or written to a temporary file, and ends in
 * the controller's state. Each test moves time by hand: promises advance through settle(), timers
 * through vitest's fake clock, and file names through a separate counter. The last group checks
 * the handler that decides whether a share request opens a screen at all.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import type { FileUrlResolver } from '../platform/files';
import type { PhotoDecoder, ShowablePhoto } from '../platform/photos';
import { systemTimers } from '../platform/web/timers';
import { fakePlayerFactory } from '../test/fakeVideoPlayer';
import { FakeRoomService } from '../test/fakeRoom';
import { MemoryFileStore } from '../test/memoryFiles';
import { ActivePlayerRegistry, type ActivePlayerHandle } from './activePlayerRegistry';
import {
  SHARE_SLIDE_MAX_BYTES,
  SHARE_SLIDE_TOPIC,
  ShareRoomController,
  concatChunks,
  videoFileExtension,
} from './shareRoomController';
import { STOP_SETTLE_MS, ShareRoomHandler } from './shareRoomHandler';

const PUSH = { roomName: 'share-1', livekitUrl: 'ws://relay.test/rooms', deviceJoinToken: 'tablet-token' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The default fill of 7 matters: such bytes do not begin with 0x89, so the fake decoder would
 * reject them as a photo. They serve as video content, which nothing here inspects.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

let logs: ReturnType<typeof captureLogs>;
// Fake timers go in before a test builds its controller, so the idle, notice and settle delays run
// only when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** Decodes only bytes that start with the PNG signature, whatever type they claim. */
class FakePhotos implements PhotoDecoder {
  readonly released: string[] = [];
  private n = 0;
  async decode(data: Uint8Array): Promise<ShowablePhoto> {
    // Only the first byte is compared and the claimed type is not even a parameter, so a noise
    // slide labelled image/png fails here. The throw comes before the counter moves, so a failed
    // decode uses up no photo number.
    if (data[0] !== 0x89) throw new Error('not a picture this tablet can show');
    const url = `blob:photo-${++this.n}`;
    return { url, width: 4, height: 3, release: () => this.released.push(url) };
  }
}

/**
 * Tracks which URLs are still held: resolving adds one and releasing removes it, so an empty set
 * at the end of a test means every resolved URL was given back.
 */
class FakeUrls implements FileUrlResolver {
  readonly live = new Set<string>();
  async resolve(url: string): Promise<string> {
    const resolved = `blob:${url}`;
    this.live.add(resolved);
    return resolved;
  }
  release(url: string): void {
    this.live.delete(url);
  }
}

/**
 * Gives pending promise chains twenty turns without moving the fake clock, so no idle or notice
 * timer can fire by accident. A chain with more awaits than that needs a further push.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Returns with the controller started but its connect still unresolved, so tests call settle()
 * before they send slides or read the state.
 */
function setup(options: { holdConnect?: boolean } = {}) {
  const rooms = new FakeRoomService();
  const files = new MemoryFileStore();
  const photos = new FakePhotos();
  const urls = new FakeUrls();
  const videos = fakePlayerFactory();
  const players = new ActivePlayerRegistry();
  // This clock only feeds the video file names and is independent of vitest's timers: advancing
  // those leaves it unchanged, and tick() moves it without firing anything.
  let now = 1_700_000_000_000;
  const closed = { count: 0 };
  const controller = new ShareRoomController({
    push: PUSH,
    rooms,
    timers: systemTimers(),
    clock: { now: () => now },
    files,
    fileUrls: urls,
    photos,
    videoPlayers: videos.create,
    players,
    // Closing also disposes the controller, as a screen going away would. A second close request
    // then finds it disposed and is dropped, which is why tests can expect a count of exactly 1
    // even where two paths lead to closing.
    close: () => {
      closed.count++;
      controller.dispose();
    },
  });
  // The wrapper has to be in place before start(), because the controller creates its room and
  // calls connect in the same synchronous run. Setting holdConnect any later would miss the
  // connect.
  const originalCreate = rooms.createRoom.bind(rooms);
  rooms.createRoom = (o) => {
    const room = originalCreate(o);
    room.holdConnect = options.holdConnect ?? false;
    return room;
  };
  controller.start();
  const send = (
    chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    info: { mimeType?: string; size?: number | null } = {},
  ) => rooms.room.stream(SHARE_SLIDE_TOPIC, chunks, info);
  return {
    controller,
    rooms,
    files,
    photos,
    urls,
    videos,
    players,
    closed,
    send,
    tick: (ms: number) => (now += ms),
  };
}

const shareFiles = (files: MemoryFileStore) =>
  [...files.files.keys()].filter((p) => p.startsWith('/tmp/share-'));

describe('ShareRoomController', () => {
  test('joins with the push URL and token, is the active player, and shows slides once connected', async () => {
    const { controller, rooms, players, send } = setup();
    await settle();
    expect(rooms.room.connectedWith).toEqual({ url: PUSH.livekitUrl, token: PUSH.deviceJoinToken });
    expect(players.activePlayer).toBe(controller);
    expect(controller.state.value.connected).toBe(true);
    // Cut after three bytes so that the slide takes the joining path in concatChunks and not its
    // single-chunk shortcut.
    send([PNG.subarray(0, 3), PNG.subarray(3)], { mimeType: 'image/png' });
    await settle();
    expect(controller.state.value.photo?.url).toBe('blob:photo-1');
  });

  test('a connect failure logs its line and closes the screen', async () => {
    const { rooms, closed, players } = setup({ holdConnect: true });
    await settle();
    rooms.room.failConnect(new Error('token refused'));
    await settle();
    expect(logs.lines).toContain('[share-room] connect failed: Error: token refused');
    expect(closed.count).toBe(1);
    // Nothing unregisters the player directly on a failed connect; it follows from close, which
    // disposes the controller.
    expect(players.activePlayer).toBeNull();
  });

  // The webm row pins the fallback: only a type ending in "quicktime" gives mov, and everything
  // else is stored as mp4.
  test.each([
    ['video/quicktime', 'mov'],
    ['video/mp4', 'mp4'],
    ['video/webm', 'mp4'],
  ])('a %s slide is stored as .%s in the temporary folder and plays', async (mimeType, ext) => {
    const { controller, files, videos, send } = setup();
    await settle();
    send([bytes(10)], { mimeType });
    await settle();
    expect(shareFiles(files)).toEqual([`/tmp/share-1700000000000.${ext}`]);
    // Until initialisation finishes the state holds no video, since the controller shows a clip
    // only after it has initialised and begun to play.
    await videos.made[0]!.finishInit();
    await settle();
    expect(controller.state.value.video).toBe(videos.made[0]);
    expect(videos.made[0]!.playing).toBe(true);
    expect(videoFileExtension(mimeType)).toBe(ext);
  });

  test('a stream without a MIME type is a photo; a photo replacing a video lets go of its player and file', async () => {
    const { controller, files, urls, videos, send } = setup();
    await settle();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    await videos.made[0]!.finishInit();
    await settle();
    send([PNG]);
    // The replaced video's file is deleted in an asynchronous step after the photo is already
    // showing, so the disk check below needs this wait.
    await settle();
    expect(controller.state.value).toMatchObject({ photo: { url: 'blob:photo-1' }, video: null });
    expect(videos.made[0]!.disposed).toBe(true);
    expect(shareFiles(files)).toEqual([]);
    expect(urls.live.size).toBe(0);
  });

  test('two videos finishing out of order: the one shown first is disposed and its file deleted', async () => {
    const { controller, files, videos, send, tick } = setup();
    await settle();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    // Gives the two files different stems, ending in 000 and 005. In the same millisecond the
    // second would get a "-2" suffix instead.
    tick(5);
    send([bytes(20)], { mimeType: 'video/mp4' });
    await settle();
    const [slow, fast] = videos.made;
    await fast!.finishInit();
    await settle();
    expect(controller.state.value.video).toBe(fast);
    // The slide that becomes ready last wins, even though it was sent first. Showing it must
    // release the one on screen, or two clips would play at once.
    await slow!.finishInit();
    await settle();
    expect(controller.state.value.video).toBe(slow);
    expect(fast!.disposed).toBe(true);
    expect(shareFiles(files)).toEqual([slow!.src.replace('blob:file://', '')]);
  });

  test.each([
    ['a "video/mp4" that is a picture', 'video/mp4', 'video'],
    ['an "image/png" that is noise', 'image/png', 'photo'],
  ])('%s: one log line, the previous slide stays, nothing is left on disk', async (_name, mimeType, kind) => {
    const { controller, files, videos, send } = setup();
    await settle();
    send([PNG], { mimeType: 'image/png' });
    await settle();
    const before = controller.state.value.photo;
    // The controller goes by the declared type alone, so picture bytes sent as video/mp4 are
    // written to disk and handed to a player. The refusal comes from the player's initialisation,
    // and the file must then be removed again.
    send([kind === 'video' ? PNG : bytes(64, 0)], { mimeType });
    await settle();
    if (kind === 'video') await videos.made[0]!.failInit(new Error('VideoPlayerError: decode error'));
    await settle();
    // Compares identity, not content: the same photo object is still current because a failed
    // slide never reaches the step that swaps slides.
    expect(controller.state.value.photo).toBe(before);
    expect(logs.lines.filter((l) => l.startsWith('[share-room]'))).toEqual([
      kind === 'video'
        ? '[share-room] video stream read failed: Error: VideoPlayerError: decode error'
        : '[share-room] photo stream read failed: Error: not a picture this tablet can show',
    ]);
    expect(shareFiles(files)).toEqual([]);
  });

  test.each([
    ['a declared size of 100 MB is refused before reading', 100 * 1024 * 1024],
    ['100 MB of unknown size stops reading at the cap', null],
  ])('%s; nothing is written and the screen says so', async (_name, size) => {
    const { controller, files, send } = setup();
    await settle();
    let pulled = 0;
    function* hundredMegabytes() {
      // One chunk is yielded again and again, so the stream counts as 100 MB without the test
      // allocating that much.
      const chunk = bytes(1024 * 1024);
      for (let i = 0; i < 100; i++) {
        pulled++;
        yield chunk;
      }
    }
    send(hundredMegabytes(), { mimeType: 'video/mp4', size });
    await settle();
    // Reading dozens of chunks can take more promise turns than settle() gives. An async advance
    // of 0 ms lets them finish while the clock stays put, so the notice is still up below.
    await vi.advanceTimersByTimeAsync(0);
    // The cap is 64 chunks of 1 MiB, so the 65th is the one that crosses it and reading may go no
    // further. With a declared size the stream must not be pulled at all.
    expect(pulled).toBeLessThanOrEqual(size === null ? SHARE_SLIDE_MAX_BYTES / (1024 * 1024) + 1 : 0);
    expect(logs.lines).toContain(`[share-room] slide dropped: larger than ${SHARE_SLIDE_MAX_BYTES} bytes`);
    expect(controller.state.value.tooLarge).toBe(true);
    expect(shareFiles(files)).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.state.value.tooLarge).toBe(false);
  });

  test('six minutes without a slide disconnects and closes; each slide starts the six minutes again', async () => {
    const sixMinutes = 6 * 60_000;
    const { rooms, closed, send } = setup();
    await settle();
    await vi.advanceTimersByTimeAsync(sixMinutes - 1000);
    expect(closed.count).toBe(0);
    send([PNG], { mimeType: 'image/png' });
    // The slide at 359 s moved the deadline from 360 s to 719 s. This advance reaches 718 s, well
    // past the old deadline, and the final second closes the screen.
    await vi.advanceTimersByTimeAsync(sixMinutes - 1000);
    expect(closed.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.lines).toContain('[share-room] kid-side idle timeout — disconnecting');
    expect(logs.lines).toContain('[share-room] room disconnected: CLIENT_INITIATED');
    expect(rooms.room.calls).toContain('disconnect');
    expect(closed.count).toBe(1);
  });

  test('the parent leaving (room closed) closes the screen and deletes the video file', async () => {
    const { rooms, files, videos, closed, players, send } = setup();
    await settle();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    await videos.made[0]!.finishInit();
    await settle();
    rooms.room.serverDisconnect('ROOM_DELETED');
    await settle();
    expect(logs.lines).toContain('[share-room] room disconnected: ROOM_DELETED');
    expect(closed.count).toBe(1);
    expect(players.activePlayer).toBeNull();
    expect(videos.made[0]!.disposed).toBe(true);
    expect(shareFiles(files)).toEqual([]);
    expect(rooms.room.byteHandlers.size).toBe(0);
  });

  test('closing while a video is being prepared deletes its file and never plays it', async () => {
    const { controller, files, videos, send } = setup();
    await settle();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    // The file is already written but the clip is not yet current, so dispose() cannot see it. The
    // pending render has to notice the disposal after initialisation and discard its own player,
    // URL and file.
    controller.dispose();
    await videos.made[0]!.finishInit();
    await settle();
    expect(videos.made[0]!.disposed).toBe(true);
    expect(videos.made[0]!.playing).toBe(false);
    expect(shareFiles(files)).toEqual([]);
  });

  test('remote transport: pause and resume reach the video, a pause over a photo does nothing, stop closes', async () => {
    const { controller, rooms, closed, videos, send } = setup();
    await settle();
    send([PNG], { mimeType: 'image/png' });
    await settle();
    // With only a photo showing there is no current video, so the call falls through and the slide
    // stays.
    controller.pause();
    expect(controller.state.value.photo).not.toBeNull();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    await videos.made[0]!.finishInit();
    await settle();
    controller.pause();
    expect(videos.made[0]!.playing).toBe(false);
    controller.resume();
    expect(videos.made[0]!.playing).toBe(true);
    controller.stop();
    await settle();
    expect(rooms.room.calls).toContain('disconnect');
    expect(closed.count).toBe(1);
  });

  test('a clip the platform will not start with sound plays silent', async () => {
    const { controller, videos, send } = setup();
    await settle();
    send([bytes(10)], { mimeType: 'video/mp4' });
    await settle();
    const player = videos.made[0]!;
    const play = player.play.bind(player);
    // Rejects for as long as the volume is above 0, like a browser's autoplay rule. The controller
    // starts at volume 1, so its first attempt fails and the second, muted, succeeds. The original
    // play is bound first so that the replacement can still call it.
    player.play = async () => (player.volume > 0 ? Promise.reject(new Error('NotAllowedError')) : play());
    await player.finishInit();
    await settle();
    expect(controller.state.value.video).toBe(player);
    expect(player).toMatchObject({ playing: true, volume: 0, looping: false });
  });

  test('video files an earlier screen left behind are deleted on opening; other temporary files stay', async () => {
    // Built by hand because the leftover files must exist before start(), which is when the sweep
    // runs; setup() would already have started the controller.
    const rooms = new FakeRoomService();
    const files = new MemoryFileStore();
    await files.writeAtomic('/tmp/share-1.mp4', bytes(3));
    await files.writeAtomic('/tmp/download.part', bytes(3));
    const controller = new ShareRoomController({
      push: PUSH,
      rooms,
      timers: systemTimers(),
      clock: { now: () => 5 },
      files,
      fileUrls: new FakeUrls(),
      photos: new FakePhotos(),
      videoPlayers: fakePlayerFactory().create,
      players: new ActivePlayerRegistry(),
      close: () => {},
    });
    controller.start();
    await settle();
    expect([...files.files.keys()]).toEqual(['/tmp/download.part']);
    controller.dispose();
  });

  test('chunks are joined in order; a single chunk is used as it is', () => {
    const one = bytes(3);
    // Checks for the same array object, so a single-chunk slide is not copied.
    expect(concatChunks([one])).toBe(one);
    expect([...concatChunks([new Uint8Array([1, 2]), new Uint8Array([3])])]).toEqual([1, 2, 3]);
  });
});

describe('ShareRoomHandler', () => {
  function handlerSetup() {
    const players = new ActivePlayerRegistry();
    const opened: { room: string; close: () => void }[] = [];
    const handler = new ShareRoomHandler({
      players,
      timers: systemTimers(),
      // The promise stays pending until the test calls close, like a screen that remains open.
      // That is why the first handle() below is kept and not awaited straight away.
      openScreen: (push) =>
        new Promise<void>((resolve) => opened.push({ room: push.roomName, close: resolve })),
    });
    return { players, opened, handler };
  }

  test('a second share-join for the room on screen is ignored with its line', async () => {
    const { opened, handler } = handlerSetup();
    const first = handler.handle(PUSH);
    await settle();
    // The same room is still on screen, so this request resolves to false at once, while the first
    // stays pending until its screen closes.
    expect(await handler.handle(PUSH)).toBe(false);
    expect(logs.lines).toContain('[share-room] dedupe — room share-1 already mounted');
    expect(opened).toHaveLength(1);
    opened[0]!.close();
    expect(await first).toBe(true);
    expect(handler.currentRoom).toBeNull();
  });

  test('another room stops the active player and opens 320 ms later; the same push twice meanwhile opens once', async () => {
    const { players, opened, handler } = handlerSetup();
    const stop = vi.fn();
    players.register({
      currentSkuId: 'song',
      isPlaying: true,
      stop,
      pause() {},
      resume() {},
      seek() {},
      pageNext() {},
      pagePrev() {},
      pageJump() {},
    } satisfies ActivePlayerHandle);
    // Neither call is awaited, so the second arrives while the first is still waiting for the
    // stopped player to settle. No screen is open yet, and the repeat must still be recognised:
    // one stop, one opening.
    void handler.handle({ ...PUSH, roomName: 'share-2' });
    void handler.handle({ ...PUSH, roomName: 'share-2' });
    expect(stop).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the delay to prove that nothing opens early; the next 1 ms completes it.
    await vi.advanceTimersByTimeAsync(STOP_SETTLE_MS - 1);
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((o) => o.room)).toEqual(['share-2']);
  });

  test('a screen that cannot open logs its line and leaves the room free for the next share-join', async () => {
    const handler = new ShareRoomHandler({
      players: new ActivePlayerRegistry(),
      timers: systemTimers(),
      openScreen: async () => Promise.reject(new Error('chunk failed')),
    });
    // The rejection from openScreen is turned into a false result, so the caller has nothing to
    // catch, and clearing the current room lets the same push be tried again.
    expect(await handler.handle(PUSH)).toBe(false);
    expect(logs.lines).toContain('[share-room] could not open the share screen: Error: chunk failed');
    expect(handler.currentRoom).toBeNull();
  });
});
