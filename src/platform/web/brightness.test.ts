/*
 * Checks the web brightness override through its getters and a subscriber that records each
 * change.
 */
import { expect, test } from 'vitest';
import { WebScreenBrightness } from './brightness';

test('the override drives the layer, clamps to 0..1 and reset hands back to the system value', async () => {
  const brightness = new WebScreenBrightness();
  const seen: (number | null)[] = [];
  brightness.override.subscribe(() => seen.push(brightness.override.value));
  expect(await brightness.application()).toBe(1);
  await brightness.setApplication(0.02);
  expect(await brightness.application()).toBe(0.02);
  await brightness.setApplication(1.4);
  await brightness.setApplication(-3);
  await brightness.resetApplication();
  expect(await brightness.application()).toBe(1);
  expect(await brightness.system()).toBe(1);
  // Each write differs from the one before, so each notifies: 1.4 arrives as 1, -3 as 0, the reset
  // as null.
  expect(seen).toEqual([0.02, 1, 0, null]);
  // Clamping would let NaN through, so it is rejected instead.
  await expect(brightness.setApplication(Number.NaN)).rejects.toThrow(RangeError);
});
