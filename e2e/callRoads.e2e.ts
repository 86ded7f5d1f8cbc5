/*
 * Plays calls end to end between a tablet page and a parent page, one test for each way a call can
 * start or end. `openCallPages` builds a fresh pair for each test. A test then rings either
 * through the parent page, which joins the room, or straight through the backend, which leaves the
 * other side empty. What the tablet showed is read from its live elements and from the history
 * `phases` returns; how the call ended is read from the backend's record, polled where it may lag
 * behind the screen.
 */
import { test, expect } from './fixtures';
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

/**
 * Replaced before each test and closed after it, so no call or page state carries over. It also
 * holds the `deviceId` that tests ringing without the parent need.
 */
let pages: CallPages;
test.beforeEach(async ({ browser, backend }) => {
  pages = await openCallPages(browser, backend);
});
test.afterEach(async () => {
  await pages.close();
});

test('auto-answer goes live only after the pre-roll, with the parent already on screen', async () => {
  const { tablet, parent } = pages;
  // The tablet's clock is held, so the pre-roll lasts its 1.2 s of page time however slow the machine.
  await tablet.clock.install();
  // The clock can only be paused at a moment still ahead of it, so the target lies a second in the
  // future.
  await tablet.clock.pauseAt(Date.now() + 1000);
  const shownNow = async () => (await phases(tablet)).at(-1)?.what;
  await ring(parent, 'autoAnswer', 'Grandpa');
  await expect
    .poll(
      async () => {
        // Page time moves only while the pre-roll has not appeared, so at most about one 100 ms
        // step of it is spent when the poll ends.
        if ((await shownNow()) !== 'preRoll') await tablet.clock.runFor(100);
        return shownNow();
      },
      { intervals: [20], timeout: 30_000 },
    )
    .toBe('preRoll');
  expect((await phases(tablet)).find((p) => p.what === 'preRoll')?.title).toBe('Grandpa is calling!');
  // The room is joined meanwhile, in real time; the call still waits for the pre-roll's end.
  await expect(parent.locator('#room-state')).toContainText('in the room: Tablet');
  // With 0 to 100 ms already spent, this reaches 1000 to 1100 ms, still inside the 1.2 s. The next
  // 300 ms reach at least 1300 ms, past its end.
  await tablet.clock.runFor(1000);
  expect(await shownNow()).toBe('preRoll');
  await tablet.clock.runFor(300);
  // From here the page's timers must run by themselves again, or the live call and the return home
  // would stall.
  await tablet.clock.resume();
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  await expect(tablet.getByTestId('kid-call-answer')).toHaveCount(0);
  await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  await tablet.getByTestId('hang-up').click();
  await expect(tabletHome(tablet)).toBeVisible();
});

test('a baby-monitor call never shows a button; the parent sees the child', async ({ backend }) => {
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'babyMonitor', 'Mom');
  await expect(tablet.getByTestId('baby-monitor')).toBeVisible();
  await expect(tablet.getByText('👀 A grown-up is watching')).toBeVisible();
  await expectPlayingVideo(parent, '#remote-video');
  await expect(tablet.locator('[data-testid="call-screen"][data-phase="live"]')).toBeVisible();
  // Counted only after the live phase is confirmed; a count of zero would also pass on a screen
  // that had not been drawn yet.
  await expect(tablet.getByRole('button')).toHaveCount(0);
  await expectAccessible(tablet);
  await tablet.screenshot({ path: 'test-results/call-baby-monitor.png' });
  await parent.locator('#leave').click();
  // Without the parent the monitor has nobody to watch for: the watchdog ends it.
  await expect(tabletHome(tablet)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await callOf(backend, callId)).call.ended_reason).toBe('timeout');
});

test('an unanswered ring ends after 30 s as a missed call with reason "declined"', async ({ backend }) => {
  // The poll below may take 35 s, more than Playwright's default limit of 30 s for a whole test.
  test.setTimeout(90_000);
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'ring');
  await expect(tablet.getByTestId('call-ringing')).toBeVisible();
  // Searching the whole history finds the subtitle even if it was shown briefly between two polls.
  await expect
    .poll(async () => (await phases(tablet)).some((p) => p.subtitle === 'Missed call'), { timeout: 35_000 })
    .toBe(true);
  await expect(tabletHome(tablet)).toBeVisible();
  // Comparing the whole array also proves that the tablet answered exactly once.
  await expect
    .poll(async () => (await callOf(backend, callId)).answers)
    .toEqual([expect.objectContaining({ kind: 'end', reason: 'declined' })]);
  await expect(parent.locator('#room-state')).toHaveText('not in a call');
});

test('when the parent leaves, the tablet says "They had to go!" 15 s later and ends with "timeout"', async ({
  backend,
}) => {
  test.setTimeout(90_000);
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'autoAnswer');
  // The parent must really be in the call first; otherwise this would be the 60 s wait for someone
  // who never joins.
  await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  await parent.locator('#leave').click();
  await expect(tablet.getByTestId('remote-tile')).toHaveCount(0);
  // Timing starts once the tile is gone, slightly after the parent left, so the lower bound is 13
  // s rather than 15 s.
  const left = Date.now();
  await expect
    .poll(async () => (await phases(tablet)).some((p) => p.subtitle === 'They had to go!'), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(Date.now() - left).toBeGreaterThan(13_000);
  await expect(tabletHome(tablet)).toBeVisible();
  await expect
    .poll(async () => (await callOf(backend, callId)).answers)
    .toEqual([expect.objectContaining({ kind: 'end', reason: 'timeout' })]);
  // The tablet must not keep a video track running once the call is over.
  expect(await trackStates(tablet)).not.toContain('video:live');
});

