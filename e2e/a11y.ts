import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * No serious or critical axe violation on what is on screen, and every visible control at least
 * 48×48 CSS px (a child's tablet is used by fingers).
 */
export async function expectAccessible(page: Page, include?: string, options: { touchTargets?: boolean } = {}): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // The console stands for the parent's phone app and is laid out for a desktop pointer.
  if (options.touchTargets === false) return;
  const small = await page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document;
    if (!root) return [];
    return [...root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"]')]
      .filter((el) => el.offsetParent !== null && !el.closest('[inert]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label') || ''}" ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, include ?? null);
  expect(small).toEqual([]);
}
