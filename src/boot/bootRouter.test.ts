/*
 * Drives the boot router through scripted health probes under fake timers and checks which pages
 * end up on the boot and root navigators. Each test queues the probe statuses in the order they
 * are consumed: first the one-shot probe at start, then the watchdog's immediate probe, then one
 * for every 30 seconds advanced. Whether the current navigator counts as attached decides how a
 * loss is shown, so tests that expect a covering page attach it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootRouterController, LOST_TEXT, type BootRoutes } from './bootRouter';
import { bootTestDeps } from '../test/bootTestDeps';
import { json } from '../test/fakes';
import type { RouteOptions } from '../ui/navigator';

/**
 * Nothing is rendered, so build returns null. The Wi-Fi route carries its error text in its name,
 * which lets a test tell the start-up page ("Wifi:") from the page shown after a loss.
 */
const routes: BootRoutes = {
  home: (): RouteOptions => ({ kind: 'noTransition', name: 'HomePage', build: () => null }),
  wifi: (errorText, kind): RouteOptions => ({ kind, name: `Wifi:${errorText ?? ''}`, build: () => null }),
};

function setup(...probeStatuses: number[]) {
  const s = bootTestDeps();
  s.http.answer(...probeStatuses.map((st) => json(st, '')));
  const router = new BootRouterController(s.deps, routes);
  /** What is shown: the boot navigator's routes, then what lies above the boot router on the root navigator. */
  const names = () => [
    ...(router.state.value.navigator?.routes.map((r) => r.options.name) ?? []),
    ...s.deps.rootNavigator.routes.slice(1).map((r) => r.options.name),
  ];
  /** Stands for the view showing the current navigator. */
  const attach = () => router.state.value.navigator?.attach();
  return { ...s, router, names, attach };
}

const probe = () => vi.advanceTimersByTimeAsync(30_000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BootRouterController', () => {
  it('offline at start shows the Wi-Fi page as the whole app, then a fresh boot page when back', async () => {
    const { router, names, http, attach } = setup(503, 503, 200);
    router.start();
    expect(router.state.value.online).toBeNull();
    // Advancing by zero lets the pending probe promise settle without moving the clock on to the
    // next watchdog probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(router.state.value.online).toBe(false);
    expect(names()).toEqual(['Wifi:']);
    attach();
    const offline = router.state.value.navigator;
    await vi.advanceTimersByTimeAsync(0); // the watchdog's first probe: still down
    await probe(); // up
    expect(router.state.value.online).toBe(true);
    // A mode change builds a new navigator, so the home page starts from scratch and nothing of
    // the offline one is reused.
    expect(router.state.value.navigator).not.toBe(offline);
    expect(names()).toEqual(['HomePage']);
    expect(http.requests.every((r) => r.url === 'http://backend/health')).toBe(true);
  });

  it('a loss covers the app only after the second failed probe; a second loss adds nothing; recovery pops that page', async () => {
    const { router, names, attach, deps } = setup(200, 200, 503, 503, 503, 503, 200);
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    // Without this the router would treat the loss as coming before anything was shown, and would
    // replace the navigator instead of covering it.
    attach();
    await vi.advanceTimersByTimeAsync(0); // watchdog: ok
    await probe(); // first failure
    expect(names()).toEqual(['HomePage']);
    await probe(); // second failure
    expect(names()).toEqual(['HomePage', `Wifi:${LOST_TEXT}`]);
    expect(deps.rootNavigator.top?.options.kind).toBe('fullscreenDialog');
    // Two more failures while the page is already up: the router's lostScreenShown flag makes a
    // repeated loss return before it pushes again.
    await probe();
    await probe();
    expect(names()).toEqual(['HomePage', `Wifi:${LOST_TEXT}`]);
    const home = router.state.value.navigator;
    await probe(); // back
    expect(names()).toEqual(['HomePage']);
    // The loss never changed online from true, so recovery only removes the covering route and
    // skips building a new mode.
    expect(router.state.value.navigator).toBe(home); // same boot page, not a fresh one
  });

  it('a loss covers a picker opened on the root navigator; recovery removes exactly the Wi-Fi page', async () => {
    const { router, names, attach, deps } = setup(200, 200, 503, 503, 200);
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    attach();
    void deps.rootNavigator.push({ kind: 'page', name: 'Picker', build: () => null });
    await vi.advanceTimersByTimeAsync(0);
    await probe();
    await probe();
    expect(names()).toEqual(['HomePage', 'Picker', `Wifi:${LOST_TEXT}`]);
    // Opened above the Wi-Fi page, so popping the top route on recovery would close this one by
    // mistake; the router removes the route it remembered from the push.
    void deps.rootNavigator.push({ kind: 'dialog', name: 'Gate', build: () => null });
    await probe();
    expect(names()).toEqual(['HomePage', 'Picker', 'Gate']);
  });

  it('a loss before the navigator is shown switches to the offline navigator', async () => {
    // The navigator is deliberately never attached here. The loss then goes through
    // setOnline(false), no route is pushed on the root navigator, and recovery builds a new online
    // navigator.
    const { router, names } = setup(200, 200, 503, 503, 200);
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    await probe();
    await probe();
    expect(router.state.value.online).toBe(false);
    expect(names()).toEqual(['Wifi:']);
    await probe();
    expect(router.state.value.online).toBe(true);
    expect(names()).toEqual(['HomePage']);
  });

  it('pauses probing in the background and for calls, sharing one pause', async () => {
    const { router, http, lifecycle } = setup(200, 200);
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // Later checks are relative to this count, so the start-up probes do not matter to them.
    const before = http.requests.length;
    lifecycle.set('paused');
    await probe();
    await probe();
    expect(http.requests.length).toBe(before);
    // Pausing while already paused adds no second hold: the single resume below is enough to start
    // probing again, and it probes at once.
    router.pauseWatchdogForCall();
    lifecycle.set('resumed'); // back to the foreground during a call resumes probing
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.length).toBe(before + 1);
    // Neither 'paused' nor 'resumed', so the router ignores it and the next 30 seconds bring one
    // more probe.
    lifecycle.set('inactive');
    await probe();
    expect(http.requests.length).toBe(before + 2);
  });

  it('a first probe answering after dispose changes nothing and starts no watchdog', async () => {
    const { router, http } = setup(200);
    router.start();
    // Disposed while the first probe is still unanswered. The router checks its disposed flag
    // after the await, so it neither sets a mode nor starts the watchdog, and the request count
    // stays at one.
    router.dispose();
    await vi.advanceTimersByTimeAsync(0);
    await probe();
    expect(router.state.value.online).toBeNull();
    expect(http.requests.length).toBe(1);
  });
});
