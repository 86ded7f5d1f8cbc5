/**
 * Draws the stand-in's pictures with the mascot's rasteriser: the covers of the two built-in
 * samples (so their tiles never rest on an emoji glyph the tablet may lack), the faces of the
 * sample family's contacts, and the samples' media themselves, so each is what its title says: a
 * flower that blooms, and a roar. Stills are palette PNGs of a few KiB at the size they are shown.
 *
 * Run: npm run assets:pictures   (needs ffmpeg on PATH)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { Canvas, hex, type Point } from './dog-raster';

const ROOT = resolve(import.meta.dirname, '..');
const COVERS = resolve(ROOT, 'server', 'sample-media', 'covers');
const FACES = resolve(ROOT, 'server', 'avatars');
const SAMPLES = resolve(ROOT, 'server', 'sample-media');

/** A picker tile shows its cover about 408 px wide. */
const COVER = 408;

/** Raw RGB frames of `width`×`height` (at `fps`) through ffmpeg into `file`, with `output` options. */
function encodeRaw(
  size: { readonly width: number; readonly height: number; readonly fps?: number },
  frames: Uint8Array,
  output: readonly string[],
  file: string,
): void {
  mkdirSync(dirname(file), { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      ...['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24'],
      ...['-s', `${size.width}x${size.height}`, '-r', String(size.fps ?? 1), '-i', '-'],
      ...output,
      file,
    ],
    { input: frames },
  );
  console.log(`wrote ${relative(ROOT, file)} (${(statSync(file).size / 1024).toFixed(1)} KiB)`);
}

function writePng(canvas: Canvas, file: string): void {
  // A flat drawing needs few colours; a palette keeps the file small with smooth edges.
  const palette =
    'split[a][b];[a]palettegen=max_colors=48:reserve_transparent=0[p];[b][p]paletteuse=dither=none';
  encodeRaw(canvas, canvas.pixels, ['-frames:v', '1', '-vf', palette], file);
}

/** Points of a closed curve around `centre`, radius given per angle. */
function around(centre: Point, radius: (angle: number) => number, steps = 48): Point[] {
  return Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * 2 * Math.PI;
    return [centre[0] + Math.cos(a) * radius(a), centre[1] + Math.sin(a) * radius(a)] as const;
  });
}

/** A friendly green dinosaur roaring on an apricot ground. */
function trexCover(): Canvas {
  const s = COVER / 320;
  const c = new Canvas(COVER, COVER);
  c.clear(hex('#FFE5B4'));
  const green = hex('#4CAF50');
  const dark = hex('#2E7D32');
  const belly = hex('#C5E1A5');
  c.group(
    () => {
      c.ellipse([160, 292], 120, 12, hex('#F2CC8F'));
      // Tail, body, legs.
      c.polygon(
        [
          [40, 250],
          [120, 190],
          [150, 240],
        ],
        green,
      );
      c.ellipse([160, 205], 62, 55, green, { rotateDeg: -20 });
      c.ellipse([168, 218], 30, 36, belly, { rotateDeg: -20 });
      c.roundRect(128, 235, 152, 292, 10, dark);
      c.roundRect(170, 235, 194, 292, 10, dark);
      // Neck and head with an open, roaring mouth.
      c.ellipse([200, 140], 26, 44, green, { rotateDeg: 25 });
      c.roundRect(190, 78, 282, 130, 24, green);
      c.polygon(
        [
          [232, 118],
          [286, 112],
          [280, 146],
          [236, 136],
        ],
        hex('#7A2F2B'),
      );
      for (const x of [246, 260, 272]) {
        c.polygon(
          [
            [x, 118],
            [x + 8, 117],
            [x + 4, 127],
          ],
          hex('#FFFFFF'),
        );
      }
      c.roundRect(228, 136, 280, 156, 10, green);
      c.ellipse([230, 96], 11, 11, hex('#FFFFFF'));
      c.ellipse([233, 97], 5.5, 6, hex('#1B1B1B'));
      c.stroke(
        [
          [176, 180],
          [198, 190],
          [206, 182],
        ],
        9,
        dark,
      );
      // Spikes down the back.
      for (const [x, y, r] of [
        [196, 74, -10],
        [176, 100, -30],
        [134, 152, -45],
        [104, 190, -55],
      ] as const) {
        c.group(
          () =>
            c.polygon(
              [
                [-12, 8],
                [12, 8],
                [0, -14],
              ],
              dark,
            ),
          { translate: [x, y], rotateDeg: r },
        );
      }
      // "Roar" lines.
      for (const dy of [-18, 0, 18])
        c.stroke(
          [
            [296, 128 + dy * 0.8],
            [312, 128 + dy * 1.4],
          ],
          5,
          hex('#F77F00'),
        );
    },
    { scale: s },
  );
  return c;
}

