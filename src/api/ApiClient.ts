import type { Http } from '../platform/http';
import { pollClaimStatus, requestClaimCode, type ClaimCode, type ClaimStatus } from './claim';
import { pollIncomingCall, type PollCallResult } from './pollCall';
import { ApiTransport } from './transport';
import type { ContentPacksResponse } from './contentPacks';
import * as device from './deviceEndpoints';
import type { DialResult, OutgoingCallResponse } from './dial';

/**
 * The device's client for the backend. It holds no mutable state: several instances may exist side
 * by side (the boot page, the home screen, …) and one shared instance is made by the composition
 * root for features without their own. Operations are grouped by subject in sibling files and
 * exposed here.
 */
export class ApiClient {
  readonly transport: ApiTransport;

  constructor(http: Http, baseUrl: string) {
    this.transport = new ApiTransport(http, baseUrl);
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** Asks for a claim code tied to this device's fingerprint (no authorisation). */
  requestClaimCode(fingerprint: string): Promise<ClaimCode> {
    return requestClaimCode(this.transport, fingerprint);
  }

  /** Pending until a parent claims the code; 404 and 410 become `ClaimApiException`s of their own kinds. */
  pollClaimStatus(code: string): Promise<ClaimStatus> {
    return pollClaimStatus(this.transport, code);
  }

  /** Whether a call is waiting or the parent queued a remote action. */
  pollIncomingCall(deviceToken: string): Promise<PollCallResult> {
    return pollIncomingCall(this.transport, deviceToken);
  }

  // Device endpoints

  /** The dial's contacts and the quiet-hours window; errors are `PollCallException`s like poll-call's. */
  getDial(deviceId: string, deviceToken: string): Promise<DialResult> {
    return device.getDial(this.transport, deviceId, deviceToken);
  }

  /** Asks the backend to ring a contact; a refusal is a `CallContactException` (404: not reachable now). */
  callContact(contactId: string, deviceId: string, deviceToken: string): Promise<OutgoingCallResponse> {
    return device.callContact(this.transport, contactId, deviceId, deviceToken);
  }

  registerPushToken(deviceId: string, deviceToken: string, pushToken: string): Promise<boolean> {
    return device.registerPushToken(this.transport, deviceId, deviceToken, pushToken);
  }

  getContentPacks(
    deviceId: string,
    deviceToken: string,
    language: string,
  ): Promise<ContentPacksResponse | null> {
    return device.getContentPacks(this.transport, deviceId, deviceToken, language);
  }

  acceptJoin(callId: string, deviceToken: string): Promise<void> {
    return device.acceptJoin(this.transport, callId, deviceToken);
  }

  declineJoin(callId: string, deviceToken: string): Promise<void> {
    return device.declineJoin(this.transport, callId, deviceToken);
  }

  endCall(callId: string, deviceToken: string, reason: device.EndCallReason | string): Promise<void> {
    return device.endCall(this.transport, callId, deviceToken, reason);
  }

  reportPlayingState(
    deviceId: string,
    deviceToken: string,
    skuId: string | null,
    values?: device.PlayingStateValues,
  ): Promise<void> {
    return device.reportPlayingState(this.transport, deviceId, deviceToken, skuId, values);
  }

  reportVolume(deviceId: string, deviceToken: string, value: number): Promise<void> {
    return device.reportVolume(this.transport, deviceId, deviceToken, value);
  }

  reportBrightness(deviceId: string, deviceToken: string, value: number): Promise<void> {
    return device.reportBrightness(this.transport, deviceId, deviceToken, value);
  }
}
