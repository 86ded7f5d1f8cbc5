/*
 * Translates the document's visibility into a two-value state, kept current by a single event
 * listener and passed on to subscribers only when it differs from the last.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Page visibility as the app's lifecycle: a hidden page is "paused", a visible one "resumed". */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * An arrow field keeps `this` and gives `dispose` the same function reference that was
   * registered.
   */
  private readonly onChange = () => {
    const next = stateOf(this.source);
    if (next === this.current) return;
    this.current = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round; one
    // removed midway is still called this time.
    for (const listener of [...this.listeners]) listener(next);
  };

  constructor(private readonly source: VisibilitySource = document) {
    // Read at once, since a page that is already hidden fires no event to say so.
    this.current = stateOf(source);
    source.addEventListener('visibilitychange', this.onChange);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A set holds the same function once, however often it subscribes, and one unsubscribe removes
    // it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.source.removeEventListener('visibilitychange', this.onChange);
    this.listeners.clear();
  }
}

function stateOf(source: VisibilitySource): AppLifecycleState {
  return source.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
