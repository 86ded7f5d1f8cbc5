/*
 * Checks the wire format and the PIN rules of the provisioning protocol. Fixed examples hold the
 * exact JSON, the phase names and the refusals, while fast-check properties try generated input on
 * the decoders and on ProvisioningPin. The PIN tests pass times in as plain numbers and stub the
 * random source and the clock, so expiry is tested without waiting.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  encodeDeviceInfo,
  encodeNetworks,
  encodeState,
  localNameFor,
  PayloadFormatError,
  PinConfirmPayload,
  PinGenerator,
  PROVISIONING_PHASES,
  ProvisioningPin,
  SetCredentialsPayload,
} from './provisioningProtocol';

/**
 * Shared by the three properties, and far more than fast-check's default of 100 cases.
 */
const RUNS = { numRuns: 10_000 };

describe('documents written to the phone', () => {
  test('are compact JSON with the keys in wire order', () => {
    // Whole strings are compared, so a changed key order or an added space fails as surely as a
    // wrong value.
    expect(encodeDeviceInfo({ fingerprint: 'unknown', model: 'android', appVersion: '828e508' })).toBe(
      '{"fingerprint":"unknown","model":"android","app_version":"828e508"}',
    );
    // Without a detail the key is absent, not written as null.
    expect(encodeState({ phase: 'awaitingPin', ts: 1700000000123 })).toBe(
      '{"phase":"awaiting_pin","ts":1700000000123}',
    );
    expect(encodeState({ phase: 'authFailed', ts: 5, detail: 'malformed_creds' })).toBe(
      '{"phase":"auth_failed","ts":5,"detail":"malformed_creds"}',
    );
    // Entries use one-letter keys, and text outside ASCII is written as it is, not escaped.
    expect(encodeNetworks({ t: 9, n: [{ ssid: 'Café ☕', rssi: -48, security: 'wpa2' }] })).toBe(
      '{"t":9,"n":[{"s":"Café ☕","r":-48,"e":"wpa2"}]}',
    );
    // A scan that found nothing still sends `n`, as an empty list.
    expect(encodeNetworks({ t: 9, n: [] })).toBe('{"t":9,"n":[]}');
    expect(SetCredentialsPayload.toJson({ ssid: 'a', password: '', hidden: false })).toBe(
      '{"ssid":"a","password":"","hidden":false}',
    );
    expect(PinConfirmPayload.toJson({ pin: '012345' })).toBe('{"pin":"012345"}');
  });

  test('every phase has its wire name', () => {
    // Maps the phases in list order, so a phase that is added, dropped or moved fails here until
    // the expected names follow.
    expect(PROVISIONING_PHASES.map((phase) => JSON.parse(encodeState({ phase, ts: 1 })).phase)).toEqual([
      'awaiting_pin',
      'authenticated',
      'scanning',
      'connecting',
      'connected',
      'auth_failed',
      'dhcp_failed',
      'no_internet',
    ]);
  });
});

describe('documents the phone writes', () => {
  // The rows cover `hidden` absent, true and null, an empty password, and an unknown key that must
  // not reach the result.
  test.each([
    ['{"ssid":"Home","password":"pw"}', { ssid: 'Home', password: 'pw', hidden: false }],
    ['{"ssid":"Home","password":"","hidden":true,"extra":1}', { ssid: 'Home', password: '', hidden: true }],
    ['{"ssid":"Home","password":"pw","hidden":null}', { ssid: 'Home', password: 'pw', hidden: false }],
  ])('credentials %s are read', (text, expected) => {
    expect(SetCredentialsPayload.decode(text)).toEqual(expected);
  });

  // The rows are a missing password, an ssid that is a number, a `hidden` that is text, an array,
  // a bare null (whose typeof is also "object"), empty text and JSON cut short.
  test.each([
    '{"ssid":"Home"}',
    '{"ssid":1,"password":"x"}',
    '{"ssid":"Home","password":"x","hidden":"yes"}',
    '["ssid","password"]',
    'null',
    '',
    '{"ssid":"Home",',
  ])('credentials %j are refused with a format error', (text) => {
    expect(() => SetCredentialsPayload.decode(text)).toThrow(PayloadFormatError);
  });

  test.each(['{}', '{"pin":123456}', 'not json', '"123456"', '[]'])(
    'a PIN write %j fails with the missing-field message',
    (text) => {
      // Broken JSON, a value that is no object and a `pin` that is a number all give one message;
      // the number is not converted to text.
      expect(() => PinConfirmPayload.decode(text)).toThrow('pin_confirm: missing string `pin` field');
    },
  );

  test('any text either decodes to what it says or is refused with a format error, never anything else', () => {
    // Three sources reach different depths: raw strings mostly stop at JSON.parse, fc.json gives
    // valid documents of any shape, and the records use the real key names with arbitrary values
    // to get to the field checks. With no required keys, any of them may be absent.
    const documents = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc
        .record(
          { ssid: fc.anything(), password: fc.anything(), hidden: fc.anything(), pin: fc.anything() },
          { requiredKeys: [] },
        )
        .map((value) => {
          // JSON.stringify can throw, on a BigInt for example; that must not fail a test about
          // decoding.
          try {
            return JSON.stringify(value) ?? '';
          } catch {
            return '';
          }
        }),
    );
    fc.assert(
      fc.property(documents, (text) => {
        // Both decoders get the same text. They are called detached from their objects, so
        // `decode` must not come to rely on `this`.
        for (const [decode, check] of [
          [
            SetCredentialsPayload.decode,
            (v: SetCredentialsPayload) =>
              typeof v.ssid === 'string' && typeof v.password === 'string' && typeof v.hidden === 'boolean',
          ],
          [PinConfirmPayload.decode, (v: PinConfirmPayload) => typeof v.pin === 'string'],
        ] as const) {
          try {
            expect((check as (v: unknown) => boolean)((decode as (t: string) => unknown)(text))).toBe(true);
          } catch (error) {
            // A failed `expect` above lands here too; as it is no PayloadFormatError, it is thrown
            // on and still fails the test.
            if (!(error instanceof PayloadFormatError)) throw error;
          }
        }
      }),
      RUNS,
    );
  });

  test('credentials survive the round trip through the phone writer, unicode SSIDs included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), fc.boolean(), (ssid, password, hidden) => {
        expect(
          SetCredentialsPayload.decode(SetCredentialsPayload.toJson({ ssid, password, hidden })),
        ).toEqual({ ssid, password, hidden });
      }),
      RUNS,
    );
  });
});

