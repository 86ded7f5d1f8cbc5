/*
 * Checks how commands and calls reach the tablet by push, and how that road behaves beside the
 * polls. The tests pair a tablet, wait for its push stream, then use the backend's dev routes to
 * send pushes, queue poll answers or refuse registrations. What happened is read from the tablet's
 * screen, its console lines and the backend's request log. The retry test stops the page clock, so
 * its waits are stepped through, not sat out.
 */
import { expect, test, type Backend } from './fixtures';
import { gateDialog, longPress } from './gate';
import { stopPageClock } from './pageTime';
import { ownedOnTablet, pairOwning, playOwnedSongFromDial } from './owning';
import { consoleLines, pairTablet, pollCount } from './tablet';

/**
 * Reads the state once; callers wrap it in a poll to wait for the connection.
 */
const pushConnected = async (backend: Backend, deviceId: string) =>
  (await backend.api('GET /dev/devices/:id/push', { id: deviceId })).connected;

/**
 * Answers to this device's token registrations, in the order of the request log: `[503, 200]`
 * would be one refusal followed by a success.
 */
const registrations = async (backend: Backend, deviceId: string) =>
  (await backend.api('GET /dev/requests')).requests
    .filter((r) => r.path === `/devices/${deviceId}/push-token`)
    .map((r) => r.status);

