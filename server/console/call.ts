// The parent's phone for calls: ring the tablet on each road, join the room with camera and
// microphone, watch and hear the child, mute the camera, leave, and ask to join as someone else.
// It shares the relay transport with the app (the same room client), but reads activity states
// with its own code, as the parent's app would.
import { RelayRoom } from '../../src/platform/web/relayRoom';
import type { RoomClient, RoomParticipant, RoomTrack } from '../../src/platform/room';
import { ActivityLink } from './activityLink';
import { drawingEntries, entryFromEntitlement, sampleEntries, type ContentEntry } from './activityContent';
import { ActivityPanel } from './activityPanel';
import { ACTIVITY_TOPIC } from './activityWire';
import { button, devGet, devSend, el, messageLine } from './dom';

interface Device {
  id: string;
  name: string;
  family_id: string;
}
interface Ring {
  call_id: string;
  room_name: string;
  url: string;
  parent_token: string;
}
interface CallRow {
  id: string;
  room_name: string;
  peer_display_name: string;
  direction: string;
  status: string;
}
interface CallView {
  call: {
    id: string;
    status: string;
    ended_reason: string | null;
    room_name: string;
    peer_display_name: string;
  };
  answers: { kind: string; reason: string | null; at: string }[];
}

const ROADS = [
  ['ring', 'Ring'],
  ['autoAnswer', 'Auto-answer'],
  ['babyMonitor', 'Baby monitor'],
  ['outgoingRemote', 'Ask the tablet to call me'],
] as const;

/**
 * The cast is unchecked: an id absent from the page yields null at run time and fails at first
 * use, so the page must hold each id used here before this module runs.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const msg = messageLine();
$('status-line').append(msg.node);

/**
 * Set only once enterCall has finished joining and cleared at the start of leave, so a non-null
 * value means a joined room. Code that runs while joining still sees null.
 */
let current: { ring: Ring; room: RoomClient; name: string; link: ActivityLink } | null = null;
/**
 * The second connection, made with the token of the person who asked to join. refreshCall sets it
 * once the tablet accepts, and leave closes it along with the main room.
 */
let joiner: RoomClient | null = null;
const activityLog: { at: number; text: string }[] = [];
const activity = new ActivityPanel();
$('activity-panel').append(activity.node);
let devices: Device[] = [];

/**
 * Takes the first video publication that already carries a track. One that is published but has no
 * track yet is passed over, and a null participant gives null.
 */
function videoOf(participant: RoomParticipant | null): RoomTrack | null {
  return participant?.trackPublications.find((p) => p.kind === 'video' && p.track)?.track ?? null;
}

function show(
  track: RoomTrack | null,
  video: HTMLVideoElement,
  state: { detach: (() => void) | null; track: RoomTrack | null },
) {
  // render runs on every room change, so an unchanged track must stop here or the picture would be
  // detached and attached again each time. The old track is detached before the new one takes the
  // same video element.
  if (state.track === track) return;
  state.detach?.();
  state.track = track;
  state.detach = track ? track.attach(video) : null;
}

const remoteView = { detach: null as (() => void) | null, track: null as RoomTrack | null };
const localView = { detach: null as (() => void) | null, track: null as RoomTrack | null };
/**
 * Holds, for each audio track now playing, the function that detaches it and removes its element.
 * Its keys tell render which tracks are already attached.
 */
const audioViews = new Map<RoomTrack, () => void>();

/**
 * Redraws everything from current, so it can be called at any moment and as often as needed. While
 * a join is under way current is still null and the page reads "not in a call", which is why
 * enterCall renders again after setting it.
 */
