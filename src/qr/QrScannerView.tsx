/*
 * Ties a scanner controller to a React component and gives its camera a tiny element to draw into.
 * The controller publishes a scanner as an observable value; once one exists and scanning is
 * enabled, the element is rendered and an effect attaches the preview to it.
 */
import { useEffect, useRef } from 'react';
import type { CameraBarcodeScannerFactory, CameraFacing } from '../platform/barcodeScanner';
import { useController, useValue } from '../ui/controller';
import { useRoute } from '../ui/navigatorContext';
import { servicesSlice, useServices, type UiServices } from '../ui/services';
import type { QrScanContext } from './qrHandler';
import { QrScannerController, type QrScanTarget } from './qrScannerController';
import type { QrScannerCamera } from './scannerCamera';
import type { QrScannerRouteObserver } from './scannerRouteObserver';

export interface QrScannerServices extends UiServices {
  readonly barcodeScanners: CameraBarcodeScannerFactory;
  readonly qrScannerCamera: QrScannerCamera;
  readonly qrScannerRouteObserver: QrScannerRouteObserver;
}

const qrScannerServices = servicesSlice<QrScannerServices>({
  barcodeScanners: 'needed',
  qrScannerCamera: 'needed',
  qrScannerRouteObserver: 'needed',
});

/**
 * Keep handler and context the same objects between renders: both are dependencies of the
 * controller, so a fresh literal each time would count as a change.
 */
export interface QrScannerViewProps {
  readonly handler: QrScanTarget;
  readonly enabled: boolean;
  readonly facing: CameraFacing;
  /** The screen the scans belong to. */
  readonly context: QrScanContext;
}

/** The invisible card scanner: a 1×1 camera picture in the bottom-right corner while enabled. */
export function QrScannerView({ handler, enabled, facing, context }: QrScannerViewProps) {
  const services = useServices(qrScannerServices);
  const route = useRoute();
  // The enabled flag is only the starting value here and is left out of the dependencies; later
  // changes reach the existing controller through setEnabled.
  const controller = useController(
    () =>
      new QrScannerController(
        {
          handler,
          facing,
          scanners: services.barcodeScanners,
          camera: services.qrScannerCamera,
          lifecycle: services.lifecycle,
          routeObserver: services.qrScannerRouteObserver,
          route,
          context,
        },
        enabled,
      ),
    [services, handler, facing, context],
  );
  useEffect(() => controller.setEnabled(enabled), [controller, enabled]);
  const scanner = useValue(controller.scanner);
  const box = useRef<HTMLDivElement>(null);
  // Disabling removes the element, so enabled is a dependency too: the same scanner must attach
  // again to the new element. Whatever attachPreview returns serves as the effect's cleanup.
  useEffect(
    () => (scanner && enabled && box.current ? scanner.attachPreview(box.current) : undefined),
    [scanner, enabled],
  );
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!enabled || !scanner) return null;
  return (
    <div
      ref={box}
      data-testid="qr-scanner"
      aria-hidden="true"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: 1,
        height: 1,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    />
  );
}
