import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { countFetches, type FetchCount } from './pageTime';
import { animationsSettled, consoleLines, expectAccessible, pairTablet, pollCount, shot } from './tablet';

/**
 * A locator looks the element up anew on every use, so this stays valid across a restart or a trip
 * through the pairing page. The data-mode values the tests rely on are idle, revealed, quiet and
 * allDone.
 */
const home = (page: Page) => page.getByTestId('ChildHomeScreen');
const CONTACTS = ['Grandma', 'Dad', 'Aunt Rosa', 'Grandpa', 'Mom'];
const APPS = ['Flashcards', 'Audio', 'Books', 'Videos'];

/**
 * The console opens in the tablet's own browser context, and Playwright's clock belongs to the
 * context, so an installed clock drives both pages and pausing it pauses the console's timers too.
 */
async function openConsole(page: Page, deviceId: string): Promise<Page> {
  const parent = await page.context().newPage();
  await parent.goto('/parent/');
  // The device must be listed before it can be chosen. The home and command sections each have
  // their own chooser, so both are set to the same tablet.
  await expect(parent.getByTestId('home-device').locator(`option[value="${deviceId}"]`)).toHaveCount(1);
  await parent.getByTestId('home-device').selectOption(deviceId);
  await parent.getByTestId('commands-device').selectOption(deviceId);
  return parent;
}

/**
 * Writes the budget, hours switch and people switch on each call, so a rule left out is cleared
 * rather than carried over from the previous call: no budget empties the field, no hours unticks
 * the switch, and people defaults to off.
 */
async function setRules(
  parent: Page,
  rules: { mode: string; budget?: number; hours?: [string, string]; people?: boolean },
) {
  await parent.getByTestId('usage-mode').selectOption(rules.mode);
  // The parent is told, next to the mode, which of the rules below this mode applies.
  await expect(parent.getByTestId('usage-mode-applies')).toContainText(
    rules.mode === 'middle'
      ? 'applies the daily budget, the allowed hours'
      : 'Not used in this mode: the daily budget',
  );
  await parent.getByTestId('usage-budget').fill(rules.budget === undefined ? '' : String(rules.budget));
  await parent.getByTestId('usage-hours-on').setChecked(rules.hours !== undefined);
  // The times are filled only after the switch above is on; with the hours off, both fields are
  // left as they are.
  if (rules.hours) {
    await parent.getByTestId('usage-hours-start').fill(rules.hours[0]);
    await parent.getByTestId('usage-hours-end').fill(rules.hours[1]);
  }
  await parent.getByTestId('usage-people').setChecked(rules.people ?? false);
  await parent.getByTestId('usage-save').click();
  // Waiting for the confirmation keeps the test from tapping the tablet while the rules are still
  // on their way to the backend.
  await expect(parent.getByText('Rules saved')).toBeVisible();
}

/**
 * Moves the page clock on in small steps, so the real requests the page makes (poll, probe) are
 * answered between them as they would be in real time.
 */
