/*
 * Runs the kiosk and volume wrappers end to end. A call goes from the wrapper through its method
 * channel to the recording host, which notes it and passes it on to whatever handler is
 * registered: the device model's, or one a test puts in its place to give an answer of its own.
 * Tests choose the host's behaviour through the starting state and read effects back from the
 * model. Log capture starts before each test and is undone after it, so the lines checked belong
 * to that test. The wrappers differ on an answer of the wrong type: KioskDpc logs it and falls
 * back, AudioControl throws.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PlatformException, type CodecValue } from '../platform/hostBridge';
import { DeviceModel, DEFAULT_HOST_STATE } from '../platform/host/deviceModel';
import { SimulatedHost } from '../platform/host/simulatedHost';
import { captureLogs } from '../platform/log';
import { AudioControl } from './audioControl';
import { KioskDpc } from './kioskDpc';

/** The page's simulated host, recording what the app asked it. */
class RecordingHost extends SimulatedHost {
  readonly calls: { channel: string; method: string; args: CodecValue | undefined }[] = [];
  /**
   * Recorded before it is passed on, so a call is listed even when the host then fails or has no
   * handler for it.
   */
  override invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined> {
    this.calls.push({ channel, method, args });
    return super.invokeMethod(channel, method, args);
  }
}

let logs: ReturnType<typeof captureLogs>;
// `void` keeps the hook from returning the capture object to the test runner, which gives a
// meaning to what a hook returns.
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

/**
 * The merge is shallow: a list given in `state` replaces the default list whole. Both wrappers
 * share one host, so their calls land in one list in the order made.
 */
function setup(state: Partial<typeof DEFAULT_HOST_STATE> = {}) {
  const host = new RecordingHost();
  const model = new DeviceModel({ ...DEFAULT_HOST_STATE, ...state });
  model.register(host);
  return { host, model, kiosk: new KioskDpc(host), audio: new AudioControl(host) };
}

