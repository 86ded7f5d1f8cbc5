import type { Route, RouteObserver } from '../ui/navigator';

/**
 * The application-wide observer of page routes that card scanners subscribe to for the route
 * they sit in. A scanner reacts to no route event: a player pushed over the home screen leaves the
 * camera running, so a card held up over a player is still handled.
 */
export class QrScannerRouteObserver implements RouteObserver {
  private readonly subscribers = new Map<object, Route | null>();

  subscribe(scanner: object, route: Route | null): void {
    this.subscribers.set(scanner, route);
  }

  unsubscribe(scanner: object): void {
    this.subscribers.delete(scanner);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  didPush(): void {}
}