async function advance(page: Page, ms: number, step = 1000) {
  // The last step is cut to what remains, so the clock moves by exactly `ms`: 6500 becomes six
  // steps of 1000 and one of 500. The clock must be installed first.
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/**
 * Pairs the tablet with quiet hours set for it right after the claim, before its home screen first
 * reads the dial, and waits until the home screen is quiet.
 */
async function pairInQuietHours(page: Page, backend: Backend, start: number, end: number): Promise<string> {
  // Pairs by hand instead of through pairTablet, because the quiet hours have to be set between
  // the claim and the first dial read. `start` and `end` are minutes after midnight, so 11 * 60 is
  // 11:00.
  await page.goto('/');
  const code = page.getByTestId('pairing-code');
  // textContent below reads the element just once, so this waits until a full code of eight
  // characters is really there to be claimed.
  await expect(code).toHaveText(/^[A-Z2-9]{8}$/);
  const { device_id } = await backend.api('POST /dev/claim', { body: { code: await code.textContent() } });
  await backend.dev('PUT', `/dev/devices/${device_id}/quiet-hours`, {
    enabled: true,
    start_minutes: start,
    end_minutes: end,
  });
  await expect(home(page)).toHaveAttribute('data-mode', 'quiet', { timeout: 10_000 });
  return device_id;
}

type Counter = () => Promise<FetchCount>;

/** Counts the page's polls and dial reads; install before the page loads. */
async function countRequests(page: Page): Promise<{ polls: Counter; dials: Counter }> {
  // Each counter is a function that fetches fresh figures when called: `started` counts requests
  // sent and `settled` those that have finished, so equal figures mean none is in flight.
  return { polls: await countFetches(page, '/devices/poll-call'), dials: await countFetches(page, '/dial') };
}

/**
 * Waits until the page has handled every poll it had sent by now and `more` after them, so a
 * command still queued on the stand-in has reached the page and been dealt with.
 */
async function pollsHandled(polls: Counter, more = 1): Promise<void> {
  // A poll already in flight is part of `started`, so its answer alone never ends the wait. With 5
  // started and 4 settled, `more` = 1 waits for 6 settled, which takes a poll sent after this
  // call.
  const { started } = await polls();
  await expect
    .poll(async () => (await polls()).settled, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(started + more);
}

/** Waits for the dial read that a reveal starts to be answered and shown. */
async function dialReadAfter(dials: Counter, before: number): Promise<void> {
  // `before` must be taken ahead of the tap; taken later it could already include the read, and
  // the wait would run out. The first condition proves a new read began, the second that none is
  // still open.
  await expect
    .poll(async () => {
      const c = await dials();
      return c.started > before && c.settled === c.started;
    })
    .toBe(true);
}

/** A tap reveals the dial (and makes the tablet read the rules), then the dial hides again. */
async function revealAndHide(page: Page) {
  // Eight seconds outlast the dial's 7 s, so the helper ends with the home idle and the next tap
  // is a fresh reveal, judged by the rules this one fetched.
  await page.getByTestId('home-idle').click();
  await advance(page, 8000);
  await expect(home(page)).toHaveAttribute('data-mode', 'idle');
}

test.describe('home screen', () => {
  test('idle mascot; a tap reveals five contacts with avatars and four apps; the dial hides after 7 s', async ({
    page,
    backend,
  }, testInfo) => {
    // Installed before the page loads, so the timers the app sets from its start belong to this
    // clock.
    await page.clock.install();
    await pairTablet(page, backend);
    await expect(home(page)).toHaveAttribute('data-mode', 'idle');
    await expect(page.getByTestId('dog-video-mascot')).toHaveCount(1);
    await expectAccessible(page, 'idle');
    await shot(page, testInfo, 'home-idle');

    // pauseAt can only jump forward. The page clock has been running in real time since it was
    // installed, so one second from now is still ahead of it; from here page time moves only when
    // the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('home-idle').click();
    const dial = page.getByTestId('radial-dial');
    await expect(dial).toBeVisible();
    const people = dial.getByRole('group', { name: 'People' });
    const apps = dial.getByRole('group', { name: 'Apps' });
    // Given an array, toHaveText also checks the number of matches: five patterns demand exactly
    // five buttons, each with some text, in whatever order the dial puts them. The names are
    // checked one by one below.
    await expect(people.getByRole('button')).toHaveText(CONTACTS.map(() => /.+/));
    for (const name of CONTACTS) await expect(people.getByRole('button', { name })).toBeVisible();
    for (const name of APPS) await expect(apps.getByRole('button', { name })).toBeVisible();
    // Every button fits on the screen, section hints included.
    for (const hint of ['PEOPLE', 'APPS'])
      expect((await dial.getByText(hint, { exact: true }).boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await expect(people.locator('img[data-avatar="loaded"]')).toHaveCount(5);
    const [left, right] = [await people.boundingBox(), await apps.boundingBox()];
    expect(left!.x).toBeLessThan(right!.x);
    await shot(page, testInfo, 'home-dial');

    // The two checks bracket the 7 s limit: still revealed at 6.5 s, idle again at 7.5 s.
    await advance(page, 6500);
    await expect(home(page)).toHaveAttribute('data-mode', 'revealed');
    await page.clock.runFor(1000);
    await expect(home(page)).toHaveAttribute('data-mode', 'idle');

    // axe needs running timers.
    await page.clock.resume();
    await page.getByTestId('home-idle').click();
    await expect(people.locator('img[data-avatar="loaded"]')).toHaveCount(5);
    // axe reads colours as drawn: mid fade-in the labels are paler than they end up.
    await animationsSettled(page);
    await expectAccessible(page, 'revealed dial');
  });

  test('a tap between the buttons of the revealed dial keeps it another 7 s', async ({ page, backend }) => {
    await page.clock.install();
    await pairTablet(page, backend);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('home-idle').click();
    await expect(page.getByTestId('radial-dial')).toBeVisible();
    await advance(page, 6000);
    // Empty cream below the mascot, away from every button.
    await page.mouse.click(640, 760);
    // This is 12.5 s after the reveal but 6.5 s after the second tap, so the dial is still up only
    // if that tap restarted the countdown. The next second takes it to 7.5 s.
    await advance(page, 6500);
    await expect(home(page)).toHaveAttribute('data-mode', 'revealed');
    await advance(page, 1000);
    await expect(home(page)).toHaveAttribute('data-mode', 'idle');
  });

  test('a command sent twice with one issue time runs once; "restart" restarts once and not again when seen after coming back', async ({
    page,
    backend,
  }) => {
    const lines = consoleLines(page);
    const { polls } = await countRequests(page);
    const deviceId = await pairTablet(page, backend);
    const parent = await openConsole(page, deviceId);
    // The box stays ticked, so both the seek and the restart further down are sent twice.
    await parent.getByTestId('command-twice').check();
    await parent.locator('[data-command="seek"]').click();
    await expect.poll(() => lines.filter((l) => l === '[remote] seek — no active player').length).toBe(1);
    // The second copy comes with the next poll at the latest.
    await pollsHandled(polls);
    // The poll above passes as soon as the first line appears, so the count is checked once more
    // after the second copy has had its chance to run.
    expect(lines.filter((l) => l === '[remote] seek — no active player')).toHaveLength(1);

    // Counting starts after the tablet has loaded and paired, so the only load expected here is
    // the restart's own.
    let loads = 0;
    page.on('load', () => loads++);
    await parent.locator('[data-command="restart"]').click();
    await expect.poll(() => loads).toBe(1);
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    // The second copy of the same restart is polled after the app came back: no second restart,
    // which would have come before the poll after it.
    await pollsHandled(polls, 2);
    expect(loads).toBe(1);
    // Queues an ordinary idle answer and reads the queue's length. A length of 1 is this answer
    // alone, so nothing sent earlier was still waiting when the loads were counted.
    const { queued } = await backend.api('POST /dev/devices/:id/poll-call', {
      id: deviceId,
      body: {
        status: 200,
        body: { status: 'idle' },
      },
    });
    expect(queued).toBe(1);
  });

  test('paused by the parent: the paused page while polling goes on, home again on unpause; a plain 401 goes back to pairing', async ({
    page,
    backend,
  }, testInfo) => {
    const deviceId = await pairTablet(page, backend);
    const parent = await page.context().newPage();
    await parent.goto('/parent/');
    const row = parent.locator(`tr[data-device-id="${deviceId}"]`);
    await row.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('This tablet is paused')).toBeVisible();
    await expect(page.getByText('Ask a grown-up to unpause from their device.')).toBeVisible();
    await expectAccessible(page, 'paused');
    await shot(page, testInfo, 'home-paused');
    const before = await pollCount(backend);
    // Two more polls are required, because a single one could have been on its way already when
    // the count was taken.
    await expect.poll(() => pollCount(backend)).toBeGreaterThan(before + 1);
    await row.getByRole('button', { name: 'Unpause' }).click();
    await expect(home(page)).toBeVisible();

    // Pausing kept the tablet paired and polling; a bare 401 as the poll's answer has to drop the
    // pairing and show a new code.
    await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
      status: 401,
      body: { error: 'unauthorized' },
    });
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z2-9]{8}$/);
  });

  test('four minutes without a touch: yawning and fading; from five the sleeping clip at 0.02; a tap wakes within 200 ms', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await pairTablet(page, backend);
    await page.clock.pauseAt(Date.now() + 1000);
    // Half a second past four minutes, in 240 steps of 1000 ms and one of 500.
    await advance(page, 240_500);
    await expect(page.getByTestId('home-idle')).toHaveAttribute(
      'data-clip',
      'assets/dog/Loop_SlowlyYawning.mp4',
    );
    await advance(page, 30_000);
    const layer = page.getByTestId('brightness-layer');
    // About 30 s into a fade that runs from minute four to minute five, the veil should be near
    // half. The wide band from 0.3 to 0.7 leaves room for a fade that moves in steps.
    const fading = Number(await layer.evaluate((node) => (node as HTMLElement).style.opacity));
    expect(fading).toBeGreaterThan(0.3);
    expect(fading).toBeLessThan(0.7);
    await advance(page, 30_000);
    await expect(page.getByTestId('home-idle')).toHaveAttribute(
      'data-clip',
      'assets/dog/Loop_PeacefullySleeping.mp4',
    );
    // The last step of the fade may stop within the 0.005 minimum change of 0.02.
    expect(
      Number(await layer.evaluate((node) => (node as HTMLElement).style.opacity)),
    ).toBeGreaterThanOrEqual(0.975);
    await page.getByTestId('home-idle').click();
    // With the clock paused this is exactly 200 ms of page time. The checks below may retry for
    // longer in real time, but that gives the page no extra time to wake up.
    await page.clock.runFor(200);
    await expect(layer).toHaveCount(0);
    await expect(page.getByTestId('home-idle')).toHaveAttribute(
      'data-clip',
      'assets/dog/Loop_GentlyBreathing.mp4',
    );
  });

  test('middle mode: the banner counts the last minute and the end of the budget closes an open picker', async ({
    page,
    backend,
  }, testInfo) => {
    // Fourteen trips between the dial and a picker, each moving the clock in five steps.
    test.setTimeout(120_000);
    await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
    const deviceId = await pairTablet(page, backend);
    const parent = await openConsole(page, deviceId);
    await setRules(parent, { mode: 'middle', budget: 1 });
    // The setup above ran from 12:00 at real speed and has to be over before 12:01, since the
    // clock cannot be paused at a moment already past.
    await page.clock.pauseAt(new Date(2030, 0, 15, 12, 1));
    // The tablet learns the new budget from this reveal. Its 8 s are shorter than one 10 s tick,
    // so the banner below still starts at the full 60 seconds.
    await revealAndHide(page);

    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Audio' }).click();
    await expect(page.getByTestId('picker-audio')).toBeVisible();
    await expect(page.getByTestId('budget-banner')).toHaveText('Almost done! 60 seconds left.');
    await shot(page, testInfo, 'home-budget-banner');
    // The child goes back and forth between the dial and a picker, which keeps the session open.
    const picker = page.getByTestId('picker-audio');
    let open = 0;
    // One trip goes back to the dial if the picker is open, opens the picker again if the dial
    // offers it, then lets 5 s pass. That is less than the dial's 7 s, so the dial does not time
    // out between trips.
    const backAndForth = async () => {
      if (await picker.isVisible()) await page.getByRole('button', { name: 'Back' }).click();
      const audio = page.getByRole('button', { name: 'Audio' });
      if (await audio.isVisible()) await audio.click();
      await advance(page, 5000);
      open += 5000;
      // Every whole 10 s open is one tick; its database write lands a moment after the clock moved.
      const left = 60 - 10 * Math.floor(open / 10_000);
      if (left > 0)
        await expect(page.getByTestId('budget-banner')).toHaveText(`Almost done! ${left} seconds left.`);
      else await expect(page.getByTestId('budget-banner')).toHaveCount(0);
    };
    for (let i = 0; i < 5; i++) await backAndForth();
    await expect(page.getByTestId('budget-banner')).toHaveText('Almost done! 40 seconds left.');
    await expectAccessible(page, 'budget banner over a picker', { pausedClock: true });
    // The budget ends on the twelfth trip, the seventh of this loop; the limit of nine keeps the
    // loop finite should the picker never close.
    for (let i = 0; i < 9 && (await picker.count()) > 0; i++) await backAndForth();
    await expect(page.getByTestId('picker-audio')).toHaveCount(0);
    await expect(page.getByTestId('budget-banner')).toHaveCount(0);
    // The child lands on the "all done" scene, and a tap there reveals nothing.
    await expect(home(page)).toHaveAttribute('data-mode', 'allDone');
    await page.getByTestId('all-done').click();
    // The mode is already allDone, so the check below would pass at once. Moving the clock first
    // gives a reveal the time to show.
    await page.clock.runFor(500);
    await expect(home(page)).toHaveAttribute('data-mode', 'allDone');
  });

  test('a toddler without the people dial, and a tablet outside its allowed hours, reveal nothing', async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
    const lines = consoleLines(page);
    const usageConfig = await countFetches(page, '/devices/me/usage-config');
    const deviceId = await pairTablet(page, backend);
    const parent = await openConsole(page, deviceId);
    await page.clock.pauseAt(new Date(2030, 0, 15, 12, 1));
    await setRules(parent, { mode: 'toddler' });
    // This tap still opens the dial under the earlier rules and fetches the toddler ones; the next
    // tap is the first to be refused.
    await revealAndHide(page);
    await page.getByTestId('home-idle').click();
    await page.clock.runFor(500);
    await expect(home(page)).toHaveAttribute('data-mode', 'idle');
    // An idle screen alone could also mean the tap was lost. The console line proves it arrived
    // and was refused for this reason.
    await expect
      .poll(
        () => lines.filter((l) => l === '[ChildHome] dial reveal suppressed — toddler fully frozen').length,
      )
      .toBe(1);

    await setRules(parent, { mode: 'middle', hours: ['07:00', '09:00'] });
    // A refused tap still reads the rules, so the parent's change applies to the next one.
    const read = (await usageConfig()).settled;
    await page.getByTestId('home-idle').click();
    await expect.poll(async () => (await usageConfig()).settled).toBeGreaterThan(read);
    await page.clock.runFor(1000);
    // Outside the hours the home says so; a tap on that scene reveals nothing either.
    await expect(home(page)).toHaveAttribute('data-mode', 'allDone');
    await page.getByTestId('all-done').click();
    await page.clock.runFor(500);
    await expect(home(page)).toHaveAttribute('data-mode', 'allDone');
    // Exactly one line: the earlier tap was still judged by the toddler rules, so only the tap on
    // the "all done" scene is refused for the hours.
    await expect
      .poll(
        () =>
          lines.filter((l) => l === '[ChildHome] dial reveal suppressed — outside allowed_hours window')
            .length,
      )
      .toBe(1);
  });

  test('quiet hours: the sleeping mascot behind a dark veil, and taps do nothing', async ({
    page,
    backend,
  }, testInfo) => {
    await page.clock.install({ time: new Date(2030, 0, 15, 12, 0) });
    const lines = consoleLines(page);
    // 660 to 780 minutes, that is 11:00 to 13:00, around the page's 12:00.
    await pairInQuietHours(page, backend, 11 * 60, 13 * 60);
    await expect(page.getByTestId('quiet-hours')).toBeVisible();
    await page.mouse.click(640, 400);
    // Past the reveal's cross-fade: a reveal would show by then.
    await page.clock.runFor(400);
    await expect(home(page)).toHaveAttribute('data-mode', 'quiet');
    // The ignored tap must not start a usage session either, which the unchanged screen would not
    // show.
    expect(lines.filter((l) => l.startsWith('[UsageEventsCollector] session_start'))).toEqual([]);
    await expectAccessible(page, 'quiet hours');
    await shot(page, testInfo, 'home-quiet-hours');
  });

  test('quiet hours the parent lifts at 08:40 end on the tablet within a minute, with nobody touching it', async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: new Date(2030, 0, 15, 8, 40) });
    const deviceId = await pairInQuietHours(page, backend, 8 * 60, 9 * 60 + 30);
    // Lifted straight at the backend with no tap on the tablet, so the page has to find out on its
    // own. 08:40 is minute 520, well inside 480 to 570, so the quiet hours cannot simply have run
    // out.
    await backend.dev('DELETE', `/dev/devices/${deviceId}/quiet-hours`);
    await advance(page, 60_000);
    await expect(home(page)).not.toHaveAttribute('data-mode', 'quiet');
    await expect(page.getByTestId('quiet-hours')).toHaveCount(0);
  });

  test('a contact tap rings the stand-in and opens the call screen until the console hangs up; a contact off the dial shows why', async ({
    page,
    backend,
  }, testInfo) => {
    const { dials } = await countRequests(page);
    const deviceId = await pairTablet(page, backend);
    await page.getByTestId('home-idle').click();
    await page.getByRole('button', { name: 'Grandma' }).click();
    const callScreen = page.getByTestId('call-screen');
    await expect(callScreen.getByRole('heading', { name: 'Calling Grandma…' })).toBeVisible();
    await expectAccessible(page, 'call screen');
    await shot(page, testInfo, 'home-call-screen');
    const { calls } = await backend.api('GET /dev/calls', { query: { device_id: deviceId } });
    expect(calls[0]!.peer_display_name).toBe('Grandma');
    const parent = await openConsole(page, deviceId);
    await expectAccessible(parent, 'console home', {
      include: 'section[data-section="home"]',
      touchTargets: false,
    });
    await expect(callScreen).toHaveAttribute('data-phase', 'live');
    // Connected, with nobody on the other side yet: still whom the child is calling.
    await expect(callScreen.getByRole('heading', { name: 'Calling Grandma…' })).toBeVisible();
    await expect(callScreen.getByTestId('callee-avatar')).toHaveAttribute('src', /grandma\.png$/);
    await expect(callScreen.getByTestId('hang-up')).toBeVisible();
    await shot(page, testInfo, 'home-call-waiting');
    await parent.getByTestId('hangup-id').fill(calls[0]!.id);
    await parent.getByTestId('hangup-button').click();
    await expect(callScreen).toHaveCount(0);

    // The reveal reads the dial again; the contact goes only once that read is shown.
    const before = (await dials()).started;
    await page.getByTestId('home-idle').click();
    await expect(page.getByRole('button', { name: 'Mom' })).toBeVisible();
    await dialReadAfter(dials, before);
    // The contact is removed only after the dial's read has been shown, so the button stays on
    // screen for someone the backend no longer knows, and tapping it brings up the error.
    const restore = await removeContact(backend, 'Mom');
    try {
      await page.getByRole('button', { name: 'Mom' }).click();
      await expect(page.getByTestId('dial-error')).toHaveText("Mom can't be reached right now.");
    } finally {
      await restore();
    }
  });
});

