/*
 * Tests the Wi-Fi scan and join calls and the Bluetooth peripheral wrapper against a simulated
 * host instead of a real device. Each test builds its own host and device model, sets the starting
 * state through overrides, then compares the results and the recorded host calls. Joins have two
 * roads: the policy host is asked first on a device owner, and the provisioning channel is the
 * fallback or the sole road otherwise. The wrapper tests push raw events in through the host and
 * check which ones come out typed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CodecValue } from '../platform/hostBridge';
import { DeviceModel, DEFAULT_HOST_STATE, type SimulatedHostState } from '../platform/host/deviceModel';
import { SimulatedBlePeripheral } from '../platform/host/simulatedBle';
import { SimulatedHost } from '../platform/host/simulatedHost';
import { captureLogs } from '../platform/log';
import { KioskDpc } from '../services/kioskDpc';
import { BlePeripheral } from './blePeripheral';
import { WifiIotJoinService } from './wifiJoinService';

/**
 * Notes each call before handing it to the simulated host, so a call that fails is still in the
 * list. An entry is the method name, a space and the arguments as JSON, with `null` for no
 * arguments; the key order is therefore part of what the tests compare.
 */
class RecordingHost extends SimulatedHost {
  readonly calls: string[] = [];
  override invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined> {
    this.calls.push(`${method} ${JSON.stringify(args ?? null)}`);
    return super.invokeMethod(channel, method, args);
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

/**
 * The model registers its handlers on the host before anything calls it. Overrides replace single
 * fields of the default state.
 */
function setup(state: Partial<SimulatedHostState> = {}) {
  const host = new RecordingHost();
  const model = new DeviceModel({ ...DEFAULT_HOST_STATE, ...state });
  model.register(host);
  const radio = new SimulatedBlePeripheral(host, model);
  return { host, model, radio, join: new WifiIotJoinService(host, new KioskDpc(host)) };
}

describe('scan', () => {
  test('reads every network, with defaults for missing keys', async () => {
    const t = setup();
    // Answers the scan in place of the model. The fraction is cut toward zero, so -40.7 becomes
    // -40 and not -41. The empty map and the plain string each still give a row of defaults: three
    // entries in, three out.
    t.host.register('io.brimlow.ble_provisioning/method', async (): Promise<CodecValue> => [
      { ssid: 'A', rssi: -40.7, security: 'wpa3', band: '5GHz' },
      {},
      'not a map',
    ]);
    expect(await t.join.scan()).toEqual([
      { ssid: 'A', rssi: -40, security: 'wpa3', band: '5GHz' },
      { ssid: '', rssi: -127, security: 'open', band: 'unknown' },
      { ssid: '', rssi: -127, security: 'open', band: 'unknown' },
    ]);
  });

  // However the channel fails, `scan` must resolve to an empty list and not reject.
  test.each(['error', 'missing', 'null'] as const)('a %s answer gives the empty list', async (mode) => {
    expect(await setup({ bleChannel: mode }).join.scan()).toEqual([]);
  });
});

describe('join', () => {
  test('a device owner joins through the policy host with wpa2 and never calls the provisioning join', async () => {
    const t = setup({ deviceOwner: true });
    expect(await t.join.tryJoin('Home Wi-Fi', 'sunflower42', false)).toBe('success');
    // The filter keeps just the two join methods, so other host calls made on the way don't matter
    // here.
    expect(t.host.calls.filter((c) => c.startsWith('joinWifi') || c.startsWith('wifiJoin'))).toEqual([
      'joinWifi {"ssid":"Home Wi-Fi","password":"sunflower42","security":"wpa2"}',
    ]);
  });

  test('a policy join that answers false falls back to the provisioning join, whose text is the outcome', async () => {
    const t = setup({ deviceOwner: true });
    expect(await t.join.tryJoin('Home Wi-Fi', 'wrong-one', false)).toBe('authFailed');
    // Order matters: the policy call comes first, and its false gives no reason, so the second
    // call supplies `authFailed`. Only the provisioning call carries `hidden`.
    expect(t.host.calls.filter((c) => c.startsWith('joinWifi') || c.startsWith('wifiJoin'))).toEqual([
      'joinWifi {"ssid":"Home Wi-Fi","password":"wrong-one","security":"wpa2"}',
      'wifiJoin {"ssid":"Home Wi-Fi","password":"wrong-one","hidden":false}',
    ]);
  });

  test('an empty password is an open network on both roads', async () => {
    const t = setup({ deviceOwner: true });
    expect(await t.join.tryJoin('Hotel Lobby', '', true)).toBe('noInternet');
    // The same empty password travels as null with security `open` to the policy host, but as an
    // empty string to the provisioning channel.
    expect(t.host.calls.filter((c) => c.startsWith('joinWifi') || c.startsWith('wifiJoin'))).toEqual([
      'joinWifi {"ssid":"Hotel Lobby","password":null,"security":"open"}',
      'wifiJoin {"ssid":"Hotel Lobby","password":"","hidden":true}',
    ]);
  });

  test.each([
    ['Garage AP', 'garage123', 'dhcpFailed'],
    ['Nowhere', 'x', 'unknown'],
  ] as const)('without a device owner, %s gives %s', async (ssid, password, outcome) => {
    expect(await setup({ deviceOwner: false }).join.tryJoin(ssid, password, false)).toBe(outcome);
  });

  test('a failing provisioning join is an unknown outcome and the line printed has no password', async () => {
    expect(
      await setup({ deviceOwner: false, bleChannel: 'error' }).join.tryJoin(
        'Home Wi-Fi',
        'sunflower42',
        false,
      ),
    ).toBe('unknown');
    // The password is the one that joins in the device owner test, so the failure here comes from
    // the channel. All captured lines are searched together, so a leak in any of them fails the
    // test.
    expect(logs.lines.join('\n')).not.toContain('sunflower42');
  });
});

describe('the peripheral wrapper', () => {
  // Eight events go in and four come out: the early disconnect, the second connect, the unknown
  // type and the non-map are dropped. The fifth kind comes from `stop`, which ends a connection
  // that was still open.
  test('drops repeated connects and a disconnect without a central; ignores unknown events; stop reports the lost central', async () => {
    const t = setup();
    const ble = new BlePeripheral(t.host);
    const kinds: string[] = [];
    ble.events.on((e) => kinds.push(e.kind));
    await ble.start('{}', 'Brimlow-Toy-XXXX');
    const emit = (event: CodecValue) => t.host.emit('io.brimlow.ble_provisioning/events', event);
    emit({ type: 'centralDisconnected' });
    emit({ type: 'centralConnected' });
    emit({ type: 'centralConnected' });
    emit({ type: 'pinWrite' });
    emit({ type: 'credsWrite', json: '{"ssid":"x"}' });
    emit({ type: 'somethingElse' });
    emit('not a map');
    emit({ type: 'networksRescanRequest' });
    await ble.stop();
    expect(kinds).toEqual([
      'BleCentralConnected',
      'BlePinWritten',
      'BleCredsWritten',
      'BleNetworksRescanRequested',
      'BleCentralDisconnected',
    ]);
  });

  test('state documents go out only while started', async () => {
    const t = setup();
    const ble = new BlePeripheral(t.host);
    // This document comes before `start` and the networks document after `stop`; both calls
    // resolve without reaching the host, so only `ts` 2 is recorded. Its quotes are escaped
    // because the document is itself a string inside the JSON arguments.
    await ble.updateState('{"phase":"scanning","ts":1}');
    await ble.start('{}', 'n');
    await ble.updateState('{"phase":"scanning","ts":2}');
    await ble.stop();
    await ble.updateNetworks('{"t":3,"n":[]}');
    expect(t.host.calls.filter((c) => c.startsWith('update'))).toEqual([
      'updateState {"json":"{\\"phase\\":\\"scanning\\",\\"ts\\":2}"}',
    ]);
  });
});
