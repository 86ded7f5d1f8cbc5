/*
 * Fails one console request inside the browser, checks that the alert in its section shows status
 * and body, then lets the same click through and expects the alert to go.
 */
import { openTesting } from './consolePage';
import { test, expect } from './fixtures';

test('a console action the stand-in refuses says why next to its button', async ({ page, backend }) => {
  await page.goto(backend.url + '/parent/');
  // Only the POST is faked; other methods fall through, so the section still loads its real state.
  await page.route('**/dev/network', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, body: 'store is read-only' })
      : route.fallback(),
  );
  await openTesting(page);
  const section = page.locator('section[data-section=network]');
  await section.getByRole('button', { name: 'Turn network off' }).click();
  await expect(section.getByRole('alert')).toHaveText('500 store is read-only');
  await page.unroute('**/dev/network');
  await section.getByRole('button', { name: 'Turn network off' }).click();
  await expect(section.getByRole('alert')).toHaveCount(0);
  await expect(section.getByTestId('network-state')).toHaveText(/^offline/);
});
