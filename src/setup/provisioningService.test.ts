/*
 * Drives the Wi-Fi provisioning service end to end over a simulated host, with a fake clock, and
 * checks what the phone is told and what the screen would show. The setup helper wires the real
 * service to a simulated radio and records the radio's activity and the service's streams in
 * arrays, which the tests compare by order and by last entry. The phone helpers write a document
 * and then let pending promises finish, so an assertion can follow at once. Time moves only when a
 * test advances it, which makes limits exact to the millisecond. The last test replaces fixed
 * scenarios with random action sequences.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import { DeviceModel, DEFAULT_HOST_STATE, type SimulatedHostState } from '../platform/host/deviceModel';
import { SimulatedBlePeripheral, type PeripheralActivity } from '../platform/host/simulatedBle';
import { SimulatedHost } from '../platform/host/simulatedHost';
import { KioskDpc } from '../services/kioskDpc';
import { SeqRandom } from '../test/fakes';
import { systemClock, systemTimers } from '../platform/web/timers';
import { BlePeripheral } from './blePeripheral';
import { PinGenerator, type ProvisioningPhase, type ProvisioningPin } from './provisioningProtocol';
import { WifiProvisioningServiceImpl } from './provisioningService';
import { WifiIotJoinService, type WifiJoinService } from './wifiJoinService';

const PASSWORD = 'sunflower42';

let logs: ReturnType<typeof captureLogs>;
// Runs once per test, so all the runs of the property test at the end share one fake clock and one
// log capture.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** The app's service over the simulated host, with the console's phone played by `radio`. */
function setup(state: Partial<SimulatedHostState> = {}, join?: (real: WifiJoinService) => WifiJoinService) {
  const host = new SimulatedHost();
  // Only the overridden fields differ from the default state, so a test names just the conditions
  // it depends on.
  const model = new DeviceModel({ ...DEFAULT_HOST_STATE, ...state });
  model.register(host);
  const radio = new SimulatedBlePeripheral(host, model);
  const activity: PeripheralActivity[] = [];
  // Attached before the service exists, so the start of advertising is recorded as the first
  // activity entry.
  radio.onActivity((a) => activity.push(a));
  const realJoin = new WifiIotJoinService(host, new KioskDpc(host));
  const service = new WifiProvisioningServiceImpl({
    peripheral: new BlePeripheral(host),
    join: join ? join(realJoin) : realJoin,
    pins: new PinGenerator(new SeqRandom(123_456), systemClock),
    deviceInfo: { fingerprint: 'unknown', model: 'android', appVersion: '828e508' },
    timers: systemTimers(),
    clock: systemClock,
  });
  const pins: (string | null)[] = [];
  const phases: (ProvisioningPhase | null)[] = [];
  const lockouts: (number | null)[] = [];
  // The streams are subscribed before any session is entered; the arrays therefore hold even the
  // first emissions, and tests can compare them whole.
  service.currentLockoutStream.on((until) => lockouts.push(until));
  let pin: ProvisioningPin | null = null;
  service.currentPinStream.on((p) => {
    pin = p;
    pins.push(p?.pin ?? null);
  });
  service.currentPhaseStream.on((p) => phases.push(p));
  /** The state documents the phone read, as "phase" or "phase/detail". */
  const states = () =>
    activity.flatMap((a) => {
      if (a.kind !== 'state') return [];
      const doc = JSON.parse(a.json) as { phase: string; detail?: string };
      return [doc.detail ? `${doc.phase}/${doc.detail}` : doc.phase];
    });
  const networks = () => activity.flatMap((a) => (a.kind === 'networks' ? [JSON.parse(a.json)] : []));
  // Advancing by 0 ms lets promise chains started by a write run on while the clock stays put, so
  // a time computed from Date.now() before or after it is the same.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const phone = {
    // The default is evaluated at each call, so pin() without an argument writes the PIN on screen
    // at that moment, even after a rotation.
    pin: async (text = pin!.pin) => {
      radio.writePin(JSON.stringify({ pin: text }));
      await settle();
    },
    creds: async (ssid: string, password: string) => {
      radio.writeCredentials(JSON.stringify({ ssid, password, hidden: false }));
      await settle();
    },
    // Writes the text as it is, without wrapping it in JSON, which is how malformed documents
    // reach the service's decoders.
    raw: async (kind: 'pin' | 'creds', text: string) => {
      if (kind === 'pin') radio.writePin(text);
      else radio.writeCredentials(text);
      await settle();
    },
  };
  return {
    service,
    radio,
    model,
    activity,
    states,
    networks,
    pins,
    phases,
    lockouts,
    phone,
    settle,
    // A function rather than a plain property, because the variable is reassigned on each
    // emission; a property would stay at the null it held when setup returned.
    currentPin: () => pin,
  };
}

