import { test, expect } from './fixtures';

test('the tablet draws its text in the bundled Nunito, loaded from its own origin only', async ({
  page,
  backend,
}) => {
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(request.url());
  });
  // Nothing outside the tablet's own origin is reachable, as on a kiosk without a font service.
  await page.route(
    (url) => url.origin !== backend.url,
    (route) => route.abort(),
  );
  await page.goto('/');
  await expect(page.getByText('Show this to your parent')).toBeVisible();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family} ${face.weight}`);
  });
  expect(loaded).toContain('Nunito Variable 200 1000');
  expect(
    await page.evaluate(() => document.fonts.check('600 16px "Nunito Variable"', 'Show this to your parent')),
  ).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
    /^"Nunito Variable", "Nunito Variable Extended"/,
  );
  // Names a parent types in other scripts are set in the bundled subsets too, fetched when needed.
  const extended = await page.evaluate(async () =>
    Promise.all(
      ['Бабуся', 'Łucja', 'Bà nội'].map(
        async (text) => (await document.fonts.load('16px "Nunito Variable Extended"', text)).length,
      ),
    ),
  );
  expect(extended.every((faces) => faces > 0)).toBe(true);
  expect(fontRequests.length).toBeGreaterThan(1);
  expect(fontRequests.every((url) => url.startsWith(`${backend.url}/`))).toBe(true);
});
