// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openWifiSetupScreen } from '../setup/openWifiSetup';
// The Wi-Fi page's code loads on demand; loaded up front here it shows within the fake-timer steps.
import '../setup/WifiSetupScreen';
import { StubWifiProvisioningService } from '../test/stubWifiProvisioningService';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import { NavigatorView } from '../ui/NavigatorView';
import { ServicesContext, type UiServices } from '../ui/services';
import { systemClock, systemTimers } from '../platform/web/timers';
import { fakePlayerFactory } from '../test/fakeVideoPlayer';
import { showParentGate, showParentGateDialog } from './parentGate';

beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first, while the fake timers are still installed, so a timer cancelled during
// cleanup is a fake one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The app root's navigator with a caller page below, and services whose random draws make 23 + 19. */
function app() {
  const timers = systemTimers();
  let draws = 0;
  // The caller page is the bottom route; finding it alone in the list later means that the gate,
  // the sheet and the dialogs have gone.
  const navigator = new Navigator('root', [{ kind: 'page', name: 'Caller', build: () => <div>caller</div> }]);
  const services = {
    timers,
    clock: systemClock,
    random: {
      nextBytes: (n: number) => new Uint8Array(n),
      // Every gate draws the same problem, so a second gate is solved like the first.
      nextInt: vi.fn((bound: number) => (bound > 0 ? [13, 9][draws++ % 2]! : 0)),
    },
    systemUi: { haptic: vi.fn(), copyText: vi.fn(async () => {}), closeApp: vi.fn() },
    messenger: new Messenger(timers),
    rootNavigator: navigator,
    kioskDpc: { isDeviceOwner: async () => false },
    wifiProvisioning: new StubWifiProvisioningService(),
    videoPlayers: fakePlayerFactory().create,
    callAudio: { context: new ValueNotifier('idle') },
    // A stub, since the tests call the imported gate functions directly. The Wi-Fi entry below it
    // is the real opener on this same navigator, so its page appears in the route list.
    showParentGate: () => Promise.resolve(),
    openWifiSetup: () => openWifiSetupScreen(navigator),
  } as unknown as UiServices;
  render(
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
    </ServicesContext.Provider>,
  );
  // Solves the gate by clicking the keypad. The lookup is limited to the keypad group so that a
  // digit or button elsewhere on the page cannot match.
  const solve = async () => {
    const keypad = screen.getByRole('group', { name: 'Keypad' });
    // 23 + 19 = 42, entered digit by digit.
    for (const key of ['4', '2', 'Submit'])
      fireEvent.click(within(keypad).getByRole('button', { name: key }));
    // Advancing by 0 ms moves no time but runs due timers and pending promise callbacks; act lets
    // React apply the updates before the next query.
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  // Reads the row names in document order, so the tests check which actions are offered and their
  // sequence. After a solved gate these are the rows of the actions sheet.
  const rows = () => [...document.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
  return { navigator, solve, rows };
}

describe('opened from each caller', () => {
  test('home passes all three: the id with its copy button, re-pair and factory reset; re-pair asks, forgets and closes', async () => {
    const t = app();
    const onForgetPairing = vi.fn(async () => {});
    let done = false;
    // Not awaited, because the promise settles after the parent has finished with the sheet; the
    // flag records that moment.
    void showParentGate(t.navigator, {
      deviceId: 'dev_0123456789abcdef',
      onForgetPairing,
      onFactoryReset: async () => {},
    }).then(() => void (done = true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await t.solve();
    // No kiosk rows are expected, as the stubbed device answers that it is not the owner.
    expect(t.rows()).toEqual([
      'Device ID',
      'Reconfigure WiFi',
      'Re-pair device',
      'Restart app',
      'Factory reset',
    ]);
    // The 20-character id is shortened to its first 8 and last 4 characters.
    expect(screen.getByText('dev_0123…cdef')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();

    fireEvent.click(screen.getByText('Re-pair device'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(
      screen.getByText(
        'This device will return to the pairing screen and will need to be re-linked to a family before it can receive calls.',
      ),
    ).toBeTruthy();
    // A name given as a string must match in full, so this finds the dialog's button and not the
    // "Re-pair device" row.
    fireEvent.click(screen.getByRole('button', { name: 'Re-pair' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onForgetPairing).toHaveBeenCalledTimes(1);
    // Both the confirmation and the sheet have left the stack, and the promise of the gate has
    // settled with them.
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller']);
    expect(done).toBe(true);
  });

  test('the Wi-Fi page passes none: no re-pair and no factory reset; Reconfigure WiFi opens the page on the root navigator', async () => {
    const t = app();
    void showParentGate(t.navigator, { deviceId: null, onForgetPairing: null, onFactoryReset: null });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await t.solve();
    // The id row stays even with a null id; the two rows whose handlers are null are left out.
    expect(t.rows()).toEqual(['Device ID', 'Reconfigure WiFi', 'Restart app']);
    fireEvent.click(screen.getByText('Reconfigure WiFi'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The Wi-Fi page sits directly on the caller, which shows that the sheet was closed and not
    // covered.
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller', 'WifiSetupScreen']);
    expect(
      screen.getByText(
        'BLE provisioning is not active. Please pair on the parent app or use a `reset:wifi` card.',
      ),
    ).toBeTruthy();
  });

  test('the page a parent opened has a Close; its own actions sheet does not stack a second Wi-Fi page', async () => {
    const t = app();
    void showParentGate(t.navigator, { deviceId: null, onForgetPairing: null, onFactoryReset: null });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await t.solve();
    fireEvent.click(screen.getByText('Reconfigure WiFi'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // From the Wi-Fi page, as its long press does: the gate, the sheet, Reconfigure WiFi again.
    void showParentGate(t.navigator, { deviceId: null, onForgetPairing: null, onFactoryReset: null });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The same answer works again because the draws alternate between two values and the first
    // gate used one pair.
    await t.solve();
    fireEvent.click(screen.getByText('Reconfigure WiFi'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A single Wi-Fi entry: asking for the page from its own sheet leads back to the one already
    // open.
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller', 'WifiSetupScreen']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller']);
  });

  test('no sheet when the caller is gone by the time the gate is solved', async () => {
    const t = app();
    // Starts true and turns false while the gate is open, so the test passes just when the caller
    // is checked after the gate is solved and not merely when it opens.
    let shown = true;
    void showParentGate(t.navigator, {
      deviceId: null,
      onForgetPairing: null,
      onFactoryReset: null,
      isCallerShown: () => shown,
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    shown = false;
    await t.solve();
    // The gate has closed itself and no sheet has followed it.
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller']);
  });

  test('the gate is not closed by a tap outside it', async () => {
    const t = app();
    void showParentGate(t.navigator, { deviceId: null, onForgetPairing: null, onFactoryReset: null });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The barrier has no role or text to search for, so it is found by its class; a missing one
    // would make the click throw.
    fireEvent.click(document.querySelector('.route-barrier')!);
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller', 'ParentGate']);
  });
});

/**
 * The part of app() that the closing functions in the table need.
 */
type App = { navigator: Navigator; solve: () => Promise<void> };
describe('the gate alone', () => {
  // Each row names a way to close the gate, the function that does it and the expected result.
  // Solving is the one way that gives true; Cancel and the back action both give false.
  test.each([
    ['solved', async (t: App): Promise<void> => t.solve(), true],
    [
      'cancelled',
      async (): Promise<void> => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      false,
    ],
    [
      'closed by the back action',
      async (t: App): Promise<void> => void (await t.navigator.maybePop()),
      false,
    ],
  ] as const)('%s gives %s', async (_how, close, expected) => {
    const t = app();
    // The promise is kept and awaited after the close; awaiting it here would hang, since nothing
    // would have closed the gate.
    const result = showParentGateDialog(t.navigator);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => close(t));
    expect(await result).toBe(expected);
    // However it was closed, the gate must leave the stack as it found it.
    expect(t.navigator.routes.map((r) => r.options.name)).toEqual(['Caller']);
  });
});