test('when nobody ever joins, the call ends after 60 s with "timeout"', async ({ backend }) => {
  test.setTimeout(120_000);
  const { tablet } = pages;
  // Rung through the backend, not the parent page, so nobody enters the room.
  const { call_id: callId } = await backend.api('POST /dev/devices/:id/ring', {
    id: pages.deviceId,
    body: {
      road: 'autoAnswer',
      caller_name: 'Aunt Rosa',
    },
  });
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  const live = Date.now();
  await expect
    .poll(async () => (await phases(tablet)).some((p) => p.subtitle === 'They had to go!'), {
      timeout: 65_000,
    })
    .toBe(true);
  // Together with the poll's 65 s limit, this brackets the 60 s wait: ending at 20 s would fail
  // here, ending at 70 s would fail above.
  expect(Date.now() - live).toBeGreaterThan(55_000);
  await expect.poll(async () => (await callOf(backend, callId)).call.ended_reason).toBe('timeout');
});

test('a bad room token ends in the error view, the screen pops, and no end request is sent', async ({
  backend,
}) => {
  const { tablet } = pages;
  const { call_id: callId, url } = await backend.api('POST /dev/devices/:id/ring', {
    id: pages.deviceId,
    body: {
      road: 'ring',
      caller_name: 'x',
    },
  });
  await expect(tablet.getByTestId('call-ringing')).toBeVisible();
  await tablet.getByTestId('kid-call-decline').click();
  await expect(tabletHome(tablet)).toBeVisible();
  // Clears the log of whatever the declined call sent, so the final check sees only requests from
  // the forged one.
  await backend.dev('DELETE', '/dev/requests');
  // The call id and url come from the real ring and the expiry is far off, leaving the token as
  // the thing to fail. `auto_answer` starts the connection without a tap.
  await backend.dev('POST', `/dev/devices/${pages.deviceId}/poll-call`, {
    body: {
      status: 'incoming',
      call_id: callId,
      token: 'rt1.forged.token',
      url,
      roomName: 'room_forged',
      participantIdentity: 'device:x',
      expiresAt: '2099-01-01T00:00:00Z',
      caller_display_name: 'Grandma',
      auto_answer: true,
    },
  });
  await expect(tablet.getByText("Couldn't connect — try again")).toBeVisible();
  await tablet.screenshot({ path: 'test-results/call-error.png' });
  await expect(tabletHome(tablet)).toBeVisible({ timeout: 6000 });
  // Read after the screen has popped, so an end request sent while it closed would be in the list.
  const { requests } = await backend.api('GET /dev/requests');
  expect(requests.filter((r) => r.path.endsWith('/end'))).toEqual([]);
});

test('the parent asks the tablet to call: an outgoing call with Cancel until it is live', async ({
  backend,
}) => {
  const { tablet, parent } = pages;
  const callId = await ring(parent, 'outgoingRemote', 'Dad');
  await expect(tablet.getByTestId('call-live')).toBeVisible();
  await expect(tablet.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  const before = (await phases(tablet)).filter((p) => p.what === 'preRoll' || p.what === 'connecting');
  // `every` is true for an empty list, so without this check the next line could pass having
  // compared nothing.
  expect(before.length).toBeGreaterThan(0);
  expect(before.every((p) => p.title === 'Calling Dad…' && p.cancel)).toBe(true);
  await expectPlayingVideo(parent, '#remote-video');
  await expectPlayingVideo(tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  await expect(tablet.getByTestId('call-waiting')).toHaveCount(0);
  await tablet.getByTestId('hang-up').click();
  await expect.poll(async () => (await callOf(backend, callId)).call.ended_reason).toBe('hangup');
});

test('an outgoing call that is connected before the other side joins shows whom it calls, and hangs up', async ({
  backend,
}) => {
  const { tablet } = pages;
  const { call_id: callId } = await backend.api('POST /dev/devices/:id/ring', {
    id: pages.deviceId,
    body: {
      road: 'outgoingRemote',
      caller_name: 'Dad',
    },
  });
  // Live here means the tablet is connected, not that anyone else has joined; the waiting view is
  // checked on top of it.
  await expect(tablet.locator('[data-testid="call-screen"][data-phase="live"]')).toBeVisible();
  const waiting = tablet.getByTestId('call-waiting');
  await expect(waiting.getByRole('heading', { name: 'Calling Dad…' })).toBeVisible();
  await expect(waiting.getByText('Calling…', { exact: true })).toBeVisible();
  await expect(tablet.getByTestId('hang-up')).toBeVisible();
  await expectPlayingVideo(tablet, '[data-testid="local-video"]');
  await expectAccessible(tablet);
  await tablet.screenshot({ path: 'test-results/call-outgoing-waiting.png' });
  await tablet.getByTestId('hang-up').click();
  await expect(tabletHome(tablet)).toBeVisible();
  // Hanging up while still alone must be recorded as "hangup", not as the "timeout" of a call
  // nobody joined.
  await expect.poll(async () => (await callOf(backend, callId)).call.ended_reason).toBe('hangup');
});
