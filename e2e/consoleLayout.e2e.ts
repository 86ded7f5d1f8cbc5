/*
 * Pairs a tablet, opens the parent console in a second page of the same browser context and checks
 * it from top to bottom: the order of its first headings, the folded test tools, the tablet's
 * label and the size of its controls. The tools are checked hidden before openTesting unfolds
 * them, and the size check comes last so that it covers their controls too.
 */
import { openTesting } from './consolePage';
import { expect, test } from './fixtures';
import { expectAccessible, pairTablet, shot } from './tablet';

test('the console puts what a parent does first, names tablets by family, and keeps the test tools folded away', async ({
  page,
  backend,
}, testInfo) => {
  const deviceId = await pairTablet(page, backend);
  const parent = await page.context().newPage();
  await parent.setViewportSize({ width: 1280, height: 800 });
  await parent.goto('/parent/');

  const parentPart = parent.locator('main#sections > section > h2');
  await expect(parentPart.first()).toHaveText('Pair a tablet');
  // The child selectors leave out sections nested deeper, and headings after the eighth are not
  // compared.
  expect((await parentPart.allTextContents()).slice(0, 8)).toEqual([
    'Pair a tablet',
    'Family: who the child can call',
    'Rules: usage rules and quiet hours',
    'Content, cards and entitlements',
    'Content on the tablet',
    'Ring: calls with the tablet',
    'Share photos and clips with the tablet',
    'Wi-Fi: the phone sets it up over Bluetooth',
  ]);
  // The test tools are below, folded: none of them shows until the parent opens the part.
  const tools = parent.locator('details[data-part="testing"]');
  await expect(tools).toHaveJSProperty('open', false);
  for (const id of ['poll-answers', 'broken-answers', 'malformed-push', 'network', 'device'])
    await expect(tools.locator(`section[data-section="${id}"]`)).toBeHidden();

  // A tablet is named by its family first.
  const option = parent.getByTestId('home-device').locator(`option[value="${deviceId}"]`);
  // Family name, any middle text, then the last six characters of the id.
  await expect(option).toHaveText(new RegExp(`^The Family · .+ · ${deviceId.slice(-6)}$`));
  await expect(parent.locator(`tr[data-device-id="${deviceId}"] td`).first()).toHaveText(/^The Family · /);
  await shot(parent, testInfo, 'console-parent');

  await openTesting(parent);
  for (const id of ['poll-answers', 'broken-answers', 'malformed-push', 'network', 'device'])
    await expect(tools.locator(`section[data-section="${id}"]`)).toBeVisible();

  await expectAccessible(parent, 'console', { touchTargets: false });
  // Collects offenders as text, so a failure prints each control with its size: a 120x40 button is
  // listed, since one side under 48 is enough.
  const small = await parent.locator('button:visible, select:visible').evaluateAll((nodes) =>
    nodes
      .map((n) => ({ n, r: n.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 48 || r.height < 48)
      .map(({ n, r }) => `${n.textContent?.slice(0, 20)} ${r.width}x${r.height}`),
  );
  expect(small).toEqual([]);
});
