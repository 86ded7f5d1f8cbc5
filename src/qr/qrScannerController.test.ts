/*
 * Drives a real QrScannerController, QrScannerCamera and QrScannerRouteObserver against a fake
 * scanner and a fake app lifecycle. The kit builds these without starting anything; a test then
 * starts the controller, changes lifecycle or enabled state, and lets pending work settle before
 * checking the scanner's open flag and call log. Gates on the fake hold a start or stop half done,
 * which is how the overlapping cases are reached. The second group asks the shared camera object
 * for a release instead of going through the controller.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import type { CameraBarcodeScanner, DetectedBarcode } from '../platform/barcodeScanner';
import { captureLogs } from '../platform/log';
import { FakeLifecycle, deferred } from '../test/fakes';
import { QrScannerController } from './qrScannerController';
import { QrScannerCamera } from './scannerCamera';
import { QrScannerRouteObserver } from './scannerRouteObserver';

class FakeScanner implements CameraBarcodeScanner {
  open = false;
  log: string[] = [];
  startGate: Promise<void> | null = null;
  stopGate: Promise<void> | null = null;
  failStart: Error | null = null;
  private listener: ((codes: readonly DetectedBarcode[]) => void) | null = null;

  /**
   * The call is logged before the gate and the failure, so the log counts requested starts, while
   * open turns true only for a start that completed.
   */
  async start(): Promise<void> {
    this.log.push('start');
    if (this.startGate) await this.startGate;
    if (this.failStart) throw this.failStart;
    this.open = true;
  }
  async stop(): Promise<void> {
    this.log.push('stop');
    if (this.stopGate) await this.stopGate;
    this.open = false;
  }
  release(): void {
    this.log.push('release');
  }
  onDetect(listener: (codes: readonly DetectedBarcode[]) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  attachPreview(): () => void {
    return () => {};
  }
  frame(...texts: (string | null)[]): void {
    this.listener?.(texts.map((rawValue) => ({ rawValue })));
  }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so chained starts and stops
 * finish first. Work held by an unresolved gate stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function kit(enabled = true) {
  const logs = captureLogs();
  // Registered at once so the log capture is undone even when an assertion throws.
  onTestFinished(() => logs.restore());
  const scanner = new FakeScanner();
  const lifecycle = new FakeLifecycle();
  const camera = new QrScannerCamera();
  const routeObserver = new QrScannerRouteObserver();
  const scans: string[] = [];
  const created: string[] = [];
  const context = { mounted: true };
  const controller = new QrScannerController(
    {
      handler: { handleScan: async (_context, text) => void scans.push(text) },
      facing: 'front',
      scanners: {
        create: ({ formats, facing }) => {
          created.push(`${formats.join(',')} ${facing}`);
          return scanner;
        },
      },
      camera,
      lifecycle,
      routeObserver,
      route: null,
      context,
    },
    enabled,
  );
  return { controller, scanner, lifecycle, camera, routeObserver, scans, created, logs };
}

describe('when the camera runs', () => {
  test('enabled and in the foreground; the background stops it and coming back restarts it only while enabled', async () => {
    const k = kit();
    k.controller.start();
    await settle();
    expect(k.created).toEqual(['qrCode front']);
    expect(k.scanner.open).toBe(true);
    expect(k.camera.holder).toBe(k.controller);

    k.lifecycle.set('paused');
    await settle();
    expect(k.scanner.open).toBe(false);
    expect(k.camera.holder).toBe(null);
    k.lifecycle.set('resumed');
    await settle();
    expect(k.scanner.open).toBe(true);

    k.controller.setEnabled(false);
    await settle();
    expect(k.scanner.open).toBe(false);
    // Nothing is running here, so this stop returns before reaching the scanner and adds no log
    // entry; the resume then finds the controller disabled.
    k.lifecycle.set('hidden');
    k.lifecycle.set('resumed');
    await settle();
    expect(k.scanner.open).toBe(false);
    k.controller.setEnabled(true);
    await settle();
    expect(k.scanner.open).toBe(true);
    // Start, pause, resume, disable and enable give one entry each.
    expect(k.scanner.log).toEqual(['start', 'stop', 'start', 'stop', 'start']);
  });

  test('a camera that fails to start is logged, left stopped, and tried again on the next resume', async () => {
    const k = kit();
    k.scanner.failStart = new Error('NotAllowedError');
    k.controller.start();
    await settle();
    expect(k.logs.lines).toEqual(['[qr] scanner start failed (facing=front): Error: NotAllowedError']);
    expect(k.camera.holder).toBe(null);
    await k.camera.awaitReleased();
    k.scanner.failStart = null;
    // The failed start left the controller not running, so the stop for this state does nothing,
    // and the resume waits for it before trying again.
    k.lifecycle.set('inactive');
    k.lifecycle.set('resumed');
    await settle();
    expect(k.scanner.open).toBe(true);
  });

  test('a disable during a slow start stops the camera once it has opened', async () => {
    const k = kit();
    const opened = deferred<void>();
    // The gate has to be set before the controller starts, because start() reaches the scanner
    // synchronously.
    k.scanner.startGate = opened.promise;
    k.controller.start();
    k.controller.setEnabled(false);
    opened.resolve();
    await settle();
    expect(k.scanner.open).toBe(false);
    // The finished start sees it is no longer wanted and stops the camera itself. The waiting
    // disable then finds nothing running, hence one stop, not two.
    expect(k.scanner.log).toEqual(['start', 'stop']);
  });

  test('every code of a frame goes to the handler in order; codes without text are skipped', async () => {
    const k = kit();
    k.controller.start();
    await settle();
    k.scanner.frame('first', null, 'second');
    // No settling is needed: the handler is called without being awaited and records the text
    // synchronously.
    expect(k.scans).toEqual(['first', 'second']);
  });

  test('dispose releases the camera after its stop, and leaves the route observer', async () => {
    const k = kit();
    k.controller.start();
    expect(k.routeObserver.subscriberCount).toBe(1);
    await settle();
    k.controller.dispose();
    await settle();
    // Release must come last, since dispose chains it onto the stop.
    expect(k.scanner.log).toEqual(['start', 'stop', 'release']);
    expect(k.routeObserver.subscriberCount).toBe(0);
  });
});

describe('giving the camera to a call', () => {
  test('with no scanner and no stop pending the wait ends at once', async () => {
    const camera = new QrScannerCamera();
    let done = false;
    void camera.awaitReleased().then(() => (done = true));
    // Two microtask turns instead of settle() prove that the wait needs no timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  test('a running scanner is stopped and the wait ends with its stop; every waiter shares that stop', async () => {
    const k = kit();
    k.controller.start();
    await settle();
    const stopped = deferred<void>();
    k.scanner.stopGate = stopped.promise;
    let released = 0;
    void k.camera.awaitReleased().then(() => released++);
    void k.camera.awaitReleased().then(() => released++);
    await settle();
    expect(released).toBe(0);
    stopped.resolve();
    await settle();
    expect(released).toBe(2);
    expect(k.scanner.log).toEqual(['start', 'stop']);
    // The home screen still shows it enabled; it starts again when the call has ended and it is enabled anew.
    expect(k.scanner.open).toBe(false);
  });

  test('asked for while the scanner is still starting, the camera is released once that start is done', async () => {
    const k = kit();
    const opened = deferred<void>();
    k.scanner.startGate = opened.promise;
    k.controller.start();
    await settle();
    let released = false;
    // The controller registers as holder before its start completes, so this request can find it.
    // It is still enabled, so the stop comes from the release request, which waits for the pending
    // start.
    void k.camera.awaitReleased().then(() => (released = true));
    await settle();
    expect(released).toBe(false);
    opened.resolve();
    await settle();
    expect(released).toBe(true);
    expect(k.scanner.open).toBe(false);
  });
});
