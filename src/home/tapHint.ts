import { ValueNotifier } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';

/** How often the hint looks whether a new day has begun. */
export const DAY_CHECK_MS = 60_000;

/** The local calendar day of `ms`, as yyyy-mm-dd. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Whether the idle home shows that a tap does something (the mascot's gentle bounce): until the
 * child's first tap of the day, and again from the next morning.
 */
export class TapHint {
  readonly showing = new ValueNotifier<boolean>(true);
  private tappedOn: string | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: { readonly clock: Clock; readonly timers: Timers }) {}

  start(): void {
    this.timer?.cancel();
    this.timer = this.deps.timers.every(DAY_CHECK_MS, () => this.update());
  }

  tapped(): void {
    this.tappedOn = localDay(this.deps.clock.now());
    this.update();
  }

  dispose(): void {
    this.timer?.cancel();
    this.showing.dispose();
  }

  private update(): void {
    this.showing.value = this.tappedOn !== localDay(this.deps.clock.now());
  }
}
