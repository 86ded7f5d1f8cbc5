import type { RouteObserver } from '../ui/navigator';

/** Lets the card scanner stop its camera while another route covers it (placeholder). */
export class QrScannerRouteObserver implements RouteObserver {
  didPush(): void {}

  /** Resolves once the scanner has let go of the camera (at once while no scanner runs). */
  whenCameraReleased(): Promise<void> {
    return Promise.resolve();
  }
}
