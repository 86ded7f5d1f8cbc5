// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';

// Removes the rendered tree, so the selectors of the next test cannot match old routes.
afterEach(cleanup);

/**
 * The effect depends only on the name and the log, which stay the same here, so a rerender logs
 * nothing while a remount would add lines.
 */
function Probe({ name, log }: { name: string; log: string[] }) {
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => void log.push(`unmount ${name}`);
  }, [name, log]);
  return <button>{name}</button>;
}

describe('NavigatorView', () => {
  it('keeps covered routes mounted, hidden and inert; a dialog leaves the page visible but inert', () => {
    const log: string[] = [];
    const nav = new Navigator('root', [
      { kind: 'page', name: 'home', build: () => <Probe name="home" log={log} /> },
    ]);
    const { container } = render(<NavigatorView navigator={nav} />);
    // The void drops the promise of push, which settles only when the route closes; act would
    // otherwise wait for it.
    act(
      () => void nav.push({ kind: 'page', name: 'detail', build: () => <Probe name="detail" log={log} /> }),
    );
    const home = container.querySelector('[data-route="home"]')!;
    expect(home.classList.contains('route-hidden')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);

    act(() => void nav.push({ kind: 'dialog', name: 'gate', build: () => <Probe name="gate" log={log} /> }));
    const detail = container.querySelector('[data-route="detail"]')!;
    // The dialog does not cover the page, so detail stays visible but is inert under it.
    expect(detail.classList.contains('route-hidden')).toBe(false);
    expect(detail.hasAttribute('inert')).toBe(true);
    expect(container.querySelector('[data-route="gate"]')!.hasAttribute('inert')).toBe(false);

    act(() => void nav.pop());
    act(() => void nav.pop());
    // Home is mounted once and never unmounted, which proves that covering it did not discard it.
    expect(log).toEqual(['mount home', 'mount detail', 'mount gate', 'unmount gate', 'unmount detail']);
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('a barrier tap closes only a dismissible dialog', () => {
    const nav = new Navigator('root', [{ kind: 'page', name: 'home', build: () => null }]);
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push({ kind: 'dialog', name: 'fixed', build: () => 'x' }));
    act(() => (container.querySelector('.route-barrier') as HTMLElement).click());
    // Still two routes: 'fixed' does not set barrierDismissible, so the tap is ignored.
    expect(nav.routes).toHaveLength(2);
    // Popped by hand so that the sheet's barrier is the only one the next query can find.
    act(() => void nav.pop());
    act(
      () => void nav.push({ kind: 'bottomSheet', name: 'sheet', barrierDismissible: true, build: () => 'y' }),
    );
    act(() => (container.querySelector('.route-barrier') as HTMLElement).click());
    expect(nav.routes).toHaveLength(1);
  });
});
