/*
 * Drives the radio and host routes with injected requests, so no port is opened. Some helpers play
 * the tablet page, which reports and polls, and one plays the phone, which queues actions; the two
 * meet only in the record the server keeps per peripheral. Time comes from a clock that the tests
 * move by hand, so a tablet can go silent without any waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from './app';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so no server is closed a second
  // time after a later test.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The clock is not set back between tests, so they may rely on differences in time but not on its
 * value.
 */
let clock = 1_700_000_000_000;
async function standIn(): Promise<StandIn> {
  // The server reads the variable at each call, so a later change to the clock reaches a server
  // that is already running.
  const s = await buildServer({ dataDir: null, now: () => clock });
  cleanups.push(() => s.close());
  return s;
}

const send = async (s: StandIn, method: 'GET' | 'POST', url: string, payload?: unknown) => {
  const res = await s.app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.body ? (res.json() as Record<string, unknown>) : {} };
};

/**
 * The schema requires device, so an empty one is filled in here; cases that leave it out have to
 * use send directly.
 */
const report = (s: StandIn, id: string, body: Record<string, unknown>) =>
  send(s, 'POST', `/dev/ble/peripherals/${id}/report`, { device: '', ...body });
const central = (s: StandIn, id: string, body: Record<string, unknown>) =>
  send(s, 'POST', `/dev/ble/peripherals/${id}/central`, body);
/**
 * The after value confirms what the page has seen: the server drops actions up to that number for
 * good and returns the rest.
 */
const poll = (s: StandIn, id: string, after = 0) =>
  send(s, 'POST', `/dev/ble/peripherals/${id}/poll`, { after });

describe('the radio between tablet pages and the phone', () => {
  it('a phone finds an advertising tablet, connects, writes, and the tablet fetches each action once', async () => {
    const s = await standIn();
    // Only a report creates a peripheral, so the phone gets 404 for an id that has not reported
    // yet.
    expect((await central(s, 'tab1', { action: 'connect' })).status).toBe(404);
    await report(s, 'tab1', {
      kind: 'start',
      localName: 'Brimlow-Toy-XXXX',
      deviceInfoJson: '{"fingerprint":"unknown"}',
    });
    // Advertising is not enough for a write; the phone must connect first. The refused pin takes
    // no sequence number, which is why connect is number 1 below.
    expect((await central(s, 'tab1', { action: 'pin', json: '{"pin":"1"}' })).status).toBe(409);
    expect((await central(s, 'tab1', { action: 'connect' })).status).toBe(200);
    // The text is queued as it is and never parsed, so malformed input reaches the tablet too.
    expect((await central(s, 'tab1', { action: 'pin', json: 'anything at all' })).status).toBe(200);
    const first = (await poll(s, 'tab1')).body['actions'] as { seq: number; action: string; json?: string }[];
    expect(first.map((a) => [a.seq, a.action, a.json])).toEqual([
      [1, 'connect', undefined],
      [2, 'pin', 'anything at all'],
    ]);
    expect((await poll(s, 'tab1', 2)).body['actions']).toEqual([]);

    await report(s, 'tab1', {
      kind: 'state',
      json: '{"phase":"awaiting_pin","ts":1,"detail":"wrong_pin_1"}',
    });
    const seen = (await send(s, 'GET', '/dev/ble/peripherals')).body['peripherals'] as Record<
      string,
      unknown
    >[];
    expect(seen[0]).toMatchObject({
      id: 'tab1',
      local_name: 'Brimlow-Toy-XXXX',
      advertising: true,
      in_range: true,
      connected: true,
    });
    expect(seen[0]!['last_state']).toBe('{"phase":"awaiting_pin","ts":1,"detail":"wrong_pin_1"}');
  });

  it('a tablet that stopped or went silent is out of range', async () => {
    const s = await standIn();
    await report(s, 'a', { kind: 'start', localName: 'n', deviceInfoJson: '{}' });
    // One millisecond gives b the later start, which settles the order of the list: latest start
    // first.
    clock += 1;
    await report(s, 'b', { kind: 'start', localName: 'n', deviceInfoJson: '{}' });
    await report(s, 'b', { kind: 'stop' });
    // The limit is 5000 ms. Tablet a was last heard 6001 ms ago and is out through silence alone,
    // while b is out because it stopped.
    clock += 6_000;
    const list = (await send(s, 'GET', '/dev/ble/peripherals')).body['peripherals'] as {
      id: string;
      in_range: boolean;
    }[];
    expect(list.map((p) => [p.id, p.in_range])).toEqual([
      ['b', false],
      ['a', false],
    ]);
    // Tablet a still counts as advertising, but connect also asks how long it has been silent.
    expect((await central(s, 'a', { action: 'connect' })).status).toBe(409);
  });

  // Some rows fail the schema, such as 513 characters where 512 are allowed, and others the
  // handler's own checks, such as a start without localName. Peripheral x never reported, so a
  // central or poll request that passed validation would give 404 instead.
  it.each([
    ['/dev/ble/peripherals/x/report', { device: '', kind: 'start' }],
    ['/dev/ble/peripherals/x/report', { device: '', kind: 'state' }],
    ['/dev/ble/peripherals/x/report', { device: '', kind: 'bogus' }],
    ['/dev/ble/peripherals/x/report', { kind: 'stop' }],
    ['/dev/ble/peripherals/bad%20id/report', { device: '', kind: 'stop' }],
    ['/dev/ble/peripherals/x/central', { action: 'fly' }],
    ['/dev/ble/peripherals/x/central', { action: 'pin', json: 'x'.repeat(513) }],
    ['/dev/ble/peripherals/x/poll', { after: -1 }],
    ['/dev/wifi/joined', { device: '', ssid: '' }],
  ])('POST %s with %j is refused with 400', async (url, body) => {
    const s = await standIn();
    const res = await send(s, 'POST', url, body);
    expect(res.status).toBe(400);
    expect(typeof res.body['message']).toBe('string');
  });

  it('a join the tablet reports turns the network switch back on', async () => {
    const s = await standIn();
    // The switch is turned off first, so the final true can only come from the join.
    await send(s, 'POST', '/dev/network', { online: false });
    expect((await send(s, 'POST', '/dev/wifi/joined', { device: '', ssid: 'Home Wi-Fi' })).status).toBe(200);
    expect((await send(s, 'GET', '/dev/network')).body).toEqual({ online: true });
  });
});

