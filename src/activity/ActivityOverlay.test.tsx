// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Decks } from '../content/deck';
import { MediaCatalog } from '../apps/media/mediaCatalog';
import type { MediaAudioContext } from '../apps/media/mediaViewController';
import { CallScreen } from '../call/CallScreen';
import { fakePlayerFactory } from '../test/fakeVideoPlayer';
import { L10nProvider } from '../l10n/L10nProvider';
import { AppL10nEn } from '../l10n/appL10n';
import { captureLogs } from '../platform/log';
import type { MediaPlayer } from '../platform/mediaPlayer';
import { disposableCallKit, disposeCallKits, passes } from '../test/callKit';
import { SeqRandom } from '../test/fakes';
import { mediaItem } from '../test/mediaItems';
import { ServicesContext, type UiServices } from '../ui/services';
import { ActivityState } from './activityState';
import { MediaPlayback } from '../player/mediaPlayback';
import { activitySources } from './activityResolution';
import { nextActivityIndex } from './nextActivityIndex';

/** A player that can play as soon as it is opened, and says what it was told. */
class ReadyPlayer implements MediaPlayer {
  /**
   * Only `open` is recorded here; play, pause, seek and dispose show in the fields below.
   */
  readonly calls: string[] = [];
  positionMs = 0;
  durationMs = 60_000;
  isPlaying = false;
  isReady = false;
  completed = false;
  aspectRatio = 16 / 9;
  disposed = false;
  /**
   * The body has no await, so the player is ready as soon as the call returns, before its promise
   * is handled.
   */
  async open(url: string) {
    this.calls.push(`open ${url}`);
    this.isReady = true;
  }
  play() {
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  seek(ms: number) {
    this.positionMs = ms;
  }
  /**
   * The listener is dropped and never called, so a change in this player is seen only by code that
   * reads its fields.
   */
  onChange() {
    return () => {};
  }
  attach() {
    return () => {};
  }
  dispose() {
    this.disposed = true;
    this.isPlaying = false;
  }
}

const PARENT = 'parent:1';
/**
 * Made once for the file, so its sequence runs on from one test into the next.
 */
const random = new SeqRandom();
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // The DOM here has no 2D canvas; the drawing view paints into nothing.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy({}, { get: () => () => {}, set: () => true })) as never;
});
// The call kits are closed first and inside act, while the screen is still mounted, so the updates
// this causes are applied before cleanup takes the tree away.
afterEach(() => {
  act(() => disposeCallKits());
  cleanup();
  logs.restore();
  vi.useRealTimers();
});

/**
 * Starts a call that answers itself and renders the real CallScreen over it, with the real
 * catalogue and decks but fake players. The handles it returns let a test act as the other side,
 * read what this side sent and look at the players.
 */
async function liveCall() {
  const kit = disposableCallKit({ autoAnswer: true });
  // The cache lists no owned items, so tests use sample ids or put items in through
  // replacePeerPool.
  const catalog = new MediaCatalog({
    openCache: async () => ({ listOwnedSkus: async () => [] }),
    downloader: { prewarmAllOwnedFromCache: async () => {} },
    clock: { now: () => Date.now() },
    sampleMediaBaseUrl: 'https://cdn.example.net/samples',
  });
  // Players are kept in the order they were made, so the last one belongs to the view opened
  // latest.
  const players: ReadyPlayer[] = [];
  // Passes on to the call's own audio object, so a media view that switched the mode would show in
  // `kit.audio.current`.
  const audio: MediaAudioContext = {
    enterMediaContent: () => void kit.audio.enter('mediaContent'),
    enterIdle: () => void kit.audio.enter('idle'),
    get inMediaContent() {
      return kit.audio.current === 'mediaContent';
    },
  };
  const services = {
    clock: { now: () => Date.now() },
    timers: kit.timers,
    random,
    videoPlayers: fakePlayerFactory().create,
    callAudio: kit.audio,
    mediaAudio: audio,
    mediaCatalog: catalog,
    decks: new Decks(catalog),
    newTextToSpeech: () => ({ speak: async () => {}, stop: async () => {}, setLanguage: async () => {} }),
    mediaPlayers: () => {
      const p = new ReadyPlayer();
      players.push(p);
      return p;
    },
  } as unknown as UiServices & { decks: Decks };
  // Uses the same catalogue and decks as the rendered services, so the index a tap asks for and
  // the page or card on screen come from the same items.
  kit.content.nextCardIndex = (state) => nextActivityIndex(state, activitySources(catalog, services.decks));
  kit.call.start();
  render(
    <ServicesContext.Provider value={services}>
      <L10nProvider l10n={new AppL10nEn()}>
        <CallScreen session={kit.call} />
      </L10nProvider>
    </ServicesContext.Provider>,
  );
  await step(1200);
  // Acts as the other side: the fields become an activity state in wire form, which arrives in the
  // room as a text from PARENT.
  const fromParent = async (fields: {
    active: boolean;
    deckId?: string;
    cardIndex?: number;
    media?: MediaPlayback;
  }) => {
    act(() =>
      kit.room.receive(
        ActivityState.create(fields.active, Date.now(), fields, random).toWire(),
        'brimlow:activity',
        PARENT,
      ),
    );
    await step();
  };
  // What this side has sent on the activity topic, parsed; the tests take the last entry as the
  // newest.
  const sent = () =>
    kit.room
      .localParticipant!.textsOn('brimlow:activity')
      .map((t) => JSON.parse(t) as Record<string, unknown>);
  return { kit, catalog, players, fromParent, sent };
}