describe('KioskDpc', () => {
  test('a device owner pins the app, leaves and re-enters kiosk mode, joins and forgets networks', async () => {
    const cafe = {
      ssid: 'Cafe',
      password: 'secret',
      rssi: -50,
      band: '5GHz',
      dhcp: true,
      internet: true,
    } as const;
    const { kiosk, model } = setup({ savedNetworks: ['Home'], wifiNetworks: [cafe] });
    expect(await kiosk.applyKioskPolicies()).toEqual({
      isDeviceOwner: true,
      lockTask: true,
      statusBarDisabled: true,
      keyguardDisabled: true,
    });
    expect(model.state.kioskPinned).toBe(true);
    expect(await kiosk.exitKioskMode()).toBe(true);
    expect(model.state.kioskPinned).toBe(false);
    expect(await kiosk.enterKioskMode()).toBe(true);
    expect(await kiosk.joinWifi('Cafe', 'wpa2', 'secret')).toBe(true);
    // Home was saved from the start and the join above added Cafe, hence two.
    expect(await kiosk.forgetAllWifi()).toBe(2);
    expect(model.state.savedNetworks).toEqual([]);
    // KioskDpc prints only from its catch branch, so an empty log shows that no call above fell
    // back.
    expect(logs.lines).toEqual([]);
  });

  test('not a device owner: every answer says no', async () => {
    const { kiosk } = setup({ deviceOwner: false });
    expect(await kiosk.applyKioskPolicies()).toEqual({ isDeviceOwner: false });
    expect(await kiosk.isDeviceOwner()).toBe(false);
    expect(await kiosk.enterKioskMode()).toBe(false);
    expect(await kiosk.joinWifi('Cafe', 'open', null)).toBe(false);
    expect(await kiosk.forgetAllWifi()).toBe(-1);
  });

  test('null answers: no-owner map, false, and −2 for forgetting Wi-Fi', async () => {
    const { kiosk } = setup({ kioskChannel: 'null' });
    expect(await kiosk.applyKioskPolicies()).toEqual({ isDeviceOwner: false });
    expect(await kiosk.isDeviceOwner()).toBe(false);
    expect(await kiosk.exitKioskMode()).toBe(false);
    // −2 comes from the reader of the answer, not from the fallback of −1, so a caller can tell an
    // empty answer from a failed call.
    expect(await kiosk.forgetAllWifi()).toBe(-2);
    expect(await kiosk.joinWifi('Cafe', 'open', null)).toBe(false);
    // Null is an answer the readers accept, so nothing is thrown and nothing is printed.
    expect(logs.lines).toEqual([]);
  });

  // Both modes make the channel call throw, and KioskDpc treats them alike. AudioControl does not:
  // it prints a host error but stays silent on a missing handler.
  test.each([
    ['error', 'PlatformException(HOST_ERROR, simulated host failure in forgetAllWifi, null, null)'],
    [
      'missing',
      'MissingPluginException(No implementation found for method forgetAllWifi on channel io.brimlow.kiosk_dpc/method)',
    ],
  ] as const)('a host %s gives every fallback and one line per call', async (mode, forgetError) => {
    const { kiosk } = setup({ kioskChannel: mode });
    expect(await kiosk.applyKioskPolicies()).toEqual({ isDeviceOwner: false });
    expect(await kiosk.isDeviceOwner()).toBe(false);
    expect(await kiosk.enterKioskMode()).toBe(false);
    expect(await kiosk.exitKioskMode()).toBe(false);
    expect(await kiosk.joinWifi('Cafe', 'open', null)).toBe(false);
    expect(await kiosk.forgetAllWifi()).toBe(-1);
    // Six calls, six lines in call order, so index 5 below belongs to forgetAllWifi.
    expect(logs.lines).toHaveLength(6);
    expect(logs.lines[0]).toMatch(/^\[KioskDpc\] applyKioskPolicies failed: /);
    expect(logs.lines[5]).toBe(`[KioskDpc] forgetAllWifi failed: ${forgetError}`);
  });

  test('policy maps keep only the boolean true; answers of the wrong type are failures', async () => {
    const host = new RecordingHost();
    const answers: Record<string, CodecValue> = {
      applyKioskPolicies: { a: true, b: 'true', c: 1, d: false },
      isDeviceOwner: 'yes',
      forgetAllWifi: 'two',
    };
    // Methods without an entry answer null, as a host with nothing to say would.
    host.register('io.brimlow.kiosk_dpc/method', async (method) => answers[method] ?? null);
    const kiosk = new KioskDpc(host);
    // Only a strict `true` counts, so 'true' and 1 become false while their keys stay. The
    // isDeviceOwner fallback is not merged into a map that did arrive.
    expect(await kiosk.applyKioskPolicies()).toEqual({ a: true, b: false, c: false, d: false });
    expect(await kiosk.isDeviceOwner()).toBe(false);
    // 'two' is neither null nor an integer, so the reader throws and the result is −1, not −2.
    expect(await kiosk.forgetAllWifi()).toBe(-1);
    // Cutting at the first colon leaves the error text out of the check. applyKioskPolicies has no
    // line, because odd values inside a map are not a failure.
    expect(logs.lines.map((l) => l.split(':')[0])).toEqual([
      '[KioskDpc] isDeviceOwner failed',
      '[KioskDpc] forgetAllWifi failed',
    ]);
  });

  test('joinWifi sends its argument map, and an empty SSID sends nothing', async () => {
    const { kiosk, host } = setup();
    expect(await kiosk.joinWifi('', 'open', null)).toBe(false);
    // The false above could equally be a refusal by the host; the empty list proves that the
    // bridge was not reached.
    expect(host.calls).toEqual([]);
    await kiosk.joinWifi('Cafe', 'wpa2', 'pw');
    expect(host.calls).toEqual([
      {
        channel: 'io.brimlow.kiosk_dpc/method',
        method: 'joinWifi',
        args: { ssid: 'Cafe', password: 'pw', security: 'wpa2' },
      },
    ]);
  });
});

