/*
 * Pins the exact sentence modeAppliesLine returns for each known mode and for an unknown one, so a
 * change in wording, order or punctuation fails.
 */
import { expect, test } from 'vitest';
import { modeAppliesLine } from './usageModes';

// The known modes apply no rule, three rules and one rule, which covers each way a list is joined.
test.each([
  [
    'older',
    'Mode older applies only the time the day resets. Not used in this mode: the daily budget, the allowed hours, the switched-off apps and the toddler’s people dial.',
  ],
  [
    'middle',
    'Mode middle applies the daily budget, the allowed hours and the switched-off apps, and the time the day resets. Not used in this mode: the toddler’s people dial.',
  ],
  [
    'toddler',
    'Mode toddler applies the toddler’s people dial, and the time the day resets; the dial shows no apps. Not used in this mode: the daily budget, the allowed hours and the switched-off apps.',
  ],
  ['baby', 'Mode baby is unknown to the tablet: it keeps the default rules.'],
])('mode %s says what it applies', (mode, line) => {
  expect(modeAppliesLine(mode)).toBe(line);
});
