import { describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import {
  confirmsFactoryReset,
  forgotWifiMessage,
  ParentActionsController,
  truncateId,
  type ParentActionsDeps,
} from './parentActions';

// Twelve characters is the longest id kept whole; the 36-character one keeps its first 8 and last
// 4.
test.each([
  [null, 'unknown'],
  ['', 'unknown'],
  ['abcdefghijkl', 'abcdefghijkl'],
  ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b…950e'],
])('the id %j is shown as %j', (id, shown) => {
  expect(truncateId(id)).toBe(shown);
});

// Spaces around the word and letter case are forgiven, a space inside it is not.
test.each([
  ['RESET', true],
  ['  reset  ', true],
  ['Reset', true],
  ['resets', false],
  ['RE SET', false],
  ['', false],
])('typing %j enables factory reset: %s', (typed, enabled) => {
  expect(confirmsFactoryReset(typed)).toBe(enabled);
});

// Zero is a success with a plural noun; a negative count stands for failure.
test.each([
  [1, 'Forgot 1 Wi-Fi network.'],
  [0, 'Forgot 0 Wi-Fi networks.'],
  [3, 'Forgot 3 Wi-Fi networks.'],
  [-2, "Couldn't forget Wi-Fi. This device may not be Device Owner provisioned."],
])('forgetting %i networks says %j', (count, text) => {
  expect(forgotWifiMessage(count)).toBe(text);
});

/**
 * By default the confirmations say yes, leaving kiosk mode succeeds and entering it fails, so one
 * table covers both a success and a failure message. Overrides are spread last and replace whole
 * entries.
 */
function sheet(overrides: Partial<ParentActionsDeps> = {}) {
  const calls: string[] = [];
  let shown = true;
  const deps: ParentActionsDeps = {
    kioskDpc: {
      isDeviceOwner: vi.fn(async () => true),
      exitKioskMode: vi.fn(async () => (calls.push('exitKiosk'), true)),
      enterKioskMode: vi.fn(async () => (calls.push('enterKiosk'), false)),
      forgetAllWifi: vi.fn(async () => (calls.push('forgetWifi'), 2)),
    },
    copyText: vi.fn(async (t: string) => void calls.push(`copy ${t}`)),
    closeApp: () => calls.push('closeApp'),
    showMessage: (text, ms) => calls.push(`message ${text} ${ms}`),
    confirm: vi.fn(async (kind) => (calls.push(`confirm ${kind}`), true)),
    confirmFactoryReset: vi.fn(async () => (calls.push('confirm factoryReset'), true)),
    isShown: () => shown,
    closeSheet: () => {
      shown = false;
      calls.push('close');
    },
    openWifiSetup: () => calls.push('openWifi'),
    deviceId: 'dev_1234567890abcdef',
    onForgetPairing: async () => void calls.push('forget'),
    onFactoryReset: async () => void calls.push('reset'),
    ...overrides,
  };
  // Hiding flips the flag without recording a close, which tells a sheet that went away by itself
  // from one the controller closed.
  return { c: new ParentActionsController(deps), calls, hide: () => (shown = false) };
}

describe('actions', () => {
  test('Reconfigure WiFi closes the sheet and then opens the setup page', () => {
    const s = sheet();
    s.c.reconfigureWifi();
    expect(s.calls).toEqual(['close', 'openWifi']);
  });

  // Each message entry ends with its duration in ms. Re-pair and factory reset close the sheet
  // after their work, while restart closes it before the app is closed.
  test.each([
    ['forgetPairing', ['confirm forgetPairing', 'forget', 'close']],
    ['restartApp', ['confirm restart', 'close', 'closeApp']],
    [
      'exitKioskMode',
      [
        'confirm exitKiosk',
        'exitKiosk',
        'close',
        'message Kiosk mode off — Home button and status bar are back. 3000',
      ],
    ],
    [
      'enterKioskMode',
      [
        'enterKiosk',
        'close',
        "message Couldn't re-enter kiosk mode. This device may not be Device Owner provisioned. 3000",
      ],
    ],
    ['forgetAllWifi', ['confirm forgetWifi', 'forgetWifi', 'close', 'message Forgot 2 Wi-Fi networks. 3000']],
    ['factoryReset', ['confirm factoryReset', 'reset', 'close']],
    ['copyDeviceId', ['copy dev_1234567890abcdef', 'message Device ID copied 2000']],
  ] as const)('%s does its steps in order', async (action, steps) => {
    const s = sheet();
    await s.c[action]();
    expect(s.calls).toEqual(steps);
  });

  // Entering kiosk mode and copying the id are absent here because neither asks for confirmation.
  test.each(['forgetPairing', 'restartApp', 'exitKioskMode', 'forgetAllWifi', 'factoryReset'] as const)(
    'cancelling the confirmation of %s leaves the sheet open and does nothing',
    async (action) => {
      const s = sheet({ confirm: async () => false, confirmFactoryReset: async () => false });
      await s.c[action]();
      expect(s.calls).toEqual([]);
    },
  );

  // The sheet is hidden from the start. Leaving kiosk mode still runs and loses just its close and
  // message, factory reset stops between the confirmation and the reset, and the Wi-Fi action
  // returns before its first step.
  test('a sheet taken off the screen meanwhile stops before acting on the result', async () => {
    const s = sheet();
    s.hide();
    await s.c.exitKioskMode();
    await s.c.factoryReset();
    s.c.reconfigureWifi();
    expect(s.calls).toEqual(['confirm exitKiosk', 'exitKiosk', 'confirm factoryReset']);
  });

  // The override records nothing itself, so an empty list means that no "copied" message was
  // shown.
  test('a refused copy is not confirmed', async () => {
    const logs = captureLogs();
    const s = sheet({ copyText: async () => Promise.reject(new Error('denied')) });
    await s.c.copyDeviceId();
    logs.restore();
    expect(s.calls).toEqual([]);
    expect(logs.lines).toEqual(['[ParentActions] copy failed: Error: denied']);
  });

  test('the kiosk block waits for the device-owner answer', async () => {
    // Holds the resolver of the pending answer; it is set synchronously when start() asks, so it
    // can be called right after.
    let answer!: (owner: boolean) => void;
    const s = sheet({
      kioskDpc: {
        isDeviceOwner: () => new Promise<boolean>((resolve) => (answer = resolve)),
        exitKioskMode: vi.fn(),
        enterKioskMode: vi.fn(),
        forgetAllWifi: vi.fn(),
      },
    });
    s.c.start();
    expect(s.c.state.value.isDeviceOwner).toBeNull();
    answer(true);
    // One microtask is enough for the controller's callback to run on the resolved promise.
    await Promise.resolve();
    expect(s.c.state.value.isDeviceOwner).toBe(true);
  });
});
