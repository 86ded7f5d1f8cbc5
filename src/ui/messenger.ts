/*
 * Shows short messages one after another. A new message goes to the back of a first-in, first-out
 * queue and is published through the `current` notifier at once when nothing is showing. When its
 * time runs out, or it is hidden early, `current` is cleared and the next in line takes over.
 */
import { ValueNotifier } from '../platform/notifier';
import type { ScopedTimers, TimerHandle, Timers } from '../platform/time';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly floating: boolean;
}

/** Snack bars: one at a time, later ones queue behind the shown one. */
export class Messenger {
  readonly current = new ValueNotifier<SnackBar | null>(null);
  private readonly queue: SnackBar[] = [];
  private readonly timers: ScopedTimers;
  private nextId = 1;
  private hideTimer: TimerHandle | null = null;

  constructor(timers: Timers) {
    this.timers = timers.scope();
  }

  show(text: string, options: { durationMs?: number; floating?: boolean } = {}): void {
    this.queue.push({
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? 4000,
      floating: options.floating ?? false,
    });
    if (!this.current.value) this.next();
  }

  hideCurrent(): void {
    this.hideTimer?.cancel();
    this.hideTimer = null;
    // Cleared before `next()`, which returns early on an empty queue and so leaves nothing
    // showing.
    this.current.value = null;
    this.next();
  }

  dispose(): void {
    this.timers.cancelAll();
    this.queue.length = 0;
    this.current.dispose();
  }

  private next(): void {
    const bar = this.queue.shift();
    if (!bar) return;
    this.current.value = bar;
    this.hideTimer = this.timers.after(bar.durationMs, () => {
      // The id check keeps a timer from hiding any bar but its own.
      if (this.current.value?.id === bar.id) this.hideCurrent();
    });
  }
}