function render(): void {
  const room = current?.room ?? null;
  const tablet = room?.remoteParticipants.find((p) => p.identity.startsWith('device:')) ?? null;
  show(videoOf(tablet), $<HTMLVideoElement>('remote-video'), remoteView);
  show(videoOf(room?.localParticipant ?? null), $<HTMLVideoElement>('local-video'), localView);
  // Sound is taken from every remote participant, not just the tablet, so a third person in the
  // room is heard too.
  const audio = new Set(
    room?.remoteParticipants.flatMap((p) =>
      p.trackPublications.filter((t) => t.kind === 'audio' && t.track).map((t) => t.track!),
    ) ?? [],
  );
  // Tracks that have gone are released before new ones are attached. Deleting the entry being
  // visited does not disturb the iteration of a Map.
  for (const [track, detach] of audioViews) {
    if (audio.has(track)) continue;
    detach();
    audioViews.delete(track);
  }
  for (const track of audio) {
    if (audioViews.has(track)) continue;
    // Each track gets an audio element of its own, so several voices can play at once and one can
    // go without touching the others.
    const element = el('audio', { autoplay: '' });
    $('audio').append(element);
    const detach = track.attach(element);
    audioViews.set(track, () => {
      detach();
      element.remove();
    });
  }
  // Unlike videoOf this does not ask for a track, so a muted publication without one still sets
  // the button's label.
  const camera = room?.localParticipant?.trackPublications.find((p) => p.kind === 'video');
  $('room-state').textContent = room
    ? `${room.connectionState}; in the room: ${room.remoteParticipants.map((p) => p.name || p.identity).join(', ') || 'nobody else'}`
    : 'not in a call';
  $('tablet-camera').textContent = tablet
    ? videoOf(tablet)
      ? 'tablet camera: on'
      : 'tablet camera: off'
    : 'tablet: not in the room';
  $<HTMLButtonElement>('mute').textContent = camera?.isMuted ? 'Turn my camera on' : 'Turn my camera off';
  for (const id of ['mute', 'leave', 'end-for-all', 'interrupt', 'join-request'])
    $<HTMLButtonElement>(id).disabled = !room;
}

/** The console's own reading of an activity state (never the app's reader). */
function activityText(payload: Uint8Array): string {
  // Bad JSON throws, and so does a bare null, since it has no kind to read; both end as
  // "unreadable". A message of another kind, say "x", is logged as "other: x".
  try {
    const v = JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
    return v['kind'] === 'activity_state'
      ? `active=${String(v['active'])} deck=${String(v['deck_id'] ?? '')} card=${String(v['card_index'] ?? '')} ts=${String(v['ts'])} nonce=${String(v['nonce'] ?? '')}`
      : `other: ${String(v['kind'])}`;
  } catch {
    return 'unreadable';
  }
}