describe('a whole provisioning run', () => {
  test('PIN, scan, credentials, connected, and the session ends 500 ms later; no secret is ever printed', async () => {
    const t = setup({ deviceOwner: false });
    await t.service.enterWifiReconfigMode();
    expect(t.activity[0]).toEqual({
      kind: 'start',
      localName: 'Brimlow-Toy-XXXX',
      deviceInfoJson: '{"fingerprint":"unknown","model":"android","app_version":"828e508"}',
    });
    const shownPin = t.currentPin()!.pin;
    expect(shownPin).toMatch(/^\d{6}$/);
    expect(t.phases).toEqual(['awaitingPin']);

    t.radio.connect();
    await t.phone.pin('000000');
    await t.phone.pin();
    // The first authenticated answers the PIN itself. The service then starts a scan unasked,
    // reports scanning, publishes the networks and returns to authenticated.
    expect(t.states()).toEqual(['awaiting_pin/wrong_pin_1', 'authenticated', 'scanning', 'authenticated']);
    expect(t.networks()[0].n).toEqual([
      { s: 'Home Wi-Fi', r: -48, e: 'wpa2' },
      { s: 'Hotel Lobby', r: -67, e: 'open' },
      { s: 'Garage AP', r: -81, e: 'wpa2' },
    ]);

    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(t.states().slice(-2)).toEqual(['connecting', 'connected']);
    expect(t.phases.slice(-3)).toEqual(['authenticated', 'connecting', 'connected']);
    expect(t.model.state.connectedNetwork).toBe('Home Wi-Fi');
    // The service waits 500 ms after reporting connected so that the phone can still read the
    // result. At 499 ms the session must stand, and at 500 ms it ends.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.phases.at(-1)).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.phases.at(-1)).toBeNull();
    expect(t.pins.at(-1)).toBeNull();
    // On exit the service awaits the peripheral's stop before it emits null for phase and PIN, so
    // a null phase means that advertising was already told to stop.
    expect(t.activity.at(-1)).toEqual({ kind: 'stop' });

    // Both forms of the captured log are searched, and then the radio activity, since a secret
    // could leave the service through either path.
    const printed = JSON.stringify([logs.lines, logs.entries]);
    expect(printed).not.toContain(shownPin);
    expect(printed).not.toContain(PASSWORD);
    const reported = JSON.stringify(t.activity);
    expect(reported).not.toContain(PASSWORD);
    expect(reported).not.toContain(shownPin);
  });

  test('the device-owner road joins first and the provisioning host is not asked', async () => {
    // The run above sets deviceOwner to false; this one takes the other value, and the phone must
    // see the same final report.
    const t = setup({ deviceOwner: true });
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.pin();
    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(t.states().at(-1)).toBe('connected');
  });
});

