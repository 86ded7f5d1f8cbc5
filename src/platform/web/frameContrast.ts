/** A camera frame's pixels, RGBA row by row (what a canvas's `getImageData` gives). */
export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Luminance (0..255) below which a sample counts as ink: a card's modules are printed black. */
const DARK = 64;
/** Of the samples, at least this share must be that dark, and at least this share light. */
const MIN_SHARE = 0.02;
/** The light side's samples are this much brighter than the dark threshold at least. */
const LIGHT = DARK + 96;
/** Every this many pixels in each direction is sampled: a card's module spans several at 320 px. */
const STEP = 2;

/**
 * Whether a frame could hold a card: dark ink beside light paper, in some share of the picture. A
 * plain room, a wall, a ceiling or a dim picture has no such pair, and the decoder (its code and
 * its WebAssembly, some 400 kB) is not worth loading for it. It is cheap: a few thousand samples.
 */
export function worthDecoding(frame: Frame): boolean {
  const { data, width, height } = frame;
  let samples = 0;
  let dark = 0;
  let light = 0;
  for (let y = 0; y < height; y += STEP) {
    for (let x = 0; x < width; x += STEP) {
      const i = (y * width + x) * 4;
      // Rec. 601 luma in integers.
      const luma = (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) >> 8;
      samples++;
      if (luma < DARK) dark++;
      else if (luma >= LIGHT) light++;
    }
  }
  return samples > 0 && dark >= samples * MIN_SHARE && light >= samples * MIN_SHARE;
}
