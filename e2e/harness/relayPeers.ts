// Test-only page: two relay peer connections of one page wired to each other, whose signals are
// held until both sides have started negotiating, so that they always start at the same moment
// (as a tablet and someone joining its call do). Never part of the app.
import { RelayPeer } from '../../src/platform/web/relayPeer';

type Side = 'a' | 'b';
const received: Record<Side, MediaStreamTrack[]> = { a: [], b: [] };
const videos: Record<Side, HTMLVideoElement[]> = { a: [], b: [] };

function show(side: Side, track: MediaStreamTrack): void {
  received[side].push(track);
  if (track.kind !== 'video') return;
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.srcObject = new MediaStream([track]);
  document.body.append(video);
  videos[side].push(video);
}

/** Both sides add a camera and a microphone; signals flow only once each side has sent one. */
async function meet(): Promise<void> {
  const held: (() => void)[] = [];
  const sent = new Set<Side>();
  let flowing = false;
  const peers = {} as Record<Side, RelayPeer>;
  const wire = (from: Side, to: Side) => (payload: Record<string, unknown>) => {
    const deliver = () =>
      void peers[to].receive(JSON.parse(JSON.stringify(payload)) as Record<string, unknown>);
    sent.add(from);
    if (flowing) return void setTimeout(deliver, 0);
    held.push(deliver);
    if (sent.size < 2) return;
    flowing = true;
    for (const run of held.splice(0)) setTimeout(run, 0);
  };
  // The polite side is the smaller identity, as the relay room decides it.
  peers.a = new RelayPeer('b', true, wire('a', 'b'), (track) => show('a', track));
  peers.b = new RelayPeer('a', false, wire('b', 'a'), (track) => show('b', track));
  for (const side of ['a', 'b'] as const) {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    for (const track of stream.getTracks()) peers[side].addTrack(track, stream);
  }
}

/** What each side gets from the other: its videos decoding, its audio tracks fed. */
function state(): Record<Side, { video: string[]; audio: string[] }> {
  const of = (side: Side) => ({
    video: videos[side].map((v) => (v.readyState >= 2 && v.videoWidth > 0 ? 'decoding' : 'black')),
    audio: received[side].filter((t) => t.kind === 'audio').map((t) => (t.muted ? 'muted' : 'fed')),
  });
  return { a: of('a'), b: of('b') };
}

Object.assign(window, { relayPeers: { meet, state } });
document.getElementById('status')!.textContent = 'ready';