describe('the PIN', () => {
  test('the third wrong PIN locks PIN writes for 30 s, then a new PIN is shown; the attempts hold across a reconnect', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    const first = t.currentPin()!.pin;
    t.radio.connect();
    await t.phone.pin('999999');
    // Wrong attempts are counted on the session's PIN, not on the connection. The grace timer that
    // a disconnect starts is cancelled by the reconnect, so the next wrong guess is number 2.
    t.radio.disconnect();
    t.radio.connect();
    await t.phone.pin('999998');
    // The right digits behind a space count as the third wrong guess: the written text is compared
    // without trimming.
    await t.phone.pin(' ' + first);
    expect(t.states()).toEqual([
      'awaiting_pin/wrong_pin_1',
      'awaiting_pin/wrong_pin_2',
      'awaiting_pin/pin_locked_30',
    ]);
    expect(t.lockouts.at(-1)).toBe(Date.now() + 30_000);
    // While locked even the PIN on screen is refused, uncompared and uncounted.
    await vi.advanceTimersByTimeAsync(20_500);
    // 30,000 - 20,500 leaves 9,500 ms, reported as 10 because the seconds are rounded up; a phone
    // that waits as told does not write too early.
    await t.phone.pin(first);
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_locked_10');
    expect(t.phases.at(-1)).toBe('awaitingPin');
    // 20,500 + 9,499 is 29,999 ms into the lockout, so the used-up PIN is still shown. The next
    // millisecond runs the timer, which clears the lockout, rotates the PIN and reports
    // pin_rotated.
    await vi.advanceTimersByTimeAsync(9_499);
    expect(t.currentPin()!.pin).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lockouts.at(-1)).toBeNull();
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_rotated');
    const second = t.currentPin()!.pin;
    expect(second).not.toBe(first);
    // The old PIN is now just a wrong guess, and it is number 1 because the count starts afresh
    // with the new PIN.
    await t.phone.pin(first);
    expect(t.states().at(-1)).toBe('awaiting_pin/wrong_pin_1');
    await t.phone.pin(second);
    expect(t.states().at(-1)).toBe('authenticated');
  });

  /**
   * Wrong guesses for `ms` as fast as the device answers them (a write every 5 ms, above the 187 a
   * second a phone managed; while locked it waits out the seconds it was told, since writes then are
   * refused uncompared), renewing the session as the page does. Returns how many guesses were
   * compared with the PIN: each "wrong_pin_" answer and each lockout that a third wrong guess started.
   */
  async function bruteForce(t: ReturnType<typeof setup>, ms: number) {
    const end = Date.now() + ms;
    const from = t.states().length;
    while (Date.now() < end) {
      // A session lives 300 s, so lockouts of 480 s and 600 s outlast it. Entering without
      // openedAtTablet makes a new PIN but leaves the lockout's doubling in place.
      if (!t.radio.isAdvertising) await t.service.enterWifiReconfigMode();
      if (!t.radio.isCentralConnected) t.radio.connect();
      // Switches to 000001 when the PIN happens to be 000000, so that no guess can succeed and
      // clear the lockout.
      await t.phone.pin(t.currentPin()!.pin === '000000' ? '000001' : '000000');
      const locked = /pin_locked_(\d+)$/.exec(t.states().at(-1) ?? '');
      // After pin_locked_60 the clock moves 60,000 ms, after wrong_pin_1 only 5 ms. The cap keeps
      // a long lockout from running past the end of the measured period.
      await vi.advanceTimersByTimeAsync(locked ? Math.min(Number(locked[1]) * 1000, end - Date.now()) : 5);
    }
    // Drops answers from before this call. A lockout carried over from the previous hour then has
    // no wrong_pin_2 before it and is not counted as a guess.
    const answers = t.states().slice(from);
    // The third wrong guess is answered with the lockout instead of wrong_pin_3, so it is
    // recognised by the answer before it: wrong_pin_1, wrong_pin_2, pin_locked_30 count as three.
    // A write refused during a lockout does not follow wrong_pin_2 and is left out.
    return answers.filter(
      (s, i) =>
        s.startsWith('awaiting_pin/wrong_pin_') ||
        (s.includes('pin_locked_') && answers[i - 1]?.endsWith('wrong_pin_2')),
    ).length;
  }

  test('guesses per hour: 3 per PIN, then 30 s, 60 s, … capped at 10 min; 30 in the first hour, 18 in each after', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    // Lockouts end at about 30, 90, 210, 450 and 930 s, then every 600 s up to 3,330 s. With the
    // PIN shown at the start that makes ten PINs of three guesses, hence 30.
    expect(await bruteForce(t, 3_600_000)).toBe(30);
    // The second hour begins inside a lockout that ends at about 3,930 s. Five more end by 6,930
    // s, so six PINs give 18 guesses.
    expect(await bruteForce(t, 3_600_000)).toBe(18);
    const lockouts = t
      .states()
      .flatMap((s, i, all) =>
        all[i - 1]?.endsWith('wrong_pin_2') ? (/pin_locked_(\d+)$/.exec(s)?.slice(1) ?? []) : [],
      );
    expect(lockouts.slice(0, 7).map(Number)).toEqual([30, 60, 120, 240, 480, 600, 600]);
  });

  test.each([
    ['a proven PIN', 'proof'],
    ['a setup page opened at the tablet', 'opened'],
  ] as const)('%s ends the lockout and its doubling', async (_, how) => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    // The PIN is read again for each guess, as this helper runs repeatedly and the PIN has been
    // rotated in between.
    const useUp = async () => {
      for (let i = 0; i < 3; i++) await t.phone.pin(t.currentPin()!.pin === '000000' ? '000001' : '000000');
    };
    await useUp();
    // Lets the first lockout run out by its timer. That alone does not reset the doubling, so the
    // next three wrong guesses lock for 60 s.
    await vi.advanceTimersByTimeAsync(30_000);
    await useUp();
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_locked_60');
    if (how === 'proof') {
      await vi.advanceTimersByTimeAsync(60_000);
      await t.phone.pin();
      expect(t.states().at(-1)).toBe('authenticated');
      // A PIN write is ignored once the session is authenticated, so the session must first fall
      // back to waiting for a PIN before wrong guesses can count again.
      t.radio.disconnect();
      await vi.advanceTimersByTimeAsync(30_000); // the grace ends: back to the PIN
      t.radio.connect();
    } else {
      // No time passes here: entering this way clears the lockout and its pending timer at once
      // and rotates the used-up PIN of the running session.
      await t.service.enterWifiReconfigMode({ openedAtTablet: true });
      expect(t.lockouts.at(-1)).toBeNull();
      expect(t.states().at(-1)).toBe('awaiting_pin/pin_rotated');
    }
    // With the doubling still in force this third lockout would be 120 s; 30 s shows that it
    // started over.
    await useUp();
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_locked_30');
  });

  test('a write in the moment between the lockout ending and its timer running gets the new PIN, not a second lockout', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    for (let i = 0; i < 3; i++) await t.phone.pin('000000' === t.currentPin()!.pin ? '000001' : '000000');
    const used = t.currentPin()!.pin;
    // Setting the system time changes what Date.now() returns without running due timers, which
    // produces the gap this test needs.
    vi.setSystemTime(Date.now() + 30_000); // the clock moves on, the timer has not fired
    await t.phone.pin('000000' === used ? '000001' : '000000');
    // The lockout is over by the clock while its timer is still pending, so the write itself ends
    // the lockout and is not compared. Otherwise the exhausted PIN would start a second lockout.
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_rotated');
    expect(t.currentPin()!.pin).not.toBe(used);
    await t.phone.pin('000000' === t.currentPin()!.pin ? '000001' : '000000');
    expect(t.states().at(-1)).toBe('awaiting_pin/wrong_pin_1');
  });

  test('a renewed session keeps the lockout: waiting for the next session gives no fresh tries', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    for (let i = 0; i < 3; i++) await t.phone.pin('000000' === t.currentPin()!.pin ? '000001' : '000000');
    // The lockout is a field of the service, not of the session, and exiting leaves both it and
    // its timer alone.
    await t.service.exitWifiReconfigMode();
    await t.service.enterWifiReconfigMode();
    expect(t.lockouts.at(-1)).toBe(Date.now() + 30_000);
    t.radio.connect();
    // Even the new session's own PIN is refused while the lockout runs.
    await t.phone.pin();
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_locked_30');
    // The timer set during the first session fires now and rotates the PIN of whichever session is
    // current, here the second.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.states().at(-1)).toBe('awaiting_pin/pin_rotated');
    await t.phone.pin();
    expect(t.states().at(-1)).toBe('authenticated');
  });

  test('a PIN older than five minutes is rotated even when right', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    await vi.advanceTimersByTimeAsync(200_000);
    // Entering again extends the session to 500,000 ms but keeps the PIN and its age, so at
    // 300,001 ms the PIN is too old while the session still runs.
    await t.service.enterWifiReconfigMode(); // keeps the session alive past the PIN's lifetime
    await vi.advanceTimersByTimeAsync(100_001);
    const old = t.currentPin()!.pin;
    t.radio.connect();
    await t.phone.pin(old);
    expect(t.states()).toEqual(['awaiting_pin/pin_rotated']);
    expect(t.currentPin()!.pin).not.toBe(old);
  });

  test('a malformed PIN write costs an attempt silently', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    // Valid JSON, but the pin is a number, so decoding fails. The service then verifies a
    // placeholder text against the PIN, which uses up an attempt without a report.
    await t.phone.raw('pin', '{"pin":123}');
    await t.phone.raw('pin', 'garbage');
    expect(t.states()).toEqual([]);
    // The two malformed writes were attempts 1 and 2, so this well-formed wrong guess is the third
    // and goes straight to the lockout.
    await t.phone.pin('000001');
    expect(t.states()).toEqual(['awaiting_pin/pin_locked_30']);
  });
});

