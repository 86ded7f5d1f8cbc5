// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import { fakePlayerFactory } from '../home/mascot/fakeVideoPlayer';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import { ServicesContext, useServices, type UiServices } from '../ui/services';
import { systemClock, systemTimers } from '../platform/web/timers';
import { ValueNotifier } from '../platform/notifier';
import { PairingScreen } from './PairingScreen';

// Every render of the screen's own component asks for the services; the countdown line does not.
vi.mock('../ui/services', async (importOriginal) => {
  const original = await importOriginal<typeof import('../ui/services')>();
  return { ...original, useServices: vi.fn(original.useServices) };
});

const T0 = Date.parse('2030-01-01T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('a countdown tick re-renders the countdown line alone, not the screen, its QR code or its mascot', async () => {
  const timers = systemTimers();
  const players = fakePlayerFactory();
  const services = {
    timers,
    clock: systemClock,
    random: { nextBytes: (n: number) => new Uint8Array(n), nextInt: () => 0 },
    systemUi: { copyText: async () => {} },
    messenger: new Messenger(timers),
    rootNavigator: new Navigator('root'),
    videoPlayers: players.create,
    callAudio: { context: new ValueNotifier('idle') },
    showParentGate: vi.fn(async () => {}),
  } as unknown as UiServices;
  const api = {
    requestClaimCode: async () => ({ code: 'ABCD2345', expiresAt: new Date(T0 + 245_000).toISOString() }),
    pollClaimStatus: async () => ({ kind: 'pending' }),
  } as unknown as ApiClient;
  render(
    <ServicesContext.Provider value={services}>
      <PairingScreen api={api} storage={{ getOrCreateFingerprint: async () => 'fp', savePairing: async () => {} }} onPaired={() => {}} onFactoryReset={async () => {}} />
    </ServicesContext.Provider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:05');
  const qr = screen.getByTestId('pairing-qr');
  const screenRenders = vi.mocked(useServices).mock.calls.length;
  const playersMade = players.made.length;

  await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(screen.getByTestId('pairing-countdown').textContent).toBe('Code refreshes in 4:00');
  expect(vi.mocked(useServices).mock.calls.length).toBe(screenRenders);
  expect(screen.getByTestId('pairing-qr')).toBe(qr);
  expect(players.made.length).toBe(playersMade);
});
