// The parent's end of the call's activity channel: the newest state by (ts, nonce) wins whichever
// side made it, states leave at most once per 200 ms (the last of a burst always leaves), and
// drawing messages go out at once.
import {
  INITIAL_STATE,
  isNewer,
  readActivityState,
  writeActivityState,
  type WireState,
} from './activityWire';
import { readDrawingMessage, type DrawingMessage } from './drawingWire';

export interface LinkDeps {
  /** Publishes one text on the activity topic; failures are the caller's to swallow. */
  readonly send: (text: string) => Promise<void>;
  readonly now: () => number;
  readonly after: (ms: number, run: () => void) => { cancel(): void };
}

const THROTTLE_MS = 200;

export class ActivityLink {
  private currentState: WireState = INITIAL_STATE;
  private lastPublish = 0;
  private pending: WireState | null = null;
  private timer: { cancel(): void } | null = null;
  private readonly stateListeners = new Set<(s: WireState) => void>();
  private readonly drawingListeners = new Set<(m: DrawingMessage) => void>();

  constructor(private readonly deps: LinkDeps) {}

  get current(): WireState {
    return this.currentState;
  }

  onState(listener: (s: WireState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onDrawing(listener: (m: DrawingMessage) => void): () => void {
    this.drawingListeners.add(listener);
    return () => this.drawingListeners.delete(listener);
  }

  /** Shows the state here at once, then sends it (held back while the last send is under 200 ms old). */
  broadcast(state: WireState): void {
    this.apply(state);
    const elapsed = this.deps.now() - this.lastPublish;
    if (elapsed < THROTTLE_MS) {
      this.pending = state;
      this.timer ??= this.deps.after(THROTTLE_MS - elapsed, () => {
        this.timer = null;
        const held = this.pending;
        this.pending = null;
        if (held) this.publish(held);
      });
      return;
    }
    this.timer?.cancel();
    this.timer = null;
    this.pending = null;
    this.publish(state);
  }

  sendDrawing(text: string): void {
    void this.deps.send(text).catch(() => {});
  }

  /** One received text: a state, else a drawing message, else dropped. */
  receive(text: string): void {
    const state = readActivityState(text);
    if (state) return this.apply(state);
    const drawing = readDrawingMessage(text);
    if (drawing) for (const l of this.drawingListeners) l(drawing);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pending = null;
    this.stateListeners.clear();
    this.drawingListeners.clear();
  }

  private publish(state: WireState): void {
    this.lastPublish = this.deps.now();
    void this.deps.send(writeActivityState(state)).catch(() => {});
  }

  private apply(state: WireState): void {
    if (!isNewer(state, this.currentState)) return;
    this.currentState = state;
    for (const l of this.stateListeners) l(state);
  }
}
