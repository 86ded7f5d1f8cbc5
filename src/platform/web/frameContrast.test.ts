/*
 * Draws synthetic camera frames and checks the verdict on whether each is worth decoding. The same
 * pictures are judged as RGBA and, after conversion, in two YUV layouts, and the answers must
 * agree. A last frame is built directly in YUV, because its luminance and colour planes do not
 * come from an ordinary picture.
 */
import { describe, expect, test } from 'vitest';
import { worthDecoding, yuvWorthDecoding, type Frame, type YuvFrame } from './frameContrast';

type Rgb = readonly [number, number, number];

/** A 320×240 frame of `background` with a square of `pattern` (a checkerboard of 8 px cells) in it. */
function frame(background: Rgb, pattern?: { dark: Rgb; light: Rgb; size: number }): Frame {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The square sits in the top left corner, and without a pattern the whole frame is
      // background.
      const inCard = pattern && x < pattern.size && y < pattern.size;
      // Shifting by 3 divides by 8, giving the cell number. Pixel (8, 0) has cell sum 1 and is
      // light; (8, 8) has sum 2 and is dark again.
      const colour = inCard ? (((x >> 3) + (y >> 3)) % 2 === 0 ? pattern.dark : pattern.light) : background;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const BLACK: Rgb = [20, 20, 20];
const WHITE: Rgb = [235, 235, 235];

describe('whether a camera frame is worth the decoder', () => {
  // Size decides between two of these: the 64 px square has 8 by 8 cells and covers about 5% of
  // the frame, the 16 px one has 2 by 2 cells and covers about 0.3%.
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

describe('the same look at a frame as the camera gives it (YUV)', () => {
  /** `frame` at 640 px (each pixel twice in each direction) in limited-range BT.601 I420 or NV12, rows padded. */
  function yuvOf(frame: Frame, layout: 'I420' | 'NV12'): YuvFrame {
    const width = frame.width * 2;
    const height = frame.height * 2;
    // The 32 spare bytes make a row 672 bytes for 640 pixels, so code that took the width for the
    // stride would read the wrong pixels.
    const yStride = width + 32;
    const cStride = layout === 'I420' ? width / 2 + 16 : width + 32;
    const cRows = height / 2;
    const data = new Uint8Array(yStride * height + cStride * cRows * (layout === 'I420' ? 2 : 1));
    const uOffset = yStride * height;
    // I420 keeps V in a plane of its own after U. NV12 interleaves the two, so V starts one byte
    // after U and both advance by 2.
    const vOffset = layout === 'I420' ? uOffset + cStride * cRows : uOffset + 1;
    const uvStep = layout === 'I420' ? 1 : 2;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Halving both coordinates finds the source pixel, so each 2 by 2 block shares one colour.
        const i = ((y >> 1) * frame.width + (x >> 1)) * 4;
        const [r, g, b] = [frame.data[i]!, frame.data[i + 1]!, frame.data[i + 2]!];
        // Limited range puts black at 16 and white at 235. The test's BLACK of 20 becomes 33 and
        // its WHITE of 235 becomes 218.
        data[y * yStride + x] = Math.round(16 + (219 / 255) * (0.299 * r + 0.587 * g + 0.114 * b));
        // Four pixels write the same chroma sample. They share one source pixel, so the values are
        // equal and need no averaging. Pixel (2, 0) lands at 1 in I420 and at 2 in NV12.
        const c = (y >> 1) * cStride + (x >> 1) * uvStep;
        // The three weights add up to 0, so any grey gives 128, the neutral value.
        data[uOffset + c] = Math.round(128 + (224 / 255) * (-0.168736 * r - 0.331264 * g + 0.5 * b));
        data[vOffset + c] = Math.round(128 + (224 / 255) * (0.5 * r - 0.418688 * g - 0.081312 * b));
      }
    const plane = (offset: number, stride: number) => ({ offset, stride });
    return {
      data,
      width,
      height,
      y: plane(0, yStride),
      u: plane(uOffset, cStride),
      v: plane(vOffset, cStride),
      uvStep,
      fullRange: false,
    };
  }

  const cases = [
    ['a small card on a grey wall', frame([128, 128, 128], { dark: BLACK, light: WHITE, size: 64 }), true],
    [
      'a card under dim light',
      frame([70, 70, 70], { dark: [30, 30, 30], light: [170, 170, 170], size: 120 }),
      true,
    ],
    ['a plain grey wall', frame([128, 128, 128]), false],
    ['two greens, no ink', frame([0, 128, 0], { dark: [0, 128, 0], light: [76, 255, 28], size: 200 }), false],
    ['a speck of black too small to be a card', frame(WHITE, { dark: BLACK, light: WHITE, size: 16 }), false],
  ] as const;
  // Every case runs once per layout, which makes ten tests out of five pictures.
  test.each(
    cases.flatMap(([what, image, expected]) =>
      (['I420', 'NV12'] as const).map((layout) => [what, layout, image, expected] as const),
    ),
  )('%s, in %s: as the RGB look says', (_what, layout, image, expected) => {
    expect(yuvWorthDecoding(yuvOf(image, layout))).toBe(expected);
    // Checks the RGB verdict on the same picture too, so the two functions cannot drift apart
    // unnoticed.
    expect(worthDecoding(image)).toBe(expected);
  });

  test("Chromium's fake camera's picture (its luminance plane all but black, its green from the colour planes) is no card", () => {
    const width = 640;
    const height = 480;
    // One and a half bytes per pixel: 307200 for Y, then 76800 each for U and V, with no row
    // padding.
    const data = new Uint8Array(width * height * 1.5);
    // The background: Y, U and V all 0, which shows as RGB (0, 135, 0); a light green quarter disc.
    for (let y = 240; y < 360; y++) for (let x = 320; x < 440; x++) data[y * width + x] = 200;
    const frame: YuvFrame = {
      data,
      width,
      height,
      y: { offset: 0, stride: width },
      u: { offset: width * height, stride: width / 2 },
      v: { offset: width * height * 1.25, stride: width / 2 },
      uvStep: 1,
      fullRange: false,
    };
    // Luminance alone jumps from 0 to 200 here, but with U and V at 0 both areas are green, and
    // neither is close to black or white.
    expect(yuvWorthDecoding(frame)).toBe(false);
  });
});
