/** Cryptographically secure randomness (nonces, ids, fingerprints, PINs, gate problems). */
export interface SecureRandom {
  nextBytes(count: number): Uint8Array;
  /** Uniform integer in 0 .. maxExclusive-1. */
  nextInt(maxExclusive: number): number;
}
