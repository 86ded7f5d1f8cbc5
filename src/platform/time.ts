/**
 * Injected time. Logic never calls the global timers or Date.now itself; it gets a `Clock` and a
 * scoped `Timers`, so a controller's dispose cancels everything it started and tests drive time
 * with fake timers.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

export interface Timers {
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  /** Runs after the current task, before any timer (a microtask-like "right after this step"). */
  soon(callback: () => void): TimerHandle;
  /** A child scope: cancelling it cancels what it started, not what its parent started. */
  scope(): ScopedTimers;
}

export interface ScopedTimers extends Timers {
  cancelAll(): void;
}
