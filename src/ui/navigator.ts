import { ValueNotifier } from '../platform/notifier';

export type RouteKind = 'page' | 'fullscreenDialog' | 'noTransition' | 'dialog' | 'bottomSheet';

export interface RouteOptions {
  readonly kind: RouteKind;
  /** For observers and logs ("WifiSetupScreen", "ParentGate", …). */
  readonly name: string;
  /** Builds the route's content; typed loosely so this file stays free of the view library. */
  readonly build: (route: Route) => unknown;
  /** Dialogs and sheets: the name a screen reader announces (their title). */
  readonly label?: string;
  /** Dialogs and sheets: whether a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean;
  /** Back guard consulted by `maybePop`; false keeps the route. */
  readonly onWillPop?: () => boolean | Promise<boolean>;
}

export class Route<T = unknown> {
  private static nextId = 1;
  readonly id = Route.nextId++;
  private settle!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;
  private done = false;

  constructor(
    readonly options: RouteOptions,
    readonly navigator: Navigator,
  ) {
    this.result = new Promise<T | undefined>((resolve) => (this.settle = resolve));
  }

  get isActive(): boolean {
    return !this.done;
  }

  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  /** @internal resolves the push() promise. */
  complete(value: T | undefined): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
}

/**
 * A stack of routes. Routes below the top stay mounted (their controllers keep running); the view
 * hides them and makes them inert. `push` resolves with the value the route is popped with.
 */
export class Navigator {
  readonly stack = new ValueNotifier<readonly Route[]>([]);
  private readonly observers = new Set<RouteObserver>();
  private attachedCount = 0;

  constructor(
    readonly name: string,
    initial: readonly RouteOptions[] = [],
  ) {
    this.stack.value = initial.map((options) => new Route(options, this));
  }

  /** True once a view shows this navigator ("the navigator has state"). */
  get attached(): boolean {
    return this.attachedCount > 0;
  }

  /** @internal called by NavigatorView on mount/unmount. */
  attach(): () => void {
    this.attachedCount++;
    return () => void this.attachedCount--;
  }

  get top(): Route | null {
    const routes = this.stack.value;
    return routes[routes.length - 1] ?? null;
  }

  get routes(): readonly Route[] {
    return this.stack.value;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const route = new Route<T>(options, this);
    const previous = this.top;
    this.stack.value = [...this.stack.value, route as Route];
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    return route.result;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** Pops the top route when there is one below it; answers whether it did. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const routes = this.stack.value;
    const route = routes[routes.length - 1]!;
    this.stack.value = routes.slice(0, -1);
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /** Pops unless the top route's back guard refuses. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    if (route.options.onWillPop && !(await route.options.onWillPop())) return false;
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Removes a specific route wherever it is in the stack (not the first). */
  remove(route: Route, result?: unknown): boolean {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index <= 0) return false;
    if (index === routes.length - 1) return this.pop(result);
    this.stack.value = routes.filter((r) => r !== route);
    route.complete(result as never);
    for (const o of this.observers) o.didRemove?.(route, routes[index - 1] ?? null);
    return true;
  }

  /**
   * Closes a route wherever it is, with everything stacked on it (never the first route, never one
   * below it); answers whether the route was still there to close.
   */
  removeWithAbove(route: Route, result?: unknown): boolean {
    const index = this.stack.value.indexOf(route);
    if (index <= 0) return false;
    while (this.top !== route) this.pop();
    return this.pop(result);
  }

  popUntilFirst(): void {
    while (this.canPop()) this.pop();
  }

  /** Completes every route, e.g. when the navigator itself goes away. */
  disposeRoutes(): void {
    for (const route of this.stack.value) route.complete(undefined);
  }
}