/** The parent's end of the activity channel over a joined room. */
function linkOver(room: () => RoomClient | null): ActivityLink {
  // The room is fetched through a function at each send because the link is made before the room
  // exists. Until then the optional chaining publishes nothing and the send resolves without an
  // error.
  const encoder = new TextEncoder();
  return new ActivityLink({
    // The link drops a failed send; the parent is told here, next to the call's status.
    send: async (text) => {
      try {
        await room()?.localParticipant?.publishData(encoder.encode(text), {
          reliable: true,
          topic: ACTIVITY_TOPIC,
        });
      } catch (error) {
        msg.show(
          `Could not send to the tablet: ${error instanceof Error ? error.message : String(error)}`,
          true,
        );
        // Showing the message is not enough: the link must also see the rejection, or it would
        // take the send as done.
        throw error;
      }
    },
    now: () => Date.now(),
    after: (ms, run) => {
      const id = setTimeout(run, ms);
      return { cancel: () => clearTimeout(id) };
    },
  });
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so the
 * link never receives altered text. activityText decodes leniently on its own, so such a payload
 * still gets a line in the log.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Listeners are added before connecting so that events during the connection are not missed.
 * Without a link, as for the second person, activity messages are logged but handed to nobody. A
 * failed connection or device request rejects to the caller.
 */
async function join(url: string, token: string, link?: ActivityLink): Promise<RoomClient> {
  const room = new RelayRoom();
  room.addChangeListener(render);
  room
    .createListener()
    .on('dataReceived', (e) => {
      if (e.topic !== ACTIVITY_TOPIC) return;
      // When it came, before the panel spends any time on it.
      const at = performance.now();
      try {
        link?.receive(utf8.decode(e.payload));
      } catch {
        // Not UTF-8: not a message of this channel.
      }
      activityLog.push({ at, text: activityText(e.payload) });
      $('activity').replaceChildren(
        ...activityLog.slice(-20).map((a) => el('li', { 'data-at': String(Math.round(a.at)) }, a.text)),
      );
    })
    .on('participantDisconnected', (e) => {
      // The parent's app leaves when the tablet has left the call.
      if (e.participant.identity.startsWith('device:') && room === current?.room) void leave();
    })
    .on('disconnected', () => render());
  // The local participant is used with a non-null assertion below, so connecting has to be
  // finished first.
  await room.connect(url, token);
  await room.localParticipant!.setCameraEnabled(true);
  await room.localParticipant!.setMicrophoneEnabled(true);
  return room;
}

/**
 * Does nothing harmful when no call is on: each step is skipped for a null value. ringTablet and
 * answerIncoming rely on this and call it before starting a new call.
 */
async function leave(): Promise<void> {
  const room = current?.room;
  current?.link.dispose();
  // Cleared before the first await, so a disconnect event or a poll arriving while the room closes
  // finds no current call and does not start leaving again.
  current = null;
  activity.attach(null);
  await room?.disconnect();
  await joiner?.disconnect();
  joiner = null;
  render();
}

async function ringTablet(road: string): Promise<void> {
  const deviceId = $<HTMLSelectElement>('device').value;
  // An empty list gives an empty value. The error surfaces next to the pressed button, because
  // button shows whatever its action throws.
  if (!deviceId) throw new Error('pair a tablet first');
  await leave();
  const name = $<HTMLInputElement>('caller').value.trim() || 'Grandma';
  const ring = await devSend<Ring>('POST', `/dev/devices/${encodeURIComponent(deviceId)}/ring`, {
    road,
    caller_name: name,
    recording: $<HTMLInputElement>('recording').checked,
  });
  await enterCall(ring, name, `Rang the tablet (${road}); joining the room…`);
}

/** Joins the call's room as the parent, with the activity link and what the family owns. */
async function enterCall(ring: Ring, name: string, joining: string): Promise<void> {
  // Written before the first await. From here refreshCall shows the call's status even while
  // joining, and refreshIncoming skips this call although current is still null.
  $('call-id').textContent = ring.call_id;
  msg.show(joining);
  // Not awaited, so slow or failed content does not hold up the call; a failure only replaces the
  // status message.
  void loadContent().catch(contentUnavailable);
  // The link exists before the room so that a state arriving while joining is kept.
  let joined: RoomClient | null = null;
  const link = linkOver(() => joined);
  const room = await join(ring.url, ring.parent_token, link);
  joined = room;
  current = { ring, room, name, link };
  activity.attach(link);
  msg.show(`In the room ${ring.room_name}`);
  render();
}

/** What the parent can open: the family's items (the tablet gets them as the other end's pool), samples, pages. */
function contentUnavailable(error: unknown): void {
  msg.show(
    `Could not load what the family owns: ${error instanceof Error ? error.message : String(error)}`,
    true,
  );
}

/**
 * The two requests fail differently: missing settings fall back to samples under the page's own
 * origin, while a failed item request rejects and leaves the panel's entries as they were.
 */
async function loadContent(): Promise<void> {
  // With no known device there is no family to ask about, so the owned list is empty and only
  // samples and drawing pages are offered.
  const family = devices.find((d) => d.id === $<HTMLSelectElement>('device').value)?.family_id;
  const [settings, owned] = await Promise.all([
    devGet<{ sampleMediaBaseUrl?: string }>('/settings.json').catch(
      () => ({}) as { sampleMediaBaseUrl?: string },
    ),
    family
      ? devGet<{ skus: unknown[] }>(`/dev/families/${encodeURIComponent(family)}/items`)
      : Promise.resolve({ skus: [] }),
  ]);
  const entries: ContentEntry[] = owned.skus
    .map(entryFromEntitlement)
    .filter((e): e is ContentEntry => e !== null);
  activity.setEntries([
    ...entries,
    ...sampleEntries(settings.sampleMediaBaseUrl ?? `${location.origin}/samples`),
    ...drawingEntries(),
  ]);
}

/**
 * A call the child placed from the dial rings here, as it rings on the family member's phone: the
 * newest outgoing call of the chosen tablet that nobody has answered yet. Calls this page started
 * itself (the "ask the tablet to call me" road) are joined already and never ring.
 */
let incoming: CallRow | null = null;
/**
 * Remembered for as long as the page is open, so a declined call does not ring again while the
 * backend still lists it as not ended.
 */
const declined = new Set<string>();

async function refreshIncoming(): Promise<void> {
  const deviceId = $<HTMLSelectElement>('device').value;
  let ringing: CallRow | null = null;
  // During a call nothing is looked up and ringing stays null, which takes down a banner that was
  // showing.
  if (deviceId && !current) {
    const [{ calls }, { rooms }] = await Promise.all([
      devGet<{ calls: CallRow[] }>(`/dev/calls?device_id=${encodeURIComponent(deviceId)}`),
      devGet<{ rooms: { room: string; participants: { identity: string }[] }[] }>('/dev/rooms'),
    ]);
    // The relay marks a call live once anyone joins, the tablet included; it is answered only
    // when someone other than the tablet is in its room.
    const answered = (room: string) =>
      rooms.some((r) => r.room === room && r.participants.some((p) => !p.identity.startsWith('device:')));
    // Takes the first match in the order the backend returns. The last condition leaves out the
    // call this page entered most recently, even after it has been left, since the call id stays
    // on the page.
    ringing =
      calls.find(
        (c) =>
          c.direction === 'outgoing' &&
          c.status !== 'ended' &&
          !answered(c.room_name) &&
          !declined.has(c.id) &&
          c.id !== $('call-id').textContent,
      ) ?? null;
  }
  // Compares ids because each poll brings new row objects. Two nulls compare as undefined on both
  // sides and return here as well, so the banner is touched only when the ringing call changes.
  if (ringing?.id === incoming?.id) return;
  incoming = ringing;
  const device = devices.find((d) => d.id === deviceId);
  $('incoming').hidden = !incoming;
  $('incoming-text').textContent = incoming
    ? `${device?.name ?? 'The tablet'} is calling ${incoming.peer_display_name}`
    : '';
}

async function answerIncoming(): Promise<void> {
  // Kept in a local because the one-second poll may replace incoming during the awaits below.
  const call = incoming;
  if (!call) return;
  await leave();
  const name = call.peer_display_name;
  const grant = await devSend<{ token: string; url: string }>(
    'POST',
    `/dev/calls/${encodeURIComponent(call.id)}/token`,
    { name },
  );
  // Puts the call's row and the granted token into the shape a ring request returns, so both ways
  // into a call share enterCall.
  const ring: Ring = {
    call_id: call.id,
    room_name: call.room_name,
    url: grant.url,
    parent_token: grant.token,
  };
  incoming = null;
  $('incoming').hidden = true;
  await enterCall(ring, name, `Answered the tablet's call as ${name}; joining the room…`);
}

async function declineIncoming(): Promise<void> {
  const call = incoming;
  if (!call) return;
  // Recorded before the request goes out, so a poll that runs meanwhile does not bring the banner
  // back.
  declined.add(call.id);
  incoming = null;
  $('incoming').hidden = true;
  // The phone says no: the backend ends the call and closes its room, and the tablet sees it go.
  await devSend('POST', `/dev/calls/${encodeURIComponent(call.id)}/end`);
  msg.show(`Declined the tablet's call to ${call.peer_display_name}`);
}

async function refreshDevices(): Promise<void> {
  ({ devices } = await devGet<{ devices: Device[] }>('/dev/devices'));
  const select = $<HTMLSelectElement>('device');
  // Replacing the options drops the selection, so it is read first and restored if that tablet is
  // still listed. Otherwise the last one is chosen: with a and b listed and x gone, b.
  const keep = select.value;
  select.replaceChildren(...devices.map((d) => el('option', { value: d.id }, `${d.name} (${d.id})`)));
  if (devices.some((d) => d.id === keep)) select.value = keep;
  else if (devices.length > 0) select.value = devices[devices.length - 1]!.id;
}

async function refreshCall(): Promise<void> {
  const callId = $('call-id').textContent;
  if (!callId) return;
  const view = await devGet<CallView>(`/dev/calls/${encodeURIComponent(callId)}`);
  $('call-status').textContent =
    `status: ${view.call.status}${view.call.ended_reason ? `, ended: ${view.call.ended_reason}` : ''}`;
  $('call-answers').replaceChildren(
    ...view.answers.map((a) => el('li', {}, `${a.kind}${a.reason ? ` (${a.reason})` : ''} at ${a.at}`)),
  );
  const { events } = await devGet<{
    events: { ts: string; source: string; event: string; level: string; ctx: unknown }[];
  }>(`/dev/diag?session_id=${encodeURIComponent(callId)}`);
  // The slice keeps twelve characters from index 11, which in an ISO timestamp is the time to the
  // millisecond, such as 03:04:05.678.
  $('diag').replaceChildren(
    ...events.map((e) =>
      el(
        'li',
        { class: e.level },
        `${e.ts.slice(11, 23)} ${e.level} ${e.source}/${e.event} ${JSON.stringify(e.ctx)}`,
      ),
    ),
  );
  // The parent's app learns from its backend that the tablet ended the call (declined, missed).
  if (view.call.status === 'ended' && current?.ring.call_id === callId) await leave();
  const pendingJoin = $('join-state');
  if (pendingJoin.dataset['token'] && !joiner) {
    const answer = view.answers.find((a) => a.kind === 'accept_join' || a.kind === 'decline_join');
    if (answer?.kind === 'accept_join') {
      pendingJoin.textContent = 'accepted: joining';
      joiner = await join(pendingJoin.dataset['url']!, pendingJoin.dataset['token']);
      pendingJoin.textContent = 'accepted: in the call';
    } else if (answer?.kind === 'decline_join') {
      pendingJoin.textContent = 'declined';
      // Without the token the block above is skipped on later polls, so the waiting ends here.
      delete pendingJoin.dataset['token'];
    }
  }
}

function build(): void {
  $('roads').append(
    ...ROADS.map(([road, label]) =>
      button(label, () => ringTablet(road), { 'data-road': road, class: 'primary' }),
    ),
  );
  $('incoming-buttons').append(
    button('Answer', answerIncoming, { id: 'incoming-answer', class: 'primary' }),
    button('Decline', declineIncoming, { id: 'incoming-decline' }),
  );
  $('controls').append(
    button(
      'Turn my camera off',
      async () => {
        const local = current?.room.localParticipant;
        const camera = local?.trackPublications.find((p) => p.kind === 'video');
        // The muted flag is the wanted state: a muted camera (true) is enabled, a running one
        // (false) is disabled. With no camera publication the fallback asks for off.
        await local?.setCameraEnabled(camera?.isMuted ?? false);
        render();
      },
      { id: 'mute' },
    ),
    button('Leave', leave, { id: 'leave' }),
    button(
      'End the call for everyone',
      async () => {
        // Only tells the backend. This page leaves by itself once the tablet drops out of the room
        // or refreshCall reads the status "ended".
        if (current) await devSend('POST', `/dev/calls/${encodeURIComponent(current.ring.call_id)}/end`);
      },
      { id: 'end-for-all' },
    ),
    button(
      'Drop both sockets for 5 s',
      async () => {
        if (current)
          await devSend('POST', `/dev/rooms/${encodeURIComponent(current.ring.room_name)}/interrupt`, {
            ms: 5000,
          });
      },
      { id: 'interrupt' },
    ),
  );
  $('join').append(
    button(
      'Ask to join the call',
      async () => {
        if (!current) return;
        const answer = await devSend<{ token: string; url: string }>(
          'POST',
          `/dev/calls/${encodeURIComponent(current.ring.call_id)}/join-request`,
          {
            caller_name: $<HTMLInputElement>('joiner').value.trim() || 'Dad',
            auto_answer: $<HTMLInputElement>('join-auto').checked,
          },
        );
        // The token arrives with the request's answer but is only parked on this element;
        // refreshCall joins with it after the tablet has accepted.
        const state = $('join-state');
        state.dataset['token'] = answer.token;
        state.dataset['url'] = answer.url;
        state.textContent = 'waiting for the tablet';
      },
      { id: 'join-request' },
    ),
  );
  $('device').addEventListener('change', () => void loadContent().catch(contentUnavailable));
  render();
  // Content depends on the chosen tablet's family, so the first device list must be in before it
  // is loaded.
  void refreshDevices().then(loadContent).catch(contentUnavailable);
  // A failed poll is swallowed because the next one tries again, in three seconds for devices and
  // one second for the call and incoming rings.
  setInterval(() => void refreshDevices().catch(() => {}), 3000);
  setInterval(() => void refreshCall().catch(() => {}), 1000);
  setInterval(() => void refreshIncoming().catch(() => {}), 1000);
}

// Has to stay last: the polls and handlers it starts use module variables that must be initialised
// by then.
build();
