/*
 * Shows a call record as a plain list with a hang-up button. The screen builds a controller for
 * the record and gives it a callback that takes this route away. Hanging up goes through the
 * controller, which tells the backend if it has a device token and then calls back.
 */
import { useController } from '../../ui/controller';
import { useRoute } from '../../ui/navigatorContext';
import { CallPlaceholderController, type CallPlaceholderDeps } from './callPlaceholder';
import type { PollCallIncoming } from '../../api/pollCall';

/** Where the call screen will be: the call record it was opened with and a hang-up button. */
export function CallPlaceholderScreen({ incoming, isOutgoing, deps }: { incoming: PollCallIncoming; isOutgoing: boolean; deps: Omit<CallPlaceholderDeps, 'close'> }) {
  const route = useRoute();
  // The controller keeps the record it was built with and ends the call by that record's id, so
  // another record needs another controller.
  const controller = useController(
    () =>
      new CallPlaceholderController(incoming, {
        ...deps,
        close: () => {
          // Removes this very route instead of popping whatever is on top, and does nothing once
          // the route is inactive or when there is none.
          if (route?.isActive) route.navigator.remove(route);
        },
      }),
    [incoming],
  );
  // The first text of each pair is also the React key below, so the labels must stay distinct.
  // Recording has three readings: none without a recording object, otherwise active or inactive by
  // its flag.
  const rows: [string, string][] = [
    ['call', incoming.callId],
    ['with', incoming.callerDisplayName],
    ['direction', isOutgoing ? 'outgoing' : 'incoming'],
    ['auto-answer', String(incoming.autoAnswer)],
    ['baby monitor', String(incoming.babyMonitor)],
    ['room', incoming.roomName],
    ['recording', incoming.recording ? (incoming.recording.active ? 'active' : 'inactive') : 'none'],
  ];
  return (
    <div data-testid="CallPlaceholder" role="main" style={{ position: 'absolute', inset: 0, background: '#1f2a33', color: '#fff', display: 'grid', placeItems: 'center' }}>
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 36, margin: '0 0 24px' }}>{isOutgoing ? `Calling ${incoming.callerDisplayName}` : `${incoming.callerDisplayName} is calling`}</h1>
        <dl data-testid="call-record" style={{ display: 'grid', gridTemplateColumns: 'auto auto', gap: '6px 20px', textAlign: 'left', fontSize: 18, margin: '0 auto 32px' }}>
          {rows.map(([k, v]) => (
            <div key={k} style={{ display: 'contents' }}>
              <dt style={{ opacity: 0.75 }}>{k}</dt>
              <dd style={{ margin: 0 }}>{v}</dd>
            </div>
          ))}
        </dl>
        <button
          type="button"
          onClick={() => void controller.hangUp()}
          style={{ minWidth: 96, minHeight: 96, borderRadius: '50%', border: 'none', background: '#c62828', color: '#fff', fontSize: 18, fontWeight: 800, cursor: 'pointer' }}
        >
          Hang up
        </button>
      </div>
    </div>
  );
}
