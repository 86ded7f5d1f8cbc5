import type { EntitlementSku } from '../content/entitlementSku';
import type { AppL10n } from '../l10n/appL10n';
import type { ActivityProgress } from './activityContext';

/** The title pill's counter: pages count from 1 in the progress, cards from 0; the empty text when neither is known. */
export function formatActivityCounter(progress: ActivityProgress, l10n: AppL10n): string {
  if (progress.page !== null && progress.pageCount !== null)
    return l10n.pageOf(progress.page, progress.pageCount);
  if (progress.card !== null && progress.cardCount !== null)
    return l10n.cardOf(progress.card + 1, progress.cardCount);
  return '';
}

/** The title of the item's first language version; the slug for an item without any. */
export function resolveTitle(item: EntitlementSku): string {
  return item.locales[0]?.title ?? item.slug;
}

/** Whether white text reads better than dark text on this 32-bit ARGB colour (perceived brightness). */
export function isDarkColor(color: number): boolean {
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  return 0.299 * red + 0.587 * green + 0.114 * blue < 140;
}

/** The cream that activities without a colour of their own sit on. */
export const ACTIVITY_BACKGROUND = 0xfffcf7ee;
