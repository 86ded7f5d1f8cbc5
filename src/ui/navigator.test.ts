/*
 * Exercises the route stack through its public methods: what a push promise resolves with, which
 * pops are refused, and what observers are told. Most tests start from a single `home` route, so
 * anything pushed sits above a route that cannot be popped. Pushes whose result does not matter
 * are marked `void`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteOptions } from './navigator';

const page = (name: string, extra: Partial<RouteOptions> = {}): RouteOptions => ({
  kind: 'page',
  name,
  build: () => null,
  ...extra,
});

describe('Navigator', () => {
  it('push resolves with the value the route is popped with', async () => {
    const nav = new Navigator('root', [page('home')]);
    const result = nav.push<string>(page('dialog'));
    expect(nav.top?.options.name).toBe('dialog');
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.top?.options.name).toBe('home');
  });

  it('never pops the first route', () => {
    const nav = new Navigator('root', [page('home')]);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('maybePop honours the back guard, also when it answers later', async () => {
    const nav = new Navigator('root', [page('home')]);
    let allow = false;
    // The guard reads `allow` on each call, so the same route first refuses and later lets go.
    void nav.push(page('guarded', { onWillPop: async () => allow }));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.top?.options.name).toBe('guarded');
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.top?.options.name).toBe('home');
  });

  it('maybePop does not pop a route pushed while the guard was deciding', async () => {
    const nav = new Navigator('root', [page('home')]);
    let decide!: (v: boolean) => void;
    void nav.push(page('a', { onWillPop: () => new Promise<boolean>((r) => (decide = r)) }));
    // `maybePop` runs synchronously up to the guard's promise, so `decide` is already assigned
    // when it is called below. By the time the guard answers true, `b` is on top instead of `a`,
    // and nothing is popped.
    const popping = nav.maybePop();
    void nav.push(page('b'));
    decide(true);
    expect(await popping).toBe(false);
    expect(nav.routes.map((r) => r.options.name)).toEqual(['home', 'a', 'b']);
  });

  it('popUntilFirst completes every popped route and tells observers', async () => {
    const nav = new Navigator('root', [page('home')]);
    const observer = { didPush: vi.fn(), didPop: vi.fn() };
    nav.addObserver(observer);
    const results = [nav.push(page('a')), nav.push(page('b'))];
    nav.popUntilFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(observer.didPush).toHaveBeenCalledTimes(2);
    // The second argument is the top after the pop: `b` uncovers `a`, then `a` uncovers `home`.
    expect(observer.didPop.mock.calls.map(([r, prev]) => [r.options.name, prev?.options.name])).toEqual([
      ['b', 'a'],
      ['a', 'home'],
    ]);
  });

  it('remove takes out a route below the top and resolves it', async () => {
    const nav = new Navigator('root', [page('home')]);
    const middle = nav.push(page('middle'));
    void nav.push(page('top'));
    // Index 1 of three routes is neither the first nor the top, so `remove` filters it out instead
    // of popping.
    const route = nav.routes[1]!;
    expect(nav.remove(route, 'gone')).toBe(true);
    await expect(middle).resolves.toBe('gone');
    expect(nav.routes.map((r) => r.options.name)).toEqual(['home', 'top']);
    // The route has left the stack, so its index is -1 and the second call is refused.
    expect(nav.remove(route)).toBe(false);
  });

  it('tracks whether a view shows it', () => {
    const nav = new Navigator('n');
    expect(nav.attached).toBe(false);
    const detach = nav.attach();
    expect(nav.attached).toBe(true);
    detach();
    expect(nav.attached).toBe(false);
  });
});
