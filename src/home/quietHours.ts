import type { QuietHoursConfig } from '../api/quietHoursConfig';
import type { ScreenBrightness } from '../platform/brightness';
import { debugPrint, errorText } from '../platform/log';
import type { Clock, TimerHandle, Timers } from '../platform/time';

export const QUIET_HOURS_CHECK_MS = 30_000;
export const QUIET_HOURS_BRIGHTNESS = 0.02;
/**
 * How often the window is fetched again while it is active. Quiet hours ignore taps, and the dial
 * (which brings the window) is otherwise only read when a tap opens it, so without this a window
 * the parent lifts would keep the tablet dark for as long as it runs.
 */
export const QUIET_HOURS_REFRESH_MS = 30_000;

/** Decides every 30 s whether the window is active and dims the screen while it is. */
export class QuietHoursManager {
  private config: QuietHoursConfig | null = null;
  private activeNow = false;
  private savedBrightness: number | null = null;
  /** Dimming and restoring run one after the other, so a window that ends while the screen is
   *  still being dimmed is restored after the dimming, not before it. */
  private brightnessWork: Promise<void> = Promise.resolve();
  private readonly timer: TimerHandle;
  private refreshTimer: TimerHandle | null = null;
  /** A late config or check after dispose would dim a screen nobody restores any more. */
  private disposed = false;

  constructor(
    private readonly onChanged: () => void,
    private readonly deps: {
      readonly brightness: ScreenBrightness;
      readonly clock: Clock;
      readonly timers: Timers;
      /** Fetches the window again (the dial refresh, which calls `updateConfig`). */
      readonly refresh?: () => Promise<void>;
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
    this.refreshWhileActive(now);
    this.onChanged();
    await this.queue(now ? () => this.dim() : () => this.restore());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return this.brightnessWork;
    this.disposed = true;
    this.timer.cancel();
    this.refreshWhileActive(false);
    if (this.activeNow) await this.queue(() => this.restore());
    else await this.brightnessWork;
  }

  private refreshWhileActive(active: boolean): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    const refresh = this.deps.refresh;
    if (!active || !refresh) return;
    this.refreshTimer = this.deps.timers.every(QUIET_HOURS_REFRESH_MS, () => {
      refresh().catch((error: unknown) => debugPrint(`[quietHours] refresh failed: ${errorText(error)}`));
    });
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
