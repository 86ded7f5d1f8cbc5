import { describe, expect, test } from 'vitest';
import { create } from 'qrcode/lib/core/qrcode';
import { encodeQr } from './qrEncoder';

/** The reference encoder's modules for the same byte-mode text at level M. */
function reference(text: string, mask?: number): { size: number; modules: number[]; mask: number } {
  const segments = [{ data: text, mode: 'byte' }] as unknown as string;
  const qr = create(segments, {
    errorCorrectionLevel: 'M',
    ...(mask === undefined ? {} : { maskPattern: mask }),
  } as Parameters<typeof create>[1]);
  const matrix = qr.modules as unknown as { size: number; data: Uint8Array };
  return {
    size: matrix.size,
    modules: [...matrix.data],
    mask: (qr as unknown as { maskPattern: number }).maskPattern,
  };
}

// Lengths that land on the first and last text of several versions, with and without alignment
// patterns, several blocks of two lengths, and the version bits (7 and up).
const texts = [
  'A',
  'NOPE2345',
  'K7QX-93ZD',
  'x'.repeat(14),
  'x'.repeat(15),
  'hello, world: ñandú 🐕',
  'y'.repeat(60),
  'z'.repeat(120),
  'w'.repeat(154),
  'v'.repeat(300),
  'u'.repeat(1000),
  'q'.repeat(2331),
];

describe('encodeQr', () => {
  test.each(texts)(
    'matches the reference encoder module for module, every mask and the chosen one (%#)',
    (text) => {
      for (let mask = 0; mask < 8; mask++) {
        const expected = reference(text, mask);
        const ours = encodeQr(text, mask);
        expect(ours.size).toBe(expected.size);
        expect([...ours.modules]).toEqual(expected.modules);
      }
      const chosen = reference(text);
      expect([...encodeQr(text).modules]).toEqual(chosen.modules);
    },
  );

  test('a text beyond the largest code is refused', () => {
    expect(() => encodeQr('x'.repeat(2332))).toThrow(RangeError);
  });
});
