// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import { ClaimApiException, ClaimStatusFailure } from '../api/exceptions';
import { fakePlayerFactory } from '../test/fakeVideoPlayer';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import { ServicesContext, useServices, type UiServices } from '../ui/services';
import { systemClock, systemTimers } from '../platform/web/timers';
import { PairingScreen } from './PairingScreen';

// Every render of the screen's own component and of its mascot asks for the services; the
// countdown line does not, so the count tells what a tick re-rendered.
vi.mock('../ui/services', async (importOriginal) => {
  const original = await importOriginal<typeof import('../ui/services')>();
  return { ...original, useServices: vi.fn(original.useServices) };
});

const T0 = Date.parse('2030-01-01T12:00:00Z');

function renderScreen(requestClaimCode: () => Promise<{ code: string; expiresAt: string }>) {
  const timers = systemTimers();
  const messenger = new Messenger(timers);
  const copied: string[] = [];
  const services = {
    timers,
    clock: systemClock,
    random: { nextBytes: (n: number) => new Uint8Array(n), nextInt: () => 0 },
    systemUi: { copyText: async (text: string) => void copied.push(text) },
    messenger,
    rootNavigator: new Navigator('root'),
    videoPlayers: fakePlayerFactory().create,
    callAudio: { context: new ValueNotifier('idle') },
    showParentGate: vi.fn(async () => {}),
  } as unknown as UiServices;
  const api = {
    requestClaimCode,
    pollClaimStatus: async () => ({ kind: 'pending' }),
  } as unknown as ApiClient;
  const storage = {
    getOrCreateFingerprint: async () => 'fp',
    savePairing: async () => {},
    readPendingClaim: async () => null,
    savePendingClaim: async () => {},
    clearPendingClaim: async () => {},
  };
  const onFactoryReset = vi.fn(async () => {});
  render(
    <ServicesContext.Provider value={services}>
      <PairingScreen api={api} storage={storage} onPaired={() => {}} onFactoryReset={onFactoryReset} />
    </ServicesContext.Provider>,
  );
  return { messenger, copied, onFactoryReset, services };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('loading, then the code with its texts, QR and countdown; copy confirms with a snack bar', async () => {
  let answer!: (code: { code: string; expiresAt: string }) => void;
  const { messenger, copied } = renderScreen(() => new Promise((resolve) => (answer = resolve)));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Getting a claim code…')).toBeTruthy();
  await act(async () => answer({ code: 'ABCD2345', expiresAt: new Date(T0 + 245_000).toISOString() }));
  expect(screen.getByText('Show this to your parent')).toBeTruthy();
  expect(
    screen.getByText('On the parent app, tap "Scan a device QR" and point the camera at the code below.'),
  ).toBeTruthy();
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:05');
  expect(screen.getByText('Or read the code aloud')).toBeTruthy();
  expect(screen.getByTestId('pairing-code').textContent).toBe('ABCD2345');
  const qr = screen.getByTestId('pairing-qr');
  expect(qr.getAttribute('width')).toBe('280');
  expect(qr.querySelector('path')?.getAttribute('fill')).toBe('#000000');
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:03');
  await act(async () => fireEvent.click(screen.getByText('Copy code')));
  expect(copied).toEqual(['ABCD2345']);
  expect(messenger.current.value).toMatchObject({ text: 'Claim code copied to clipboard', durationMs: 2000 });
});

test('a failed request shows the error and "Try again" asks anew', async () => {
  const requests = vi
    .fn<() => Promise<{ code: string; expiresAt: string }>>()
    .mockRejectedValueOnce(new ClaimApiException(ClaimStatusFailure.other, 503, 'down'))
    .mockResolvedValue({ code: 'ZZZZ9999', expiresAt: new Date(T0 + 600_000).toISOString() });
  renderScreen(requests);
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('alert').textContent).toBe(
    'Could not get a claim code: ClaimApiException(ClaimStatusFailure.other, 503): down',
  );
  await act(async () => fireEvent.click(screen.getByText('Try again')));
  expect(screen.getByTestId('pairing-code').textContent).toBe('ZZZZ9999');
});

test('a 1.5 s hold anywhere opens the parent gate with only the factory reset, a shorter one nothing', async () => {
  const { onFactoryReset, services } = renderScreen(async () => ({
    code: 'ABCD2345',
    expiresAt: new Date(T0 + 600_000).toISOString(),
  }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  const page = screen.getByTestId('pairing-screen').firstElementChild!;
  // A resting toddler's finger: a second is not enough, and the ring under it goes with it.
  fireEvent.pointerDown(page, { clientX: 10, clientY: 10 });
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('parent-hold-ring')).toBeTruthy();
  fireEvent.pointerUp(page);
  expect(screen.queryByTestId('parent-hold-ring')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1500));
  expect(services.showParentGate).not.toHaveBeenCalled();
  fireEvent.pointerDown(page, { clientX: 10, clientY: 10 });
  await act(() => vi.advanceTimersByTimeAsync(1499));
  expect(services.showParentGate).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(services.showParentGate).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('parent-hold-ring')).toBeNull();
  const [options] = vi.mocked(services.showParentGate).mock.calls[0]!;
  expect(options).toMatchObject({ deviceId: null, onForgetPairing: null });
  await options.onFactoryReset!();
  expect(onFactoryReset).toHaveBeenCalled();
});

test('a countdown tick re-renders the countdown line alone, not the screen, its QR code or its mascot', async () => {
  renderScreen(async () => ({ code: 'ABCD2345', expiresAt: new Date(T0 + 245_000).toISOString() }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:05');
  const qr = screen.getByTestId('pairing-qr');
  const renders = vi.mocked(useServices).mock.calls.length;
  await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:00');
  expect(vi.mocked(useServices).mock.calls.length).toBe(renders);
  expect(screen.getByTestId('pairing-qr')).toBe(qr);
});
