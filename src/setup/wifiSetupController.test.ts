/*
 * Tests the setup page's controller and its text helpers under fake time. A hand-driven service
 * emits pins, phases and lockouts; the controller mirrors them into its state and decides when to
 * enter provisioning again. Tests first advance the clock by zero so the opening entry settles,
 * then emit, then advance to the exact moment a timer is due. The text tests need no service: they
 * map a phase, a screen error and a language straight to the words shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformException } from '../platform/hostBridge';
import { Emitter } from '../platform/notifier';
import { systemClock, systemTimers } from '../platform/web/timers';
import { ProvisioningPin, type ProvisioningPhase } from './provisioningProtocol';
import { StubWifiProvisioningService } from '../test/stubWifiProvisioningService';
import type { WifiProvisioningService } from './provisioningService';
import { AppL10nEs, type AppL10n } from '../l10n/appL10n';
import {
  bannerMessage,
  isBusy,
  NOT_ACTIVE_TEXT,
  statusCopy,
  WifiSetupController,
} from './wifiSetupController';

// Fake time has to be in place before a controller is built. It also replaces `Date`, so a lockout
// end worked out from `Date.now()` moves in step with the timers.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A service the test drives by hand; `enter` counts the entries and can be made to fail. */
function fakeService(enter: () => Promise<void> = async () => {}) {
  // `satisfies` checks the fake against the service interface yet keeps the narrower types, so
  // tests can still call `emit` and read `mock.calls`.
  const service = {
    currentPinStream: new Emitter<ProvisioningPin | null>(),
    currentPhaseStream: new Emitter<ProvisioningPhase | null>(),
    currentLockoutStream: new Emitter<number | null>(),
    enterWifiReconfigMode: vi.fn(enter),
    exitWifiReconfigMode: vi.fn(async () => {}),
  } satisfies WifiProvisioningService;
  return service;
}

function screenOf(service: WifiProvisioningService, onConnected = vi.fn(), l10n?: AppL10n) {
  const c = new WifiSetupController({
    service,
    timers: systemTimers(),
    clock: systemClock,
    startProvisioning: true,
    onConnected,
    l10n,
  });
  // Subscribes before it enters, so whatever the service emits during the entry is seen. The entry
  // call itself happens within `start`, but it counts as in progress until its promise settles,
  // and a session end in that time is ignored.
  c.start();
  return { c, onConnected };
}

const ASK = 'Open the FezzyPlim app on your phone to set me up.';
const LOOKING = 'Looking around for nearby WiFi…';
// The three failure phases go back to the same invitation as no phase at all, because the tablet
// is waiting for the phone again; only the banner tells them apart.
test.each([
  [null, ASK, false, null],
  ['awaitingPin', ASK, false, null],
  ['authenticated', LOOKING, true, null],
  ['scanning', LOOKING, true, null],
  ['connecting', 'Joining your WiFi — this can take a few seconds.', true, null],
  ['connected', 'All set! Connecting to home base…', false, null],
  ['authFailed', ASK, false, "That password didn't work. Try a different one."],
  ['dhcpFailed', ASK, false, "Couldn't get an address from this network. Try another."],
  [
    'noInternet',
    ASK,
    false,
    'This network might need a browser sign-in (e.g. hotel WiFi). Try a different network.',
  ],
] as const)('phase %s: status %j, busy %s, banner %j', (phase, status, busy, banner) => {
  expect([statusCopy(phase), isBusy(phase), bannerMessage(null, phase)]).toEqual([status, busy, banner]);
});

// `authFailed` has a message of its own, so this shows the order of the two sources and not just a
// fallback.
test("the screen's own error wins over a failed join's message", () => {
  expect(bannerMessage("Couldn't connect to WiFi", 'authFailed')).toBe("Couldn't connect to WiFi");
});

const es = new AppL10nEs();
test.each([
  [null, 'Abre la app FezzyPlim en tu teléfono para configurarme.', null],
  ['scanning', 'Buscando redes wifi cercanas…', null],
  ['connecting', 'Conectándome a tu wifi — puede tardar unos segundos.', null],
  ['connected', '¡Listo! Conectando con casa…', null],
  [
    'authFailed',
    'Abre la app FezzyPlim en tu teléfono para configurarme.',
    'Esa contraseña no funcionó. Prueba con otra.',
  ],
  [
    'dhcpFailed',
    'Abre la app FezzyPlim en tu teléfono para configurarme.',
    'No se pudo obtener una dirección de esta red. Prueba con otra.',
  ],
] as const)('on a Spanish tablet phase %s: status %j, banner %j', (phase, status, banner) => {
  expect([statusCopy(phase, es), bannerMessage(null, phase, es)]).toEqual([status, banner]);
});

test("a Spanish tablet's page says the lost connection in Spanish and shows another screen error as given", () => {
  // The lost connection is recognised by its exact English text, so callers must pass that text
  // whatever the tablet's language. Any other error is shown untranslated.
  expect(bannerMessage("Couldn't connect to WiFi", 'authFailed', es)).toBe('No se pudo conectar al wifi');
  expect(bannerMessage('Something else', null, es)).toBe('Something else');
});

