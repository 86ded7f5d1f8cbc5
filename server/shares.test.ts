/*
 * Runs a whole server on a loopback port and plays both ends of a share room, the parent and the
 * tablet, over real HTTP requests and WebSockets. The dev routes yield a share id, a room name and
 * the parent's token, while the tablet's grant is signed in the test itself. Either token becomes
 * a client whose frames and close code can be awaited. A new server is built before each test, so
 * no share carries over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { addDevice } from './inject';
import { buildServer, type StandIn } from './app';
import { roomTokens } from './device/roomToken';

let standIn: StandIn;
let origin: string;

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  // Port 0 lets the system pick a free port, so the origin can be worked out only once listening
  // has begun.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `127.0.0.1:${(standIn.app.server.address() as { port: number }).port}`;
  addDevice(standIn, 'dev1');
});
afterEach(() => standIn.close());

async function dev(method: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`http://${origin}${path}`, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? '{}' : null,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Client {
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  send(frame: object): void;
  next(t: string): Promise<Record<string, unknown>>;
}

function join(token: string): Promise<Client> {
  const socket = new WebSocket(`ws://${origin}/rooms`);
  const frames: Record<string, unknown>[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // The listener is in place before the join is sent, so no early frame is missed.
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  // Looks up to 200 times, 10 ms apart, so it gives up after about two seconds. Frames are not
  // consumed: asking twice for the same `t` returns the same first frame.
  const next = async (t: string) => {
    for (let i = 0; i < 200; i++) {
      const found = frames.find((f) => f['t'] === t);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no ${t} frame`);
  };
  return new Promise((resolve) =>
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'join', token }));
      // Resolves when the join has been sent, not when it is accepted; callers await `joined` or
      // `closed` to learn which it was.
      resolve({ frames, closed, send: (frame) => socket.send(JSON.stringify(frame)), next });
    }),
  );
}

/**
 * Stands in for the token a push would carry, with the same identity form, `device:<id>`, that the
 * share routes sign.
 */
const tabletToken = (shareId: string, room: string) =>
  roomTokens(standIn.ctx).sign({
    room,
    identity: 'device:dev1',
    callId: '',
    shareId,
    exp: Date.now() + 60_000,
  });

describe('share rooms', () => {
  test('the parent sends a slide to the tablet; the parent leaving ends the room for the tablet and for later joins', async () => {
    const opened = await dev('POST', '/dev/devices/dev1/share');
    expect(opened.status).toBe(200);
    // No push stream is open: the room is made and the console is told why the tablet was not.
    expect(opened.body['push']).toEqual({
      delivered: false,
      error: 'the tablet has not registered a push token',
    });
    const {
      share_id: shareId,
      room_name: room,
      parent_token: parentToken,
    } = opened.body as Record<string, string>;
    const parent = await join(parentToken!);
    await parent.next('joined');
    const tablet = await join(tabletToken(shareId!, room!));
    await tablet.next('joined');
    parent.send({
      t: 'bytes',
      id: 'BS_1',
      topic: 'share-slide',
      mimeType: 'image/png',
      name: 'a.png',
      chunks: ['iVBORw=='],
    });
    expect(await tablet.next('bytes')).toMatchObject({
      topic: 'share-slide',
      mimeType: 'image/png',
      chunks: ['iVBORw=='],
    });

    // The leave reaches the share module's listener, which marks the share ended and closes the
    // room, and the tablet sees that as 4010.
    parent.send({ t: 'leave' });
    expect(await tablet.closed).toBe(4010);
    expect(((await dev('GET', `/dev/shares/${shareId}`)).body['share'] as { status: string }).status).toBe(
      'ended',
    );
    // The new token has not expired; it is the share's stored status that refuses this join.
    expect(await (await join(tabletToken(shareId!, room!))).closed).toBe(4004);
    expect((await dev('POST', `/dev/shares/${shareId}/push`)).status).toBe(409);
  });

  test('a share grant naming another share room is refused; unknown shares and devices are 404', async () => {
    const a = (await dev('POST', '/dev/devices/dev1/share')).body as Record<string, string>;
    const b = (await dev('POST', '/dev/devices/dev1/share')).body as Record<string, string>;
    // The first share exists but its row names a different room, so the answer is 4003 and not the
    // 4004 of an ended share.
    expect(await (await join(tabletToken(a['share_id']!, b['room_name']!))).closed).toBe(4003);
    expect((await dev('POST', '/dev/shares/share_nope/push')).status).toBe(404);
    expect((await dev('POST', '/dev/shares/share_nope/end')).status).toBe(404);
    expect((await dev('POST', '/dev/devices/nope/share')).status).toBe(404);
  });

  test('the shipped slides are listed with their types and served', async () => {
    const { body } = await dev('GET', '/dev/share-slides');
    // The list is compared whole and in sorted order, so a slide added to the folder has to be
    // added here too.
    expect(body['slides']).toEqual([
      { file: 'clip-bouncing-ball.webm', mimeType: 'video/webm' },
      { file: 'photo-1-sunny-hills.png', mimeType: 'image/png' },
      { file: 'photo-2-balloons.png', mimeType: 'image/png' },
    ]);
    const res = await fetch(`http://${origin}/share-slides/photo-1-sunny-hills.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
