import type { Clock, ScopedTimers, TimerHandle } from '../time';

/** The real clock; only the composition root makes it, logic gets a `Clock`. */
export const systemClock: Clock = { now: () => Date.now() };

class TimerScope implements ScopedTimers {
  private readonly handles = new Set<TimerHandle>();
  private cancelled = false;

  /** `detach` lets a child scope leave its parent once cancelled, so a long-lived root does not keep every finished screen's scope. */
  constructor(private readonly detach: () => void = () => {}) {}

  after(ms: number, callback: () => void): TimerHandle {
    return this.track((done) => {
      const id = globalThis.setTimeout(() => {
        done();
        callback();
      }, ms);
      return () => globalThis.clearTimeout(id);
    });
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.track(() => {
      const id = globalThis.setInterval(callback, ms);
      return () => globalThis.clearInterval(id);
    });
  }

  soon(callback: () => void): TimerHandle {
    return this.after(0, callback);
  }

  scope(): ScopedTimers {
    const child = new TimerScope(() => this.handles.delete(handle));
    const handle: TimerHandle = {
      cancel: () => child.cancelAll(),
      get active() {
        return !child.cancelled;
      },
    };
    if (this.cancelled) child.cancelAll();
    else this.handles.add(handle);
    return child;
  }

  cancelAll(): void {
    this.cancelled = true;
    for (const handle of [...this.handles]) handle.cancel();
    this.handles.clear();
    this.detach();
  }

  private track(start: (done: () => void) => () => void): TimerHandle {
    let active = !this.cancelled;
    let stop: () => void = () => {};
    const handle: TimerHandle = {
      cancel: () => {
        if (!active) return;
        active = false;
        stop();
        this.handles.delete(handle);
      },
      get active() {
        return active;
      },
    };
    if (!active) return handle;
    this.handles.add(handle);
    stop = start(() => {
      active = false;
      this.handles.delete(handle);
    });
    return handle;
  }
}

/** The root scope over the real event loop (faked by vi.useFakeTimers in tests). */
export function systemTimers(): ScopedTimers {
  return new TimerScope();
}
