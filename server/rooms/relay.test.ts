/*
 * Tests the room relay over real sockets, and the frame reader directly. Before each test a server
 * starts on a loopback port with one device in its store. A room test then rings that device,
 * which yields a call and a room token for each side, and connects WebSocket clients that join
 * with those tokens. Frames are awaited by their name, and the close code tells why a socket was
 * ended. The server's time is the shared `now`, so expiry and interruptions are tested by moving a
 * variable.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { buildServer, type StandIn } from '../app';
import { hashToken, newToken } from '../auth';
import { roomTokens } from '../device/roomToken';
import { readClientFrame } from './frames';
import { RESUME_GRACE_MS } from './relay';

let standIn: StandIn;
let origin: string;
let now = Date.parse('2030-01-01T12:00:00Z');

beforeEach(async () => {
  now = Date.parse('2030-01-01T12:00:00Z');
  standIn = await buildServer({ dataDir: null, now: () => now });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun. In-process injection would not do here, as the clients open real sockets.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `127.0.0.1:${(standIn.app.server.address() as { port: number }).port}`;
  // The token behind this hash is thrown away, so no request can authenticate as the device until
  // a test stores a hash of its own.
  standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    'dev1',
    'fam_default',
    hashToken(newToken()),
    'now',
  ]);
});
afterEach(() => standIn.close());

/**
 * Rings the device and collects both room tokens. The answer carries the parent's; the tablet's is
 * inside the poll answer queued for it, read straight from the table. The highest `seq` is the
 * ring just made, so the lookup has to follow its own request before another ring is sent.
 */
async function ring(): Promise<{ call_id: string; room_name: string; parent_token: string; tablet: string }> {
  const res = await fetch(`http://${origin}/dev/devices/dev1/ring`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ road: 'ring', caller_name: 'Grandma' }),
  });
  const body = (await res.json()) as { call_id: string; room_name: string; parent_token: string };
  const poll = standIn.ctx.store.get<{ body: string }>(
    'SELECT body FROM poll_call_answers ORDER BY seq DESC LIMIT 1',
  )!;
  return { ...body, tablet: (JSON.parse(poll.body) as { token: string }).token };
}

interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  next(t: string): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

/**
 * Opens a socket and, given a token, sends `join` as soon as it is open. It resolves without
 * waiting for the relay's reply, so a refused join still yields a client whose `closed` promise
 * holds the code. The listeners are attached before the socket opens, so an early frame or close
 * is not missed.
 */
function connect(token: string | null, path = '/rooms'): Promise<Client> {
  const socket = new WebSocket(`ws://${origin}${path}`);
  const frames: Record<string, unknown>[] = [];
  const waiters: { t: string; resolve: (f: Record<string, unknown>) => void }[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    frames.push(frame);
    const i = waiters.findIndex((w) => w.t === frame['t']);
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(frame);
  });
  // Created at once and settled by the close event, so a test may await it long after the socket
  // has gone.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const client: Client = {
    socket,
    frames,
    closed,
    // A frame that came before the call is taken out of the list and returned at once. There is no
    // time limit here: a frame that never arrives shows up as the test's own timeout.
    next: (t) => {
      const seen = frames.find((f) => f['t'] === t);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve) => waiters.push({ t, resolve }));
    },
    // Strings go out untouched, which lets a test send broken JSON such as "{oops".
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
  return new Promise((resolve) =>
    socket.on('open', () => {
      // A null token leaves the socket open but not joined, for testing what the relay does with
      // other first frames.
      if (token !== null) client.send({ t: 'join', token });
      resolve(client);
    }),
  );
}

describe('joining', () => {
  // The second column holds functions because the tokens exist only once the test has made its
  // call.
  test.each([
    ['a token the stand-in never signed', () => 'rt1.e30.AAAA', '/rooms', 4001],
    ['an expired token', (t: Tokens) => t.expired, '/rooms', 4002],
    ['a token for another room', (t: Tokens) => t.tablet, '/rooms/room_other', 4003],
  ])('%s is refused with its reason', async (_name, token, path, code) => {
    const call = await ring();
    // Signed properly for the right room and call, and one millisecond past its time, so expiry is
    // the only ground for refusal.
    const expired = roomTokens(standIn.ctx).sign({
      room: call.room_name,
      identity: 'x',
      callId: call.call_id,
      exp: now - 1,
    });
    const client = await connect(token({ tablet: call.tablet, expired }), path);
    expect((await client.closed).code).toBe(code);
  });

  test('a token of an ended call is refused', async () => {
    const call = await ring();
    // Changed directly in the table: the token itself stays valid, so the refusal must come from
    // the call's status.
    standIn.ctx.store.run("UPDATE calls SET status = 'ended' WHERE id = ?", [call.call_id]);
    const client = await connect(call.tablet);
    expect(await client.closed).toEqual({ code: 4004, reason: 'call has ended' });
  });

  test('a socket that sends anything before joining is closed', async () => {
    const client = await connect(null);
    // A well-formed frame, so what is refused is its place before `join`, not its shape.
    client.send({ t: 'leave' });
    expect((await client.closed).code).toBe(4005);
  });
});

