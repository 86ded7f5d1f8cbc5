/*
 * Feeds generated junk through the message readers and into the play handler, checking that a
 * command is either carried out as read or dropped. Pushed plays are judged by the ids the fake
 * cache is asked for, page and seek commands by the calls a recording player notes down. Polled
 * commands go through their own reader but end in the same handler and the same page check.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Json } from '../api/json';
import { readPolledCommand } from '../home/polledCommands';
import { captureLogs } from '../platform/log';
import type { PushData } from '../platform/push';
import { systemTimers } from '../platform/web/timers';
import { readRemotePagePush, readRemotePlayPush } from '../push/pushReaders';
import { ActivePlayerRegistry } from './activePlayerRegistry';
import type { RemotePagePush } from '../push/pushMessages';
import { RemotePlayHandler } from './remotePlayHandler';

// Whatever a sender puts in a remote play or page message, the tablet either acts on exactly what
// was asked or drops it with one bounded line; nothing throws and nothing else is touched.

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.restore());

const RUNS = 10_000;
/** Ten thousand runs take a few seconds; a machine busy with other work may need many more. */
const PROPERTY_TIMEOUT_MS = 120_000;

/**
 * Besides random strings and JSON values, the fixed texts hit edges that random input would rarely
 * reach: zero, signs, padding, an exponent, a fraction, an integer beyond the safe range and a
 * 50,000-character text.
 */
const hostile = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    ' ',
    'next',
    'prev',
    'jump',
    'NEXT',
    '1',
    '0',
    '-1',
    '+2',
    ' 3 ',
    '1e3',
    '2.5',
    '99999999999999999',
    'x'.repeat(50_000),
  ),
  fc.jsonValue(),
);

/**
 * The cache here records the ids it is asked for and finds nothing, so no play gets as far as
 * opening a screen.
 */
function handlerWith(players: ActivePlayerRegistry, lookups: string[]) {
  return new RemotePlayHandler({
    players,
    screens: { openMedia: async () => {}, openBook: async () => {}, openFlashcards: async () => {} },
    messenger: null,
    timers: systemTimers(),
    openCache: async () => ({
      findSku: async (id) => {
        lookups.push(id);
        return null;
      },
    }),
    mediaItemFromCachedSku: () => null,
  });
}

/**
 * The registered player only appends to `calls`, so the kind, order and number of commands can be
 * compared exactly.
 */
function recordingPlayer(calls: string[]) {
  const players = new ActivePlayerRegistry();
  const note = (what: string) => () => void calls.push(what);
  players.register({
    currentSkuId: 'on-screen',
    isPlaying: true,
    pause: note('pause'),
    resume: note('resume'),
    stop: note('stop'),
    seek: (ms) => void calls.push(`seek ${ms}`),
    pageNext: note('next'),
    pagePrev: note('prev'),
    pageJump: (page) => void calls.push(`jump ${page}`),
  });
  return players;
}

/** What a page command may do to the player: one call that says what was asked. */
function expectPageActed(push: RemotePagePush, calls: string[]) {
  if (push.direction === 'jump') {
    expect(Number.isSafeInteger(push.page) && push.page! >= 1).toBe(true);
    expect(calls).toEqual([`jump ${push.page}`]);
  } else {
    expect(push.page).toBeNull();
    expect(calls).toEqual([push.direction]);
  }
}

describe('remote payloads', () => {
  test(
    'a pushed play asks the cache for exactly the sku it names, or is ignored with one line',
    async () => {
      // No key is required, so runs also cover messages with any of the three fields missing.
      const data = fc.record({ sku_id: hostile, locale: hostile, started_at: hostile }, { requiredKeys: [] });
      await fc.assert(
        fc.asyncProperty(data, async (d) => {
          // The capture is set up once per test, not once per run, so lines from the previous run
          // are emptied here.
          logs.lines.length = 0;
          const push = readRemotePlayPush(d as unknown as PushData);
          const lookups: string[] = [];
          const dispatched = await handlerWith(new ActivePlayerRegistry(), lookups).handle(
            push,
            async () => {},
          );
          expect(dispatched).toBe(false);
          expect(push.locale.length).toBeGreaterThan(0);
          // A start time must come through exactly as sent or become null; a converted value
          // fails.
          expect(push.startedAt === null || push.startedAt === d.started_at).toBe(true);
          if (typeof d.sku_id === 'string' && d.sku_id !== '') {
            // The same id appears twice because the cache misses, the refresh runs, and the
            // handler looks once more.
            expect(lookups).toEqual([d.sku_id, d.sku_id]);
            expect(logs.lines).toEqual([]);
          } else {
            expect(lookups).toEqual([]);
            expect(logs.lines).toEqual(['[remote] empty sku_id; ignoring']);
          }
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  test(
    'a pushed page command turns the page it names, or is dropped with one short line',
    () => {
      const data = fc.record({ direction: hostile, page: hostile, issued_at: hostile }, { requiredKeys: [] });
      fc.assert(
        fc.property(data, (d) => {
          const calls: string[] = [];
          const page = readRemotePagePush(d as unknown as PushData);
          // A string is the log line for a dropped message; an accepted one is an object.
          if (typeof page === 'string') {
            expect(page.startsWith('[push] remote.page ')).toBe(true);
            // The bound fails if a 50,000-character value is copied whole into the line.
            expect(page.length).toBeLessThan(300);
            return;
          }
          handlerWith(recordingPlayer(calls), []).handlePage(page);
          expectPageActed(page, calls);
          // Ties the page back to the raw field: if ' 3 ' is accepted, it must be as a jump to 3.
          if (page.direction === 'jump') expect(Number(String(d.page).trim())).toBe(page.page);
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  test(
    'a polled seek or page command reaches the player as asked, or is dropped with its one line',
    () => {
      // Pure junk would seldom give a usable command, so two more shapes raise the odds: real
      // directions with pages from -3 to 40, and numeric offsets including negatives and
      // fractions.
      const payload = fc.oneof(
        fc.record({ positionMs: hostile, direction: hostile, page: hostile }, { requiredKeys: [] }),
        fc.record({
          direction: fc.constantFrom('next', 'prev', 'jump'),
          page: fc.oneof(fc.integer({ min: -3, max: 40 }), hostile),
        }),
        fc.record({ positionMs: fc.oneof(fc.integer({ min: -10, max: 10_000_000 }), fc.double()) }),
      );
      fc.assert(
        fc.property(fc.constantFrom('seek', 'page'), payload, (kind, p) => {
          const calls: string[] = [];
          const action = readPolledCommand({ kind, payload: p as Record<string, Json>, issuedAt: 'i' });
          const handler = handlerWith(recordingPlayer(calls), []);
          if (action.kind === 'drop') {
            expect(action.line.startsWith(`[ChildHome] polled remote.${kind}`)).toBe(true);
            return;
          }
          if (action.kind === 'seek') {
            expect(Number.isSafeInteger(action.positionMs) && action.positionMs >= 0).toBe(true);
            handler.handleSeek(action.positionMs);
            expect(calls).toEqual([`seek ${action.positionMs}`]);
          } else if (action.kind === 'page') {
            handler.handlePage(action.page);
            expectPageActed(action.page, calls);
          } else {
            // Another action for these two kinds fails the run, since the command would be neither
            // acted on as asked nor dropped.
            throw new Error(`unexpected ${action.kind}`);
          }
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
