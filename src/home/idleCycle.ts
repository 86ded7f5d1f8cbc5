import type { ScreenBrightness } from '../platform/brightness';
import { debugPrint, errorText } from '../platform/log';
import type { SecureRandom } from '../platform/random';
import { ValueNotifier } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';
import { AMBIENT_CLIPS, CLIP_ASLEEP, CLIP_BREATHING, CLIP_DROWSY } from './clips';

export const IDLE_TICK_MS = 500;
export const DROWSY_MS = 240_000;
export const SLEEP_MS = 300_000;
export const DIM_TARGET = 0.02;
export const AMBIENT_PERIOD_MS = 12_000;
export const MIN_BRIGHTNESS_STEP = 0.005;
export const WAKE_MS = 200;
const FRAME_MS = 16;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface IdleCycleDeps {
  readonly brightness: ScreenBrightness;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /**
   * Anything but the idle home on screen (a call, a playing player, a screen stacked over the
   * home): a child watching or talking without touching, or a parent at the gate or the Wi-Fi
   * page, must not be put in the dark, so this counts as activity and wakes a dimmed screen.
   */
  readonly coveredByActivity: () => boolean;
}

/**
 * The home screen's idle cycle: the ambient clip rotation, yawning after four minutes without a
 * touch, sleeping and almost dark after five, and the 200 ms wake back to the brightness captured
 * when dimming began.
 */
export class IdleCycle {
  readonly clip = new ValueNotifier<string>(CLIP_BREATHING);
  private lastInteraction: number;
  private lastClipSwitch: number;
  private captured: number | null = null;
  private capturedFromApplication = false;
  private capturing = false;
  private dimmed = false;
  private lastDimValue: number | null = null;
  private idleTimer: TimerHandle | null = null;
  /** The wake on its way, if any: a dispose takes its last step at once. */
  private waking: { cancel(): void; finish(): void } | null = null;
  private disposed = false;

  constructor(private readonly deps: IdleCycleDeps) {
    this.lastInteraction = deps.clock.now();
    this.lastClipSwitch = this.lastInteraction;
  }

  get isDimmed(): boolean {
    return this.dimmed;
  }

  start(): void {
    this.idleTimer?.cancel();
    this.lastClipSwitch = this.deps.clock.now();
    this.idleTimer = this.deps.timers.every(IDLE_TICK_MS, () => this.tick());
  }

  /**
   * The screen that follows (pairing, the Wi-Fi page) must not stay in the dark: a dimmed screen
   * or a wake still on its way is put back at once.
   */
  dispose(): void {
    if (this.disposed) return;
    this.idleTimer?.cancel();
    if (this.dimmed) this.wake();
    this.waking?.finish();
    this.disposed = true;
    this.clip.dispose();
  }

  markInteraction(): void {
    if (this.disposed) return;
    const now = this.deps.clock.now();
    this.lastInteraction = now;
    // Restarting the rotation as well gives the breathing clip a full 12 seconds before the next
    // ambient one.
    this.lastClipSwitch = now;
    this.clip.value = CLIP_BREATHING;
    if (this.dimmed) this.wake();
  }

  /** @internal exposed for tests; runs every 500 ms. */
  tick(): void {
    if (this.disposed) return;
    const now = this.deps.clock.now();
    if (this.deps.coveredByActivity()) {
      // Moving the interaction time forward on each covered tick means the full idle period starts
      // afresh once the cover is gone.
      this.lastInteraction = now;
      if (this.dimmed) this.wake();
    }
    const idle = now - this.lastInteraction;
    if (idle >= SLEEP_MS) {
      this.clip.value = CLIP_ASLEEP;
      this.applyDimmed(DIM_TARGET);
    } else if (idle >= DROWSY_MS) {
      this.clip.value = CLIP_DROWSY;
      if (this.captured === null) {
        void this.capture();
      } else {
        // The fraction runs from 0 at four minutes to 1 at five. With 0.8 captured and 255 seconds
        // idle, it is 0.25 and the brightness 0.605.
        const f = clamp01(Math.trunc(idle - DROWSY_MS) / (SLEEP_MS - DROWSY_MS));
        this.applyDimmed(this.captured + (DIM_TARGET - this.captured) * f);
      }
    } else if (now - this.lastClipSwitch >= AMBIENT_PERIOD_MS) {
      this.lastClipSwitch = now;
      // Leaving out the current clip makes each switch visible and keeps the notifier from being
      // set to the value it already has.
      const others = AMBIENT_CLIPS.filter((c) => c !== this.clip.value);
      this.clip.value = others[this.deps.random.nextInt(others.length)]!;
    }
  }

  /**
   * Prefers the app's own brightness, then the system's, then full brightness. The capturing flag
   * keeps a slow read from being started again by the next tick, and fading begins with the first
   * tick after the value arrives.
   */
  private async capture(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    let value: number;
    let fromApplication = true;
    try {
      value = await this.deps.brightness.application();
    } catch {
      fromApplication = false;
      try {
        value = await this.deps.brightness.system();
      } catch (error) {
        debugPrint(`[idle] system brightness read failed: ${errorText(error)}`);
        value = 1.0;
      }
    }
    this.capturing = false;
    // The screen may have been disposed during the read, in which case the result is dropped.
    if (this.disposed) return;
    this.captured = value;
    this.capturedFromApplication = fromApplication;
  }

  private applyDimmed(value: number): void {
    const v = clamp01(value);
    this.dimmed = true;
    if (this.lastDimValue !== null && Math.abs(v - this.lastDimValue) < MIN_BRIGHTNESS_STEP) return;
    this.lastDimValue = v;
    this.deps.brightness
      .setApplication(v)
      .catch((error: unknown) => debugPrint(`[idle] dim brightness set failed: ${errorText(error)}`));
  }

  private wake(): void {
    const from = this.lastDimValue ?? DIM_TARGET;
    const to = this.captured ?? 1.0;
    const fromApplication = this.capturedFromApplication;
    this.dimmed = false;
    this.captured = null;
    this.lastDimValue = null;
    this.capturedFromApplication = false;
    this.waking?.cancel();
    const { brightness, clock, timers } = this.deps;
    const started = clock.now();
    const set = (value: number) => void brightness.setApplication(clamp01(value)).catch(() => {});
    const stop = () => {
      animation.cancel();
      end.cancel();
      if (this.waking === waking) this.waking = null;
    };
    const done = () => {
      stop();
      if (!fromApplication) {
        brightness
          .resetApplication()
          .catch((error: unknown) => debugPrint(`[idle] wake reset brightness failed: ${errorText(error)}`));
      }
    };
    const frame = () => {
      const progress = clamp01((clock.now() - started) / WAKE_MS);
      set(from + (to - from) * progress);
      if (progress >= 1) done();
    };
    const waking = {
      cancel: stop,
      finish: () => {
        set(to);
        done();
      },
    };
    const animation = timers.every(FRAME_MS, frame);
    // Frames need not land on 200 ms; the last step is taken exactly then.
    const end = timers.after(WAKE_MS, () => waking.finish());
    this.waking = waking;
    frame();
  }
}
