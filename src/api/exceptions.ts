/**
 * The backend's refusals, one type per error contract. Transport failures (timeouts, refused
 * connections) stay the HTTP layer's own errors and a malformed answer is an `ApiParseException`,
 * so a caller can tell "the backend said no" from "the backend was not reached".
 */

/** A poll-call (or dial) answer outside 2xx. */
export class PollCallException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    /** The body's "error" text, when it has one. */
    readonly bodyErrorCode: string | null,
  ) {
    super(`PollCallException(${statusCode}): ${body}`);
    this.name = 'PollCallException';
  }

  /** The parent paused the device; any other 401 means the token itself is no longer valid. */
  get isHeartbeatRevoked(): boolean {
    return this.statusCode === 401 && this.bodyErrorCode === 'device_heartbeat_revoked';
  }

  override toString(): string {
    return this.message;
  }
}

export enum ClaimStatusFailure {
  unknownCode = 'unknownCode',
  expiredCode = 'expiredCode',
  other = 'other',
}

export class ClaimApiException extends Error {
  constructor(
    readonly kind: ClaimStatusFailure,
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(`ClaimApiException(ClaimStatusFailure.${kind}, ${statusCode}): ${detail}`);
    this.name = 'ClaimApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export class CallContactException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`CallContactException(${statusCode}): ${body}`);
    this.name = 'CallContactException';
  }

  override toString(): string {
    return this.message;
  }
}
