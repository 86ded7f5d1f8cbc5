// Makes the photos and the short clip the parent console sends into a share room: two pictures
// drawn pixel by pixel here, and a four-second clip of a canvas animation recorded by Chromium's
// MediaRecorder, so every file is original and small. Output is committed; run again only to
// change it: npx tsx scripts/make-share-slides.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumPath } from '../e2e/chromium';

const out = resolve(import.meta.dirname, '..', 'server', 'share-slides');
mkdirSync(out, { recursive: true });

type Rgb = readonly [number, number, number];
type Paint = (x: number, y: number) => Rgb | null;

function picture(file: string, width: number, height: number, layers: Paint[]): void {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: Rgb = [0, 0, 0];
      for (const layer of layers) colour = layer(x, y) ?? colour;
      const i = (y * width + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(join(out, file), PNG.sync.write(png, { colorType: 2 }));
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;
const disc =
  (cx: number, cy: number, r: number, colour: Rgb): Paint =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? colour : null;
const sky =
  (top: Rgb, bottom: Rgb, height: number): Paint =>
  (_x, y) =>
    mix(top, bottom, y / height);

// A sun over two green hills.
const W = 960;
const H = 600;
picture('photo-1-sunny-hills.png', W, H, [
  sky([120, 190, 255], [220, 240, 255], H),
  disc(720, 150, 80, [255, 210, 60]),
  (x, y) => (y > 420 - 90 * Math.sin((x / W) * Math.PI) ? [90, 170, 80] : null),
  (x, y) => (y > 480 - 60 * Math.sin(((x + 300) / W) * Math.PI) ? [60, 140, 60] : null),
]);

// Three balloons on strings against an evening sky.
const balloons: [number, number, Rgb][] = [
  [280, 230, [230, 60, 70]],
  [480, 180, [70, 120, 220]],
  [680, 250, [250, 190, 40]],
];
picture('photo-2-balloons.png', W, H, [
  sky([255, 180, 120], [120, 80, 160], H),
  ...balloons.map(
    ([cx, cy]) =>
      (x: number, y: number): Rgb | null =>
        Math.abs(x - cx - 6 * Math.sin(y / 30)) < 2 && y > cy + 70 && y < cy + 300 ? [250, 250, 250] : null,
  ),
  ...balloons.map(
    ([cx, cy, colour]) =>
      (x: number, y: number): Rgb | null =>
        (x - cx) ** 2 / 60 ** 2 + (y - cy) ** 2 / 75 ** 2 <= 1 ? colour : null,
  ),
]);

// A ball bouncing across the screen, recorded from a canvas.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
const page = await browser.newPage();
// Passed as text: the page runs it as written, without the helpers a TypeScript loader adds.
const record = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 400;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((resolve) => (recorder.onstop = () => resolve()));
  const started = performance.now();
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    g.fillStyle = '#2a9d8f';
    g.fillRect(0, 0, 640, 400);
    g.fillStyle = '#264653';
    g.fillRect(0, 340, 640, 60);
    const x = 60 + ((t * 160) % 520);
    const y = 300 - Math.abs(Math.sin(t * 3)) * 220;
    g.fillStyle = '#e9c46a';
    g.beginPath();
    g.arc(x, y, 40, 0, Math.PI * 2);
    g.fill();
    if (recorder.state === 'recording') requestAnimationFrame(draw);
  };
  recorder.start();
  draw();
  await new Promise((resolve) => setTimeout(resolve, 4000));
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;
const base64 = (await page.evaluate(record)) as string;
await browser.close();
writeFileSync(join(out, 'clip-bouncing-ball.webm'), Buffer.from(base64, 'base64'));
console.log('share slides written to', out);
