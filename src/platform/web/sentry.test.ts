/*
 * Feeds hand-made events to `isNoise` and checks which are dropped and which still get reported.
 */
import { expect, test } from 'vitest';
import { isNoise } from './sentry';

const thrown = (value: string) => ({ exception: { values: [{ type: 'Error', value }] } });

// The near miss is kept because the script-error pattern is anchored at both ends, so any further
// text defeats it. The empty event has no text to match.
test.each([
  ['an opaque cross-origin script error', thrown('Script error.'), true],
  [
    'the resize-observer loop notice',
    thrown('ResizeObserver loop completed with undelivered notifications.'),
    true,
  ],
  ['the same notice as a message', { message: 'ResizeObserver loop limit exceeded' }, true],
  ["the app's own error", thrown("Cannot read properties of undefined (reading 'code')"), false],
  ['an error that only mentions a script error', thrown('Script error while loading the deck'), false],
  ['an event with neither', {}, false],
])('%s: dropped %s', (_name, event, dropped) => {
  expect(isNoise(event)).toBe(dropped);
});
