import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { AudioControl } from '../../services/audioControl';
import { KioskDpc } from '../../services/kioskDpc';
import { startStandIn, type RunningStandIn } from '../../test/deviceStandIn';
import { deferred, FakeHttp, json } from '../../test/fakes';
import { systemTimers } from '../web/timers';
import type { HttpResponse } from '../http';
import { captureLogs } from '../log';
import { FetchHttp } from '../web/http';
import { DEFAULT_HOST_STATE, DeviceModel } from './deviceModel';
import { HostStateSync } from './hostStateSync';
import { SimulatedHost } from './simulatedHost';

describe('against the stand-in', () => {
  let standIn: RunningStandIn;
  beforeAll(async () => void (standIn = await startStandIn()));
  afterAll(() => standIn.close());

  // Polls are driven by the test, so each step sees exactly the state it asked for.
  function page(deviceId: string | null) {
    const model = new DeviceModel();
    const host = new SimulatedHost();
    model.register(host);
    const sync = new HostStateSync({
      baseUrl: standIn.origin,
      model,
      deviceId: () => deviceId,
      timers: systemTimers(),
      http: new FetchHttp(),
      intervalMs: 3_600_000,
    });
    sync.start();
    return { model, sync, kiosk: new KioskDpc(host), audio: new AudioControl(host) };
  }

  test("the console's host state reaches the page's host, and what the app did comes back to the console", async () => {
    const logs = captureLogs();
    const { id } = await standIn.pairDevice('fp-sync');
    const tablet = page(id);
    try {
      await standIn.dev('PUT', `/dev/devices/${id}/host`, { deviceOwner: false, audioChannel: 'missing' });
      await tablet.sync.poll();
      expect(tablet.model.state.deviceOwner).toBe(false);
      expect(await tablet.kiosk.isDeviceOwner()).toBe(false);
      // With the audio channel missing, the service gives null instead of a volume.
      expect(await tablet.audio.getVolume()).toBeNull();

      await standIn.dev('PUT', `/dev/devices/${id}/host`, {
        deviceOwner: true,
        audioChannel: 'ok',
        volume: 20,
      });
      await tablet.sync.poll();
      expect(tablet.model.state.audioChannel).toBe('ok');
      expect(await tablet.audio.setVolume(33)).toEqual({ realized: 33, suppressed: false });
      await tablet.kiosk.applyKioskPolicies();
      // Neither call above waits for the report, which is queued by the model's change and sent
      // later, so the console's copy is checked repeatedly until it catches up.
      await vi.waitFor(async () =>
        expect(await standIn.dev('GET', `/dev/devices/${id}/host`)).toMatchObject({
          reported: { volume: 33, kioskPinned: true },
        }),
      );
      // Later polls of the unchanged console state do not undo the app's change.
      await tablet.sync.poll();
      await tablet.sync.poll();
      // The console's setting is still 20, but its revision was already taken by an earlier poll,
      // so poll() returns before applying it and the app's 33 stays.
      expect(tablet.model.state.volume).toBe(33);
      // Failed polls and reports are printed, not thrown, so an empty log is what shows that none
      // failed.
      expect(logs.lines).toEqual([]);
    } finally {
      tablet.sync.stop();
      logs.restore();
    }
  });

  test('an unpaired page runs the default state', async () => {
    // Sets the state that belongs to no device. The page below has a null id, which poll() sends
    // as an empty device parameter.
    await standIn.dev('PUT', '/dev/host', { volumePolicy: 'suppressed', volume: 12 });
    const tablet = page(null);
    try {
      await tablet.sync.poll();
      expect(tablet.model.state.volumePolicy).toBe('suppressed');
      // The suppressed policy leaves the volume at the console's 12 although 90 was asked for.
      expect(await tablet.audio.setVolume(90)).toEqual({ realized: 12, suppressed: true });
    } finally {
      tablet.sync.stop();
    }
  });
});

describe('timing', () => {
  afterEach(() => vi.useRealTimers());

  const stateAnswer = (revision: number, volume: number): HttpResponse =>
    json(200, { revision, state: { ...DEFAULT_HOST_STATE, volume } });
  function setup(http: FakeHttp) {
    // Fake timers must be in place before start() schedules anything, or advancing the clock would
    // not drive the polls.
    vi.useFakeTimers();
    const model = new DeviceModel();
    const sync = new HostStateSync({
      baseUrl: 'http://standin/',
      model,
      deviceId: () => 'dev-1',
      timers: systemTimers(),
      http,
      intervalMs: 1000,
    });
    return { model, sync, polls: () => http.requests.filter((r) => r.method === 'GET').map((r) => r.url) };
  }

  test('polls at start and then every interval, and nothing after stop', async () => {
    const http = FakeHttp.answering(() => stateAnswer(1, 60));
    const { sync, polls } = setup(http);
    sync.start();
    await vi.advanceTimersByTimeAsync(3_000);
    // One poll at start plus those at 1000, 2000 and 3000 ms make four. The base URL's trailing
    // slash is dropped, so the path has no double slash.
    expect(polls()).toEqual(Array(4).fill('http://standin/dev/host-state?device=dev-1'));
    sync.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a poll under way at stop applies nothing when it is answered', async () => {
    const answer = deferred<HttpResponse>();
    const http = new FakeHttp().answer(() => answer.promise);
    const { model, sync } = setup(http);
    sync.start();
    // Lets the first poll get past its wait for the device id and send its request, so that stop()
    // finds it waiting for the answer.
    await vi.advanceTimersByTimeAsync(0);
    sync.stop();
    answer.resolve(stateAnswer(7, 5));
    await vi.advanceTimersByTimeAsync(0);
    // Volume 5 came with a new revision and status 200, so only the stopped check keeps it out of
    // the model.
    expect(model.state.volume).toBe(DEFAULT_HOST_STATE.volume);
  });

  test('a report queued when the sync stops is not sent', async () => {
    const http = FakeHttp.answering(() => stateAnswer(1, 60));
    const { model, sync } = setup(http);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // Requests sent so far, the first poll among them, are left out of the comparison.
    const before = http.requests.length;
    model.apply({ volume: 10 });
    // The change above has only queued a report; stopping in the same step cancels it before it
    // can run.
    sync.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(http.requests.slice(before)).toEqual([]);
  });

  test('changes made in one step go out as one report of the whole model', async () => {
    const http = FakeHttp.answering(() => stateAnswer(1, 60));
    const { model, sync } = setup(http);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = http.requests.length;
    model.apply({ volume: 10 });
    model.apply({ kioskPinned: true });
    await vi.advanceTimersByTimeAsync(0);
    const reports = http.requests.slice(before).filter((r) => r.method === 'POST');
    // The first change queues the report and the second finds one already queued. The body is
    // built when the report runs, so it holds both changes.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      url: 'http://standin/dev/host-report',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(reports[0]!.body!)).toMatchObject({
      device: 'dev-1',
      model: { volume: 10, kioskPinned: true },
    });
    sync.stop();
  });
});
