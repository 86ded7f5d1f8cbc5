#!/usr/bin/env node
// Makes the stand-in's content media (covers, book pages, card pictures, songs, a clip) from
// ffmpeg's own generators, so every file is original and the set stays small. Output is
// committed; run again only to change it: npm run assets:content
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'server', 'content-media');
mkdirSync(out, { recursive: true });

function ffmpeg(args, file) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, join(out, file)], {
    stdio: 'inherit',
  });
}

/** One still picture: a background source plus drawn boxes. */
function picture(file, background, boxes, size = '480x320') {
  const filters = boxes.map(
    ([x, y, w, h, color]) => `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${color}:t=fill`,
  );
  const source = background.startsWith('gradients')
    ? `${background}:s=${size}:d=1`
    : `color=c=${background}:s=${size}:d=1`;
  ffmpeg(
    [
      '-f',
      'lavfi',
      '-i',
      source,
      '-frames:v',
      '1',
      ...(filters.length ? ['-vf', filters.join(',')] : []),
      '-q:v',
      '6',
    ],
    file,
  );
}

/** A short tune: notes of `freqs`, each `step` seconds, with a soft envelope per note. */
function tune(file, freqs, step, seconds) {
  const n = freqs.length;
  const pick = freqs.map((f, i) => `${f}*eq(mod(floor(t/${step}),${n}),${i})`).join('+');
  const expr = `0.25*sin(2*PI*t*(${pick}))*(1-mod(t,${step})/${step})`;
  ffmpeg(
    [
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='${expr}':s=22050:d=${seconds}`,
      '-ac',
      '1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '48k',
    ],
    file,
  );
}

// Covers (square-ish, as the dial and pickers show them).
picture(
  'cover-sunny-song.jpg',
  'gradients=c0=0xffd166:c1=0xf77f00:x0=0:y0=0:x1=320:y1=320',
  [[110, 110, 100, 100, '0xfff3b0']],
  '320x320',
);
picture(
  'cover-night-lullaby.jpg',
  'gradients=c0=0x1d3557:c1=0x457b9d:x0=0:y0=0:x1=0:y1=320',
  [
    [200, 60, 60, 60, '0xf1faee'],
    [60, 200, 20, 20, '0xf1faee'],
  ],
  '320x320',
);
picture(
  'cover-color-bars.jpg',
  '0x222222',
  [
    [0, 0, 80, 320, 'red'],
    [80, 0, 80, 320, 'green'],
    [160, 0, 80, 320, 'blue'],
    [240, 0, 80, 320, 'yellow'],
  ],
  '320x320',
);
picture(
  'cover-little-boat.jpg',
  'gradients=c0=0x8ecae6:c1=0x219ebc:x0=0:y0=0:x1=0:y1=320',
  [
    [0, 220, 320, 100, '0x023047'],
    [110, 180, 100, 40, '0xfb8500'],
    [155, 100, 8, 80, '0x5c4033'],
    [163, 110, 40, 60, 'white'],
  ],
  '320x320',
);
picture(
  'cover-colors.jpg',
  'white',
  [
    [20, 20, 130, 130, '0xe63946'],
    [170, 20, 130, 130, '0x457b9d'],
    [20, 170, 130, 130, '0xffd166'],
    [170, 170, 130, 130, '0x2a9d8f'],
  ],
  '320x320',
);

// Book pages: the boat sails from left to right, then the sun sets. Drawn on a 480×320 grid and
// made at 1200×800, about the size a page fills on the tablet, so they are not stretched.
const PAGE_SCALE = 2.5;
for (let page = 1; page <= 4; page++) {
  const x = 40 + (page - 1) * 110;
  const sky =
    page === 4
      ? 'gradients=c0=0xffb703:c1=0x6a4c93:x0=0:y0=0:x1=0:y1=800'
      : 'gradients=c0=0xcaf0f8:c1=0x90e0ef:x0=0:y0=0:x1=0:y1=800';
  picture(
    `little-boat-page-${page}.jpg`,
    sky,
    [
      [380 - page * 20, 30 + page * 25, 50, 50, '0xffd60a'],
      [0, 230, 480, 90, '0x0077b6'],
      [x, 200, 110, 35, '0xfb8500'],
      [x + 50, 120, 6, 80, '0x5c4033'],
      [x + 56, 130, 44, 60, 'white'],
    ].map(([bx, by, bw, bh, color]) => [
      bx * PAGE_SCALE,
      by * PAGE_SCALE,
      bw * PAGE_SCALE,
      bh * PAGE_SCALE,
      color,
    ]),
    '1200x800',
  );
}

// Flashcard pictures: one colour each.
for (const [name, color] of [
  ['red', '0xe63946'],
  ['blue', '0x457b9d'],
  ['yellow', '0xffd166'],
  ['green', '0x2a9d8f'],
]) {
  picture(`colors-card-${name}.png`, 'white', [[40, 40, 240, 240, color]], '320x320');
}

// Songs: the same melody in two keys for the two language versions, and a slow lullaby.
tune('sunny-song-en.mp3', [523, 659, 784, 659, 587, 698, 880, 698], 0.25, 6);
tune('sunny-song-es.mp3', [440, 554, 659, 554, 494, 587, 740, 587], 0.25, 6);
tune('night-lullaby.mp3', [392, 330, 294, 330, 262, 294, 330, 262], 0.6, 8);

// A short clip with a tone, H.264 baseline so every WebView plays it.
ffmpeg(
  [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x240:r=15:d=4',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=4:sample_rate=22050',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '32',
    '-preset',
    'veryslow',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-shortest',
  ],
  'color-bars.mp4',
);

// A longer clip with a running counter, long enough to pause, seek and resume a shared video.
picture(
  'cover-count-along.jpg',
  '0x1d3557',
  [
    [40, 40, 240, 240, '0xffd166'],
    [120, 120, 80, 80, '0xe63946'],
  ],
  '320x320',
);
ffmpeg(
  [
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=320x240:r=15:d=12',
    '-f',
    'lavfi',
    '-i',
    'sine=f=330:d=12:sample_rate=22050',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '34',
    '-preset',
    'veryslow',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-shortest',
  ],
  'count-along.mp4',
);

let total = 0;
for (const file of readdirSync(out)) total += statSync(join(out, file)).size;
console.log(`content media in ${out}: ${readdirSync(out).length} files, ${(total / 1024).toFixed(0)} KiB`);
