/*
 * Checks two objects that can be used before the thing they forward to exists: a host bridge still
 * being made, and a Wi-Fi provisioning service made on its first session. The tests decide when
 * the making succeeds or fails, and the fakes record what then arrives. What matters is that early
 * listeners are not lost, that cancelled ones never join and that a failure reaches the caller.
 */
import { describe, expect, test, vi } from 'vitest';
import { Emitter } from '../platform/notifier';
import type { CodecValue, HostBridge } from '../platform/hostBridge';
import type { WifiProvisioningService } from '../setup/provisioningService';
import { DeferredHostBridge } from './deviceHost';
import { DeferredWifiProvisioning } from './deferredWifiProvisioning';

/** A bridge whose listeners can be told events; records who listens. */
function fakeBridge() {
  // Holds one listener for each channel, so a second `listen` on the same channel would replace
  // the first; the test uses a different name for each.
  const listeners = new Map<string, (event: CodecValue) => void>();
  const bridge: HostBridge = {
    // Echoes the call back, so the answer itself proves that channel, method and arguments were
    // passed on unchanged.
    invokeMethod: async (channel, method, args) => ({ channel, method, args: args ?? null }),
    listen: (channel, onEvent) => {
      listeners.set(channel, onEvent);
      return () => listeners.delete(channel);
    },
  };
  return { bridge, listeners };
}

describe('DeferredHostBridge', () => {
  test('calls and listeners made before the bridge exists reach it once it does; a cancelled one never does', async () => {
    const { bridge, listeners } = fakeBridge();
    let resolve!: (b: HostBridge) => void;
    // Kept open by hand, so that everything up to `resolve(bridge)` happens while there is no
    // bridge.
    const made = new Promise<HostBridge>((r) => (resolve = r));
    const deferred = new DeferredHostBridge(() => made);
    const events: CodecValue[] = [];
    deferred.listen('kept', (event) => events.push(event));
    // Cancelled at once by calling the returned function. There is no real listener to remove yet,
    // so only the remembered cancellation keeps this channel from being joined later.
    deferred.listen('dropped', () => {})();
    const answer = deferred.invokeMethod('io.example/method', 'ping', { n: 1 });
    resolve(bridge);
    // Waiting for the answer is enough for the listeners too: they were queued on the same promise
    // before the call.
    await expect(answer).resolves.toEqual({ channel: 'io.example/method', method: 'ping', args: { n: 1 } });
    expect([...listeners.keys()]).toEqual(['kept']);
    listeners.get('kept')!('hello');
    expect(events).toEqual(['hello']);
  });

  test('a bridge that cannot be made fails the call and tells the listener', async () => {
    const deferred = new DeferredHostBridge(() => Promise.reject(new Error('chunk unreachable')));
    const onError = vi.fn();
    // `listen` returns only a cancel function, so `onError` is the one way its caller learns that
    // the bridge could not be made.
    deferred.listen('events', () => {}, onError);
    await expect(deferred.invokeMethod('c', 'm')).rejects.toThrow('chunk unreachable');
    expect(onError).toHaveBeenCalledWith(new Error('chunk unreachable'));
  });
});

function fakeProvisioning(): WifiProvisioningService & { entered: number; exited: number } {
  const service = {
    entered: 0,
    exited: 0,
    currentPinStream: new Emitter<never>(),
    currentPhaseStream: new Emitter<'awaitingPin' | null>(),
    currentLockoutStream: new Emitter<number | null>(),
    enterWifiReconfigMode: async (options?: { openedAtTablet?: boolean }) => {
      service.entered++;
      service.currentPhaseStream.emit('awaitingPin');
      // The lockout value shows which options arrived: null when opened at the tablet, 1,000
      // otherwise.
      service.currentLockoutStream.emit(options?.openedAtTablet ? null : 1_000);
    },
    exitWifiReconfigMode: async () => {
      service.exited++;
      service.currentPhaseStream.emit(null);
    },
  };
  return service as unknown as WifiProvisioningService & { entered: number; exited: number };
}

describe('DeferredWifiProvisioning', () => {
  test('made on the first session, relays its streams to a page subscribed beforehand', async () => {
    const service = fakeProvisioning();
    const make = vi.fn(async () => service);
    const deferred = new DeferredWifiProvisioning(make);
    const phases: unknown[] = [];
    const lockouts: unknown[] = [];
    deferred.currentPhaseStream.on((phase) => phases.push(phase));
    deferred.currentLockoutStream.on((until) => lockouts.push(until));
    // Leaving before any session must not create the service just to stop it.
    await deferred.exitWifiReconfigMode();
    expect(make).not.toHaveBeenCalled();
    // Two sessions share one service and one set of relays. If each session attached its own, the
    // second 'awaitingPin' would arrive twice and the list would hold three of them before the
    // null.
    await deferred.enterWifiReconfigMode({ openedAtTablet: true });
    await deferred.enterWifiReconfigMode();
    await deferred.exitWifiReconfigMode();
    expect(make).toHaveBeenCalledTimes(1);
    expect(phases).toEqual(['awaitingPin', 'awaitingPin', null]);
    expect(lockouts).toEqual([null, 1_000]);
    expect([service.entered, service.exited]).toEqual([2, 1]);
  });

  test('a service that could not be made is tried again on the next session', async () => {
    const service = fakeProvisioning();
    const make = vi
      .fn<() => Promise<WifiProvisioningService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service);
    // The failed promise must not be kept, or the second session would get the same 'offline'
    // error. `entered` ends at 1 because the first attempt never reached the service.
    const deferred = new DeferredWifiProvisioning(make);
    await expect(deferred.enterWifiReconfigMode()).rejects.toThrow('offline');
    await deferred.enterWifiReconfigMode();
    expect(service.entered).toBe(1);
  });
});