/**
 * Time passes inside act, so the React updates it sets off are applied before the next assertion.
 */
async function step(ms = 0) {
  await act(() => passes(ms));
}

describe('the activity overlay in a call', () => {
  test('a state from the other side shows the overlay, and their close removes it; the Activities button comes back', async () => {
    const { fromParent } = await liveCall();
    expect(screen.getByRole('button', { name: 'Activities' })).toBeTruthy();
    await fromParent({ active: true, deckId: 'coloring-fish', cardIndex: 0 });
    expect(screen.getByTestId('drawing-view').getAttribute('data-page')).toBe('coloring-fish');
    expect(screen.queryByRole('button', { name: 'Activities' })).toBeNull();
    await step(300);
    await fromParent({ active: false });
    expect(screen.queryByTestId('activity-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: 'Activities' })).toBeTruthy();
  });

  test('during an activity the first three remote people show as small tiles at the side, never a fourth', async () => {
    const { kit, fromParent } = await liveCall();
    // Cameras on and off by turns, so the tiles show whose they are: a camera or a camera-off icon.
    for (let i = 0; i < 4; i++)
      act(() => void kit.room.join(`p${i + 2}`, { name: `Guest ${i}`, video: i % 2 === 0 }));
    await step();
    await fromParent({ active: true, deckId: 'coloring-fish', cardIndex: 0 });
    const tiles = [...document.querySelectorAll('.call-pip')];
    // With three people or fewer, the count below would not show that there is a limit.
    expect(kit.room.remoteParticipants.length).toBeGreaterThan(3);
    expect(tiles).toHaveLength(3);
    // Compared place by place with the first three participants: a tile shows video exactly where
    // its person publishes a video track.
    expect(tiles.map((tile) => tile.querySelector('[data-testid="remote-video"]') !== null)).toEqual(
      kit.room.remoteParticipants.slice(0, 3).map((p) => p.trackPublications.some((t) => t.kind === 'video')),
    );
  });

  test("the child's close broadcasts the inactive state and removes the overlay at once", async () => {
    const { fromParent, sent } = await liveCall();
    await fromParent({ active: true, deckId: 'drawing-blank' });
    await step(300);
    await act(async () => screen.getByRole('button', { name: 'Close' }).click());
    await step(300);
    expect(screen.queryByTestId('activity-overlay')).toBeNull();
    expect(sent().at(-1)).toMatchObject({ kind: 'activity_state', active: false });
    // The closing state must leave the key out altogether; a `deck_id` of null would fail here
    // too.
    expect(sent().at(-1)).not.toHaveProperty('deck_id');
  });

  test('the player is released and silent once the overlay closes, and the call keeps its voice set-up', async () => {
    const { kit, players, fromParent } = await liveCall();
    await fromParent({
      active: true,
      deckId: 'media-sample-song',
      media: new MediaPlayback(0, Date.now(), true),
    });
    // Held in a variable because it is checked again after its view has gone.
    const player = players.at(-1)!;
    expect(screen.getByTestId('media-view')).toBeTruthy();
    expect(player.isPlaying).toBe(true);
    // The song plays while the audio stays in the call's mode; a switch to mediaContent would be
    // caught here.
    expect(kit.audio.current).toBe('voiceCall');
    await step(300);
    await fromParent({ active: false });
    // A paused player would also be silent, so `disposed` is what shows that it was released.
    expect(player.disposed).toBe(true);
    expect(player.isPlaying).toBe(false);
    expect(kit.audio.current).toBe('voiceCall');
  });

  test("an item's late report does not move the item the other side has opened since", async () => {
    const { kit, fromParent, sent } = await liveCall();
    await fromParent({
      active: true,
      deckId: 'media-sample-song',
      media: new MediaPlayback(0, Date.now(), true),
    });
    await step(300);
    // The other side moves on to the video, paused at 7000 ms, so the song is no longer the open
    // item.
    await fromParent({
      active: true,
      deckId: 'media-sample-video',
      media: new MediaPlayback(7000, Date.now(), false),
    });
    // Counted after the change of item, so anything the late report sends would raise it.
    const before = sent().length;
    // The report carries the song's id while the video is open. If the ids were not compared,
    // playing at 100 ms would replace the video's paused state at 7000 ms.
    await act(() =>
      kit.call.mediaTransport({ isPlaying: true, positionMs: 100, durationMs: 60_000 }, 'media-sample-song'),
    );
    // The wait comes before the count, so a send held back by a timer would be noticed too.
    await step(300);
    expect(sent()).toHaveLength(before);
    expect(kit.call.snapshot.activityState.media).toMatchObject({ isPlaying: false, anchorPositionMs: 7000 });
    // A report for the item that is open goes out.
    await act(() =>
      kit.call.mediaTransport(
        { isPlaying: true, positionMs: 7000, durationMs: 60_000 },
        'media-sample-video',
      ),
    );
    await step(300);
    expect(sent().at(-1)).toMatchObject({
      deck_id: 'media-sample-video',
      media: { is_playing: true, anchor_position_ms: 7000 },
    });
  });

  test("an unknown id shows the loading view with one log line, and the other side's item shows once its pool arrives", async () => {
    const { catalog, fromParent } = await liveCall();
    await fromParent({ active: true, deckId: 'qrcard-their-song' });
    expect(screen.getByTestId('activity-loading')).toBeTruthy();
    await step(300);
    // Another state for the same id, with a different index: it must not add a second log line.
    await fromParent({ active: true, deckId: 'qrcard-their-song', cardIndex: 1 });
    expect(logs.lines.filter((l) => l.startsWith('[activity]'))).toEqual([
      '[activity] nothing to show for activity id "qrcard-their-song"',
    ]);
    // No new state arrives here, only the catalogue changes, so the media view can appear only if
    // the overlay follows the catalogue's listing.
    act(() =>
      catalog.replacePeerPool([
        mediaItem('qrcard-their-song', 'audio', { mediaUrlOverride: 'https://cdn.example.net/song.mp3' }),
      ]),
    );
    await step();
    expect(screen.getByTestId('media-view')).toBeTruthy();
  });

  test('a book: a tap anywhere asks both ends for the next page, and one past the last page is the end', async () => {
    const { catalog, fromParent, sent } = await liveCall();
    const pages = [1, 2, 3].map((n) => ({ pageNumber: n, text: `Page text ${n}`, imageUrl: null }));
    act(() =>
      catalog.replacePeerPool([mediaItem('qrcard-boat', 'book', { title: 'The Little Boat', pages })]),
    );
    await fromParent({ active: true, deckId: 'qrcard-boat', cardIndex: 0 });
    // The title and the counter are separate elements, so their texts join without a space; index
    // 0 is counted as page 1.
    expect(screen.getByTestId('activity-title').textContent).toBe('The Little BoatPage 1 of 3');
    expect(screen.getByText('Page text 1')).toBeTruthy();
    await step(300);
    await act(async () => screen.getByTestId('activity-body').click());
    await step(300);
    // The tap sends index 1 to the other side and turns the page here as well, without waiting for
    // an answer from the parent.
    expect(sent().at(-1)).toMatchObject({ active: true, deck_id: 'qrcard-boat', card_index: 1 });
    expect(screen.getByText('Page text 2')).toBeTruthy();
    // Three pages have the indexes 0 to 2, so 3 is one past the last and must show the end instead
    // of a page number.
    await fromParent({ active: true, deckId: 'qrcard-boat', cardIndex: 3 });
    expect(screen.getByTestId('activity-counter').textContent).toBe('The end');
    expect(screen.getByTestId('activity-book-end').textContent).toBe('The end');
  });

  test('a deck of 5 at card index 7 shows its third card, and a tap moves both ends to the fourth', async () => {
    const { catalog, fromParent, sent } = await liveCall();
    const cards = ['Cat', 'Dog', 'Mouse', 'Fox', 'Owl'].map((word) => ({
      emoji: '🐾',
      text: word,
      colorHex: null,
      hint: null,
      imageUrl: null,
    }));
    act(() =>
      catalog.replacePeerPool([mediaItem('qrcard-animals', 'flashcard', { title: 'Animals', cards })]),
    );
    // An index beyond the deck wraps round: 7 mod 5 is 2, the third card, which the counter shows
    // as 3.
    await fromParent({ active: true, deckId: 'qrcard-animals', cardIndex: 7 });
    expect(screen.getByTestId('activity-counter').textContent).toBe('Card 3 of 5');
    expect(screen.getByText('Mouse')).toBeTruthy();
    await step(300);
    await act(async () => screen.getByText('Mouse').click());
    await step(300);
    // The next index is sent already wrapped, as 3 and not as 7 + 1 = 8, although both would show
    // the fourth card.
    expect(sent().at(-1)).toMatchObject({ deck_id: 'qrcard-animals', card_index: 3 });
  });
});
