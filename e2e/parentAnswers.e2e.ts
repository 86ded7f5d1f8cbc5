/*
 * Covers calls that the child starts on the tablet and the parent answers or declines on the
 * parent's page. Before each test `openCallPages` puts a new pair of pages in the shared `pages`,
 * and `childCalls` brings them to the ringing state and returns the call's id. The tests then act
 * on one side and check the effect on the other, as well as the status the backend holds for that
 * id.
 */
import { test, expect } from './fixtures';
import { shot } from './tablet';
import {
  callOf,
  expectAccessible,
  expectPlayingVideo,
  openCallPages,
  phases,
  tabletHome,
  type CallPages,
} from './callPages';

let pages: CallPages;
test.beforeEach(async ({ browser, backend }) => {
  pages = await openCallPages(browser, backend);
});
test.afterEach(async () => {
  await pages.close();
});

/** The child opens the dial and taps a family member; the call rings on the parent's phone. */
async function childCalls(name: string): Promise<string> {
  const { tablet, parent } = pages;
  await tablet.getByTestId('home-idle').click();
  await tablet
    .getByTestId('radial-dial')
    .getByRole('group', { name: 'People' })
    .getByRole('button', { name })
    .click();
  await expect(tablet.getByTestId('call-screen')).toBeVisible();
  await expect(parent.locator('#incoming')).toBeVisible();
  await expect(parent.locator('#incoming-text')).toHaveText(new RegExp(` is calling ${name}$`));
  // The request runs inside the parent's page, so its relative path goes to that page's own
  // origin. The first call listed for this device is taken as the one just started.
  return parent.evaluate(async (deviceId) => {
    const res = await fetch(`/dev/calls?device_id=${encodeURIComponent(deviceId)}`);
    const { calls } = (await res.json()) as { calls: { id: string }[] };
    return calls[0]!.id;
  }, pages.deviceId);
}

test("the child calls Grandma from the dial; the parent's phone rings, answers, and both see each other", async ({
  backend,
}, testInfo) => {
  const { tablet, parent } = pages;
  const callId = await childCalls('Grandma');
  await expectAccessible(parent);
  await shot(parent, testInfo, 'call-page-child-calling');

  await parent.locator('#incoming-answer').click();
  await expect(parent.locator('#incoming')).toBeHidden();
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  await expectPlayingVideo(parent, '#remote-video');
  // The selector skips a layer still marked as waiting, so only a picture that has taken over
  // counts.
  await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  await expect(parent.locator('#call-id')).toHaveText(callId);
  await expect.poll(async () => (await callOf(backend, callId)).call.status).toBe('live');
  await shot(parent, testInfo, 'call-page-answered');

  await tablet.getByTestId('hang-up').click();
  await expect(tabletHome(tablet)).toBeVisible();
  await expect(parent.locator('#room-state')).toHaveText('not in a call');
});

test("the parent declines the child's call: the tablet's call ends and the phone stops ringing", async ({
  backend,
}) => {
  const { tablet, parent } = pages;
  const callId = await childCalls('Dad');
  await parent.locator('#incoming-decline').click();
  await expect(parent.locator('#incoming')).toBeHidden();
  await expect.poll(async () => (await callOf(backend, callId)).call.status).toBe('ended');
  // Searches the list of phases rather than the screen, which is back on home by the next check.
  await expect.poll(async () => (await phases(tablet)).some((p) => p.title === 'Call ended')).toBe(true);
  await expect(tabletHome(tablet)).toBeVisible();
  await expect(parent.locator('#incoming')).toBeHidden();
});
