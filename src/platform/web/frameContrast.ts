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
 * A camera frame as it comes, in YUV 4:2:0: the luminance plane at full size, the two colour planes
 * at half size in each direction, either apart (I420) or interleaved (NV12). Limited range unless
 * `fullRange`.
 */
export interface YuvFrame {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly y: { readonly offset: number; readonly stride: number };
  readonly u: { readonly offset: number; readonly stride: number };
  readonly v: { readonly offset: number; readonly stride: number };
  /** 1 when the colour planes are apart, 2 when U and V are interleaved. */
  readonly uvStep: 1 | 2;
  readonly fullRange: boolean;
}

/** Dark ink beside light paper in some share of the samples that `luma` gives at every step. */
function inkBesidePaper(width: number, height: number, step: number, luma: (x: number, y: number) => number) {
  let samples = 0;
  let dark = 0;
  let light = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const value = luma(x, y);
      samples++;
      if (value < DARK) dark++;
      else if (value >= LIGHT) light++;
    }
  }
  return samples > 0 && dark >= samples * MIN_SHARE && light >= samples * MIN_SHARE;
}

/** Rec. 601 luma in integers. */
const lumaOf = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;
const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Whether a frame could hold a card: dark ink beside light paper, in some share of the picture. A
 * plain room, a wall, a ceiling or a dim picture has no such pair, and the decoder (its code and
 * its WebAssembly, some 400 kB) is not worth running for it. It is cheap: a few thousand samples.
 */
export function worthDecoding(frame: Frame): boolean {
  const { data, width, height } = frame;
  return inkBesidePaper(width, height, STEP, (x, y) => {
    const i = (y * width + x) * 4;
    return lumaOf(data[i]!, data[i + 1]!, data[i + 2]!);
  });
}

/**
 * The same look at a frame as the camera gave it, without drawing it on a canvas (which converts
 * the whole picture to RGB first, several times the cost of the look): each sample is converted
 * alone, so the look sees exactly the picture the RGB copy would show. Sampled as far apart as in
 * a 320 px copy.
 */
export function yuvWorthDecoding(frame: YuvFrame): boolean {
  const { data, width, height, y: yp, u: up, v: vp, uvStep, fullRange } = frame;
  const step = Math.max(1, Math.round((STEP * width) / 320));
  const yScale = fullRange ? 1 : 255 / 219;
  const yBase = fullRange ? 0 : 16;
  const cScale = fullRange ? 1 : 255 / 224;
  return inkBesidePaper(width, height, step, (x, y) => {
    const c = (y >> 1) * up.stride + (x >> 1) * uvStep;
    const luma = (data[yp.offset + y * yp.stride + x]! - yBase) * yScale;
    const cb = (data[up.offset + c]! - 128) * cScale;
    const cr = (data[vp.offset + (y >> 1) * vp.stride + (x >> 1) * uvStep]! - 128) * cScale;
    return lumaOf(
      clampByte(luma + 1.402 * cr),
      clampByte(luma - 0.344136 * cb - 0.714136 * cr),
      clampByte(luma + 1.772 * cb),
    );
  });
}
