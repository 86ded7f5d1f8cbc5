/*
 * Plays both ends of the tablet's provisioning link inside the page. Calls from the app arrive on
 * the method channel and reach `answer`, which flips the advertising flag or consults the device
 * model and reports to the activity listeners; the phone's side emits on the event channel
 * instead. Two flags join the halves: a `start` call must come before `connect`, and `connect`
 * before a write or a rescan request. A `stop` call clears both.
 */
import { MissingPluginException, PlatformException, type CodecValue } from '../hostBridge';
import { answerInMode, argMap, type DeviceModel } from './deviceModel';
import type { SimulatedHost } from './simulatedHost';
import { securityOf } from './wifiModel';

export const BLE_METHOD_CHANNEL = 'io.brimlow.ble_provisioning/method';
export const BLE_EVENT_CHANNEL = 'io.brimlow.ble_provisioning/events';

/** What the tablet's radio did, as a phone in range (the console) would see it. */
export type PeripheralActivity =
  | { readonly kind: 'start'; readonly localName: string; readonly deviceInfoJson: string }
  | { readonly kind: 'state'; readonly json: string }
  | { readonly kind: 'networks'; readonly json: string }
  | { readonly kind: 'stop' }
  | { readonly kind: 'central'; readonly connected: boolean };

export class NotConnected extends Error {
  constructor(what: string) {
    super(`${what}: no phone is connected`);
    this.name = 'NotConnected';
  }
}

function text(method: string, args: Record<string, CodecValue>, key: string): string {
  const value = args[key];
  // A missing key reads as undefined and fails here like a wrong type, while an empty text passes.
  if (typeof value !== 'string') throw new PlatformException('BAD_ARGS', `${method} needs a text ${key}`);
  return value;
}

/**
 * The tablet's BLE peripheral and Wi-Fi radio played in the page: it answers the provisioning
 * channel from the device model and takes the part of a phone (connect, write the PIN and the
 * credentials, ask for a rescan) through the central methods, which feed the event channel.
 */
export class SimulatedBlePeripheral {
  private advertising = false;
  private centralConnected = false;
  private readonly listeners = new Set<(activity: PeripheralActivity) => void>();

  constructor(
    private readonly host: SimulatedHost,
    private readonly model: DeviceModel,
  ) {
    // The mode is read from the model at each call, so changing `bleChannel` takes effect on the
    // next call without registering again.
    host.register(BLE_METHOD_CHANNEL, (method, args) =>
      answerInMode(BLE_METHOD_CHANNEL, model.state.bleChannel, () => this.answer(method, args), method),
    );
  }

  get isAdvertising(): boolean {
    return this.advertising;
  }

  get isCentralConnected(): boolean {
    return this.centralConnected;
  }

  onActivity(listener: (activity: PeripheralActivity) => void): () => void {
    this.listeners.add(listener);
    // The set holds a function once however often it is added, so either cancel function of a
    // twice-added listener removes it.
    return () => this.listeners.delete(listener);
  }

  /** A phone connects; only an advertising tablet can be found. */
  connect(): void {
    if (!this.advertising) throw new Error('connect: the tablet is not advertising');
    this.centralConnected = true;
    // The flag is already set when listeners run, so one that reacts by calling `writePin` at once
    // gets past `requireCentral`.
    this.report({ kind: 'central', connected: true });
    this.host.emit(BLE_EVENT_CHANNEL, { type: 'centralConnected' });
  }

  disconnect(): void {
    // A repeated disconnect, or one after `stop`, neither reports nor emits anything.
    if (!this.centralConnected) return;
    this.centralConnected = false;
    this.report({ kind: 'central', connected: false });
    this.host.emit(BLE_EVENT_CHANNEL, { type: 'centralDisconnected' });
  }

  writePin(json: string): void {
    this.requireCentral('writePin');
    this.host.emit(BLE_EVENT_CHANNEL, { type: 'pinWrite', json });
  }

  writeCredentials(json: string): void {
    this.requireCentral('writeCredentials');
    this.host.emit(BLE_EVENT_CHANNEL, { type: 'credsWrite', json });
  }

  requestRescan(): void {
    this.requireCentral('requestRescan');
    this.host.emit(BLE_EVENT_CHANNEL, { type: 'networksRescanRequest' });
  }

  private requireCentral(what: string): void {
    if (!this.centralConnected) throw new NotConnected(what);
  }

  private report(activity: PeripheralActivity): void {
    // Walks a copy, so listeners may subscribe or cancel while being called without changing who
    // gets this activity.
    for (const listener of [...this.listeners]) listener(activity);
  }

  private answer(method: string, args: CodecValue | undefined): CodecValue {
    switch (method) {
      case 'start': {
        const map = argMap(method, args);
        const localName = text(method, map, 'localName');
        const deviceInfoJson = text(method, map, 'deviceInfoJson');
        // Set only after both texts are checked: a `start` with bad arguments throws and leaves
        // the advertising state as it was.
        this.advertising = true;
        this.report({ kind: 'start', localName, deviceInfoJson });
        return null;
      }
      case 'updateState':
      case 'updateNetworks': {
        const json = text(method, argMap(method, args), 'json');
        // Without advertising, an update is still checked and answered with null, but listeners
        // hear nothing of it.
        if (this.advertising) this.report({ kind: method === 'updateState' ? 'state' : 'networks', json });
        return null;
      }
      case 'stop':
        // Listeners get the single `stop` activity, with no separate `central` one, and a later
        // `writePin` throws NotConnected.
        this.advertising = false;
        this.centralConnected = false;
        this.report({ kind: 'stop' });
        return null;
      case 'wifiScan':
        // Builds new entries so that the password, `dhcp` and `internet` stay out of the scan.
        // Security comes from the password alone: an empty one is listed as 'open', 'garage123' as
        // 'wpa2'.
        return this.model.state.wifiNetworks.map((n) => ({
          ssid: n.ssid,
          rssi: n.rssi,
          security: securityOf(n),
          band: n.band,
        }));
      case 'wifiJoin': {
        const map = argMap(method, args);
        // The password must be sent as a text even for an open network, where it is empty; leaving
        // it out fails with BAD_ARGS.
        return this.model.join(text(method, map, 'ssid'), text(method, map, 'password'));
      }
      default:
        // Same wording as SimulatedHost uses for an unregistered channel, and the host passes this
        // error type on unchanged.
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${BLE_METHOD_CHANNEL}`,
        );
    }
  }
}