describe('AudioControl', () => {
  test('reads and sets the volume; requests are clamped to 0..100', async () => {
    const { audio, host, model } = setup({ volume: 35 });
    expect(await audio.getVolume()).toBe(35);
    expect(await audio.setVolume(150)).toEqual({ realized: 100, suppressed: false });
    expect(await audio.setVolume(-5)).toEqual({ realized: 0, suppressed: false });
    // NaN is refused before the channel is used, which is why the list below has two entries and
    // not three.
    await expect(audio.setVolume(NaN)).rejects.toThrow(TypeError);
    // The arguments show that 150 and −5 are clamped before they are sent, rather than by the
    // host.
    expect(host.calls.filter((c) => c.method === 'setVolume').map((c) => c.args)).toEqual([
      { value: 100 },
      { value: 0 },
    ]);
    expect(model.state.volume).toBe(0);
  });

  test('a suppressed change reports the volume the OS kept', async () => {
    const { audio } = setup({ volume: 20, volumePolicy: 'suppressed' });
    // `realized` is the volume still in force, 20, not the 80 that was asked for.
    expect(await audio.setVolume(80)).toEqual({ realized: 20, suppressed: true });
  });

  test('null answers give none and (−1, false)', async () => {
    const { audio } = setup({ audioChannel: 'null' });
    expect(await audio.getVolume()).toBeNull();
    // −1 means the host did not say, which keeps it apart from a real volume of 0.
    expect(await audio.setVolume(50)).toEqual({ realized: -1, suppressed: false });
  });

  test('a missing handler gives the same fallbacks silently', async () => {
    // Two ways to have no handler: the simulated mode, and a bare host on which nothing was
    // registered. The loop variable holds an AudioControl.
    for (const host of [setup({ audioChannel: 'missing' }).audio, new AudioControl(new RecordingHost())]) {
      expect(await host.getVolume()).toBeNull();
      expect(await host.setVolume(50)).toEqual({ realized: -1, suppressed: false });
    }
    expect(logs.lines).toEqual([]);
  });

  test('a host error prints code and message and gives the fallbacks', async () => {
    const { audio } = setup({ audioChannel: 'error' });
    expect(await audio.getVolume()).toBeNull();
    expect(await audio.setVolume(50)).toEqual({ realized: -1, suppressed: false });
    // Each line has the code and message joined by a space, not the longer exception form that
    // KioskDpc prints.
    expect(logs.lines).toEqual([
      '[AudioControl] getVolume failed: HOST_ERROR simulated host failure in getVolume',
      '[AudioControl] setVolume failed: HOST_ERROR simulated host failure in setVolume',
    ]);
  });

  test('a host error without a message prints "null" for it', async () => {
    const host = new RecordingHost();
    host.register('io.brimlow.audio_control/method', async () => {
      throw new PlatformException('DND', null);
    });
    expect(await new AudioControl(host).getVolume()).toBeNull();
    // The word "null" is put in by AudioControl, and an empty message would read the same.
    expect(logs.lines).toEqual(['[AudioControl] getVolume failed: DND null']);
  });

  test('a negative volume is none, above 100 is clamped, partial maps take defaults', async () => {
    const host = new RecordingHost();
    // The handler reads these two variables at each call, so assigning a new value changes the
    // next answer without registering again.
    let volume: CodecValue = -1;
    let answer: CodecValue = { realized: null };
    host.register('io.brimlow.audio_control/method', async (method) =>
      method === 'getVolume' ? volume : answer,
    );
    const audio = new AudioControl(host);
    // The sign is tested before clamping; the other way round −1 would become 0 and read as
    // silence.
    expect(await audio.getVolume()).toBeNull();
    volume = 130;
    expect(await audio.getVolume()).toBe(100);
    // `realized` is present but null and `suppressed` is absent; both cases take the default.
    expect(await audio.setVolume(10)).toEqual({ realized: -1, suppressed: false });
    answer = { suppressed: true };
    expect(await audio.setVolume(10)).toEqual({ realized: -1, suppressed: true });
  });

  test("errors that are not the host's (an answer of the wrong type) reach the caller", async () => {
    const host = new RecordingHost();
    // An array is also of type 'object', so [1] is caught only by the separate array check in
    // setVolume.
    host.register('io.brimlow.audio_control/method', async (method) =>
      method === 'getVolume' ? 'loud' : [1],
    );
    const audio = new AudioControl(host);
    // The type checks run after the guarded channel call has returned, so their TypeError is not
    // turned into a fallback.
    await expect(audio.getVolume()).rejects.toBeInstanceOf(TypeError);
    await expect(audio.setVolume(5)).rejects.toBeInstanceOf(TypeError);
  });
});
