/*
 * Covers what can happen while a call is already live: a third person asking to join, activity
 * states sent in quick bursts, and a short loss of the connection. Each test starts with `live()`,
 * which rings on the auto-answer road and returns once the tablet plays the caller's video. The
 * results are then read from the tablet's screen, the parent's page and the backend's record of
 * the call. The title of the enclosing describe block decides whether the tablet runs the app or
 * the harness, so those titles are part of the setup.
 */
import { test, expect } from './fixtures';
import {
  callOf,
  expectAccessible,
  expectEveryTileDecoding,
  expectPlayingVideo,
  openCallPages,
  ring,
  type CallPages,
} from './callPages';

let pages: CallPages;
// Join requests run on the app; the activity tests on the call harness, whose hooks broadcast
// states (the activity picker is not built yet).
const HARNESS = new Set(['activity states', 'network blip']);
test.beforeEach(async ({ browser, backend }, testInfo) => {
  // `titlePath` ends with the test's own title, so `at(-2)` is the describe block around it, or
  // the file name for a test at the top level. Renaming one of the blocks listed in `HARNESS`
  // without changing the set opens the app instead, and the `callHarness` hooks are then missing.
  pages = await openCallPages(browser, backend, { harness: HARNESS.has(testInfo.titlePath.at(-2) ?? '') });
});
test.afterEach(async () => {
  await pages.close();
});

type Harness = {
  callHarness: {
    startActivity(id: string): Promise<void>;
    advanceActivity(): Promise<void>;
    activity(): Record<string, unknown>;
  };
};

/**
 * Waits for decoded video as well as the live screen, so a test that goes on from here does not
 * mix up a call still connecting with the effect it wants to see.
 */
async function live(road: 'autoAnswer' | 'ring' = 'autoAnswer'): Promise<string> {
  const callId = await ring(pages.parent, road, 'Grandma');
  await expect(pages.tablet.getByTestId('call-live')).toBeVisible();
  await expectPlayingVideo(pages.tablet, '.remote-layer:not(.waiting) [data-testid="remote-video"]');
  return callId;
}

test('a join request with auto-answer and one remote is accepted after 4 s and the joiner is seen', async ({
  backend,
}) => {
  const { tablet, parent } = pages;
  const callId = await live();
  await parent.fill('#joiner', 'Dad');
  await parent.locator('#join-request').click();
  const banner = tablet.getByTestId('join-banner');
  await expect(banner.getByTestId('join-banner-text')).toHaveText('Dad wants to join your call with Grandma');
  // The clock starts once the banner has been seen, a little after it appeared, so the measured
  // time falls short of the full 4 s. That is why the lower bound is 3 s; the 8 s limit catches a
  // banner that stays.
  const shown = Date.now();
  await expect(banner.getByText('Auto-answering…')).toBeVisible();
  await expect(banner).toHaveCount(0, { timeout: 8000 });
  expect(Date.now() - shown).toBeGreaterThan(3000);
  // The whole list is compared, so a second answer, or a decline beside the accept, fails as well.
  await expect
    .poll(async () => (await callOf(backend, callId)).answers)
    .toEqual([expect.objectContaining({ kind: 'accept_join' })]);
  await expect(parent.locator('#join-state')).toHaveText('accepted: in the call');
  // One tile for Grandma and one for Dad; the next check makes sure that neither of them is black.
  await expect(tablet.getByTestId('remote-tile')).toHaveCount(2);
  await expectEveryTileDecoding(tablet, 2);
});

test('a join request without auto-answer is declined after 30 s', async ({ backend }) => {
  // Waiting for the banner to go may take up to 35 s by itself, and getting the call live comes on
  // top of that.
  test.setTimeout(90_000);
  const { tablet, parent } = pages;
  const callId = await live();
  await parent.locator('#join-auto').uncheck();
  await parent.locator('#join-request').click();
  const banner = tablet.getByTestId('join-banner');
  await expect(banner.getByTestId('join-banner-text')).toHaveText('Dad wants to join your call with Grandma');
  // The banner's text was found just before, so this zero means that the banner is up without the
  // auto-answer note, not that the banner has yet to appear.
  await expect(banner.getByText('Auto-answering…')).toHaveCount(0);
  await expectAccessible(tablet, '[data-testid="join-banner"]');
  await tablet.screenshot({ path: 'test-results/call-join-banner.png' });
  await expect(banner).toHaveCount(0, { timeout: 35_000 });
  await expect
    .poll(async () => (await callOf(backend, callId)).answers)
    .toEqual([expect.objectContaining({ kind: 'decline_join' })]);
  await expect(parent.locator('#join-state')).toHaveText('declined');
});

test.describe('join request taps', () => {
  // Both answers are tapped long before the 30 s timer could answer in their place.
  for (const { answer, kind, state } of [
    { answer: 'Accept join', kind: 'accept_join', state: 'accepted: in the call' },
    { answer: 'Decline join', kind: 'decline_join', state: 'declined' },
  ])
    test(`a tap on ${answer} answers the join request at once`, async ({ backend }) => {
      const { tablet, parent } = pages;
      const callId = await live();
      await parent.locator('#join-auto').uncheck();
      await parent.locator('#join-request').click();
      const banner = tablet.getByTestId('join-banner');
      await expect(banner.getByTestId('join-banner-text')).toHaveText(
        'Dad wants to join your call with Grandma',
      );
      // A real tap at the button's centre: whatever lies over it would take it instead.
      await banner.getByRole('button', { name: answer }).click({ timeout: 5000 });
      await expect(banner).toHaveCount(0, { timeout: 5000 });
      await expect
        .poll(async () => (await callOf(backend, callId)).answers, { timeout: 5000 })
        .toEqual([expect.objectContaining({ kind })]);
      await expect(parent.locator('#join-state')).toHaveText(state);
    });
});

