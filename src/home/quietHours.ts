import type { QuietHoursConfig } from '../api/quietHoursConfig';
import type { ScreenBrightness } from '../platform/brightness';
import { debugPrint, errorText } from '../platform/log';
import type { Clock, TimerHandle, Timers } from '../platform/time';

export const QUIET_HOURS_CHECK_MS = 30_000;
export const QUIET_HOURS_BRIGHTNESS = 0.02;

/** Decides every 30 s whether the window is active and dims the screen while it is. */
export class QuietHoursManager {
  private config: QuietHoursConfig | null = null;
  private activeNow = false;
  private savedBrightness: number | null = null;
  /** Dimming and restoring run one after the other, so a window that ends while the screen is
   *  still being dimmed is restored after the dimming, not before it. */
  private brightnessWork: Promise<void> = Promise.resolve();
  private readonly timer: TimerHandle;
  /** A late config or check after dispose would dim a screen nobody restores any more. */
  private disposed = false;

  constructor(
    private readonly onChanged: () => void,
    private readonly deps: {
      readonly brightness: ScreenBrightness;
      readonly clock: Clock;
      readonly timers: Timers;
    },
  ) {
    this.timer = deps.timers.every(QUIET_HOURS_CHECK_MS, () => void this.evaluate());
  }

  get active(): boolean {
    return this.activeNow;
  }

  updateConfig(config: QuietHoursConfig | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.config = config;
    return this.evaluate();
  }

  async evaluate(): Promise<void> {
    if (this.disposed) return;
    const now = this.config?.isActiveAt(new Date(this.deps.clock.now())) ?? false;
    if (now === this.activeNow) return;
    this.activeNow = now;
    this.onChanged();
    await this.queue(now ? () => this.dim() : () => this.restore());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return this.brightnessWork;
    this.disposed = true;
    this.timer.cancel();
    if (this.activeNow) await this.queue(() => this.restore());
    else await this.brightnessWork;
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.brightnessWork = this.brightnessWork.then(step);
    return this.brightnessWork;
  }

  private async dim(): Promise<void> {
    const { brightness } = this.deps;
    try {
      this.savedBrightness = await brightness.application();
    } catch (error) {
      this.savedBrightness = null;
      debugPrint(`[quietHours] read brightness failed: ${errorText(error)}`);
    }
    try {
      await brightness.setApplication(QUIET_HOURS_BRIGHTNESS);
    } catch (error) {
      debugPrint(`[quietHours] set brightness failed: ${errorText(error)}`);
    }
  }

  private async restore(): Promise<void> {
    const { brightness } = this.deps;
    try {
      if (this.savedBrightness === null) await brightness.resetApplication();
      else await brightness.setApplication(this.savedBrightness);
    } catch (error) {
      debugPrint(`[quietHours] restore brightness failed: ${errorText(error)}`);
    }
  }
}
