import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fakeSpeech, spoken, spokenWords, type SpokenUtterance } from './speech';
import { expectAccessible, pairTablet, shot } from './tablet';

// A rule that ends play explains itself: the last minute's banner empties a picture timer and
// says so once; then the home shows the sleeping mascot with the moon or a clock and says why,
// again on a tap at most every 10 s, and a tap does nothing else.

const home = (page: Page) => page.getByTestId('ChildHomeScreen');

async function openConsole(page: Page, deviceId: string): Promise<Page> {
  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  await expect(parent.getByTestId('home-device').locator(`option[value="${deviceId}"]`)).toHaveCount(1);
  await parent.getByTestId('home-device').selectOption(deviceId);
  return parent;
}

async function setRules(parent: Page, rules: { budget?: number; hours?: [string, string] }) {
  await parent.getByTestId('usage-mode').selectOption('middle');
  await parent.getByTestId('usage-budget').fill(rules.budget === undefined ? '' : String(rules.budget));
  await parent.getByTestId('usage-hours-on').setChecked(rules.hours !== undefined);
  if (rules.hours) {
    await parent.getByTestId('usage-hours-start').fill(rules.hours[0]);
    await parent.getByTestId('usage-hours-end').fill(rules.hours[1]);
  }
  await parent.getByTestId('usage-save').click();
  await expect(parent.getByText('Rules saved')).toBeVisible();
}

async function advance(page: Page, ms: number, step = 1000) {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/** The child taps empty cream of the revealed dial (keeping it up) while the clock moves on. */
async function playFor(page: Page, ms: number) {
  for (let done = 0; done < ms; done += 5000) {
    if ((await home(page).getAttribute('data-mode')) === 'revealed') await page.mouse.click(640, 760);
    await advance(page, 5000);
  }
}

const utterances = async (page: Page, text: string): Promise<SpokenUtterance[]> =>
  (await spoken(page)).flatMap((s) => (s !== 'cancel' && s.text === text ? [s] : []));

test('the last minute empties a picture timer and is said once; the used-up budget shows the moon scene and says why', async ({
  page,
  backend,
}, testInfo) => {
  test.setTimeout(120_000);
  await fakeSpeech(page);
  await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
  const deviceId = await pairTablet(page, backend);
  const parent = await openConsole(page, deviceId);
  await setRules(parent, { budget: 1 });
  await page.clock.pauseAt(new Date(2030, 0, 15, 12, 1));
  // The first reveal reads the rules.
  await page.getByTestId('home-idle').click();
  await advance(page, 8000);
  await page.getByTestId('home-idle').click();
  const banner = page.getByTestId('budget-banner');
  await expect(banner).toHaveText('Almost done! 60 seconds left.');
  await expect(banner.getByTestId('budget-timer')).toHaveAttribute('data-left', '1.00');
  await expect.poll(() => spokenWords(page)).toEqual(['Almost done! One more minute.']);
  await playFor(page, 20_000);
  await expect(banner).toHaveText('Almost done! 40 seconds left.');
  await expect(banner.getByTestId('budget-timer')).toHaveAttribute('data-left', '0.67');
  await shot(page, testInfo, 'budget-banner-timer');
  expect(await spokenWords(page)).toEqual(['Almost done! One more minute.']);

  for (let i = 0; i < 12 && (await home(page).getAttribute('data-mode')) !== 'allDone'; i++)
    await playFor(page, 5000);
  const scene = page.getByTestId('all-done');
  await expect(scene).toHaveAttribute('data-limit', 'budget');
  await expect(scene).toContainText('All done for today! Time to rest.');
  await expect(banner).toHaveCount(0);
  const said = 'All done for today! Time to rest.';
  await expect.poll(async () => (await utterances(page, said)).length).toBe(1);
  expect((await utterances(page, said))[0]!.lang).toBe('en');
  await shot(page, testInfo, 'all-done-budget');

  // A tap says it again, but not twice within 10 s, and reveals nothing.
  await advance(page, 10_000);
  await scene.click();
  await scene.click();
  await advance(page, 500);
  await expect.poll(async () => (await utterances(page, said)).length).toBe(2);
  await advance(page, 5000);
  await scene.click();
  await advance(page, 500);
  expect((await utterances(page, said)).length).toBe(2);
  await expect(home(page)).toHaveAttribute('data-mode', 'allDone');
  await expect(page.getByTestId('radial-dial')).toHaveCount(0);
  await page.clock.resume();
  await expectAccessible(page, 'all done');
});

test('outside the allowed hours the home shows the clock scene and says playtime is over', async ({
  page,
  backend,
}, testInfo) => {
  await fakeSpeech(page);
  await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
  const deviceId = await pairTablet(page, backend);
  const parent = await openConsole(page, deviceId);
  await setRules(parent, { hours: ['07:00', '09:00'] });
  // The tap is refused on the rules the tablet had, and reads the new ones.
  await page.getByTestId('home-idle').click();
  const scene = page.getByTestId('all-done');
  await expect(scene).toHaveAttribute('data-limit', 'hours');
  await expect.poll(() => spokenWords(page)).toEqual(['Playtime is over for now. See you soon!']);
  await shot(page, testInfo, 'all-done-hours');
  await expectAccessible(page, 'all done outside hours');
  // The parent widens the hours: the next tap reads them and the mascot is back.
  await setRules(parent, { hours: ['00:00', '23:59'] });
  await scene.click();
  await expect(home(page)).not.toHaveAttribute('data-mode', 'allDone');
});