test.describe('activity states', () => {
  test('activity states reach the parent throttled: a burst leaves its first at once and its last when the window is over', async () => {
    const { tablet, parent } = pages;
    await live();
    // Waits for exactly `n` rows on the parent's page before reading them. A state that should not
    // have been sent makes the list too long, at the latest at the next call, and the count then
    // never matches.
    const arrivals = async (n: number) => {
      await expect(parent.locator('#activity li')).toHaveCount(n);
      return parent
        .locator('#activity li')
        .evaluateAll((items) =>
          items.map((li) => ({ at: Number(li.getAttribute('data-at')), text: li.textContent ?? '' })),
        );
    };
    // The window runs on the tablet's timers: on the page clock the test moves them on exactly, so a
    // slow machine sends the same states; how long the hold lasts is measured in the bench.
    await tablet.clock.install();
    // `pauseAt` moves the clock forwards, so the target lies a second ahead of now. From here on
    // the tablet's timers advance through `runFor` alone.
    await tablet.clock.pauseAt(Date.now() + 1000);
    // Time runs first and the change follows, so `ms` is the gap before the change. The hook's
    // promise is dropped with `void`: if it waited on a page timer, awaiting it here would hang,
    // because the clock stands still until the next step.
    const step = async (ms: number, then: 'start' | 'advance' | null = null) => {
      await tablet.clock.runFor(ms);
      if (then)
        await tablet.evaluate((what) => {
          const h = (window as unknown as Harness).callHarness;
          void (what === 'start' ? h.startActivity('deck_a') : h.advanceActivity());
        }, then);
    };
    const cards = (list: { text: string }[]) => list.map((a) => a.text.match(/card=(\d+)/)![1]);
    // A burst: its first state leaves at once, its last when the window is over.
    await step(0, 'start');
    await step(50, 'advance');
    expect(cards(await arrivals(1))).toEqual(['0']);
    // Card 1 was set 50 ms after the start and held back. These 150 ms bring the total to 200, by
    // which time the window is over and the card has gone out.
    await step(150);
    expect(cards(await arrivals(2))).toEqual(['0', '1']);

    // After a quiet window, three states 40 ms apart: the first and the last go, the middle never.
    await step(400, 'advance');
    await step(40, 'advance');
    await step(40, 'advance');
    // Card 2 left at once after the quiet 400 ms. Cards 3 and 4 followed 40 and 80 ms later,
    // inside the window, so neither has arrived yet.
    expect(cards(await arrivals(3))).toEqual(['0', '1', '2']);
    await step(200);
    // When the window closes, the newest state goes out: card 4 replaced card 3, which is
    // therefore missing from the list.
    expect(cards(await arrivals(4))).toEqual(['0', '1', '2', '4']);
    // Nothing more of that burst: a state a quiet window later is the next to arrive.
    await step(1000, 'advance');
    // Had card 3 been sent late, there would be six rows here instead of five.
    expect(cards(await arrivals(5))).toEqual(['0', '1', '2', '4', '5']);
  });
});

test.describe('network blip', () => {
  test('a call survives a network blip: reconnecting is shown, the call comes back live by itself and keeps its activity', async ({
    backend,
  }) => {
    const { tablet, parent } = pages;
    const callId = await live();
    // Started before the interruption, so that there is a state the call could lose; the same deck
    // must still be active afterwards.
    await tablet.evaluate(() => (window as unknown as Harness).callHarness.startActivity('deck_blip'));
    await parent.locator('#interrupt').click();
    await expect(tablet.getByTestId('call-reconnecting')).toBeVisible();
    await tablet.screenshot({ path: 'test-results/call-reconnecting.png' });
    await expect(tablet.getByTestId('call-reconnecting')).toHaveCount(0, { timeout: 15_000 });
    await expect(tablet.locator('[data-testid="call-screen"][data-phase="live"]')).toBeVisible();
    expect(await tablet.evaluate(() => (window as unknown as Harness).callHarness.activity())).toMatchObject({
      active: true,
      deck_id: 'deck_blip',
    });
    await expect(parent.locator('#room-state')).toContainText('connected; in the room: Tablet');
    const view = await callOf(backend, callId);
    // No answer and a status of `live` show that the backend did not take the blip for the end of
    // the call.
    expect(view.answers).toEqual([]);
    expect(view.call.status).toBe('live');
    await expect
      .poll(async () => {
        // The call id serves as the session id for the diagnostics. They are polled because they
        // may reach the backend after the screen has recovered, and the exact list demands one
        // loss followed by one recovery: a second reconnect would fail.
        const { events } = await backend.api('GET /dev/diag', { query: { session_id: callId } });
        return events
          .filter((e) => e.event === 'lk.reconnecting' || e.event === 'lk.reconnected')
          .map((e) => `${e.event}:${e.level}`);
      })
      .toEqual(['lk.reconnecting:warn', 'lk.reconnected:info']);
    await expect(parent.locator('#diag')).toContainText('lk/lk.reconnected');
  });
});
