import type { RouteObserver } from '../ui/navigator';

/** Lets the card scanner stop its camera while another route covers it (placeholder). */
export class QrScannerRouteObserver implements RouteObserver {}