test.describe('push roads', () => {
  test('a pushed "pause" pauses the playing song within a second; the same command polled afterwards does not run again', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairOwning(page, backend, ['sku_night_lullaby']);
    await expect.poll(() => pushConnected(backend, deviceId), { timeout: 15_000 }).toBe(true);
    await ownedOnTablet(page);
    const player = await playOwnedSongFromDial(page, 'qrcard-night-lullaby');
    // The button is named for what a click would do, so `Pause` means the song is playing and
    // `Play` means it is paused.
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();

    // Nothing is queued for the polls: only the push can bring the pause.
    const queued = () =>
      backend.standIn.ctx.store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM poll_call_answers WHERE device_id = ?',
        [deviceId],
      )!.n;
    expect(queued()).toBe(0);
    // The polled copy further down reuses this `issued_at`. It is what the two have in common, as
    // the push says `remote.pause` and the poll says kind `pause`.
    const pause = { type: 'remote.pause', issued_at: '2030-01-01T00:00:00.000Z' };
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, { data: pause });
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 1_000 });

    // The child plays on; then the same pause comes by poll, and is not run a second time.
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
      status: 200,
      body: {
        status: 'idle',
        pending_remote_command: { kind: 'pause', payload: {}, issued_at: pause.issued_at },
      },
    });
    // Zero means that a poll answer has taken the command, not yet that the tablet has handled it;
    // hence the wait for more polls below.
    await expect.poll(queued, { timeout: 5_000 }).toBe(0);
    // The tablet polls again only once it has handled the answer before: a poll after the one that
    // carried the command, whether or not the log holds that one yet.
    const served = await pollCount(backend);
    // Why two: if `served` is 7 and the poll that carried the command is not logged yet, that one
    // becomes the 8th, and only the 9th shows that its answer was handled.
    await expect.poll(() => pollCount(backend), { timeout: 10_000 }).toBeGreaterThanOrEqual(served + 2);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    // A new pause by the same road does run: the poll's command was read, and only the repeat skipped.
    await backend.dev('POST', `/dev/devices/${deviceId}/poll-call`, {
      status: 200,
      body: {
        status: 'idle',
        pending_remote_command: { kind: 'pause', payload: {}, issued_at: '2030-01-01T00:00:05.000Z' },
      },
    });
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 3_000 });
  });

  test('an incoming-call push with join data rings at once, closing the parent gate, while the polls answer idle', async ({
    page,
    backend,
  }) => {
    const deviceId = await pairTablet(page, backend);
    await expect.poll(() => pushConnected(backend, deviceId), { timeout: 15_000 }).toBe(true);
    // The gate is opened first so that the ring has something to close; its absence is checked
    // once the call is ringing.
    await longPress(page, page.getByTestId('ChildHomeScreen'));
    await expect(gateDialog(page)).toBeVisible();

    // The flags are sent as strings, and `FALSE` in capitals must still leave the call ringing,
    // not answered by itself. The expiry lies a minute ahead so that the call is still valid on
    // arrival. The address swap turns `http` into `ws` and, as only the prefix is replaced,
    // `https` into `wss`.
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: {
        callId: 'push_call_1',
        callerDisplayName: 'Grandma',
        roomName: 'room-push',
        livekitUrl: `${backend.url.replace(/^http/, 'ws')}/rooms`,
        deviceJoinToken: 'join-token',
        participantIdentity: `device:${deviceId}`,
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
        autoAnswer: 'FALSE',
        babyMonitor: 'false',
      },
    });
    await expect(page.getByTestId('call-ringing')).toBeVisible({ timeout: 2_000 });
    await expect(page.getByText('Grandma')).toBeVisible();
    await expect(gateDialog(page)).toHaveCount(0);
    await page.getByTestId('kid-call-decline').click();
    await expect(page.getByTestId('ChildHomeScreen')).toBeVisible();
  });

  test('a refused push-token registration is tried again after 5, 15 and 45 s on the page clock', async ({
    page,
    backend,
    context,
  }) => {
    const deviceId = await pairTablet(page, backend);
    await expect.poll(() => pushConnected(backend, deviceId), { timeout: 15_000 }).toBe(true);
    // The order matters: with the page closed, the running tablet cannot use up one of the three
    // refusals, and clearing the log afterwards drops its earlier registration from the list.
    await page.close();
    await backend.dev('POST', `/dev/devices/${deviceId}/push-token/refuse`, { count: 3 });
    await backend.dev('DELETE', '/dev/requests');

    // The same tablet starts again (its pairing is kept), its clock stopped.
    const tablet = await context.newPage();
    const lines = consoleLines(tablet);
    // Must come before the page is loaded, so that the retry timers are set on the stopped clock.
    await stopPageClock(tablet);
    await tablet.goto('/');
    await expect(tablet.getByTestId('ChildHomeScreen')).toBeVisible({ timeout: 10_000 });
    // The first attempt needs no clock time, so it is refused before any wait is stepped through.
    await expect.poll(() => registrations(backend, deviceId)).toEqual([503]);
    for (const [wait, statuses] of [
      [5_000, [503, 503]],
      [15_000, [503, 503, 503]],
      [45_000, [503, 503, 503, 200]],
    ] as const) {
      // Each wait counts from the refusal before it, so the retries fall at 5, 20 and 65 s. In the
      // first round 4,900 ms pass and the log must still hold one entry; the last 100 ms bring the
      // second.
      await tablet.clock.runFor(wait - 100);
      expect(await registrations(backend, deviceId)).toHaveLength(statuses.length - 1);
      await tablet.clock.runFor(100);
      await expect.poll(() => registrations(backend, deviceId)).toEqual(statuses);
    }
    // The whole list is compared, so the three refused attempts must not have logged a
    // registration, and the success must be numbered 4.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[push] FCM token registered')))
      .toEqual(['[push] FCM token registered (attempt 4)']);
    await expect.poll(() => pushConnected(backend, deviceId)).toBe(true);
  });

  test('in a plain browser the host road carries the stand-in stream over the simulated push channels', async ({
    page,
    backend,
  }) => {
    // Set up before pairing so that the settings the tablet loads already name the `host` client.
    // The real answer is fetched and only `pushClient` is replaced, which keeps the other settings
    // as served.
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), pushClient: 'host' } });
    });
    const lines = consoleLines(page);
    const deviceId = await pairTablet(page, backend);
    await expect
      .poll(() => lines.includes('[push] FCM token registered (attempt 1)'), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => pushConnected(backend, deviceId)).toBe(true);
    await backend.dev('POST', `/dev/devices/${deviceId}/push`, {
      data: { type: 'remote.launch_activity', activity_id: 'drawing', issued_at: 'h1' },
    });
    await expect(page.getByText('Activities run during a call. Ring me first!')).toBeVisible();
  });
});