describe('the PIN', () => {
  // The exact moment does not matter, as expiry depends only on the time passed since issue.
  const T0 = 1_700_000_000_000;

  test('is six digits from the secure source, zero-padded, with no attempts yet', () => {
    // The stub gives 4,207 only for the bound 1,000,000. Any other bound yields -1, which would be
    // padded to "0000-1" and fail the check.
    const pin = new PinGenerator(
      { nextBytes: () => new Uint8Array(), nextInt: (max) => (max === 1_000_000 ? 4_207 : -1) },
      { now: () => T0 },
    ).next();
    expect([pin.pin, pin.issuedAt, pin.failedAttempts]).toEqual(['004207', T0, 0]);
  });

  test('is accepted up to 300 s after issue and expired a millisecond later', () => {
    // Exactly 300,000 ms is still in time, because the age must exceed the lifetime.
    expect(new ProvisioningPin('123456', T0).verify('123456', T0 + 300_000)).toBe('ok');
    const late = new ProvisioningPin('123456', T0);
    expect(late.verify('123456', T0 + 300_001)).toBe('expired');
    // A write that comes too late is refused before the texts are compared, so it uses up no try.
    expect(late.failedAttempts).toBe(0);
  });

  test('the third wrong write exhausts it, after which even the right one is refused', () => {
    // The writes go to one PIN in order: the count runs 1, 2, 3, and the right PIN then comes too
    // late. The leading space and the extra digit show that nothing is trimmed or cut to length.
    const pin = new ProvisioningPin('123456', T0);
    expect(['000000', ' 123456', '1234567', '123456'].map((w) => pin.verify(w, T0))).toEqual([
      'wrong',
      'wrong',
      'exhausted',
      'exhausted',
    ]);
    // Still 3 after four writes, since an exhausted PIN stops counting.
    expect(pin.failedAttempts).toBe(3);
  });

  test('a wrong text never verifies and the attempts count never goes down', () => {
    // Offsets run to 400,000 ms, so writes fall on both sides of the 300,000 ms lifetime, and they
    // are unsorted, so a later write may carry an earlier time. Eight are drawn because there are
    // at most eight writes, which keeps `offsets[i]` defined.
    fc.assert(
      fc.property(
        fc.stringMatching(/^\d{6}$/),
        fc.array(fc.oneof(fc.string(), fc.stringMatching(/^\d{6}$/)), { maxLength: 8 }),
        fc.array(fc.integer({ min: 0, max: 400_000 }), { minLength: 8, maxLength: 8 }),
        (secret, writes, offsets) => {
          const pin = new ProvisioningPin(secret, T0);
          // Holds the count after the previous write, to compare with the next.
          let before = 0;
          writes.forEach((written, i) => {
            const result = pin.verify(written, T0 + offsets[i]!);
            if (written !== secret) expect(result).not.toBe('ok');
            if (result === 'ok') expect(pin.isExpired(T0 + offsets[i]!)).toBe(false);
            expect(pin.failedAttempts).toBeGreaterThanOrEqual(before);
            expect(pin.failedAttempts).toBeLessThanOrEqual(3);
            before = pin.failedAttempts;
          });
        },
      ),
      RUNS,
    );
  });
});

// "unknown" has no hex digit and "zz9" only one, so both get the filler; "0abc" has just the four
// needed. In the long one the dashes are dropped before the last four are taken.
test.each([
  ['unknown', 'Brimlow-Toy-XXXX'],
  ['a1-b2-c3-d4e5f6', 'Brimlow-Toy-E5F6'],
  ['zz9', 'Brimlow-Toy-XXXX'],
  ['0abc', 'Brimlow-Toy-0ABC'],
])('the advertised name for fingerprint %s is %s', (fingerprint, name) => {
  expect(localNameFor(fingerprint)).toBe(name);
});
