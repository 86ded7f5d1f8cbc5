/**
 * Renders the mascot clips in public/assets/dog/: an original cartoon dog drawn with simple
 * shapes, one pose per frame, piped as raw RGB into ffmpeg (H.264 baseline, no audio).
 * Every clip is a whole number of cycles of its motion, so its last frame leads straight back
 * into its first and the view can loop it without a seam.
 *
 * Run: npm run assets:dog   (needs ffmpeg with libx264 on PATH)
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { Canvas, hex, type Point } from './dog-raster';

/** The clips are drawn on a 360 grid and rendered at the size the screens show them. */
const GRID = 360;
const SIZE = 720;
const FPS = 24;
const OUT_DIR = resolve(import.meta.dirname, '..', 'public', 'assets', 'dog');

const C = {
  background: hex('#FCF7EE'),
  shadow: hex('#EEE2CF'),
  fur: hex('#C98B4F'),
  furShade: hex('#B07540'),
  ear: hex('#7E4D2A'),
  cream: hex('#F4DDB8'),
  dark: hex('#3A2414'),
  white: hex('#FFFFFF'),
  blush: hex('#F2A08F'),
  mouth: hex('#7A2F2B'),
  tongue: hex('#EE7F8C'),
  collar: hex('#3FA39B'),
  tag: hex('#F2C14E'),
  snooze: hex('#9C8A76'),
};

/** Everything that moves; 0 is the resting pose. */
interface Pose {
  breath: number; // −1..1, chest in/out
  bounce: number; // pixels up
  headTilt: number; // degrees, positive leans the head to the dog's left (our right)
  headLift: number; // pixels the head rises (negative sinks)
  earLift: number; // 0 hanging .. 1 perked
  eyeOpen: number; // 1 open .. 0 shut
  eyeStyle: 'round' | 'happy' | 'sleepy';
  eyeScale: number;
  mouthOpen: number; // 0 closed .. 1 wide
  tongueOut: number; // 0..1 for the open mouth
  tailAngle: number; // degrees from the resting tail
  browLift: number; // pixels
  snooze: number | null; // phase 0..1 of the rising z's, or null for none
}

const REST: Pose = {
  breath: 0,
  bounce: 0,
  headTilt: 0,
  headLift: 0,
  earLift: 0,
  eyeOpen: 1,
  eyeStyle: 'round',
  eyeScale: 1,
  mouthOpen: 0,
  tongueOut: 0,
  tailAngle: 0,
  browLift: 0,
  snooze: null,
};

function drawDog(canvas: Canvas, pose: Pose): void {
  canvas.clear(C.background);
  const shadowWidth = 112 - pose.bounce * 0.8;
  canvas.ellipse([180, 326], shadowWidth, 13, C.shadow);
  canvas.group(() => drawBody(canvas, pose), { translate: [0, -pose.bounce] });
  if (pose.snooze !== null) drawSnooze(canvas, pose.snooze);
}

function drawBody(canvas: Canvas, pose: Pose): void {
  const chest = pose.breath * 2.5;
  // Tail first, so the body covers its root.
  canvas.group(
    () => {
      canvas.stroke(
        [
          [238, 286],
          [268, 276],
          [288, 256],
          [296, 232],
        ],
        20,
        C.furShade,
      );
      canvas.ellipse([297, 228], 11, 12, C.cream);
    },
    { rotateDeg: pose.tailAngle, about: [238, 290] },
  );
  canvas.ellipse([180, 262 - chest / 2], 80 + chest / 2, 66 + chest, C.fur);
  canvas.ellipse([180, 276 - chest / 2], 44 + chest / 3, 48 + chest / 2, C.cream);
  // Back paws peeking out at the sides, front legs down the middle.
  canvas.ellipse([112, 312], 30, 16, C.furShade);
  canvas.ellipse([248, 312], 30, 16, C.furShade);
  canvas.roundRect(142, 262, 170, 320, 13, C.fur);
  canvas.roundRect(190, 262, 218, 320, 13, C.fur);
  canvas.ellipse([155, 316], 18, 10, C.cream);
  canvas.ellipse([205, 316], 18, 10, C.cream);
  canvas.stroke(
    [
      [152, 313],
      [152, 322],
    ],
    2,
    C.furShade,
  );
  canvas.stroke(
    [
      [158, 313],
      [158, 322],
    ],
    2,
    C.furShade,
  );
  canvas.stroke(
    [
      [202, 313],
      [202, 322],
    ],
    2,
    C.furShade,
  );
  canvas.stroke(
    [
      [208, 313],
      [208, 322],
    ],
    2,
    C.furShade,
  );
  canvas.group(() => drawHead(canvas, pose), {
    translate: [0, -pose.headLift - chest * 0.6],
    rotateDeg: pose.headTilt,
    about: [180, 210],
  });
}

