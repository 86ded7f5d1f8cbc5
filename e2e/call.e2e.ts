/*
 * Takes a call from the parent's ring to its end over two real browser pages, then checks the same
 * ending from several sides: the tablet's screen, the parent's room state, the backend's call
 * record and the state of the camera and microphone tracks. Each test gets a fresh pair of pages
 * in the shared `pages` variable and closes it afterwards. The id that `ring` returns links what
 * the pages show to what the backend stored. The two tests differ in who hangs up, which decides
 * both the stored reason and whether the tablet sends an answer.
 */
import { test, expect } from './fixtures';
import { pollCount } from './tablet';
import {
  callOf,
  phases,
  tabletHome,
  expectAccessible,
  expectPlayingVideo,
  openCallPages,
  ring,
  trackStates,
  type CallPages,
} from './callPages';

let pages: CallPages;
test.beforeEach(async ({ browser, backend }) => {
  pages = await openCallPages(browser, backend);
});
test.afterEach(async () => {
  await pages.close();
});

test('a manual ring is answered, both sides see each other, and a hang-up on the tablet ends it for both', async ({
  backend,
}) => {
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'ring', 'Grandma');

  await expect(tablet.getByTestId('call-ringing')).toBeVisible();
  await expect(tablet.getByRole('heading', { name: 'Grandma is calling!' })).toBeVisible();
  await expect(tablet.getByText('Pick up?')).toBeVisible();
  await expectAccessible(tablet);
  await tablet.screenshot({ path: 'test-results/call-ringing.png' });

  await tablet.getByTestId('kid-call-answer').click();
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  await expectPlayingVideo(parent, '#remote-video');
  await expectPlayingVideo(tablet, '[data-testid="local-video"]');
  await expect(tablet.locator('.name-chip')).toHaveText('Grandma');
  await expectAccessible(tablet);
  await expectAccessible(parent);
  await tablet.screenshot({ path: 'test-results/call-live.png' });

  await tablet.getByTestId('hang-up').click();
  // The goodbye text may be gone before a check looks, so this searches the recorded list of
  // screen states instead of the current screen.
  await expect
    .poll(async () => (await phases(tablet)).some((p) => p.title === 'Call ended' && p.subtitle === 'Bye!'))
    .toBe(true);
  await expect(tabletHome(tablet)).toBeVisible();
  await expect(parent.locator('#room-state')).toHaveText('not in a call');
  await expect
    .poll(async () => (await callOf(backend, callId)).answers)
    .toEqual([expect.objectContaining({ kind: 'end', reason: 'hangup' })]);
  const view = await callOf(backend, callId);
  expect(view.call.ended_reason).toBe('hangup');
  expect(await trackStates(tablet)).not.toContain('video:live');
  expect(await trackStates(tablet)).not.toContain('audio:live');
  // An empty track list would satisfy both checks above, so this proves that the call did open
  // tracks and that they have since stopped.
  expect((await trackStates(tablet)).length).toBeGreaterThan(0);
  // The home screen polls again once the call is gone.
  const after = await pollCount(backend);
  // Two further polls are required: from a count of 5 it must reach 7, so a single request already
  // on its way is not enough.
  await expect.poll(() => pollCount(backend)).toBeGreaterThan(after + 1);
});

test('the parent ends the call for everyone: the tablet says "Bye!" and leaves without an end request', async ({
  backend,
}) => {
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'autoAnswer');
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  await parent.locator('#end-for-all').click();
  await expect.poll(async () => (await phases(tablet)).some((p) => p.subtitle === 'Bye!')).toBe(true);
  await expect(tabletHome(tablet)).toBeVisible();
  await expect(parent.locator('#room-state')).toHaveText('not in a call');
  const view = await callOf(backend, callId);
  expect(view.call.ended_reason).toBe('parent_hangup');
  // A hang-up on the tablet leaves an `end` answer, as in the test above; here the parent ended
  // the call, so the list has to stay empty.
  expect(view.answers).toEqual([]);
  expect(await trackStates(tablet)).not.toContain('video:live');
});