/** A pink flower opening under a soft evening sky. */
function flowerCover(): Canvas {
  const s = COVER / 320;
  const c = new Canvas(COVER, COVER);
  c.clear(hex('#2B2D42'));
  c.group(
    () => {
      c.ellipse([160, 330], 220, 60, hex('#3A5A40'));
      for (const [x, y, r] of [
        [40, 50, 3],
        [90, 30, 2],
        [270, 40, 3],
        [240, 90, 2],
        [60, 120, 2],
      ] as const)
        c.ellipse([x, y], r, r, hex('#F1FAEE'));
      c.stroke(
        [
          [160, 300],
          [156, 240],
          [162, 170],
        ],
        10,
        hex('#6A994E'),
      );
      c.ellipse([124, 246], 30, 12, hex('#6A994E'), { rotateDeg: 30 });
      c.ellipse([194, 222], 30, 12, hex('#6A994E'), { rotateDeg: -30 });
      const centre: Point = [162, 140];
      for (let i = 0; i < 6; i++) {
        const a = i * 60;
        c.group(() => c.ellipse([0, -44], 26, 44, hex('#FF8FAB')), { translate: centre, rotateDeg: a });
      }
      for (let i = 0; i < 6; i++) {
        const a = i * 60 + 30;
        c.group(() => c.ellipse([0, -30], 18, 30, hex('#FFC2D1')), { translate: centre, rotateDeg: a });
      }
      c.polygon(
        around(centre, (a) => 24 + 2 * Math.sin(a * 8)),
        hex('#FFD166'),
      );
    },
    { scale: s },
  );
  return c;
}

interface Face {
  readonly background: string;
  readonly skin: string;
  readonly hair: string;
  readonly shirt: string;
  readonly style: 'bun' | 'short' | 'curls' | 'long' | 'bald';
  readonly glasses?: boolean;
}

/** The ring screen shows a caller's face 240 px across; the dial's buttons far less. */
const FACE = 256;

/** A smiling head and shoulders, drawn on a 256 grid; the views crop it to a circle. */
function face(f: Face): Canvas {
  const c = new Canvas(FACE, FACE);
  c.clear(hex(f.background));
  const skin = hex(f.skin);
  const hair = hex(f.hair);
  const ink = hex('#3A2414');
  c.group(
    () => {
      c.ellipse([128, 262], 92, 62, hex(f.shirt));
      c.roundRect(112, 168, 144, 206, 12, skin);
      if (f.style === 'long') c.roundRect(62, 80, 194, 210, 50, hair);
      if (f.style === 'curls')
        for (const [x, y] of [
          [70, 100],
          [80, 70],
          [108, 50],
          [148, 50],
          [176, 70],
          [186, 100],
          [72, 132],
          [184, 132],
        ] as const)
          c.ellipse([x, y], 24, 24, hair);
      if (f.style === 'bun') c.ellipse([128, 40], 26, 22, hair);
      c.ellipse([80, 124], 12, 16, skin);
      c.ellipse([176, 124], 12, 16, skin);
      c.ellipse([128, 118], 50, 60, skin);
      if (f.style === 'bun' || f.style === 'long' || f.style === 'curls')
        c.polygon(
          [
            [76, 112],
            [82, 76],
            [110, 58],
            [146, 58],
            [174, 76],
            [180, 112],
            [160, 84],
            [128, 78],
            [96, 84],
          ],
          hair,
        );
      if (f.style === 'short')
        c.polygon(
          [
            [78, 110],
            [80, 78],
            [104, 58],
            [152, 58],
            [176, 78],
            [178, 110],
            [168, 86],
            [128, 80],
            [88, 86],
          ],
          hair,
        );
      if (f.style === 'bald') {
        c.ellipse([82, 108], 10, 22, hair);
        c.ellipse([174, 108], 10, 22, hair);
      }
      // Eyes, cheeks and a wide smile.
      c.ellipse([108, 118], 6, 7, ink);
      c.ellipse([148, 118], 6, 7, ink);
      c.ellipse([96, 140], 9, 6, hex('#F2A08F'), { alpha: 0.7 });
      c.ellipse([160, 140], 9, 6, hex('#F2A08F'), { alpha: 0.7 });
      c.stroke(
        [
          [110, 144],
          [120, 151],
          [136, 151],
          [146, 144],
        ],
        5,
        ink,
      );
      if (f.glasses) {
        for (const x of [108, 148]) {
          c.stroke(around([x, 118], () => 14, 24).concat([[x + 14, 118]]), 3.5, ink);
        }
        c.stroke(
          [
            [122, 116],
            [134, 116],
          ],
          3.5,
          ink,
        );
      }
    },
    { scale: (1.12 * FACE) / 256, about: [128, 150] },
  );
  return c;
}

