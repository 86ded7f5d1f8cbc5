/*
 * Queues answers that a tablet will get from its next poll-call requests, either from a list of
 * presets or typed by hand. Both ways end in `queue`, which posts a status and a body for the
 * picked tablet and shows how many answers are waiting. Presets are functions, run on the click,
 * so that call ids and times are fresh for each answer. The picker is refreshed every two seconds.
 */
import { button, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';

/**
 * The HTTP status and body the tablet is to receive. `body` is unknown on purpose, since it may be
 * an object, any other JSON value or plain text.
 */
type Answer = { status: number; body: unknown };

/** The ringing keys every call answer carries; the room relay hands out real ones for real calls. */
function room(): Record<string, string> {
  // The millisecond clock makes the id, and the room name is built from the same id so that the
  // two match within one answer. Replacing only the leading http keeps the security of the page:
  // http becomes ws, and https becomes wss because its s is left standing. The expiry lies ten
  // minutes after the click.
  const id = `call_console_${Date.now()}`;
  return {
    call_id: id,
    token: 'console-token',
    url: `${location.origin.replace(/^http/, 'ws')}/room`,
    roomName: `room_${id}`,
    participantIdentity: 'device',
    expiresAt: new Date(Date.now() + 10 * 60_000).toISOString(),
  };
}

/**
 * A function and not a constant, so each preset gets the time of its click and not the time the
 * page was loaded.
 */
const now = () => new Date().toISOString();

/** The poll-call answers a parent's actions produce, one button each. */
const PRESETS: readonly [string, () => Answer][] = [
  [
    'Incoming call (every key)',
    () => ({
      status: 200,
      body: {
        status: 'incoming',
        ...room(),
        caller_display_name: 'Mum',
        caller_avatar_url: null,
        auto_answer: false,
        baby_monitor: false,
        recording: { active: true, recording_id: 'rec_1' },
        intent: 'new_call',
      },
    }),
  ],
  [
    'Incoming, auto-answer',
    () => ({
      status: 200,
      body: { status: 'incoming', ...room(), caller_display_name: 'Dad', auto_answer: true },
    }),
  ],
  [
    'Baby monitor',
    () => ({
      status: 200,
      body: {
        status: 'incoming',
        ...room(),
        caller_display_name: 'Mum',
        auto_answer: true,
        baby_monitor: true,
      },
    }),
  ],
  [
    'Join existing call',
    () => ({
      status: 200,
      body: {
        status: 'incoming',
        ...room(),
        caller_display_name: 'Gran',
        intent: 'join_existing',
        existing_call: {
          call_id: 'call_running',
          caller_display_names: ['Mum', 'Dad'],
          caller_avatar_urls: [null, null],
          started_at: now(),
        },
      },
    }),
  ],
  [
    'Outgoing remote (ring Gran)',
    () => ({
      status: 200,
      body: { status: 'outgoing_remote', ...room(), target_display_name: 'Gran', recording: null },
    }),
  ],
  [
    'Idle + remote play',
    () => ({
      status: 200,
      body: {
        status: 'idle',
        pending_remote_play: { sku_id: 'sample-video', locale: 'en-US', started_at: now() },
      },
    }),
  ],
  [
    'Idle + command (volume 40)',
    () => ({
      status: 200,
      body: {
        status: 'idle',
        pending_remote_command: { kind: 'volume', payload: { value: 40 }, issued_at: now() },
      },
    }),
  ],
  [
    'Idle + play + command',
    () => ({
      status: 200,
      body: {
        status: 'idle',
        pending_remote_play: { sku_id: 'sample-audio', started_at: now() },
        pending_remote_command: { kind: 'pause', payload: null, issued_at: now() },
      },
    }),
  ],
  ['401 heartbeat revoked', () => ({ status: 401, body: { error: 'device_heartbeat_revoked' } })],
  ['401 unauthorized', () => ({ status: 401, body: { error: 'unauthorized' } })],
  ['500 server error', () => ({ status: 500, body: { error: 'internal' } })],
];

/** The next answers the tablet's poll gets: every road of a call, commands, and errors. */
export const pollAnswersSection: ConsoleSection = {
  id: 'poll-answers',
  title: 'Next poll-call answer',
  part: 'testing',
  render(root) {
    const message = messageLine();
    // Picking a tablet has nothing to load here, so the callback is empty; the choice is read when
    // an answer is queued.
    const target = tabletPicker('poll-call tablet', 'poll-call-device', () => {});
    const statusInput = el('input', {
      type: 'number',
      value: '200',
      min: '200',
      max: '599',
      style: 'width:5em',
      'aria-label': 'status',
    });
    const bodyInput = el('textarea', {
      rows: '4',
      cols: '48',
      placeholder: '{"status":"idle"}',
      'aria-label': 'body',
    });
    // Shared by the presets and the free form. The label only serves the message, and the answer
    // is sent as given, without checking that the tablet would accept it.
    const queue = (answer: Answer, label: string) => {
      const id = target.node.value;
      // With no tablet the path would have an empty id, so the click ends here with a message and
      // no request.
      if (!id) return message.show('No device to send to yet: claim one first.', true);
      // The promise is not returned to the button, so both outcomes are handled here. The number
      // shown is the server's count of waiting answers, so several clicks can line up a sequence.
      void devSend<{ queued: number }>('POST', `/dev/devices/${id}/poll-call`, answer).then(
        ({ queued }) => message.show(`Queued "${label}" (${queued} waiting)`),
        (error: unknown) => message.show(String(error instanceof Error ? error.message : error), true),
      );
    };
    const queueFree = () => {
      // A blank field gives an empty object, although the placeholder shows an idle answer. Text
      // that parses is sent as its JSON value, so 5 goes out as a number.
      let body: unknown;
      try {
        body = bodyInput.value.trim() === '' ? {} : JSON.parse(bodyInput.value);
      } catch {
        // Not JSON: sent as the raw text, which the device must also survive.
        body = bodyInput.value;
      }
      // The input holds text, so "503" is turned into the number 503 before it is sent.
      queue({ status: Number(statusInput.value), body }, `custom ${statusInput.value}`);
    };
    root.append(
      el('div', { class: 'row' }, 'Tablet: ', target.node),
      el(
        'div',
        { class: 'row' },
        ...PRESETS.map(([label, make]) => button(label, () => queue(make(), label))),
      ),
      el('div', { class: 'row' }, 'Status ', statusInput, bodyInput, button('Queue answer', queueFree)),
      message.node,
    );
    void target.refresh().catch(() => {});
    setInterval(() => void target.refresh().catch(() => {}), 2000);
  },
};
