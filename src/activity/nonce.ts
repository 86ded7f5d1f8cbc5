import type { SecureRandom } from '../platform/random';

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 with the "=" padding left out. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += URL_SAFE[b0 >> 2];
    out += URL_SAFE[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)];
    if (b1 !== undefined) out += URL_SAFE[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)];
    if (b2 !== undefined) out += URL_SAFE[b2 & 63];
  }
  return out;
}

/** 8 secure random bytes: 11 characters, enough that two states made in the same millisecond never tie. */
export function generateNonce(random: SecureRandom): string {
  return base64UrlNoPad(random.nextBytes(8));
}
