import type { PollCallIncoming, PollCallOutgoingRemote } from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import { hasInlineJoinData, type PushHandlers } from '../push/pushMessages';
import { buildIncomingFromPush, recordingOf } from './callPresenter';
import type { RemoteCommandRunner } from './commandRunner';
import type { ChildHomeDeps } from './homeDeps';

/** What the push handlers ask of the home screen; they change nothing of it but through these. */
export interface HomePushTarget {
  readonly deps: Pick<ChildHomeDeps, 'storage' | 'api' | 'enforcer' | 'mediaCatalog' | 'share'>;
  readonly mounted: boolean;
  /** A rung call is shown: the pushes for calls, plays and shared rooms wait. */
  readonly ringing: boolean;
  readonly commands: RemoteCommandRunner;
  markInteraction(): void;
  closeParentGate(): void;
  /** Shows a ring the push brought with its join data, and collects it from the backend unseen. */
  ringFromPush(call: PollCallIncoming | PollCallOutgoingRemote): void;
  /** A regular poll now, for a ring the push announced without what it takes to join. */
  pollNow(): void;
  refreshEntitlementsForRemote(): Promise<void>;
  refreshDial(): Promise<void>;
}

/**
 * What each push message does on the home screen. The remote commands go to the same runner as
 * the polled ones, which skips one already handled by either road.
 */
export function createHomePushHandlers(home: HomePushTarget): PushHandlers {
  const { deps, commands } = home;

  return {
    onIncomingCall(push) {
      if (!home.mounted || home.ringing) return;
      home.markInteraction();
      home.closeParentGate();
      if (hasInlineJoinData(push)) home.ringFromPush(buildIncomingFromPush(push));
      else home.pollNow();
    },

    onOutgoingRemote(push) {
      if (!home.mounted) return;
      home.markInteraction();
      if (home.ringing) {
        debugPrint('[ChildHome] outgoing_remote ignored — ring already active');
        return;
      }
      home.closeParentGate();
      // Without a room to join, the push cannot be shown; the poll answer carries the real call.
      if (push.livekitUrl.length === 0 || push.deviceJoinToken.length === 0) {
        home.pollNow();
        return;
      }
      home.ringFromPush({
        kind: 'outgoingRemote',
        callId: push.callId,
        token: push.deviceJoinToken,
        url: push.livekitUrl,
        roomName: push.roomName,
        participantIdentity: push.participantIdentity,
        expiresAt: push.expiresAt,
        targetDisplayName: push.targetDisplayName,
        recording: recordingOf(push.recordingActive, push.recordingId),
      });
    },

    onRemotePlay(push) {
      if (home.ringing) return;
      void commands.run({ kind: 'play', play: push }, null);
    },
    onRemoteTransport: (transport, issuedAt) => commands.run({ kind: 'transport', transport }, issuedAt),
    onRemoteSeek: (positionMs, issuedAt) => commands.run({ kind: 'seek', positionMs }, issuedAt),
    onRemotePage: (page, issuedAt) => commands.run({ kind: 'page', page }, issuedAt),
    onRestart: (issuedAt) =>
      commands.run({ kind: 'restart', line: '[remote] restart requested — popping Activity' }, issuedAt),
    onWifiReconfig: (issuedAt) => commands.run({ kind: 'wifi_reconfig' }, issuedAt),
    onVolume: (value, issuedAt) => commands.run({ kind: 'volume', value }, issuedAt),
    onBrightness: (value, issuedAt) => commands.run({ kind: 'brightness', value }, issuedAt),
    onLaunchActivity: (activityId, issuedAt) =>
      commands.run({ kind: 'launch_activity', activityId }, issuedAt),
    onLeaveActivity: (issuedAt) => commands.run({ kind: 'leave_activity' }, issuedAt),

    async onEntitlementChanged(source) {
      if (!home.mounted) return;
      debugPrint(`[push] entitlement_changed received (source=${source})`);
      try {
        await home.refreshEntitlementsForRemote();
        await deps.mediaCatalog.refresh(deps.api);
      } catch (error) {
        debugPrint(`[push] entitlement_changed refresh failed: ${errorText(error)}`);
      }
    },

    async onUsageConfigChanged() {
      if (!home.mounted) return;
      try {
        const token = await deps.storage.getDeviceToken();
        if (!token) return;
        // Quiet hours are the parents' rules too, and come with the dial.
        void home.refreshDial();
        await deps.enforcer.refresh(deps.api, token);
        debugPrint('[push] usage_config_changed — refreshed rules');
      } catch (error) {
        debugPrint(`[push] usage_config_changed refresh failed: ${errorText(error)}`);
      }
    },

    onShareJoin(push) {
      if (!home.mounted || home.ringing) return;
      void deps.share.handle(push);
    },
  };
}
