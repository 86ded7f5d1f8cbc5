import { describe, expect, test } from 'vitest';
import { worthDecoding, type Frame } from './frameContrast';

type Rgb = readonly [number, number, number];

/** A 320×240 frame of `background` with a square of `pattern` (a checkerboard of 8 px cells) in it. */
function frame(background: Rgb, pattern?: { dark: Rgb; light: Rgb; size: number }): Frame {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inCard = pattern && x < pattern.size && y < pattern.size;
      const colour = inCard ? (((x >> 3) + (y >> 3)) % 2 === 0 ? pattern.dark : pattern.light) : background;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const BLACK: Rgb = [20, 20, 20];
const WHITE: Rgb = [235, 235, 235];

describe('whether a camera frame is worth the decoder', () => {
  test.each([
    ['a card filling much of the picture', frame(WHITE, { dark: BLACK, light: WHITE, size: 200 }), true],
    ['a small card on a grey wall', frame([128, 128, 128], { dark: BLACK, light: WHITE, size: 64 }), true],
    [
      'a card under dim light',
      frame([70, 70, 70], { dark: [30, 30, 30], light: [170, 170, 170], size: 120 }),
      true,
    ],
    ['a plain grey wall', frame([128, 128, 128]), false],
    ['a dark room', frame([25, 25, 25]), false],
    ['a bright ceiling', frame([250, 250, 250]), false],
    // Chromium's fake camera: mid and light greens, nothing near black.
    ['two greens, no ink', frame([0, 128, 0], { dark: [0, 128, 0], light: [76, 255, 28], size: 200 }), false],
    ['a speck of black too small to be a card', frame(WHITE, { dark: BLACK, light: WHITE, size: 16 }), false],
  ])('%s: %s', (_what, image, expected) => {
    expect(worthDecoding(image)).toBe(expected);
  });
});
