/*
 * Bridges the app and the native Bluetooth peripheral over two channels: calls go out on one, and
 * raw events come back on the other to be turned into typed ones. Two flags shape the traffic.
 * State and network updates are passed on only between a successful start and the next stop, and
 * connection events are passed on only when they change the known connection state.
 */
import { EventChannel, MethodChannel, type CodecValue, type HostBridge } from '../platform/hostBridge';
import { debugPrint, errorText } from '../platform/log';
import { Emitter } from '../platform/notifier';

/**
 * Both channel names must match the ones registered on the native side, or calls and events find
 * no partner.
 */
export const BLE_METHOD_CHANNEL = 'io.brimlow.ble_provisioning/method';
export const BLE_EVENT_CHANNEL = 'io.brimlow.ble_provisioning/events';

/** What the native BLE peripheral reports: a phone came or went, wrote a characteristic, asked for a rescan. */
export type BleIncomingEvent =
  | { readonly kind: 'BleCentralConnected' }
  | { readonly kind: 'BleCentralDisconnected' }
  | { readonly kind: 'BlePinWritten'; readonly json: string }
  | { readonly kind: 'BleCredsWritten'; readonly json: string }
  | { readonly kind: 'BleNetworksRescanRequested' };

/**
 * A missing or non-text field becomes empty text, so the write is still announced and judging its
 * content is left to the listener.
 */
function textOf(value: CodecValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The app's side of the native BLE peripheral: advertising, the state characteristics, and its events. */
export class BlePeripheral {
  readonly events = new Emitter<BleIncomingEvent>();
  private readonly method: MethodChannel;
  private readonly eventChannel: EventChannel;
  private cancelEventSub: (() => void) | null = null;
  private centralConnected = false;
  private started = false;

  constructor(bridge: HostBridge) {
    this.method = new MethodChannel(BLE_METHOD_CHANNEL, bridge);
    this.eventChannel = new EventChannel(BLE_EVENT_CHANNEL, bridge);
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** A failure of the native start reaches the caller. */
  async start(deviceInfoJson: string, localName: string): Promise<void> {
    // Subscribes before the native start, so an event raised while advertising comes up already
    // has a listener. The subscription is made once and reused by later starts.
    this.ensureEventSub();
    await this.method.invoke('start', { localName, deviceInfoJson });
    // Set only after the native call succeeds; a failed start leaves the updates switched off.
    this.started = true;
  }

  updateState(json: string): Promise<void> {
    return this.quietly('updateState', { json });
  }

  updateNetworks(json: string): Promise<void> {
    return this.quietly('updateNetworks', { json });
  }

  async stop(): Promise<void> {
    // Remembered before the flags are cleared, since the event at the end depends on it.
    const hadCentral = this.centralConnected;
    this.started = false;
    // Cleared before the native call, so a disconnect reported while stopping is dropped as a
    // repeat and listeners hear of it once, from the emit below.
    this.centralConnected = false;
    try {
      await this.method.invoke('stop');
    } catch (error) {
      debugPrint(`[ble] stop failed: ${errorText(error)}`);
    }
    // Runs even when the native stop failed, so listeners are not left believing a phone is still
    // connected.
    if (hadCentral) this.events.emit({ kind: 'BleCentralDisconnected' });
  }

  /**
   * An update sent while not started is dropped, not queued, and a host failure is logged without
   * reaching the caller.
   */
  private async quietly(method: 'updateState' | 'updateNetworks', args: { json: string }): Promise<void> {
    if (!this.started) return;
    try {
      await this.method.invoke(method, args);
    } catch (error) {
      // The error text is the host's and never carries the document, which may name the network.
      debugPrint(`[ble] ${method} failed: ${errorText(error)}`);
    }
  }

  private ensureEventSub(): void {
    if (this.cancelEventSub) return;
    this.cancelEventSub = this.eventChannel.listen(
      (event) => this.onPlatformEvent(event),
      (error) => debugPrint(`[ble] event channel error: ${errorText(error)}`),
    );
  }

  private onPlatformEvent(event: CodecValue): void {
    // Arrays also have typeof 'object', so they need their own check before the value is read as a
    // keyed map.
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    switch (event['type']) {
      case 'centralConnected':
        // A repeated connect is swallowed, so listeners see connects and disconnects strictly in
        // turn.
        if (this.centralConnected) return;
        this.centralConnected = true;
        this.events.emit({ kind: 'BleCentralConnected' });
        return;
      case 'centralDisconnected':
        if (!this.centralConnected) return;
        this.centralConnected = false;
        this.events.emit({ kind: 'BleCentralDisconnected' });
        return;
      case 'pinWrite':
        this.events.emit({ kind: 'BlePinWritten', json: textOf(event['json']) });
        return;
      case 'credsWrite':
        this.events.emit({ kind: 'BleCredsWritten', json: textOf(event['json']) });
        return;
      case 'networksRescanRequest':
        this.events.emit({ kind: 'BleNetworksRescanRequested' });
        return;
      default:
        return;
    }
  }
}
