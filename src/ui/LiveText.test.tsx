// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { afterEach, expect, test } from 'vitest';
import { ValueNotifier } from '../platform/notifier';
import { LiveText } from './controller';

// Unmounts what a test rendered, so no component keeps following its notifier into the next test.
afterEach(cleanup);

/** How many times the renderer has rendered `component` since the call, till `stop()`. */
function countRenders(component: unknown): { readonly count: number; stop(): void } {
  // The hook is global to Preact, so the earlier one is kept, still called for each vnode, and put
  // back by stop().
  const before = options.diffed;
  const counter = { count: 0, stop: () => (options.diffed = before) };
  options.diffed = (vnode: VNode) => {
    if (vnode.type === component) counter.count++;
    before?.(vnode);
  };
  return counter;
}

/**
 * Rounds down, so 4000 ms gives 4 and 3500 ms gives 3.
 */
const secondsLeft = (s: { ms: number }) => `${Math.floor(s.ms / 1000)} s left`;

test('follows the notifier before the first paint and after, writing one text node and rendering once', () => {
  const notifier = new ValueNotifier({ ms: 5_000 });
  const renders = countRenders(LiveText);
  const { container } = render(<LiveText notifier={notifier} text={secondsLeft} />);
  const span = container.querySelector('span')!;
  expect(span.textContent).toBe('5 s left');
  // Kept to show later that the text was changed inside the same node, not by replacing it.
  const node = span.firstChild;
  act(() => (notifier.value = { ms: 4_000 }));
  act(() => (notifier.value = { ms: 3_500 })); // the same text: nothing written
  expect(span.textContent).toBe('3 s left');
  expect(span.firstChild).toBe(node);
  renders.stop();
  // The count covers the first render only: both later values reached the text without rendering
  // the component again.
  expect(renders.count).toBe(1);
});

test('stops following once unmounted', () => {
  const notifier = new ValueNotifier({ ms: 5_000 });
  const { container, unmount } = render(<LiveText notifier={notifier} text={secondsLeft} />);
  const span = container.querySelector('span')!;
  unmount();
  // The span is still referenced after the unmount, so a leftover subscription would show here as
  // '1 s left'.
  notifier.value = { ms: 1_000 };
  expect(span.textContent).toBe('5 s left');
});
