import {
  PollCallIntent,
  type PollCallIncoming,
  type PollCallOutgoingRemote,
  type RecordingStatus,
} from '../api/pollCall';
import { debugPrint, errorText } from '../platform/log';
import { hasInlineJoinData, type IncomingCallPush, type PushHandlers } from '../push/pushMessages';
import type { ChildHomeController } from './childHomeController';

export const LAUNCH_ACTIVITY_TEXT = 'Activities run during a call. Ring me first!';

function recordingOf(active: boolean | null, id: string | null): RecordingStatus | null {
  return active !== null && id !== null ? { active } : null;
}

export function buildIncomingFromPush(push: IncomingCallPush): PollCallIncoming {
  return {
    kind: 'incoming',
    callId: push.callId,
    token: push.deviceJoinToken ?? '',
    url: push.livekitUrl ?? '',
    roomName: push.roomName,
    callerDisplayName: push.callerDisplayName,
    callerAvatarUrl: push.callerAvatarUrl,
    autoAnswer: push.autoAnswer ?? false,
    babyMonitor: push.babyMonitor ?? false,
    recording: recordingOf(push.recordingActive, push.recordingId),
    intent: PollCallIntent.newCall,
    existingCall: null,
  };
}

/**
 * What each push message does on the home screen. Push and poll share the record of handled
 * commands: a command whose "issued_at" was already handled (by either road) is skipped, so it
 * runs once whichever arrives first.
 */
export function createHomePushHandlers(home: ChildHomeController): PushHandlers {
  const { deps } = home;
  /** Records the command; false when the same one was handled already. */
  const claim = (key: string, issuedAt: string | null): { fresh: boolean; stored: Promise<void> } => {
    if (issuedAt === null) return { fresh: true, stored: Promise.resolve() };
    if (home.handled.issuedAt(key) === issuedAt) return { fresh: false, stored: Promise.resolve() };
    return { fresh: true, stored: home.handled.markIssued(key, issuedAt) };
  };
  const closeGate = () => home.closeParentGate();
  const pairing = async () => {
    const token = await deps.storage.getDeviceToken();
    const id = await deps.storage.getDeviceId();
    return token && id ? { token, id } : null;
  };

  return {
    onIncomingCall(push) {
      if (!home.mounted || home.inCall) return;
      home.markInteraction();
      closeGate();
      if (hasInlineJoinData(push)) {
        home.inCall = true;
        void home.pollOnce(true);
        void home.presentIncomingCall(buildIncomingFromPush(push));
      } else {
        void home.pollOnce();
      }
    },

    onOutgoingRemote(push) {
      if (!home.mounted) return;
      home.markInteraction();
      if (home.inCall) {
        debugPrint('[ChildHome] outgoing_remote ignored — ring already active');
        return;
      }
      closeGate();
      // Without a room to join, the push cannot be shown; the poll answer carries the real call.
      if (push.livekitUrl.length === 0 || push.deviceJoinToken.length === 0) {
        void home.pollOnce();
        return;
      }
      home.inCall = true;
      void home.pollOnce(true);
      const outgoing: PollCallOutgoingRemote = {
        kind: 'outgoingRemote',
        callId: push.callId,
        token: push.deviceJoinToken,
        url: push.livekitUrl,
        roomName: push.roomName,
        participantIdentity: push.participantIdentity,
        expiresAt: push.expiresAt,
        targetDisplayName: push.targetDisplayName,
        recording: recordingOf(push.recordingActive, push.recordingId),
      };
      void home.presentOutgoingRemoteCall(outgoing);
    },

    onRemotePlay(push) {
      if (!home.mounted || home.inCall) return;
      if (push.startedAt !== null && push.startedAt === home.handled.lastRemotePlay) return;
      home.dispatchRemotePlay(push);
    },

    onRemoteTransport(kind, issuedAt) {
      if (!home.mounted || !claim(kind, issuedAt).fresh) return;
      deps.remote.handleTransport(kind);
    },

    onRemoteSeek(positionMs, issuedAt) {
      if (!home.mounted || !claim('seek', issuedAt).fresh) return;
      deps.remote.handleSeek(positionMs);
    },

    onRemotePage(push, issuedAt) {
      if (!home.mounted || !claim('page', issuedAt).fresh) return;
      deps.remote.handlePage(push);
    },

    onRestart(issuedAt) {
      if (!home.mounted) return;
      const { fresh, stored } = claim('restart', issuedAt);
      if (!fresh) return;
      debugPrint('[remote] restart requested — popping Activity');
      void stored.then(() => deps.systemUi.closeApp());
    },

    onWifiReconfig(issuedAt) {
      if (!home.mounted || !claim('wifi_reconfig', issuedAt).fresh) return;
      debugPrint('[remote] wifi_reconfig requested — opening setup screen');
      void deps.routes.openWifiSetup();
    },

    async onVolume(value, issuedAt) {
      if (!claim('volume', issuedAt).fresh) return;
      const result = await deps.audioControl.setVolume(value);
      const paired = await pairing();
      if (!paired) return;
      let reported = value;
      if (result.suppressed) {
        debugPrint(
          `[remote] setVolume(${value}) suppressed by OS audio policy (DND or user-mute) — reporting requested value to preserve parent intent`,
        );
      } else if (result.realized >= 0) {
        reported = result.realized;
      }
      await deps.api.reportVolume(paired.id, paired.token, reported);
    },

    async onBrightness(value, issuedAt) {
      if (!claim('brightness', issuedAt).fresh) return;
      try {
        if (value < 0) await deps.brightness.resetApplication();
        else await deps.brightness.setApplication(value / 100);
      } catch (error) {
        debugPrint(`[remote] brightness set failed: ${errorText(error)}`);
      }
      const paired = await pairing();
      if (paired) await deps.api.reportBrightness(paired.id, paired.token, value);
    },

    onLaunchActivity(activityId, issuedAt) {
      if (!home.mounted || !claim('launch_activity', issuedAt).fresh) return;
      debugPrint(`[remote] launch_activity received: ${activityId}`);
      deps.messenger.show(LAUNCH_ACTIVITY_TEXT, { durationMs: 4000 });
    },

    onLeaveActivity(issuedAt) {
      if (!home.mounted || !claim('leave_activity', issuedAt).fresh) return;
      const player = deps.players.current.value;
      if (player) {
        debugPrint('[remote] leave_activity — closing active screen');
        player.stop();
      } else {
        debugPrint('[remote] leave_activity — no active player to close');
      }
    },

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
      if (!home.mounted || home.inCall) return;
      void deps.share.handle(push);
    },
  };
}
