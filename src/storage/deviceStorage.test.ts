/*
 * Tests how the pairing, the fingerprint and the pending claim code are kept, using an in-memory
 * store. The store's log of operations shows the order of writes and deletes, its values can be
 * planted or inspected directly, and its reads can be made to fail. The UUID tests need no store:
 * they feed chosen or random bytes to the generator and check the text.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStorage, generateUuidV4 } from './deviceStorage';
import { MemorySecureStore } from '../test/fakes';
import type { SecureRandom } from '../platform/random';

/**
 * Fingerprints draw on `nextBytes` alone; `nextInt` is there to complete the interface.
 */
const cryptoRandom: SecureRandom = {
  nextBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  nextInt: (max) => Math.floor(Math.random() * max),
};

function setup() {
  const store = new MemorySecureStore();
  return { store, storage: new DeviceStorage(store, cryptoRandom) };
}

describe('DeviceStorage', () => {
  it('writes the id before the token and deletes the token first', async () => {
    const { store, storage } = setup();
    await storage.savePairing('dev1', 'tok1');
    await storage.forgetPairing();
    // The whole log is compared, so order counts. Cut between its two steps, either operation
    // leaves the same half state: an id with no token.
    expect(store.ops).toEqual([
      'write brimlow.device.id',
      'write brimlow.device.token',
      'delete brimlow.device.token',
      'delete brimlow.device.id',
    ]);
  });

  it('factory reset deletes token, id, fingerprint and the pending claim code in that order', async () => {
    const { store, storage } = setup();
    await storage.factoryReset();
    // Nothing was stored beforehand, yet all four deletes run: the reset doesn't look first.
    expect(store.ops).toEqual([
      'delete brimlow.device.token',
      'delete brimlow.device.id',
      'delete brimlow.device.fingerprint',
      'delete brimlow.device.pendingClaim',
    ]);
  });

  // Each row fails at a different check: no text, text that isn't a JSON object, a missing expiry,
  // an empty code. The expiry is only required to be a string, so `x` isn't what fails the last
  // row.
  it.each([
    ['nothing stored', null],
    ['not JSON', 'CODE'],
    ['no expiry', '{"code":"C"}'],
    ['an empty code', '{"code":"","expires_at":"x"}'],
  ])('a pending claim code with %s reads as none', async (_name, text) => {
    const { store, storage } = setup();
    if (text !== null) store.values.set('brimlow.device.pendingClaim', text);
    expect(await storage.readPendingClaim()).toBeNull();
  });

  it('a pending claim code reads back as saved, and is gone once cleared', async () => {
    const { storage } = setup();
    await storage.savePendingClaim({ code: 'C-1', expiresAt: '2030-01-01T00:10:00Z' });
    expect(await storage.readPendingClaim()).toEqual({ code: 'C-1', expiresAt: '2030-01-01T00:10:00Z' });
    await storage.clearPendingClaim();
    expect(await storage.readPendingClaim()).toBeNull();
  });

  // Forgetting a pairing deletes just the token and id. After a reset the next read finds no
  // fingerprint, so a new one is made and saved.
  it('keeps the fingerprint across a forgotten pairing and replaces it on factory reset', async () => {
    const { storage } = setup();
    const first = await storage.getOrCreateFingerprint();
    expect(await storage.getOrCreateFingerprint()).toBe(first);
    await storage.savePairing('d', 't');
    await storage.forgetPairing();
    expect(await storage.getOrCreateFingerprint()).toBe(first);
    await storage.factoryReset();
    expect(await storage.getOrCreateFingerprint()).not.toBe(first);
  });

  it('treats an empty stored fingerprint as absent', async () => {
    const { store, storage } = setup();
    store.values.set('brimlow.device.fingerprint', '');
    const created = await storage.getOrCreateFingerprint();
    // 32 hex digits and four hyphens make 36.
    expect(created).toHaveLength(36);
    expect(store.values.get('brimlow.device.fingerprint')).toBe(created);
  });

  it('passes store errors through unchanged and wipes nothing', async () => {
    const { store, storage } = setup();
    store.values.set('brimlow.device.token', 't');
    const failure = new Error('keystore unavailable');
    store.failReads = failure;
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(storage.getDeviceToken()).rejects.toBe(failure);
    // The failed read must end the call before a new fingerprint is made; treating it as absent
    // would overwrite the stored one.
    await expect(storage.getOrCreateFingerprint()).rejects.toBe(failure);
    expect(store.values.get('brimlow.device.token')).toBe('t');
  });
});

describe('generateUuidV4', () => {
  it('always has the version-4 and RFC 4122 variant digits in lower-case 8-4-4-4-12 form', () => {
    // Two bits of the variant digit are random, so many rounds are needed to meet 8, 9, a and b.
    for (let i = 0; i < 2000; i++) {
      const id = generateUuidV4(cryptoRandom);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('sets the bits from extreme bytes too', () => {
    // All ones show that the masks clear bits: 0xff becomes 0x4f in byte 6 and 0xbf in byte 8. All
    // zeros show that they set bits, giving 0x40 and 0x80, and that zero bytes keep both digits.
    const ones: SecureRandom = { nextBytes: (n) => new Uint8Array(n).fill(0xff), nextInt: () => 0 };
    const zeros: SecureRandom = { nextBytes: (n) => new Uint8Array(n), nextInt: () => 0 };
    expect(generateUuidV4(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });
});