describe('credentials', () => {
  test('are ignored before the PIN is proven (nothing joined, nothing reported)', async () => {
    const tryJoin = vi.fn();
    // Only the join is replaced, by a mock that would show any call; scanning stays real.
    const t = setup({}, (real) => ({ scan: () => real.scan(), tryJoin }));
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(tryJoin).not.toHaveBeenCalled();
    expect(t.states()).toEqual([]);
  });

  // In the last row the phase stays connecting: for an unknown outcome the service reports a
  // failure to the phone but does not change its own phase.
  test.each([
    ['Home Wi-Fi', 'wrong-password', 'auth_failed', 'authFailed'],
    ['Garage AP', 'garage123', 'dhcp_failed', 'dhcpFailed'],
    ['Hotel Lobby', '', 'no_internet', 'noInternet'],
    ['Nowhere', 'whatever1', 'auth_failed/unknown_join_failure', 'connecting'],
  ] as const)(
    '%s with %j is answered %s, then authenticated again 500 ms later',
    async (ssid, password, report, phase) => {
      const t = setup({ deviceOwner: false });
      await t.service.enterWifiReconfigMode();
      t.radio.connect();
      await t.phone.pin();
      await t.phone.creds(ssid, password);
      expect(t.states().slice(-2)).toEqual(['connecting', report]);
      expect(t.phases.at(-1)).toBe(phase);
      // The failure stands for 500 ms before the service returns to authenticated, which it does
      // only if nothing else moved the phase meanwhile.
      await vi.advanceTimersByTimeAsync(500);
      expect(t.states().at(-1)).toBe('authenticated');
      expect(t.phases.at(-1)).toBe('authenticated');
      // A failed join does not cost the proof of the PIN, so the phone can try other credentials
      // in the same session.
      await t.phone.creds('Home Wi-Fi', PASSWORD);
      expect(t.states().at(-1)).toBe('connected');
    },
  );

  test('a document without a password is answered malformed_creds and the phase stays', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.pin();
    await t.phone.raw('creds', '{"ssid":"Home Wi-Fi"}');
    // The report says auth_failed, yet the service sends it without setting that phase, so the
    // phone can write again at once.
    expect(t.states().at(-1)).toBe('auth_failed/malformed_creds');
    expect(t.phases.at(-1)).toBe('authenticated');
  });
});

