/**
 * Draws the stand-in's still pictures with the mascot's rasteriser: the covers of the two built-in
 * samples (so their tiles never rest on an emoji glyph the tablet may lack). Each is a flat
 * drawing at the size a tile shows it, written as a palette PNG of a few KiB.
 *
 * Run: npm run assets:pictures   (needs ffmpeg on PATH)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { Canvas, hex, type Point } from './dog-raster';

const ROOT = resolve(import.meta.dirname, '..');
const COVERS = resolve(ROOT, 'server', 'sample-media', 'covers');

/** A picker tile shows its cover about 408 px wide. */
const COVER = 408;

function writePng(canvas: Canvas, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${canvas.width}x${canvas.height}`,
      '-i',
      '-',
      '-frames:v',
      '1',
      // A flat drawing needs few colours; a palette keeps the file small with smooth edges.
      '-vf',
      'split[a][b];[a]palettegen=max_colors=48:reserve_transparent=0[p];[b][p]paletteuse=dither=none',
      file,
    ],
    { input: Buffer.from(canvas.pixels) },
  );
  console.log(`wrote ${relative(ROOT, file)} (${(statSync(file).size / 1024).toFixed(1)} KiB)`);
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

writePng(trexCover(), resolve(COVERS, 't-rex-roar.png'));
writePng(flowerCover(), resolve(COVERS, 'flower.png'));