describe('starting', () => {
  test('on a Spanish tablet the setup errors are in Spanish', async () => {
    const stub = screenOf(new StubWifiProvisioningService(), vi.fn(), es);
    const failing = screenOf(
      fakeService(async () => Promise.reject(new PlatformException('HOST_ERROR', 'radio off'))),
      vi.fn(),
      es,
    );
    // Advancing by zero lets the rejected entries settle and reach the state. Just the sentence
    // around the failure is translated; the exception's own text stays as it is.
    await vi.advanceTimersByTimeAsync(0);
    expect(stub.c.state.value.setupError).toBe(
      'La configuración por Bluetooth no está activa. Empareja desde la app de los padres o usa una tarjeta `reset:wifi`.',
    );
    expect(failing.c.state.value.setupError).toBe(
      'Configuración no disponible: PlatformException(HOST_ERROR, radio off, null, null)',
    );
  });

  test('the placeholder service gives the not-active text; another failure says setup is unavailable', async () => {
    const stub = screenOf(new StubWifiProvisioningService());
    const failing = screenOf(
      fakeService(async () => Promise.reject(new PlatformException('HOST_ERROR', 'radio off'))),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The two texts are chosen by error type: `NotImplementedError` gives the not-active text, and
    // anything else is put into the unavailable sentence.
    expect(stub.c.state.value.setupError).toBe(NOT_ACTIVE_TEXT);
    expect(failing.c.state.value.setupError).toBe(
      'Setup unavailable: PlatformException(HOST_ERROR, radio off, null, null)',
    );
  });

  test('a failed start that ends its session is not retried in a loop', async () => {
    // The callback may name `service` because it first runs in `start`, after the constant is set.
    // The null phase arrives while the entry is still in progress, so the controller schedules
    // nothing; without that guard each failure would start the next attempt. A minute covers both
    // the immediate and the delayed re-entry.
    const service = fakeService(async () => {
      service.currentPhaseStream.emit(null);
      throw new Error('no radio');
    });
    screenOf(service);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.enterWifiReconfigMode).toHaveBeenCalledTimes(1);
  });
});

describe('while shown', () => {
  test('a session that ran out is entered again at once', async () => {
    const service = fakeService();
    const { c } = screenOf(service);
    await vi.advanceTimersByTimeAsync(0);
    service.currentPinStream.emit(new ProvisioningPin('123456', 0));
    service.currentPhaseStream.emit('awaitingPin');
    expect(c.state.value.pin?.pin).toBe('123456');
    // The phase before this null was `awaitingPin`, not `connected`, so the next entry is
    // scheduled at once and not a minute later.
    service.currentPhaseStream.emit(null);
    service.currentPinStream.emit(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.enterWifiReconfigMode).toHaveBeenCalledTimes(2);
    expect(c.state.value).toEqual({ pin: null, phase: null, setupError: null, lockoutSeconds: null });
    // Only the opening entry ends a lockout; the renewal must not give a guessing phone fresh tries.
    expect(service.enterWifiReconfigMode.mock.calls).toEqual([[{ openedAtTablet: true }], [{}]]);
  });

  test('a lockout counts down in whole seconds, each step when the number changes, and ends at zero', async () => {
    const service = fakeService();
    const { c } = screenOf(service);
    await vi.advanceTimersByTimeAsync(0);
    // With 30,500 ms left the page shows 31, rounded up, and the first timer runs 500 ms, to the
    // moment exactly 30,000 are left.
    service.currentLockoutStream.emit(Date.now() + 30_500);
    const seen = [c.state.value.lockoutSeconds];
    // The steps stop 1 ms before a change and then on it: 499 keeps 31, 1 more gives 30, 999 keeps
    // 30, 1 more gives 29. After 28,000 more one second is left, which shows 1 until its last
    // millisecond and then null, never 0.
    for (const step of [499, 1, 999, 1, 28_000, 999, 1]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(c.state.value.lockoutSeconds);
    }
    expect(seen).toEqual([31, 31, 30, 30, 29, 1, 1, null]);
    service.currentLockoutStream.emit(Date.now() + 600_000);
    expect(c.state.value.lockoutSeconds).toBe(600);
    // Null must also cancel the running countdown. Advancing through the whole ten minutes would
    // expose a leftover timer putting a number back.
    service.currentLockoutStream.emit(null);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(c.state.value.lockoutSeconds).toBeNull();
  });

  test('after a join the host is told, and a page still up a minute later advertises again', async () => {
    const service = fakeService();
    const { onConnected } = screenOf(service);
    await vi.advanceTimersByTimeAsync(0);
    service.currentPhaseStream.emit('connected');
    service.currentPhaseStream.emit(null);
    // The host is told in the same call that delivers the null phase, so no time has to pass
    // before this check.
    expect(onConnected).toHaveBeenCalledTimes(1);
    // One millisecond short of `REENTRY_AFTER_JOIN_MS` there is still only the opening entry; the
    // next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.enterWifiReconfigMode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.enterWifiReconfigMode).toHaveBeenCalledTimes(2);
  });

  test('a disposed page neither listens nor re-enters', async () => {
    const service = fakeService();
    const { c } = screenOf(service);
    await vi.advanceTimersByTimeAsync(0);
    c.dispose();
    // On a live page this pair would schedule a new entry at once. The count stays at the one
    // entry made before `dispose`, even after a minute.
    service.currentPhaseStream.emit('scanning');
    service.currentPhaseStream.emit(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.state.value.phase).toBeNull();
    expect(service.enterWifiReconfigMode).toHaveBeenCalledTimes(1);
  });
});