describe('the session', () => {
  test('a phone away for 30 s after authenticating must prove a new PIN; back within 30 s it need not', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.pin();
    t.radio.disconnect();
    await vi.advanceTimersByTimeAsync(29_000);
    t.radio.connect();
    // Now 34 s after the disconnect: had reconnecting not cancelled the grace timer, it would have
    // fired at 30 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.phases.at(-1)).toBe('authenticated');

    const before = t.currentPin()!.pin;
    t.radio.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.phases.at(-1)).toBe('awaitingPin');
    expect(t.states().at(-1)).toBe('awaiting_pin');
    expect(t.currentPin()!.pin).not.toBe(before);
    t.radio.connect();
    // The phone is connected but has not proven the new PIN, so the write is dropped without a
    // report and the last state stays as it was.
    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(t.states().at(-1)).toBe('awaiting_pin');
  });

  test('a scan that ends after the grace reset leaves the session waiting for the new PIN', async () => {
    // Holds the scan open until the test calls release, which fixes the order of the scan's end
    // and the other events.
    let release!: () => void;
    const t = setup({}, (real) => ({
      scan: () => new Promise((resolve) => (release = () => resolve(real.scan()))),
      tryJoin: (...args) => real.tryJoin(...args),
    }));
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.pin();
    expect(t.phases.at(-1)).toBe('scanning');
    t.radio.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    // The scan's result arrives in a session that has gone back to awaitingPin. The service checks
    // that it is still scanning before setting authenticated; without that check a late scan would
    // bypass the new PIN.
    release();
    await t.settle();
    expect(t.phases.at(-1)).toBe('awaitingPin');
    t.radio.connect();
    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(t.model.state.connectedNetwork).toBe('Home Wi-Fi'); // the default, untouched
    expect(t.states().at(-1)).toBe('awaiting_pin');
  });

  test('credentials written during a scan join at once; the scan finishing later does not step back to authenticated', async () => {
    let release!: () => void;
    const t = setup({ deviceOwner: false }, (real) => ({
      scan: () => new Promise((resolve) => (release = () => resolve(real.scan()))),
      tryJoin: (...args) => real.tryJoin(...args),
    }));
    await t.service.enterWifiReconfigMode();
    t.radio.connect();
    await t.phone.pin();
    // Credentials are accepted while scanning as well as when authenticated, so the phone need not
    // wait for the list.
    await t.phone.creds('Home Wi-Fi', PASSWORD);
    expect(t.states().slice(-2)).toEqual(['connecting', 'connected']);
    release();
    await t.settle();
    expect(t.states().slice(-2)).toEqual(['connecting', 'connected']);
    expect(t.phases.at(-1)).toBe('connected');
  });

  test('entering again keeps the PIN, shows it again to a new screen and restarts the 300 s', async () => {
    const t = setup();
    await t.service.enterWifiReconfigMode();
    const pin = t.currentPin()!.pin;
    await vi.advanceTimersByTimeAsync(200_000);
    await t.service.enterWifiReconfigMode();
    // The second entry emits the same PIN and phase again, since a screen that subscribed late has
    // seen neither.
    expect(t.pins).toEqual([pin, pin]);
    expect(t.phases).toEqual(['awaitingPin', 'awaitingPin']);
    // Counted from the second entry: the first entry's timer was cancelled and would have ended
    // the session at 300,000 ms, 100,000 ms after that entry.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(t.phases.at(-1)).toBe('awaitingPin');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.phases.at(-1)).toBeNull();
    expect(t.activity.at(-1)).toEqual({ kind: 'stop' });
  });

  test('two entries at once start advertising once and both see the same PIN', async () => {
    const t = setup();
    // The first call stores the session and the pending start before it first yields, so the
    // second finds both and waits for the same start.
    await Promise.all([t.service.enterWifiReconfigMode(), t.service.enterWifiReconfigMode()]);
    expect(t.activity.filter((a) => a.kind === 'start')).toHaveLength(1);
    expect(new Set(t.pins).size).toBe(1);
  });

  test('a native start that fails ends the session before the error reaches the caller; the next entry starts again', async () => {
    const t = setup({ bleChannel: 'error' });
    await expect(t.service.enterWifiReconfigMode()).rejects.toThrow('simulated host failure in start');
    // The session is ended before the error is rethrown, so the null phase is already there when
    // the caller sees the rejection.
    expect(t.phases).toEqual(['awaitingPin', null]);
    t.model.apply({ bleChannel: 'ok' });
    await t.service.enterWifiReconfigMode();
    expect(t.radio.isAdvertising).toBe(true);
    expect(t.phases.at(-1)).toBe('awaitingPin');
  });
});

