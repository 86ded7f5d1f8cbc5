// The console's own account of which usage rules each mode lets the tablet apply, so that a
// parent who sets a budget in mode "older" is told it does nothing instead of "Rules saved".

export type UsageModeName = 'older' | 'middle' | 'toddler';

const RULES = ['the daily budget', 'the allowed hours', 'the switched-off apps', 'the toddler’s people dial'];

const APPLIED: Record<UsageModeName, readonly string[]> = {
  older: [],
  middle: ['the daily budget', 'the allowed hours', 'the switched-off apps'],
  toddler: ['the toddler’s people dial'],
};

const list = (items: readonly string[]) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** One line a parent reads next to the mode: what this mode applies, and what it leaves unused. */
export function modeAppliesLine(mode: string): string {
  const applied = APPLIED[mode as UsageModeName];
  if (!applied) return `Mode ${mode} is unknown to the tablet: it keeps the default rules.`;
  const unused = RULES.filter((r) => !applied.includes(r));
  const head =
    applied.length === 0
      ? `Mode ${mode} applies only the time the day resets`
      : `Mode ${mode} applies ${list(applied)}, and the time the day resets`;
  const apps = mode === 'toddler' ? '; the dial shows no apps' : '';
  return `${head}${apps}. Not used in this mode: ${list(unused)}.`;
}
