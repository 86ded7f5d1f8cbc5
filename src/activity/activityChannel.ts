import type { DrawingClear, DrawingMessage, DrawingRemove, DrawingStroke } from '../apps/drawing/drawingMessage';
import type { RoomClient, RoomEventListener } from '../platform/room';
import { Emitter } from '../ui/notifier';
import type { Clock, Timers } from '../ui/time';
import { ActivityState } from './activityState';

export const ACTIVITY_TOPIC = 'brimlow:activity';

export interface ActivityChannelDeps {
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Activity states and drawing messages over the call's data packets (skeleton: states are only
 * applied locally until the transport lands).
 */
export class ActivityChannel {
  readonly stream = new Emitter<ActivityState>();
  readonly drawingStream = new Emitter<DrawingMessage>();
  private current: ActivityState = ActivityState.initial;

  constructor(
    readonly room: RoomClient,
    readonly listener: RoomEventListener,
    readonly deps: ActivityChannelDeps,
  ) {}

  get currentState(): ActivityState {
    return this.current;
  }

  async broadcast(state: ActivityState): Promise<void> {
    if (state.compareTo(this.current) <= 0) return;
    this.current = state;
    this.stream.emit(state);
  }

  async broadcastDrawingStroke(_stroke: DrawingStroke): Promise<void> {}
  async broadcastDrawingClear(_clear: DrawingClear): Promise<void> {}
  async broadcastDrawingRemove(_remove: DrawingRemove): Promise<void> {}

  dispose(): void {
    this.stream.close();
    this.drawingStream.close();
  }
}