type Tokens = { tablet: string; expired: string };

describe('a room of two', () => {
  test('presence, publications, mute, data and signals reach the other side; the call goes live', async () => {
    const call = await ring();
    const parent = await connect(call.parent_token);
    // Waiting for `joined` fixes the order of the two joins: the parent finds an empty room, and
    // the tablet then finds the parent in it.
    const joined = await parent.next('joined');
    expect(joined).toMatchObject({ resumed: false, name: 'Grandma', participants: [] });
    // The first join is enough to make the call live; the tablet has not connected yet.
    expect(
      standIn.ctx.store.get<{ status: string }>('SELECT status FROM calls WHERE id = ?', [call.call_id])!
        .status,
    ).toBe('live');

    const tablet = await connect(call.tablet);
    expect((await tablet.next('joined'))['participants']).toEqual([
      { identity: joined['identity'], name: 'Grandma', tracks: [] },
    ]);
    expect(await parent.next('participantJoined')).toMatchObject({
      participant: { identity: 'device:dev1', name: 'Tablet' },
    });

    const track = { sid: 'TR_1', kind: 'video', source: 'camera', muted: false, streamId: 's1' };
    tablet.send({ t: 'publish', track });
    // Exact equality: the relay adds the sender's identity and passes the track on unchanged.
    expect(await parent.next('trackPublished')).toEqual({
      t: 'trackPublished',
      identity: 'device:dev1',
      track,
    });
    tablet.send({ t: 'mute', sid: 'TR_1', muted: true });
    expect(await parent.next('trackMuted')).toMatchObject({ sid: 'TR_1', muted: true });

    tablet.send({
      t: 'data',
      topic: 'brimlow:activity',
      payload: Buffer.from('{"kind":"x"}').toString('base64'),
    });
    expect(await parent.next('data')).toMatchObject({ from: 'device:dev1', topic: 'brimlow:activity' });
    tablet.send({ t: 'signal', to: joined['identity'], payload: { sdp: 'v=0' } });
    // The sender names the receiver in `to`; the receiver sees `from` in its place.
    expect(await parent.next('signal')).toEqual({
      t: 'signal',
      from: 'device:dev1',
      payload: { sdp: 'v=0' },
    });

    const slide = {
      t: 'bytes',
      id: 'BS_1',
      topic: 'share-slide',
      mimeType: 'image/png',
      name: 'a.png',
      chunks: ['iVBO', 'Rw0K'],
    };
    parent.send(slide);
    expect(await tablet.next('bytes')).toEqual({ ...slide, from: joined['identity'] });

    tablet.send({ t: 'leave' });
    expect(await parent.next('participantLeft')).toEqual({ t: 'participantLeft', identity: 'device:dev1' });
  });

  // Each row fails at a different step. The empty payload is valid base64, so that row is refused
  // for its topic alone, and the mute is a readable frame that fails only because the room has no
  // such track.
  test.each([
    ['not JSON', '{oops', 'frame is not JSON'],
    ['an unknown topic', { t: 'data', topic: 'elsewhere', payload: '' }, 'unknown topic: elsewhere'],
    ['an unknown frame', { t: 'teleport' }, 'unknown frame'],
    ['a mute of an unknown track', { t: 'mute', sid: 'nope', muted: true }, 'unknown track'],
  ])('%s is answered with an error and the socket and other rooms stay', async (_name, frame, reason) => {
    const a = await ring();
    const b = await ring();
    const one = await connect(a.parent_token);
    const other = await connect(b.parent_token);
    await one.next('joined');
    await other.next('joined');
    one.send(frame);
    expect(await one.next('error')).toEqual({ t: 'error', reason });
    one.send({ t: 'quality', quality: 'good' });
    other.send({ t: 'quality', quality: 'good' });
    expect(one.socket.readyState).toBe(WebSocket.OPEN);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  test('an interrupted room refuses joins for its time and keeps the participants to resume', async () => {
    const call = await ring();
    const parent = await connect(call.parent_token);
    await parent.next('joined');
    const tablet = await connect(call.tablet);
    await tablet.next('joined');
    await fetch(`http://${origin}/dev/rooms/${call.room_name}/interrupt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: 5000 }),
    });
    // The interruption closes open sockets with 4100, while a join attempted during it gets 4101.
    expect((await tablet.closed).code).toBe(4100);
    expect((await (await connect(call.tablet)).closed).code).toBe(4101);
    // One millisecond past the 5000 asked for. The tablet comes back as resumed, and the parent is
    // still listed although it has not reconnected.
    now += 5001;
    const back = await connect(call.tablet);
    expect(await back.next('joined')).toMatchObject({ resumed: true, participants: [{ name: 'Grandma' }] });
  });
});

describe('the end of a call', () => {
  test('the tablet ending the call closes both sockets of its room', async () => {
    const deviceToken = newToken();
    // Gives the device a token the test knows, since the tablet's own route for ending a call is
    // used below.
    standIn.ctx.store.run("UPDATE devices SET token_hash = ? WHERE id = 'dev1'", [hashToken(deviceToken)]);
    const call = await ring();
    const parent = await connect(call.parent_token);
    await parent.next('joined');
    const tablet = await connect(call.tablet);
    await tablet.next('joined');
    const ended = await fetch(`http://${origin}/calls/${call.call_id}/end`, {
      method: 'POST',
      headers: { authorization: `Bearer ${deviceToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'hangup' }),
    });
    expect(ended.status).toBe(200);
    expect((await parent.closed).code).toBe(4010);
    expect((await tablet.closed).code).toBe(4010);
    expect((await (await connect(call.tablet)).closed).code).toBe(4004);
  });

  test('a closed room waits for no resume of its sockets, so nothing of it runs after the stand-in stops', async () => {
    const call = await ring();
    const parent = await connect(call.parent_token);
    await parent.next('joined');
    const tablet = await connect(call.tablet);
    await tablet.next('joined');
    // Installed only after both joins, so the timers recorded are those set from the ending of the
    // call onwards. The spy still calls the real function.
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    try {
      const ended = await fetch(`http://${origin}/dev/calls/${call.call_id}/end`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(ended.status).toBe(200);
      await parent.closed;
      await tablet.closed;
      // One more turn of the event loop, so that close handlers still due on the server's side can
      // run before the timers are examined.
      await new Promise((resolve) => setImmediate(resolve));
      // Other code may set timers of its own, so only those with the resume grace as their delay
      // count.
      expect(timeout.mock.calls.filter(([, ms]) => ms === RESUME_GRACE_MS)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the spy would stay in place for later tests.
      timeout.mockRestore();
    }
  });
});

describe('a second socket with the same room token', () => {
  test("takes the first one's place, and the room's diagnostics count and log it", async () => {
    const call = await ring();
    const parent = await connect(call.parent_token);
    await parent.next('joined');
    const first = await connect(call.tablet);
    await first.next('joined');
    // The first socket is still open at this point, which is what makes this a replacement.
    const second = await connect(call.tablet);
    expect(await second.next('joined')).toMatchObject({ resumed: true });
    expect((await first.closed).code).toBe(4006);
    const rooms = (await (await fetch(`http://${origin}/dev/rooms`)).json()) as { rooms: unknown[] };
    // The log's time can be compared exactly because the server's clock stands still during the
    // test.
    expect(rooms.rooms).toEqual([
      expect.objectContaining({
        room: call.room_name,
        replacements: 1,
        log: [{ at: '2030-01-01T12:00:00.000Z', identity: 'device:dev1', event: 'replaced' }],
      }),
    ]);
    // Coming back after a dropped socket is a resume, not a replacement.
    second.socket.close();
    await second.closed;
    // The client's close event does not prove that the server has noticed. Joining before the
    // participant is marked as disconnected could count as a second replacement, so this waits for
    // the mark.
    await expect
      .poll(async () => {
        const now = (await (await fetch(`http://${origin}/dev/rooms`)).json()) as {
          rooms: { participants: { identity: string; connected: boolean }[] }[];
        };
        return now.rooms[0]!.participants.find((p) => p.identity === 'device:dev1')!.connected;
      })
      .toBe(false);
    await (await connect(call.tablet)).next('joined');
    const after = (await (await fetch(`http://${origin}/dev/rooms`)).json()) as {
      rooms: { replacements: number }[];
    };
    expect(after.rooms[0]!.replacements).toBe(1);
  });
});

describe('the frame reader', () => {
  test('never throws and reads only what it understands', () => {
    // Three sources of input reach different depths: random strings mostly stop at the JSON
    // parser, random JSON tests the outer shape, and random values placed in a `publish` frame get
    // as far as the track check.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ t: 'publish', track: v })),
        ),
        (text) => {
          const read = readClientFrame(text);
          if (read.ok) expect(typeof read.frame.t).toBe('string');
          else expect(read.reason.length).toBeGreaterThan(0);
        },
      ),
    );
  });

  // Near misses next to accepted frames: "abc" is three characters and so no complete base64, the
  // second `bytes` row uses a topic meant for data frames, "a b" has a space in its id, and the
  // last payload is an array.
  test.each([
    [{ t: 'data', topic: 'brimlow:activity', payload: 'abc' }, false],
    [{ t: 'data', topic: 'brimlow:activity', payload: 'YWJj' }, true],
    [
      { t: 'bytes', id: 'b1', topic: 'share-slide', mimeType: 'image/png', name: 'a', chunks: ['YWJj'] },
      true,
    ],
    [
      { t: 'bytes', id: 'b1', topic: 'brimlow:activity', mimeType: 'image/png', name: 'a', chunks: [] },
      false,
    ],
    [
      { t: 'publish', track: { sid: 'a', kind: 'video', source: 'camera', muted: false, streamId: 's' } },
      true,
    ],
    [
      { t: 'publish', track: { sid: 'a b', kind: 'video', source: 'camera', muted: false, streamId: 's' } },
      false,
    ],
    [{ t: 'signal', to: 'x', payload: [] }, false],
  ])('%j read: %s', (frame, ok) => {
    expect(readClientFrame(JSON.stringify(frame)).ok).toBe(ok);
  });
});
