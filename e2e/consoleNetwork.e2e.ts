/*
 * Flips the network once through the backend and once through the console's button, expecting the
 * open page to follow the first without a reload and the backend to agree with the second.
 */
import { openTesting } from './consolePage';
import { test, expect } from './fixtures';

test('the console shows the network switch as it is, whoever flipped it, and what the device asked for', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/parent/');
  await openTesting(page);
  const section = page.locator('section[data-section=network]');
  const state = section.getByTestId('network-state');
  await expect(state).toHaveText('online');

  await backend.setNetwork(false);
  await expect(state).toHaveText('offline (device requests fail with 503)');
  // Sent by the test process, not the page, so the row must come from the backend's record.
  await fetch(backend.url + '/health', { method: 'HEAD' });
  await expect(section.getByRole('row', { name: /HEAD \/health 503/ })).toBeVisible();

  await section.getByRole('button', { name: 'Turn network on' }).click();
  await expect(state).toHaveText('online');
  expect(await backend.dev('GET', '/dev/network')).toEqual({ online: true });
});
