/*
 * Turns the events of a call's room into diagnostic entries and calls on the hooks of whoever runs
 * the call. Each handler logs first and then acts, so the log shows the cause ahead of its
 * effects. Nothing is kept here and nothing is unsubscribed: the handlers live as long as the
 * listener passed in, which the caller disposes.
 */
import type { Json } from '../api/json';
import type { RoomEventListener, RoomEventType, TrackPublication } from '../platform/room';

export interface CallRoomEventHooks {
  /**
   * Leaving out level means an ordinary event; ctx is undefined for events that carry no details.
   */
  diag(event: string, ctx: Record<string, Json> | undefined, level?: 'warn'): void;
  onDisconnected(reason: string): void;
  onAudioPlayback(playing: boolean): void;
  onReconnecting(reconnecting: boolean): void;
  /** Re-evaluates the watchdog and redraws the screen. */
  rebuild(): void;
}

const kind = (publication: TrackPublication) => publication.kind;

/** Track events: the diagnostic event, whether it is a warning, and whether it is the local side. */
const TRACK_EVENTS: readonly (readonly [RoomEventType, string, boolean])[] = [
  ['trackPublished', 'lk.track.published', false],
  ['trackUnpublished', 'lk.track.unpublished', true],
  ['trackSubscribed', 'lk.track.subscribed', false],
  ['trackUnsubscribed', 'lk.track.unsubscribed', true],
  ['trackMuted', 'lk.track.muted', false],
  ['trackUnmuted', 'lk.track.unmuted', false],
];

/** The call screen's handlers for every room event, each with its diagnostic event. */
export function listenToRoom(listener: RoomEventListener, hooks: CallRoomEventHooks): void {
  listener
    .on('disconnected', (e) => {
      hooks.diag('lk.disconnected', { reason: e.reason }, 'warn');
      hooks.onDisconnected(e.reason);
    })
    .on('audioPlaybackChanged', (e) => {
      hooks.diag('lk.audio.playback', { is_playing: e.playing });
      hooks.onAudioPlayback(e.playing);
    })
    .on('participantConnected', (e) => {
      hooks.diag('lk.participant.connected', { identity: e.participant.identity });
      hooks.rebuild();
    })
    .on('participantDisconnected', (e) => {
      hooks.diag('lk.participant.disconnected', { identity: e.participant.identity }, 'warn');
      hooks.rebuild();
    })
    .on('localTrackPublished', (e) => {
      hooks.diag('lk.local.published', { kind: kind(e.publication) });
      hooks.rebuild();
    })
    .on('localTrackUnpublished', (e) => {
      hooks.diag('lk.local.unpublished', { kind: kind(e.publication) }, 'warn');
      hooks.rebuild();
    })
    .on('connectionQualityChanged', (e) => {
      // Only logged: a quality change neither redraws the screen nor touches the watchdog.
      hooks.diag('lk.connection.quality', { identity: e.participant.identity, quality: e.quality });
    })
    .on('reconnecting', () => {
      hooks.diag('lk.reconnecting', undefined, 'warn');
      hooks.onReconnecting(true);
    })
    .on('reconnected', () => {
      hooks.diag('lk.reconnected', undefined);
      hooks.onReconnecting(false);
    });
  for (const [type, event, warn] of TRACK_EVENTS) {
    // The cast gives all rows one payload type, so a row may only name an event that carries both
    // a participant and a publication. The row's boolean picks the level: true logs a warning,
    // false leaves the level out.
    listener.on(type as 'trackPublished', (e) => {
      hooks.diag(
        event,
        { identity: e.participant.identity, kind: kind(e.publication) },
        warn ? 'warn' : undefined,
      );
      hooks.rebuild();
    });
  }
}
