// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, expect, test } from 'vitest';
import { ValueNotifier } from '../platform/notifier';
import { LiveText } from './controller';

afterEach(cleanup);

/**
 * Rounds down, so 5_000 gives "5 s left" and 3_500 gives "3 s left". Defined outside the tests, it
 * stays the same function and LiveText keeps its one subscription.
 */
const secondsLeft = (s: { ms: number }) => `${Math.floor(s.ms / 1000)} s left`;

test('follows the notifier before the first paint and after, writing one text node and rendering once', () => {
  const notifier = new ValueNotifier({ ms: 5_000 });
  let renders = 0;
  const { container } = render(
    <Profiler id="live" onRender={() => renders++}>
      <LiveText notifier={notifier} text={secondsLeft} />
    </Profiler>,
  );
  const span = container.querySelector('span')!;
  expect(span.textContent).toBe('5 s left');
  // Held to compare by identity later: a replaced text node would read the same but fail that
  // check.
  const node = span.firstChild;
  act(() => (notifier.value = { ms: 4_000 }));
  act(() => (notifier.value = { ms: 3_500 })); // the same text: nothing written
  expect(span.textContent).toBe('3 s left');
  expect(span.firstChild).toBe(node);
  // The one render is the mount; both later values reached the page without React.
  expect(renders).toBe(1);
});

test('stops following once unmounted', () => {
  const notifier = new ValueNotifier({ ms: 5_000 });
  const { container, unmount } = render(<LiveText notifier={notifier} text={secondsLeft} />);
  const span = container.querySelector('span')!;
  unmount();
  // The detached span is still held here, so a listener left behind would change its text to "1 s
  // left".
  notifier.value = { ms: 1_000 };
  expect(span.textContent).toBe('5 s left');
});
