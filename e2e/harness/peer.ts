// Test-only page: the other end of a call in the relay room, reduced to what the activity tests
// need. It writes and reads the data channel's texts with its own code (never the app's), so a
// disagreement about the wire format shows up as a failing test. Never part of the app.
import { RelayRoom } from '../../src/platform/web/relayRoom';

const TOPIC = 'brimlow:activity';
const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Wall-clock milliseconds, comparable between pages of one machine. */
const wallNow = () => performance.timeOrigin + performance.now();

let room: RelayRoom | null = null;
const received: { at: number; text: string }[] = [];

async function join(url: string, token: string): Promise<void> {
  const next = new RelayRoom();
  next.createListener().on('dataReceived', (e) => {
    if (e.topic === TOPIC) received.push({ at: wallNow(), text: decoder.decode(e.payload) });
  });
  await next.connect(url, token);
  // A camera keeps the tablet's no-remote watchdog content, as the parent's phone does.
  await next.localParticipant!.setCameraEnabled(true);
  room = next;
}

/** Sends one text as it stands; the time it left, for latency figures. */
async function send(text: string): Promise<number> {
  const at = wallNow();
  await room!.localParticipant!.publishData(encoder.encode(text), { reliable: true, topic: TOPIC });
  return at;
}

let nonce = 0;
/** The parent's own writer of an activity state. */
function stateText(fields: {
  active: boolean;
  deckId?: string;
  cardIndex?: number;
  media?: Record<string, unknown>;
}): string {
  const state: Record<string, unknown> = {
    kind: 'activity_state',
    active: fields.active,
    ts: Math.floor(Date.now()),
    nonce: `peer${String(nonce++).padStart(7, '0')}`,
  };
  if (fields.deckId !== undefined) state['deck_id'] = fields.deckId;
  if (fields.cardIndex !== undefined) state['card_index'] = fields.cardIndex;
  if (fields.media !== undefined) state['media'] = fields.media;
  return JSON.stringify(state);
}

Object.assign(window, {
  peer: {
    join,
    send,
    sendState: (fields: Parameters<typeof stateText>[0]) => send(stateText(fields)),
    received: () => received,
    leave: async () => {
      await room?.disconnect();
      room = null;
    },
    wallNow,
  },
});
document.getElementById('status')!.textContent = 'ready';