const FAMILY: Record<string, Face> = {
  grandma: {
    background: '#8AB17D',
    skin: '#F6D2B8',
    hair: '#D9D9D9',
    shirt: '#6D597A',
    style: 'bun',
    glasses: true,
  },
  dad: { background: '#457B9D', skin: '#E0A97E', hair: '#4A2F1C', shirt: '#E9C46A', style: 'short' },
  'aunt-rosa': { background: '#F4A261', skin: '#C68B64', hair: '#7A2E1F', shirt: '#2A9D8F', style: 'curls' },
  grandpa: {
    background: '#E9C46A',
    skin: '#EBC1A0',
    hair: '#BDBDBD',
    shirt: '#457B9D',
    style: 'bald',
    glasses: true,
  },
  mom: { background: '#E76F51', skin: '#F1C8A8', hair: '#2B1B12', shirt: '#8AB17D', style: 'long' },
};

writePng(trexCover(), resolve(COVERS, 't-rex-roar.png'));
writePng(flowerCover(), resolve(COVERS, 'flower.png'));
for (const [name, f] of Object.entries(FAMILY)) writePng(face(f), resolve(FACES, `${name}.png`));

/** A flower that grows and opens its petals, then sways; H.264 baseline so every WebView plays it. */
function flowerBloomClip(file: string): void {
  const [w, h, fps, seconds] = [640, 400, 15, 4];
  const frames = fps * seconds;
  const c = new Canvas(w, h);
  const out = Buffer.alloc(w * h * 3 * frames);
  const ease = (t: number) => t * t * (3 - 2 * t);
  for (let i = 0; i < frames; i++) {
    const t = i / (frames - 1);
    const grow = ease(Math.min(1, t / 0.4));
    const open = ease(Math.max(0, Math.min(1, (t - 0.35) / 0.45)));
    const sway = Math.sin(t * Math.PI * 2) * 3 * open;
    c.clear(hex('#BDE0FE'));
    c.ellipse([520, 80], 40, 40, hex('#FFD166'));
    c.roundRect(-20, 330, 660, 420, 40, hex('#6A994E'));
    const top: Point = [320, 330 - 190 * grow];
    c.group(
      () => {
        c.stroke([[320, 340], top], 10, hex('#386641'));
        if (grow > 0.5) {
          c.ellipse([292, 290], 26 * grow, 10 * grow, hex('#386641'), { rotateDeg: 25 });
          c.ellipse([348, 270], 26 * grow, 10 * grow, hex('#386641'), { rotateDeg: -25 });
        }
        const petal = 12 + 46 * open;
        for (let k = 0; k < 6; k++)
          c.group(() => c.ellipse([0, -petal * 0.8], 14 + 16 * open, petal, hex('#FF8FAB')), {
            translate: top,
            rotateDeg: k * 60 + 30 * (1 - open),
          });
        c.ellipse(top, 12 + 12 * open, 12 + 12 * open, hex('#FFD166'));
      },
      { rotateDeg: sway, about: [320, 340] },
    );
    out.set(c.pixels, i * w * h * 3);
  }
  encodeRaw(
    { width: w, height: h, fps },
    out,
    [
      ...['-an', '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'veryslow'],
      ...['-crf', '32', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'],
    ],
    file,
  );
}

/** A short growl: brown noise, low-passed, with a rumble and a swell, as a small mono MP3. */
function roar(file: string): void {
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anoisesrc=color=brown:amplitude=0.9:d=2.5:r=22050'],
    ...['-af', 'lowpass=f=500,tremolo=f=22:d=0.6,afade=t=in:d=0.25,afade=t=out:st=1.2:d=1.3,volume=2.5'],
    ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k', file],
  ]);
  console.log(`wrote ${relative(ROOT, file)} (${(statSync(file).size / 1024).toFixed(1)} KiB)`);
}

flowerBloomClip(resolve(SAMPLES, 'cc0-videos', 'flower.mp4'));
roar(resolve(SAMPLES, 'cc0-audio', 't-rex-roar.mp3'));