function drawHead(canvas: Canvas, pose: Pose): void {
  // Collar rides with the head so the neck never shows a gap when it tilts.
  canvas.roundRect(128, 200, 232, 218, 9, C.collar);
  canvas.ellipse([180, 224], 10, 10, C.tag);
  canvas.ellipse([177, 221], 3, 3, C.white, { alpha: 0.6 });
  drawEar(canvas, pose, -1);
  drawEar(canvas, pose, 1);
  canvas.ellipse([180, 140], 76, 68, C.fur);
  // A patch over one eye gives the dog its own face.
  canvas.ellipse([214, 124], 26, 24, C.furShade, { rotateDeg: -20 });
  canvas.ellipse([180, 176], 44, 32, C.cream);
  drawEyes(canvas, pose);
  canvas.ellipse([132, 170], 11, 7, C.blush, { alpha: 0.55 });
  canvas.ellipse([228, 170], 11, 7, C.blush, { alpha: 0.55 });
  drawMouth(canvas, pose);
  // Nose on top of the mouth so the open mouth hangs below it.
  canvas.ellipse([180, 160], 15, 10.5, C.dark);
  canvas.ellipse([175, 156], 4.5, 2.8, C.white, { alpha: 0.7 });
}

function drawEar(canvas: Canvas, pose: Pose, side: -1 | 1): void {
  // Hanging ears swing up around their root as the dog perks them.
  const root: Point = [180 + side * 58, 96];
  canvas.group(
    () => {
      canvas.ellipse([180 + side * 74, 142], 24, 50, C.ear, { rotateDeg: side * -18 });
    },
    { rotateDeg: side * -pose.earLift * 160, about: root },
  );
}

function drawEyes(canvas: Canvas, pose: Pose): void {
  for (const side of [-1, 1] as const) {
    const cx = 180 + side * 32;
    const cy = 130;
    canvas.stroke(
      [
        [cx - 9, cy - 22 - pose.browLift],
        [cx, cy - 25 - pose.browLift * 1.2],
        [cx + 9, cy - 22 - pose.browLift],
      ],
      4,
      C.dark,
      0.45,
    );
    if (pose.eyeStyle === 'happy') {
      canvas.stroke(
        [
          [cx - 10, cy + 3],
          [cx - 5, cy - 4],
          [cx, cy - 6],
          [cx + 5, cy - 4],
          [cx + 10, cy + 3],
        ],
        4.5,
        C.dark,
      );
      continue;
    }
    if (pose.eyeStyle === 'sleepy' || pose.eyeOpen < 0.12) {
      canvas.stroke(
        [
          [cx - 10, cy],
          [cx - 5, cy + 5],
          [cx, cy + 6.5],
          [cx + 5, cy + 5],
          [cx + 10, cy],
        ],
        4,
        C.dark,
      );
      continue;
    }
    const rx = 10 * pose.eyeScale;
    const ry = 12 * pose.eyeScale * pose.eyeOpen;
    canvas.ellipse([cx, cy], rx, ry, C.dark);
    if (pose.eyeOpen > 0.5) {
      canvas.ellipse([cx + 3.5, cy - 4 * pose.eyeOpen], 3.6, 3.6, C.white);
      canvas.ellipse([cx - 3.5, cy + 4], 1.6, 1.6, C.white, { alpha: 0.8 });
    }
  }
}

function drawMouth(canvas: Canvas, pose: Pose): void {
  if (pose.mouthOpen > 0.05) {
    const h = 6 + 26 * pose.mouthOpen;
    const w = 14 + 8 * pose.mouthOpen;
    canvas.ellipse([180, 174 + h / 2], w, h / 2 + 4, C.mouth);
    if (pose.tongueOut > 0)
      canvas.ellipse(
        [180, 172 + h + 2 - 6 * (1 - pose.tongueOut)],
        w * 0.62,
        8 + 4 * pose.tongueOut,
        C.tongue,
      );
    canvas.ellipse([180, 170], w + 2, 7, C.cream);
    return;
  }
  canvas.stroke(
    [
      [180, 166],
      [180, 178],
    ],
    3.5,
    C.dark,
  );
  canvas.stroke(
    [
      [164, 176],
      [168, 181],
      [174, 183],
      [180, 178],
      [186, 183],
      [192, 181],
      [196, 176],
    ],
    3.5,
    C.dark,
  );
}

function drawSnooze(canvas: Canvas, phase: number): void {
  // Three z's climbing one after another; each fades in, rises and fades out within the cycle.
  for (let k = 0; k < 3; k++) {
    const p = (phase + k / 3) % 1;
    const alpha = Math.min(1, p * 4, (1 - p) * 4);
    const size = 9 + p * 9;
    const x = 250 + p * 40 + Math.sin(p * Math.PI * 2) * 6;
    const y = 110 - p * 80;
    canvas.stroke(
      [
        [x - size, y - size],
        [x + size, y - size],
        [x - size, y + size],
        [x + size, y + size],
      ],
      4,
      C.snooze,
      alpha,
    );
  }
}