/**
 * Deletes the contact at the backend and returns the function that puts it back. The new entry has
 * the same name and an avatar path built from it, "Mom" giving mom.png, but is posted without the
 * old id. The name must exist, or reading its id throws.
 */
async function removeContact(backend: Backend, name: string) {
  const { contacts } = await backend.api('GET /dev/contacts');
  const contact = contacts.find((c) => c.display_name === name)!;
  await backend.dev('DELETE', `/dev/contacts/${contact.id}`);
  return async () =>
    backend.dev('POST', '/dev/contacts', {
      display_name: name,
      avatar_url: `/device-media/avatars/${name.toLowerCase()}.png`,
    });
}

test('a ring from the parent opens the call screen, polling waits while it is shown, and the parent ending the call resumes it', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  const { polls } = await countRequests(page);
  const deviceId = await pairTablet(page, backend);
  const { call_id: callId } = await backend.api('POST /dev/devices/:id/ring', {
    id: deviceId,
    body: {
      road: 'babyMonitor',
      caller_name: 'Mum',
    },
  });
  await expect(page.getByTestId('baby-monitor')).toBeVisible();
  await expect(page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'live');
  // A poll sent just before the call screen opened may still be open. The count is taken only once
  // none is, so that any later increase means a new poll.
  await expect
    .poll(async () => {
      const c = await polls();
      return c.settled === c.started;
    })
    .toBe(true);
  const sent = (await polls()).started;
  // Well past two poll periods, at once: a poll timer left running would have fired.
  await page.clock.runFor(2500);
  expect((await polls()).started).toBe(sent);
  const during = await pollCount(backend);
  await backend.dev('POST', `/dev/calls/${callId}/end`, {});
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  await expect.poll(() => pollCount(backend)).toBeGreaterThan(during);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('the unreachable contact is explained in Spanish', async ({ page, backend }) => {
    const { dials } = await countRequests(page);
    await pairTablet(page, backend);
    const before = (await dials()).started;
    await page.getByTestId('home-idle').click();
    // The section label and the error follow the browser's language, while contact names are data
    // and stay "Dad".
    await expect(page.getByRole('group', { name: 'Personas' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dad' })).toBeVisible();
    await dialReadAfter(dials, before);
    const restore = await removeContact(backend, 'Dad');
    try {
      await page.getByRole('button', { name: 'Dad' }).click();
      await expect(page.getByTestId('dial-error')).toHaveText('Dad no está disponible ahora.');
    } finally {
      await restore();
    }
  });
});

test('the tablet stops polling while hidden and polls again when shown', async ({ page, backend }) => {
  await page.clock.install();
  const { polls } = await countRequests(page);
  await pairTablet(page, backend);
  // Polling has to be seen running first, or its silence while hidden would prove nothing.
  await expect.poll(() => pollCount(backend)).toBeGreaterThan(1);
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // Defines the property on the document itself, hiding the browser's own getter. It must be
      // configurable, because the second call defines it again and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      // Overriding the property fires no event, so one is sent by hand, after the new value is in
      // place for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  // A poll on its way when the page hid is let finish; then three poll periods pass at once.
  await expect
    .poll(async () => {
      const c = await polls();
      return c.settled === c.started;
    })
    .toBe(true);
  const sent = (await polls()).started;
  await page.clock.runFor(3000);
  expect((await polls()).started).toBe(sent);
  const hidden = await pollCount(backend);
  await setHidden(false);
  // Two polls more than while hidden, so the repeating poll is back and not just a single request
  // on becoming visible.
  await expect.poll(() => pollCount(backend)).toBeGreaterThan(hidden + 1);
});
