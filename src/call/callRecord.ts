import { PollCallIntent, type PollCallIncoming, type RecordingStatus, type RoomKeys } from '../api/pollCall';

/**
 * The call record of a call this device places (a dial contact, or the parent asking it to call
 * someone): auto-answered, never a baby monitor, a new call with the answer's recording status.
 */
export function outgoingCallRecord(
  keys: RoomKeys,
  displayName: string,
  avatarUrl: string | null,
  recording: RecordingStatus | null,
): PollCallIncoming {
  return {
    kind: 'incoming',
    callId: keys.callId,
    token: keys.token,
    url: keys.url,
    roomName: keys.roomName,
    callerDisplayName: displayName,
    callerAvatarUrl: avatarUrl,
    autoAnswer: true,
    babyMonitor: false,
    recording,
    intent: PollCallIntent.newCall,
    existingCall: null,
  };
}