const wave = (t: number, cycles = 1) => Math.sin(t * cycles * Math.PI * 2);
const smooth = (x: number) => {
  const c = Math.max(0, Math.min(1, x));
  return c * c * (3 - 2 * c);
};
/** 0 → 1 → 0 over [start, end] of the cycle, holding 1 in the middle `hold` fraction. */
const pulse = (t: number, start: number, end: number, hold = 0) => {
  if (t <= start || t >= end) return 0;
  const ramp = (end - start) * (1 - hold) * 0.5;
  return Math.min(smooth((t - start) / ramp), smooth((end - t) / ramp));
};

interface Clip {
  readonly file: string;
  readonly seconds: number;
  pose(t: number): Partial<Pose>; // t in [0, 1) of the clip
}

const CLIPS: readonly Clip[] = [
  {
    file: 'Loop_GentlyBreathing.mp4',
    seconds: 4,
    pose: (t) => ({ breath: wave(t, 1), tailAngle: 4 * wave(t, 1) }),
  },
  {
    file: 'Loop_SlowlyBlinking.mp4',
    seconds: 4,
    pose: (t) => ({ breath: wave(t), eyeOpen: 1 - pulse(t, 0.3, 0.42, 0.3) - pulse(t, 0.72, 0.84, 0.3) }),
  },
  {
    file: 'Loop_HeadTiltCurious.mp4',
    seconds: 4,
    pose: (t) => {
      const tilt = pulse(t, 0.1, 0.85, 0.45);
      return {
        breath: wave(t),
        headTilt: 16 * tilt,
        browLift: 4 * tilt,
        earLift: 0.18 * tilt,
        eyeScale: 1 + 0.12 * tilt,
      };
    },
  },
  {
    file: 'Loop_EarsPerkingAlert.mp4',
    seconds: 4,
    pose: (t) => {
      const perk = pulse(t, 0.1, 0.9, 0.5);
      return {
        breath: wave(t),
        earLift: 0.8 * perk,
        headLift: 5 * perk,
        eyeScale: 1 + 0.15 * perk,
        browLift: 5 * perk,
      };
    },
  },
  {
    file: 'Loop_SlowlyYawning.mp4',
    seconds: 4,
    pose: (t) => {
      const yawn = pulse(t, 0.12, 0.8, 0.35);
      return {
        breath: wave(t),
        mouthOpen: yawn,
        tongueOut: yawn * 0.6,
        eyeOpen: 1 - smooth(yawn * 1.6),
        headLift: 6 * yawn,
        headTilt: -5 * yawn,
        earLift: 0.1 * yawn,
      };
    },
  },
  {
    file: 'Loop_PeacefullySleeping.mp4',
    seconds: 4,
    pose: (t) => ({
      breath: wave(t) * 1.3,
      eyeStyle: 'sleepy',
      headLift: -10 + 2 * wave(t),
      headTilt: -7,
      snooze: t,
    }),
  },
  {
    file: 'Video_HappyExcitedBark.mp4',
    seconds: 3,
    pose: (t) => {
      const hop = Math.abs(wave(t, 2)) * 14;
      const bark = pulse(t % 0.5, 0.05, 0.3, 0.2);
      return {
        bounce: hop,
        mouthOpen: 0.75 * bark,
        tongueOut: 0.8 * bark,
        eyeStyle: bark > 0.2 ? 'happy' : 'round',
        earLift: 0.12 + 0.25 * bark,
        tailAngle: 22 * wave(t, 6),
        headLift: 3 * bark,
      };
    },
  },
  {
    file: 'Video_TailWagging.mp4',
    seconds: 3,
    pose: (t) => ({
      breath: wave(t),
      tailAngle: 26 * wave(t, 6),
      headTilt: 3 * wave(t, 3),
      eyeStyle: 'happy',
      mouthOpen: 0.35,
      tongueOut: 1,
    }),
  },
];

async function render(clip: Clip): Promise<void> {
  const frames = clip.seconds * FPS;
  const ffmpeg = spawn(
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
      `${SIZE}x${SIZE}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-an',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-preset',
      'veryslow',
      '-crf',
      '33',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      resolve(OUT_DIR, clip.file),
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<void>((ok, fail) => {
    ffmpeg.on('error', fail);
    ffmpeg.on('close', (code) =>
      code === 0 ? ok() : fail(new Error(`ffmpeg exited with ${code} for ${clip.file}`)),
    );
  });
  const canvas = new Canvas(SIZE, SIZE);
  for (let i = 0; i < frames; i++) {
    canvas.group(() => drawDog(canvas, { ...REST, ...clip.pose(i / frames) }), { scale: SIZE / GRID });
    if (!ffmpeg.stdin.write(Buffer.from(canvas.pixels)))
      await new Promise((ok) => ffmpeg.stdin.once('drain', ok));
  }
  ffmpeg.stdin.end();
  await done;
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const only = process.argv.slice(2);
  for (const clip of CLIPS) {
    if (only.length > 0 && !only.some((name) => clip.file.includes(name))) continue;
    await render(clip);
    console.log(`wrote ${clip.file}`);
  }
}

await main();
