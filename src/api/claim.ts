import { ApiParseException, decodeObject, reqString } from './json';
import { ClaimApiException, ClaimStatusFailure } from './exceptions';
import { isSuccess, type ApiTransport } from './transport';

// Read by hand rather than declared as records (../api/record.ts): the entry point's own chunk asks
// for the claim code, and the combinators would move into that first, smallest download with it.

/** A short-lived code the parent's app claims to pair this device. */
export interface ClaimCode {
  readonly code: string;
  /** ISO-8601 expiry time, as the backend sent it. */
  readonly expiresAt: string;
}

export interface ClaimStatusPending {
  readonly kind: 'pending';
}

export interface ClaimStatusClaimed {
  readonly kind: 'claimed';
  readonly deviceId: string;
  readonly deviceToken: string;
}

export type ClaimStatus = ClaimStatusPending | ClaimStatusClaimed;

/**
 * The most a QR code holds (version 40, medium error correction, byte mode). A longer code could
 * not be shown to the parent, so it is refused like any other unreadable answer.
 */
export const QR_MAX_BYTES = 2331;

const utf8 = new TextEncoder();

function claimCodeText(value: string): string {
  if (value.trim() === '') throw new ApiParseException('"code": expected a non-empty text');
  const bytes = utf8.encode(value).length;
  if (bytes > QR_MAX_BYTES)
    throw new ApiParseException(`"code": ${bytes} bytes do not fit in a QR code (at most ${QR_MAX_BYTES})`);
  return value;
}

export async function requestClaimCode(transport: ApiTransport, fingerprint: string): Promise<ClaimCode> {
  const response = await transport.send({
    method: 'POST',
    path: '/devices/claim-codes',
    body: { device_fingerprint: fingerprint },
  });
  if (!isSuccess(response.status)) {
    throw new ClaimApiException(ClaimStatusFailure.other, response.status, response.body);
  }
  const json = decodeObject(response.body);
  return { code: claimCodeText(reqString(json, 'code')), expiresAt: reqString(json, 'expires_at') };
}

export async function pollClaimStatus(transport: ApiTransport, code: string): Promise<ClaimStatus> {
  const response = await transport.send({ method: 'GET', path: '/devices/claim-status', query: { code } });
  if (isSuccess(response.status)) {
    const json = decodeObject(response.body);
    if (json['status'] !== 'claimed') return { kind: 'pending' };
    return {
      kind: 'claimed',
      deviceId: reqString(json, 'device_id'),
      deviceToken: reqString(json, 'device_token'),
    };
  }
  if (response.status === 404) {
    throw new ClaimApiException(
      ClaimStatusFailure.unknownCode,
      404,
      'Claim code not recognised by the server.',
    );
  }
  if (response.status === 410) {
    throw new ClaimApiException(ClaimStatusFailure.expiredCode, 410, 'Claim code expired.');
  }
  throw new ClaimApiException(ClaimStatusFailure.other, response.status, response.body);
}
