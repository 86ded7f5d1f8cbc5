/*
 * Pins down which fields make two activity states count as equal, and the exact text forms of both
 * classes. Progress is compared by its page and card values, while a context adds its item, mode,
 * narration and text rendering. Each case starts from a baseline and changes as little as
 * possible, so a failure points at a single field.
 */
import { describe, expect, test } from 'vitest';
import { EntitlementSku } from '../content/entitlementSku';
import { ActivityContext, ActivityProgress } from './activityContext';

describe('ActivityProgress', () => {
  const p = new ActivityProgress({
    page: 2,
    pageCount: 9,
    card: null,
    cardCount: null,
    positionMs: 100,
    durationMs: 900,
    playing: true,
  });

  test('position, duration and playing take no part in equality or hash', () => {
    // Card and card count are left out here but passed as null in the baseline; the constructor
    // turns both into null.
    const moved = new ActivityProgress({
      page: 2,
      pageCount: 9,
      positionMs: 700,
      durationMs: 1,
      playing: false,
    });
    expect(p.equals(moved)).toBe(true);
    // Both hash 2, 9, null, null, with null counted as -1: from 17 the steps give 529, 16408,
    // 508647 and 15768056.
    expect(p.hashCode()).toBe(moved.hashCode());
  });

  // The zero cases matter because the baseline holds null there: card 0 must differ from no card,
  // which a truthiness check would miss.
  test.each([{ page: 3 }, { pageCount: 8 }, { card: 0 }, { cardCount: 0 }])('%o takes part', (change) => {
    // Without the change this would equal the baseline; the spread comes last so that it overrides
    // page or page count.
    const other = new ActivityProgress({ page: 2, pageCount: 9, ...change });
    expect(p.equals(other)).toBe(false);
  });

  test('text form', () => {
    expect(String(p)).toBe('ActivityProgress(page=2/9, card=null/null, pos=100/900, playing=true)');
  });
});

describe('ActivityContext', () => {
  const sku = new EntitlementSku({ id: 'sku_1', slug: 'the-little-boat', kind: 'book' });
  // Same field values in a second object, used to show that the item is compared by identity.
  const sameData = new EntitlementSku({ id: 'sku_1', slug: 'the-little-boat', kind: 'book' });
  const ctx = new ActivityContext(sku, 'inCallKid', new ActivityProgress({ page: 1 }), true, 'caption');

  test.each<[string, ActivityContext, boolean]>([
    [
      'same item, equal progress',
      new ActivityContext(
        sku,
        'inCallKid',
        new ActivityProgress({ page: 1, positionMs: 5 }),
        true,
        'caption',
      ),
      true,
    ],
    [
      'an equal but different item object',
      new ActivityContext(sameData, 'inCallKid', new ActivityProgress({ page: 1 }), true, 'caption'),
      false,
    ],
    [
      'another mode',
      new ActivityContext(sku, 'solo', new ActivityProgress({ page: 1 }), true, 'caption'),
      false,
    ],
    [
      'another page',
      new ActivityContext(sku, 'inCallKid', new ActivityProgress({ page: 2 }), true, 'caption'),
      false,
    ],
    [
      'no narration',
      new ActivityContext(sku, 'inCallKid', new ActivityProgress({ page: 1 }), false, 'caption'),
      false,
    ],
    [
      'another text rendering',
      new ActivityContext(sku, 'inCallKid', new ActivityProgress({ page: 1 }), true, 'overlay'),
      false,
    ],
  ])('%s', (_name, other, equal) => {
    expect(ctx.equals(other)).toBe(equal);
  });

  test('text form', () => {
    // Progress fields that were not given print as null, and the item appears by its slug, not its
    // id.
    expect(String(ctx)).toBe(
      'ActivityContext(sku=the-little-boat, mode=inCallKid, progress=ActivityProgress(page=1/null, card=null/null, pos=null/null, playing=null), narration=true, text=caption)',
    );
  });
});
