import type { DrawingChannel } from '../apps/drawing/drawingController';
import {
  tryParseDrawingMessage,
  type DrawingClear,
  type DrawingMessage,
  type DrawingRemove,
  type DrawingStroke,
} from '../apps/drawing/drawingMessage';
import type { RoomClient, RoomEventListener } from '../platform/room';
import { Emitter } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';
import { ActivityState } from './activityState';

export const ACTIVITY_TOPIC = 'brimlow:activity';
/** At most one state leaves per this many milliseconds; the last state of a burst always leaves. */
export const ACTIVITY_THROTTLE_MS = 200;

export interface ActivityChannelDeps {
  readonly clock: Clock;
  readonly timers: Timers;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/**
 * The shared activity of a call over the room's reliable data packets on one topic: states are
 * applied newest-wins by (ts, nonce) and sent throttled; drawing messages travel beside them, so
 * the channel is also the drawing canvas's `DrawingChannel`.
 */
export class ActivityChannel implements DrawingChannel {
  readonly stream = new Emitter<ActivityState>();
  readonly drawingStream = new Emitter<DrawingMessage>();
  private current: ActivityState = ActivityState.initial;
  private lastPublishMs = 0;
  private pendingTrailing: ActivityState | null = null;
  private trailingTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly room: RoomClient,
    private readonly listener: RoomEventListener,
    private readonly deps: ActivityChannelDeps,
  ) {
    listener.on('dataReceived', (event) => this.onDataReceived(event.payload, event.topic));
  }

  get currentState(): ActivityState {
    return this.current;
  }

  async broadcast(state: ActivityState): Promise<void> {
    this.apply(state);
    if (this.disposed) return;
    const elapsed = this.deps.clock.now() - this.lastPublishMs;
    if (elapsed < ACTIVITY_THROTTLE_MS) {
      this.pendingTrailing = state;
      this.trailingTimer ??= this.deps.timers.after(
        ACTIVITY_THROTTLE_MS - elapsed,
        () => void this.flushTrailing(),
      );
      return;
    }
    this.trailingTimer?.cancel();
    this.trailingTimer = null;
    this.pendingTrailing = null;
    await this.publish(state);
  }

  broadcastDrawingStroke(stroke: DrawingStroke): Promise<void> {
    return this.publishWire(stroke.toWire());
  }

  broadcastDrawingClear(clear: DrawingClear): Promise<void> {
    return this.publishWire(clear.toWire());
  }

  broadcastDrawingRemove(remove: DrawingRemove): Promise<void> {
    return this.publishWire(remove.toWire());
  }

  /** Every drawing message from the other side, one call per message, until the returned function runs. */
  subscribeDrawing(listener: (message: DrawingMessage) => void): () => void {
    if (this.disposed) return () => {};
    return this.drawingStream.on(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.trailingTimer?.cancel();
    this.trailingTimer = null;
    this.pendingTrailing = null;
    this.listener.dispose();
    this.stream.close();
    this.drawingStream.close();
  }

  private async flushTrailing(): Promise<void> {
    this.trailingTimer = null;
    const state = this.pendingTrailing;
    this.pendingTrailing = null;
    if (state && !this.disposed) await this.publish(state);
  }

  private async publish(state: ActivityState): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    this.lastPublishMs = this.deps.clock.now();
    try {
      await local.publishData(encoder.encode(state.toWire()), { reliable: true, topic: ACTIVITY_TOPIC });
    } catch {
      // No retry: the next state replaces this one anyway.
    }
  }

  private async publishWire(text: string): Promise<void> {
    if (this.disposed) return;
    const local = this.room.localParticipant;
    if (!local) return;
    try {
      await local.publishData(encoder.encode(text), { reliable: true, topic: ACTIVITY_TOPIC });
    } catch {
      // Drawing messages are not retried either.
    }
  }

  private apply(state: ActivityState): void {
    if (!state.isNewerThan(this.current)) return;
    this.current = state;
    this.stream.emit(state);
  }

  private onDataReceived(payload: Uint8Array, topic: string | null): void {
    if (this.disposed || topic !== ACTIVITY_TOPIC) return;
    let text: string;
    try {
      text = utf8.decode(payload);
    } catch {
      return;
    }
    const state = ActivityState.fromWire(text);
    if (state) return this.apply(state);
    const drawing = tryParseDrawingMessage(text);
    if (drawing) this.drawingStream.emit(drawing);
  }
}
