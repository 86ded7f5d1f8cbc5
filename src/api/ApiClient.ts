import type { Http } from '../platform/http';
import { pollClaimStatus, requestClaimCode, type ClaimCode, type ClaimStatus } from './claim';
import { pollIncomingCall, type PollCallResult } from './pollCall';
import { ApiTransport } from './transport';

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
}
