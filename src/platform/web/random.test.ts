import { describe, expect, test } from 'vitest';
import { WebSecureRandom } from './random';

/** A source that hands out the given 32-bit words in order. */
function scripted(words: number[]) {
  let next = 0;
  return {
    calls: () => next,
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      const view = array as unknown as Uint32Array;
      for (let i = 0; i < view.length; i++) view[i] = words[next++]!;
      return array;
    },
  };
}

describe('WebSecureRandom', () => {
  test('nextInt rejects words from the biased tail and maps the rest by remainder', () => {
    // For 3, the top word 2^32-1 lies beyond the last full multiple (2^32-1 = 3 * 1431655765), so it is drawn again.
    const source = scripted([2 ** 32 - 1, 7]);
    expect(new WebSecureRandom(source).nextInt(3)).toBe(1);
    expect(source.calls()).toBe(2);
  });

  test('nextInt stays in range and reaches every value', () => {
    const random = new WebSecureRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const value = random.nextInt(10);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(10);
      seen.add(value);
    }
    expect(seen.size).toBe(10);
    expect(random.nextInt(1)).toBe(0);
  });

  test.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('nextInt(%s) is refused', (max) => {
    expect(() => new WebSecureRandom().nextInt(max)).toThrow(RangeError);
  });

  test('nextBytes fills buffers larger than one platform call allows', () => {
    const bytes = new WebSecureRandom().nextBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // The last chunk is filled too, not left as zeros.
    expect(bytes.subarray(190_000).some((b) => b !== 0)).toBe(true);
    expect(new WebSecureRandom().nextBytes(0)).toHaveLength(0);
  });
});
