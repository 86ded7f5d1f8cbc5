/*
 * Checks how an ActivityLink paces what it sends and chooses what it shows, on a fake clock. Each
 * test gets a fresh link whose send just records the text and the time, so expectations read as
 * offsets from the clock's start. The sending tests push states through broadcast and move the
 * clock on to let a held one leave. The receiving tests feed raw wire texts to receive and watch
 * what reaches the listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ActivityLink } from './activityLink';
import { readActivityState, type WireState } from './activityWire';

let sent: { at: number; text: string }[];
let link: ActivityLink;
beforeEach(() => {
  // A new link has its last publish at 0, so the clock must start at 200 or later for the first
  // state to leave at once.
  vi.useFakeTimers({ now: 50_000 });
  sent = [];
  link = new ActivityLink({
    send: async (text) => void sent.push({ at: Date.now(), text }),
    now: () => Date.now(),
    after: (ms, run) => {
      const id = setTimeout(run, ms);
      return { cancel: () => clearTimeout(id) };
    },
  });
});
afterEach(() => vi.useRealTimers());

const state = (ts: number, nonce: string, cardIndex = 0): WireState => ({
  active: true,
  ts,
  nonce,
  deckId: 'qrcard-colors',
  cardIndex,
});
const sentCards = () => sent.map((s) => [s.at - 50_000, readActivityState(s.text)?.cardIndex]);

describe("sending the parent's states", () => {
  test('two states 50 ms apart: the first at once, the second 150 ms later', async () => {
    link.broadcast(state(1, 'a', 0));
    await vi.advanceTimersByTimeAsync(50);
    link.broadcast(state(2, 'a', 1));
    // At 50 ms the link still has 200 - 50 = 150 ms to wait, so its timer fires at 200.
    await vi.advanceTimersByTimeAsync(500);
    expect(sentCards()).toEqual([
      [0, 0],
      [200, 1],
    ]);
  });

  test('three states within 100 ms: the first at once and only the last, 200 ms after the first', async () => {
    link.broadcast(state(1, 'a', 0));
    await vi.advanceTimersByTimeAsync(50);
    link.broadcast(state(2, 'a', 1));
    await vi.advanceTimersByTimeAsync(50);
    // The timer set at 50 ms stays and just the held state is replaced, so card 1 is never sent.
    link.broadcast(state(3, 'a', 2));
    await vi.advanceTimersByTimeAsync(500);
    expect(sentCards()).toEqual([
      [0, 0],
      [200, 2],
    ]);
  });

  test('a state made here shows at once, before it is sent', () => {
    const seen: WireState[] = [];
    link.broadcast(state(1, 'a'));
    link.onState((s) => seen.push(s));
    // No time has passed since the first send, so this state is held back, yet the listener has
    // already run when broadcast returns.
    link.broadcast(state(2, 'a', 3));
    expect(seen.map((s) => s.cardIndex)).toEqual([3]);
    expect(link.current.cardIndex).toBe(3);
  });

  test('drawing messages go out at once, however close together', () => {
    link.sendDrawing('{"kind":"drawing_clear","author":"parent","page_id":"p"}');
    link.sendDrawing('{"kind":"drawing_clear","author":"parent","page_id":"p"}');
    expect(sent).toHaveLength(2);
  });
});

describe('receiving', () => {
  test('the newest state wins whichever side made it; the same state twice is shown once', () => {
    const seen: (number | undefined)[] = [];
    link.onState((s) => seen.push(s.cardIndex));
    link.receive('{"kind":"activity_state","active":true,"ts":100,"nonce":"m","deck_id":"d","card_index":1}');
    link.receive('{"kind":"activity_state","active":true,"ts":100,"nonce":"m","deck_id":"d","card_index":1}');
    // Against the shown (100, "m"), 99 loses whatever its nonce, "a" sorts before "m" and loses,
    // and "n" sorts after it and wins.
    link.receive('{"kind":"activity_state","active":true,"ts":99,"nonce":"z","deck_id":"d","card_index":2}');
    link.receive('{"kind":"activity_state","active":true,"ts":100,"nonce":"a","deck_id":"d","card_index":3}');
    link.receive('{"kind":"activity_state","active":true,"ts":100,"nonce":"n","deck_id":"d","card_index":4}');
    // An older state made here is still sent (the other end drops it) but never shown.
    link.broadcast(state(50, 'zzz', 5));
    expect(seen).toEqual([1, 4]);
    expect(link.current.cardIndex).toBe(4);
  });

  test('a drawing message goes to the drawing listeners, a stray text nowhere', () => {
    const states: WireState[] = [];
    const drawings: unknown[] = [];
    link.onState((s) => states.push(s));
    link.onDrawing((m) => drawings.push(m));
    // A text in active makes this no state, and a drawing kind that appears merely as a deck id
    // must not make it a drawing message.
    link.receive('{"kind":"activity_state","active":"true","ts":1,"deck_id":"drawing_stroke"}');
    link.receive('{"kind":"drawing_remove","stroke_id":"s","page_id":"p"}');
    link.receive('hello');
    expect(states).toEqual([]);
    expect(drawings).toEqual([{ kind: 'drawing_remove', remove: { strokeId: 's', pageId: 'p' } }]);
  });
});
