import { ValueNotifier } from '../platform/notifier';
import type { TimerHandle, Timers } from '../platform/time';
import type { Settings } from './settings';

/** Waits between attempts: a kiosk has nobody to press reload, so it keeps trying, ever more calmly. */
export const SETTINGS_RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000, 60_000] as const;

export interface SettingsRetryState {
  /** The failed attempt this page is about (1 for the first read). */
  readonly attempt: number;
  readonly message: string;
  /** True while the next attempt is under way; otherwise it starts after `nextDelayMs`. */
  readonly trying: boolean;
  readonly nextDelayMs: number;
}

/**
 * Reads the settings until a read succeeds. After a failure the error page shows what failed and
 * which attempt it was, and the next attempt starts after a back-off, or at once on `retryNow`.
 */
export class SettingsRetry {
  /** null until the first attempt has failed. */
  readonly state = new ValueNotifier<SettingsRetryState | null>(null);
  private wake: (() => void) | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly load: () => Promise<Settings>,
    private readonly timers: Timers,
  ) {}

  /** `first` is an attempt already under way, taken as attempt 1. */
  async run(first?: Promise<Settings>): Promise<Settings> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await (attempt === 1 && first ? first : this.load());
      } catch (error) {
        const nextDelayMs =
          SETTINGS_RETRY_DELAYS_MS[Math.min(attempt - 1, SETTINGS_RETRY_DELAYS_MS.length - 1)]!;
        const failed: SettingsRetryState = {
          attempt,
          message: error instanceof Error ? error.message : String(error),
          trying: false,
          nextDelayMs,
        };
        this.state.value = failed;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          this.timer = this.timers.after(nextDelayMs, resolve);
        });
        this.timer?.cancel();
        this.wake = null;
        this.state.value = { ...failed, trying: true };
      }
    }
  }

  /** Skips the rest of the wait (the page's button). */
  retryNow(): void {
    this.wake?.();
  }
}