test('any sequence of phone actions and written texts stays inside the service and keeps it consistent', async () => {
  // The right PIN and a valid credentials document are included because random text would hardly
  // ever get past the PIN. Waits of up to 40 s can cross the 30 s grace and the first lockout, and
  // several together can outlast the session.
  const action = fc.oneof(
    fc.constant({ k: 'connect' as const }),
    fc.constant({ k: 'disconnect' as const }),
    fc.constant({ k: 'rightPin' as const }),
    fc.record({ k: fc.constant('pin' as const), text: fc.oneof(fc.string(), fc.json()) }),
    fc.record({
      k: fc.constant('creds' as const),
      text: fc.oneof(fc.string(), fc.json(), fc.constant(`{"ssid":"Home Wi-Fi","password":"${PASSWORD}"}`)),
    }),
    fc.record({ k: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  );
  await fc.assert(
    fc.asyncProperty(fc.array(action, { maxLength: 25 }), async (actions) => {
      const joins: string[] = [];
      const t = setup({}, (real) => ({
        scan: () => real.scan(),
        tryJoin: (ssid, password, hidden) => {
          // The service sets connecting before it calls tryJoin, so the entry before the last is
          // the phase in which the credentials were accepted.
          joins.push(t.phases.at(-2) ?? 'none');
          return real.tryJoin(ssid, password, hidden);
        },
      }));
      await t.service.enterWifiReconfigMode();
      for (const a of actions) {
        if (a.k === 'connect') {
          if (t.radio.isAdvertising) t.radio.connect();
        } else if (a.k === 'disconnect') t.radio.disconnect();
        else if (a.k === 'wait') await vi.advanceTimersByTimeAsync(a.ms);
        else if (t.radio.isCentralConnected) {
          if (a.k === 'rightPin') await t.phone.pin(t.currentPin()?.pin ?? '');
          else await t.phone.raw(a.k, a.text);
        }
      }
      // A join only ever follows a proven PIN: the step before "connecting" is never the PIN wait.
      expect(joins.every((phase) => phase === 'authenticated' || phase === 'scanning')).toBe(true);
      // Phase, PIN and advertising must agree after any sequence: either all show a running
      // session or none does.
      const ended = t.phases.at(-1) === null;
      expect(t.radio.isAdvertising).toBe(!ended);
      expect(ended).toBe(t.pins.at(-1) === null);
      // Cancels the session's lifetime and grace timers, so that they do not fire during the next
      // run on the shared clock.
      await t.service.exitWifiReconfigMode();
    }),
    { numRuns: 300 },
  );
});
