import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the console's collapsed Testing part, where the broken answers and forced states are. */
export async function openTesting(parent: Page): Promise<void> {
  const tools = parent.locator('details[data-part="testing"]');
  if (!(await tools.evaluate((d) => (d as HTMLDetailsElement).open))) await tools.locator('summary').click();
  await expect(tools).toHaveJSProperty('open', true);
}
