import type { SecureRandom } from '../random';

// getRandomValues refuses more than 65536 bytes per call.
const MAX_CHUNK = 65536;
const RANGE = 2 ** 32;

/** The platform's cryptographic source; integers are drawn by rejection so every value is equally likely. */
export class WebSecureRandom implements SecureRandom {
  constructor(private readonly source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  nextBytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0)
      throw new RangeError(`nextBytes: count must be a non-negative integer, got ${count}`);
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_CHUNK) {
      this.source.getRandomValues(bytes.subarray(offset, Math.min(count, offset + MAX_CHUNK)));
    }
    return bytes;
  }

  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > RANGE) {
      throw new RangeError(`nextInt: maxExclusive must be an integer in 1..2^32, got ${maxExclusive}`);
    }
    // Values at or above the largest multiple of maxExclusive would favour the low residues.
    const limit = RANGE - (RANGE % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      this.source.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % maxExclusive;
    }
  }
}
