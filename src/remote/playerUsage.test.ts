/*
 * Checks that player screens wrapped for usage recording report one launch and one close each,
 * with the right kind, id and whole seconds. The fake screens move a shared clock forward while
 * they are "open", so the durations are exact and no real time passes.
 */
import { describe, expect, test } from 'vitest';
import type { MediaItem } from '../apps/media/mediaItem';
import type { Deck } from '../apps/flashcards/deck';
import type { CachedSku } from '../qr/cachedSku';
import { AppUsageSession, recordingPlayerScreens, type AppUsageRecorder } from './playerUsage';

function recorder(): AppUsageRecorder & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    // A null or absent id is written as "-", which keeps the expected lines readable.
    recordAppLaunched: (kind, skuId) => events.push(`launched ${kind} ${skuId ?? '-'}`),
    recordAppClosed: (seconds, kind, skuId) => events.push(`closed ${kind} ${skuId ?? '-'} ${seconds}`),
  };
}

describe('player usage', () => {
  test('each screen records its kind on opening and its whole seconds on closing, also when it fails', async () => {
    const events = recorder();
    let now = 1_000;
    const clock = { now: () => now };
    const screens = recordingPlayerScreens(
      {
        // 61,900 ms is 61.9 s, and the seconds are rounded down, so the close reports 61.
        openMedia: async () => void (now += 61_900),
        openBook: async () => void (now += 2_000),
        openFlashcards: async () => {
          // Half a second rounds down to 0. The close is recorded before the error reaches the
          // caller, so a failed screen still leaves a pair of events.
          now += 500;
          throw new Error('deck gone');
        },
      },
      events,
      clock,
    );
    await screens.openMedia({ type: 'video', skuId: 'sku-v' } as MediaItem);
    await screens.openMedia({ type: 'audio', skuId: null } as MediaItem);
    await screens.openBook({ id: 'sku-b' } as CachedSku);
    await expect(screens.openFlashcards({} as Deck, 'sku-f')).rejects.toThrow('deck gone');
    expect(events.events).toEqual([
      'launched video sku-v',
      'closed video sku-v 61',
      'launched audio -',
      'closed audio - 61',
      'launched book sku-b',
      'closed book sku-b 2',
      'launched flashcard sku-f',
      'closed flashcard sku-f 0',
    ]);
  });

  // A second close must add no event, or the same time on screen would be counted twice.
  test('a session closed twice records once', () => {
    const events = recorder();
    const session = new AppUsageSession(events, { now: () => 0 }, 'book', 'b');
    session.close();
    session.close();
    expect(events.events).toEqual(['launched book b', 'closed book b 0']);
  });
});
