/*
 * Drives `SpokenLine` with a hand-moved clock and a speaker that records instead of talking, so
 * each expectation compares the whole list of lines said so far.
 */
import { describe, expect, test } from 'vitest';
import { REPEAT_GAP_MS, SpokenLine } from './spokenLine';

function setup() {
  // `speak` pushes before it returns its promise, so the tests can check `said` without awaiting.
  let now = 1_000_000;
  const said: string[] = [];
  const line = new SpokenLine({
    clock: { now: () => now },
    speaker: { speak: async (text) => void said.push(text) },
  });
  return { line, said, pass: (ms: number) => (now += ms) };
}

describe('a spoken line', () => {
  test('is said once when shown, not again while the same line stays, and anew for another line', () => {
    const { line, said } = setup();
    line.show('All done for today!');
    line.show('All done for today!');
    expect(said).toEqual(['All done for today!']);
    line.show('Playtime is over for now.');
    expect(said).toEqual(['All done for today!', 'Playtime is over for now.']);
  });

  test('a tap says it again only when the last time is 10 s back', () => {
    const { line, said, pass } = setup();
    line.tapped();
    expect(said).toEqual([]);
    line.show('All done');
    // At 9,999 ms the gap is still under 10,000, so the tap stays silent.
    pass(REPEAT_GAP_MS - 1);
    line.tapped();
    expect(said).toEqual(['All done']);
    pass(1);
    // Exactly 10,000 ms passes the check; speaking resets the time, so the second tap finds a gap
    // of 0.
    line.tapped();
    line.tapped();
    expect(said).toEqual(['All done', 'All done']);
    pass(REPEAT_GAP_MS);
    line.tapped();
    expect(said).toEqual(['All done', 'All done', 'All done']);
  });
});
