/*
 * Checks the drawing controller against a channel that records what is sent and lets a test play
 * the peer, then checks the page catalogue. Every controller test builds its pair through setup,
 * drives it with pan calls or delivered messages, and reads the result from the channel's record
 * or the controller's strokes. Fake timers and a fixed time make the 50 ms throttle and the minted
 * stroke ids exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock, systemTimers } from '../../platform/web/timers';
import { SeqRandom } from '../../test/fakes';
import { DrawingCatalog } from './drawingCatalog';
import { DrawingController, MAX_REMOTE_POINTS, type DrawingChannel } from './drawingController';
import {
  DrawingClear,
  DrawingMessageClear,
  DrawingMessageRemove,
  DrawingMessageStroke,
  DrawingRemove,
  DrawingStroke,
  type DrawingMessage,
} from './drawingMessage';

class RecordingChannel implements DrawingChannel {
  /**
   * In sending order, with strokes, clears and removes mixed, so tests can check that nothing else
   * went out.
   */
  readonly sent: (DrawingStroke | DrawingClear | DrawingRemove)[] = [];
  listener: ((message: DrawingMessage) => void) | null = null;
  broadcastDrawingStroke(stroke: DrawingStroke) {
    this.sent.push(stroke);
  }
  broadcastDrawingClear(clear: DrawingClear) {
    this.sent.push(clear);
  }
  broadcastDrawingRemove(remove: DrawingRemove) {
    this.sent.push(remove);
  }
  subscribeDrawing(listener: (message: DrawingMessage) => void) {
    this.listener = listener;
    // Unsubscribing leaves null behind, which the dispose test looks for.
    return () => void (this.listener = null);
  }
  deliver(message: DrawingMessage) {
    this.listener?.(message);
  }
  strokes() {
    // Clears and removes are left out, so counts of strokes are not disturbed by them.
    return this.sent.filter((m): m is DrawingStroke => m instanceof DrawingStroke);
  }
}

