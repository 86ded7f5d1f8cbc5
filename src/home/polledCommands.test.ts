/*
 * Checks how readPolledCommand turns a polled command into an action or a drop line. Two tables
 * fix exact results for accepted and rejected payloads, down to the full log text. A property test
 * then sends generated kinds and payloads through the wire reader first, to show that the ranges
 * and the line length hold beyond the listed cases.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { parsePendingRemoteCommand } from '../api/pollCall';
import type { JsonObject } from '../api/json';
import { readPolledCommand } from './polledCommands';

/**
 * The reader does not look at issuedAt, so a fixed text will do.
 */
const cmd = (kind: string, payload: JsonObject | null) => ({ kind, payload, issuedAt: 't' });

describe('readPolledCommand', () => {
  // Zero is the lowest position accepted. Transport kinds ignore their payload, and a direction
  // other than jump always comes out with a null page.
  test.each([
    ['pause', null, { kind: 'transport', transport: 'pause' }],
    ['stop', { any: 1 }, { kind: 'transport', transport: 'stop' }],
    ['seek', { positionMs: 0 }, { kind: 'seek', positionMs: 0 }],
    ['seek', { positionMs: 5000 }, { kind: 'seek', positionMs: 5000 }],
    ['page', { direction: 'next' }, { kind: 'page', page: { direction: 'next', page: null } }],
    ['page', { direction: 'jump', page: 3 }, { kind: 'page', page: { direction: 'jump', page: 3 } }],
    ['restart', null, { kind: 'restart', line: '[ChildHome] polled remote.restart: popping Activity' }],
  ] as const)('%s %j', (kind, payload, expected) => {
    expect(readPolledCommand(cmd(kind, payload as JsonObject | null))).toEqual(expected);
  });

  // Positions start at 0 but pages at 1, and both must be whole numbers. The string '2' is refused
  // rather than converted, yet its line shows a bare 2 because strings are printed without quotes.
  // A missing direction is printed as null.
  test.each([
    [
      'seek',
      { position_ms: 5 },
      '[ChildHome] polled remote.seek: dropping (no positionMs in {"position_ms":5})',
    ],
    [
      'seek',
      { positionMs: -1 },
      '[ChildHome] polled remote.seek: dropping (no positionMs in {"positionMs":-1})',
    ],
    [
      'seek',
      { positionMs: 1.5 },
      '[ChildHome] polled remote.seek: dropping (no positionMs in {"positionMs":1.5})',
    ],
    ['seek', null, '[ChildHome] polled remote.seek: dropping (no positionMs in null)'],
    ['page', { direction: 'up' }, '[ChildHome] polled remote.page: invalid direction=up'],
    ['page', {}, '[ChildHome] polled remote.page: invalid direction=null'],
    ['page', { direction: 'jump', page: 0 }, '[ChildHome] polled remote.page jump: invalid page=0'],
    ['page', { direction: 'jump', page: '2' }, '[ChildHome] polled remote.page jump: invalid page=2'],
    ['volume', { value: 40 }, '[ChildHome] polled remote.volume: unknown kind'],
    ['wifi_reconfig', null, '[ChildHome] polled remote.wifi_reconfig: unknown kind'],
  ] as const)('%s %j is dropped with its line', (kind, payload, line) => {
    expect(readPolledCommand(cmd(kind, payload as JsonObject | null))).toEqual({ kind: 'drop', line });
  });

  test('any pending command the poll answer can carry gives an action in range and one bounded line', () => {
    // The random strings run to 2000 characters, well past the 200 at which a shown value is cut,
    // so long unknown kinds test the shortening.
    const kinds = fc.oneof(
      fc.constantFrom('pause', 'resume', 'stop', 'seek', 'page', 'restart', 'volume'),
      fc.string({ maxLength: 2000 }),
    );
    // With no required keys, the record yields payloads that are nearly right but lack some
    // fields; the plain JSON values add null, arrays and scalars.
    const payload = fc.oneof(
      fc.record(
        {
          positionMs: fc.jsonValue(),
          direction: fc.oneof(fc.constantFrom('next', 'prev', 'jump'), fc.jsonValue()),
          page: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(kinds, payload, fc.string(), (kind, p, issuedAt) => {
        // Through the wire reader, as the poll answer arrives.
        const command = parsePendingRemoteCommand({ kind, payload: p as never, issued_at: issuedAt });
        const action = readPolledCommand(command);
        switch (action.kind) {
          case 'seek':
            expect(Number.isSafeInteger(action.positionMs) && action.positionMs >= 0).toBe(true);
            expect(kind).toBe('seek');
            break;
          case 'page':
            expect(['next', 'prev', 'jump']).toContain(action.page.direction);
            // Only a jump carries a page number, so for next and prev even a valid page in the
            // payload must be discarded.
            if (action.page.direction === 'jump')
              expect(Number.isSafeInteger(action.page.page) && action.page.page! >= 1).toBe(true);
            else expect(action.page.page).toBeNull();
            break;
          case 'transport':
            expect(action.transport).toBe(kind);
            break;
          case 'restart':
            expect(kind).toBe('restart');
            break;
          case 'drop':
            expect(action.line.startsWith('[ChildHome] polled remote.')).toBe(true);
            // A shown value takes at most 201 characters, the ellipsis included. The longest fixed
            // wording, that of seek, adds 60, so a line reaches 261 at most.
            expect(action.line.length).toBeLessThan(400);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