describe('the simulated host state', () => {
  // The second and third rows differ only in rssi and the added key x, so a strength of 5 and an
  // unlisted key are tested apart.
  it.each([
    [
      {
        wifiNetworks: [{ ssid: 'A', password: 'short', rssi: -50, band: '5GHz', dhcp: true, internet: true }],
      },
    ],
    [{ wifiNetworks: [{ ssid: 'A', password: '', rssi: 5, band: '5GHz', dhcp: true, internet: true }] }],
    [
      {
        wifiNetworks: [{ ssid: 'A', password: '', rssi: -5, band: '5GHz', dhcp: true, internet: true, x: 1 }],
      },
    ],
    [{ bleChannel: 'sometimes' }],
    [{ connectedNetwork: '' }],
  ])('refuses %j', async (change) => {
    const s = await standIn();
    expect((await s.app.inject({ method: 'PUT', url: '/dev/host', payload: change })).statusCode).toBe(400);
  });

  it('keeps the networks in range the console sets', async () => {
    const s = await standIn();
    const networks = [
      { ssid: 'Café ☕', password: 'longenough', rssi: -60, band: '2.4GHz', dhcp: true, internet: false },
    ];
    await s.app.inject({
      method: 'PUT',
      url: '/dev/host',
      payload: { wifiNetworks: networks, bleChannel: 'error' },
    });
    const { state } = (await s.app.inject({ url: '/dev/host-state?device=' })).json() as {
      state: Record<string, unknown>;
    };
    // The change did not name connectedNetwork, yet it is expected with a value: a PUT leaves the
    // fields it omits in place.
    expect(state).toMatchObject({
      wifiNetworks: networks,
      bleChannel: 'error',
      connectedNetwork: 'Home Wi-Fi',
    });
  });
});