beforeEach(() => {
  // Runs before each setup, so the controller's timers are made under the fake clock and move only
  // when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

function setup(pageId = 'drawing-blank') {
  const channel = new RecordingChannel();
  const controller = new DrawingController({
    page: DrawingCatalog.byId(pageId)!,
    channel,
    author: 'child',
    timers: systemTimers(),
    clock: systemClock,
    random: new SeqRandom(0x2a),
  });
  // Without this the channel has no listener and delivered messages would vanish.
  controller.start();
  return { channel, controller };
}

/**
 * A stroke as it arrives from the other side; the defaults make it the parent's, on the page setup
 * opens.
 */
const remote = (
  id: string,
  points: number[],
  author: 'child' | 'parent' = 'parent',
  page = 'drawing-blank',
) => new DrawingMessageStroke(new DrawingStroke(id, author, page, 0xff000000, 0.014, points));
const ids = (c: DrawingController) => c.strokes.map((s) => s.id);

describe('DrawingController: drawing a stroke', () => {
  test('a stroke goes out at once, then at most every 50 ms with its latest shape, and whole on lift', () => {
    const { channel, controller } = setup();
    // 100 of 400 and 75 of 300 are both 0.25, the pair expected below.
    controller.panStart(100, 75, 400, 300);
    expect(channel.strokes().map((s) => s.points)).toEqual([[0.25, 0.25]]);
    // The prefix c stands for the child author, then comes the fixed time, then the random 0x2a
    // padded to four hex digits.
    expect(channel.strokes()[0]!.strokeId).toBe('c_1700000000000_002a');
    // Each move adds 0.025 in x, well above the 0.002 threshold, so all five points are kept.
    for (let i = 1; i <= 5; i++) controller.panUpdate(100 + i * 10, 75, 400, 300);
    // The first move waits for the start's timer; nothing more is sent inside the 50 ms.
    expect(channel.strokes()).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(channel.strokes()).toHaveLength(2);
    // The start and five moves make six points, two numbers each.
    expect(channel.strokes()[1]!.points).toHaveLength(12);
    // The second send started another 50 ms timer; nothing was pending when it ran out, so it sent
    // nothing.
    vi.advanceTimersByTime(50);
    expect(channel.strokes()).toHaveLength(2);
    // No timer is running now, so this move goes out at once instead of waiting.
    controller.panUpdate(200, 150, 400, 300);
    expect(channel.strokes()).toHaveLength(3);
    // The lift cancels the timer that move started and sends the whole stroke: seven points,
    // fourteen numbers.
    controller.panEnd();
    const last = channel.strokes().at(-1)!;
    expect(last.points).toHaveLength(14);
    expect(last.points.slice(-2)).toEqual([0.5, 0.5]);
    // The lift stopped the throttle: nothing trails behind it.
    vi.advanceTimersByTime(500);
    expect(channel.strokes()).toHaveLength(4);
  });

  test('a tap sends a dot of two equal points; moves under 0.002 are dropped; points stay on the canvas', () => {
    const { channel, controller } = setup();
    // 40 of 400 and 30 of 300 are both 0.1; the lift repeats the point, as a line needs two.
    controller.panStart(40, 30, 400, 300);
    controller.panEnd();
    expect(channel.strokes().at(-1)!.points).toEqual([0.1, 0.1, 0.1, 0.1]);
    controller.panStart(0, 0, 400, 300);
    // The step is 0.00125 by 0.001; its squared length of about 0.0000026 is below 0.000004, so
    // the point is dropped.
    controller.panUpdate(0.5, 0.3, 400, 300);
    controller.panUpdate(-50, 400, 400, 300);
    // A zero width or height counts as 1, so 900 clamps to 1 and -3 to 0 rather than dividing by
    // zero.
    controller.panUpdate(900, -3, 0, 0);
    controller.panEnd();
    expect(channel.strokes().at(-1)!.points).toEqual([0, 0, 0, 1, 1, 0]);
  });

  test('a colour or width chosen mid-stroke applies to the next stroke only', () => {
    const { channel, controller } = setup();
    controller.panStart(10, 10, 400, 300);
    // The running stroke took its colour and width at panStart, so these changes must wait for the
    // next one.
    controller.color.value = 0xff000000;
    controller.width.value = 0.024;
    controller.panUpdate(100, 100, 400, 300);
    controller.panEnd();
    controller.panStart(10, 10, 400, 300);
    controller.panEnd();
    const [first, second] = [channel.strokes()[0]!, channel.strokes().at(-1)!];
    expect([first.colorArgb, first.width]).toEqual([0xffe63946, 0.014]);
    expect([second.colorArgb, second.width]).toEqual([0xff000000, 0.024]);
  });
});

describe('DrawingController: undo, clear and the peer', () => {
  test('undo removes my newest stroke, not the newer one of the parent; with none of mine it sends nothing', () => {
    const { channel, controller } = setup();
    controller.panStart(10, 10, 400, 300);
    controller.panEnd();
    const mine = ids(controller)[0]!;
    channel.deliver(remote('p_1', [0.5, 0.5, 0.6, 0.6]));
    // Empties the record in place so that only messages sent from here on are counted.
    channel.sent.length = 0;
    controller.undoMine();
    expect(ids(controller)).toEqual(['p_1']);
    expect(channel.sent).toEqual([new DrawingRemove(mine, 'drawing-blank')]);
    // Only the parent's stroke is left, so the search finds nothing of the child's and sends no
    // message.
    controller.undoMine();
    expect(channel.sent).toHaveLength(1);
    // Unlike undo, a clear is broadcast even when there was nothing to remove here.
    controller.clearMine();
    expect(channel.sent.at(-1)).toEqual(new DrawingClear('child', 'drawing-blank'));
    expect(ids(controller)).toEqual(['p_1']);
  });

  // Each row has a name, the messages in order of arrival and the stroke ids expected afterwards,
  // in paint order.
  test.each([
    [
      'a known id replaces the stroke in place',
      [remote('p_1', [0, 0]), remote('p_2', [0, 0]), remote('p_1', [1, 1])],
      ['p_1', 'p_2'],
    ],
    [
      'a stroke after its removal comes back on top',
      [
        remote('p_1', [0, 0]),
        remote('p_2', [0, 0]),
        new DrawingMessageRemove(new DrawingRemove('p_1', 'drawing-blank')),
        remote('p_1', [0, 0]),
      ],
      ['p_2', 'p_1'],
    ],
    [
      "the parent's clear leaves the child's strokes",
      [
        remote('c_9', [0, 0], 'child'),
        remote('p_1', [0, 0]),
        new DrawingMessageClear(new DrawingClear('parent', 'drawing-blank')),
      ],
      ['c_9'],
    ],
    [
      'a remove takes a stroke of either author',
      [remote('c_9', [0, 0], 'child'), new DrawingMessageRemove(new DrawingRemove('c_9', 'drawing-blank'))],
      [],
    ],
    [
      'messages for another page change nothing',
      [
        remote('c_0', [0, 0], 'child'),
        remote('p_1', [0, 0], 'parent', 'coloring-fish'),
        new DrawingMessageClear(new DrawingClear('child', 'coloring-fish')),
        new DrawingMessageRemove(new DrawingRemove('c_0', 'coloring-fish')),
      ],
      ['c_0'],
    ],
  ])('%s', (_name, messages: DrawingMessage[], expected: string[]) => {
    const { channel, controller } = setup();
    for (const message of messages) channel.deliver(message);
    expect(ids(controller)).toEqual(expected);
  });

  test('a replaced stroke shows the new points, a copy of the message', () => {
    const { channel, controller } = setup();
    const points = [0.1, 0.1, 0.2, 0.2];
    channel.deliver(remote('p_1', [0, 0]));
    channel.deliver(remote('p_1', points));
    // Changing the message's array after delivery must not reach the controller's stroke.
    points.push(0.9, 0.9);
    expect(controller.strokes[0]!.points).toEqual([0.1, 0.1, 0.2, 0.2]);
  });

  test('a huge stroke is thinned to its bound keeping both ends; off-canvas points and widths are clamped', () => {
    const { channel, controller } = setup();
    // With a bound of 4096 the step is 245, since a million over 4096 is just above 244. That
    // keeps 4082 points, and the last one, not a multiple of the step, is added: 4083 in all.
    const n = 1_000_000;
    // Even places hold x, rising from 0 to just under 1; odd places hold y = 5, which clamps to 1.
    const points = Array.from({ length: n * 2 }, (_, i) => (i % 2 === 0 ? i / (n * 2) : 5));
    // Gives the final point an x of its own, so the check below can tell it from its neighbours.
    points[n * 2 - 2] = 0.75;
    channel.deliver(
      new DrawingMessageStroke(new DrawingStroke('p_big', 'parent', 'drawing-blank', -1, 40, points)),
    );
    const [stroke] = controller.strokes;
    // One above the bound, because the far end may be added after the thinning.
    expect(stroke!.points.length / 2).toBeLessThanOrEqual(MAX_REMOTE_POINTS + 1);
    expect(stroke!.points.slice(0, 2)).toEqual([0, 1]);
    expect(stroke!.points.slice(-2)).toEqual([0.75, 1]);
    expect(stroke!.width).toBe(0.1);
    // The signed -1 has all 32 bits set, which read as unsigned is opaque white.
    expect(stroke!.color).toBe(0xffffffff);
  });

  test('after dispose nothing arrives and nothing is sent by a pending timer', () => {
    const { channel, controller } = setup();
    controller.panStart(10, 10, 400, 300);
    // Falls inside the 50 ms after the start, so it is waiting for the timer when dispose cancels
    // it; only the start's stroke has gone out.
    controller.panUpdate(200, 200, 400, 300);
    controller.dispose();
    vi.advanceTimersByTime(100);
    expect(channel.strokes()).toHaveLength(1);
    expect(channel.listener).toBeNull();
  });
});

describe('DrawingCatalog', () => {
  test('four pages in order; byId finds only real pages while isDrawingId is a prefix test', () => {
    expect(DrawingCatalog.all.map((p) => p.id)).toEqual([
      'drawing-blank',
      'coloring-flower',
      'coloring-fish',
      'coloring-dino',
    ]);
    expect(DrawingCatalog.all.map((p) => p.outline !== null)).toEqual([false, true, true, true]);
    expect(DrawingCatalog.byId('coloring-cat')).toBeNull();
    // An id needs the prefix with its hyphen, so drawingx fails, while coloring-cat passes
    // although byId finds no such page.
    expect(['coloring-cat', 'drawing-x', 'drawingx', 'media-1'].map(DrawingCatalog.isDrawingId)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
