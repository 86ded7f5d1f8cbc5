import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import { MediaPlayback, type MediaPlaybackExtras } from './mediaPlayback';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

describe('MediaPlayback invariants', () => {
  test.each<[string, number, MediaPlaybackExtras, Partial<MediaPlayback>, string | null]>([
    [
      'position past the end',
      9000,
      { durationMs: 5000 },
      { anchorPositionMs: 5000 },
      'MediaPlayback invariant violated: position_ms=9000 > duration_ms=5000 — clamping position to duration',
    ],
    ['position at the end', 5000, { durationMs: 5000 }, { anchorPositionMs: 5000 }, null],
    ['position without a duration', 9000, {}, { anchorPositionMs: 9000 }, null],
    [
      'page past the last',
      0,
      { currentPage: 7, totalPages: 5 },
      { currentPage: 5, totalPages: 5 },
      'MediaPlayback invariant violated: current_page=7 > total_pages=5 — clamping current_page to total_pages',
    ],
    ['last page', 0, { currentPage: 5, totalPages: 5 }, { currentPage: 5 }, null],
    ['page without a total', 0, { currentPage: 7 }, { currentPage: 7 }, null],
    [
      'card index at the count',
      0,
      { currentCardIndex: 4, totalCards: 4 },
      { currentCardIndex: 3 },
      'MediaPlayback invariant violated: current_card_index=4 >= total_cards=4 — clamping to total_cards - 1',
    ],
    [
      'an empty deck',
      0,
      { currentCardIndex: 0, totalCards: 0 },
      { currentCardIndex: -1 },
      'MediaPlayback invariant violated: current_card_index=0 >= total_cards=0 — clamping to total_cards - 1',
    ],
    ['last card', 0, { currentCardIndex: 3, totalCards: 4 }, { currentCardIndex: 3 }, null],
  ])('%s', (_name, position, extras, expected, line) => {
    const playback = new MediaPlayback(position, 1000, true, extras);
    expect(playback).toMatchObject(expected);
    expect(logs.entries).toEqual(line === null ? [] : [{ name: 'activity_state', message: line }]);
  });

  test('every violated invariant is clamped and logged on its own', () => {
    new MediaPlayback(10, 0, false, {
      durationMs: 1,
      currentPage: 3,
      totalPages: 2,
      currentCardIndex: 9,
      totalCards: 9,
    });
    expect(logs.entries.map((e) => e.message.split(':')[1]!.split('=')[0])).toEqual([
      ' position_ms',
      ' current_page',
      ' current_card_index',
    ]);
  });
});

describe('values that are not finite numbers', () => {
  test.each<[string, number, MediaPlaybackExtras, Partial<MediaPlayback>]>([
    ['a NaN duration is not known', 9000, { durationMs: NaN }, { anchorPositionMs: 9000, durationMs: null }],
    [
      'an endless duration is not known',
      9000,
      { durationMs: Infinity },
      { anchorPositionMs: 9000, durationMs: null },
    ],
    ['a NaN position is the start', NaN, { durationMs: 5000 }, { anchorPositionMs: 0, durationMs: 5000 }],
    [
      'an endless position is clamped to the duration',
      Infinity,
      { durationMs: 5000 },
      { anchorPositionMs: 5000 },
    ],
    ['an endless position without a duration is the start', Infinity, {}, { anchorPositionMs: 0 }],
    ['a position of −Infinity is the start', -Infinity, { durationMs: 5000 }, { anchorPositionMs: 0 }],
    [
      'a NaN page or card count is not known',
      0,
      { currentPage: NaN, totalPages: NaN, currentCardIndex: 2, totalCards: NaN },
      { currentPage: null, totalPages: null, currentCardIndex: 2, totalCards: null },
    ],
  ])('%s', (_name, position, extras, expected) => {
    const playback = new MediaPlayback(position, 1000, true, extras);
    expect(playback).toMatchObject(expected);
  });
});

describe('currentPositionMs', () => {
  const at = (now: number) => ({ now: () => now });

  test.each<[string, MediaPlayback, number, number]>([
    ['paused stays at the anchor', new MediaPlayback(1000, 0, false, { durationMs: 2500 }), 60_000, 1000],
    ['playing moves with the clock', new MediaPlayback(1000, 10_000, true), 11_500, 2500],
    ['playing stops at the end', new MediaPlayback(1000, 10_000, true, { durationMs: 2500 }), 13_000, 2500],
    ['an anchor in the future gives 0', new MediaPlayback(1000, 10_000, true), 8000, 0],
  ])('%s', (_name, playback, now, expected) => {
    expect(playback.currentPositionMs(at(now))).toBe(expected);
  });
});
