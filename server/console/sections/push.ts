/*
 * Draws two panels of buttons that push a message to a tablet at once, one with well-formed
 * messages and one with broken ones. Both come from `pushPanel`, which pairs a tablet picker and
 * its push state with a button for each entry. A click builds the message, wraps it as data or as
 * raw text, posts it and reports the result. The picker and the state are refreshed every two
 * seconds.
 */
import { button, devGet, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';

/**
 * Values are text throughout, so numbers and booleans are written as strings, such as '40' or
 * 'false'.
 */
type Data = Record<string, string>;

const now = () => new Date().toISOString();
/**
 * Stamps the command with the current time. `extra` is spread last, so a key given there would
 * replace `type` or `issued_at`.
 */
const command = (type: string, extra: Data = {}): Data => ({ type, issued_at: now(), ...extra });
/**
 * A function, so each click gets a new call id and an expiry one minute ahead. The malformed list
 * reuses it and changes a single key.
 */
const inlineCall = (): Data => ({
  callId: `push_${Date.now()}`,
  callerDisplayName: 'Grandma',
  roomName: 'room-push',
  livekitUrl: 'wss://rooms.invalid',
  deviceJoinToken: 'join-token',
  participantIdentity: 'tablet',
  expiresAt: new Date(Date.now() + 60_000).toISOString(),
  autoAnswer: 'false',
  babyMonitor: 'false',
});

/** Every push message a tablet understands, and some it must survive, sent at once over its push stream. */
const MESSAGES: Message[] = [
  ['pause', () => command('remote.pause')],
  ['resume', () => command('remote.resume')],
  ['stop', () => command('remote.stop')],
  ['seek to 30 s', () => command('remote.seek', { position_ms: '30000' })],
  ['page next', () => command('remote.page', { direction: 'next' })],
  ['page prev', () => command('remote.page', { direction: 'prev' })],
  ['page jump to 3', () => command('remote.page', { direction: 'jump', page: '3' })],
  ['volume 40', () => command('remote.volume', { value: '40' })],
  ['brightness 70', () => command('remote.brightness', { value: '70' })],
  ['brightness: system', () => command('remote.brightness', { value: '-1' })],
  ['restart', () => command('remote.restart')],
  ['Wi-Fi setup', () => command('remote.wifi_reconfig')],
  ['launch activity', () => command('remote.launch_activity', { activity_id: 'drawing' })],
  ['leave activity', () => command('remote.leave_activity')],
  [
    'play sample audio',
    () => ({ type: 'remote.play', sku_id: 'sample-audio', locale: 'en-US', started_at: now() }),
  ],
  [
    'share-join',
    () => ({
      type: 'remote.share-join',
      room_name: 'share-1',
      livekit_url: 'wss://rooms.invalid',
      device_join_token: 't',
      participant_identity: 'tablet',
      expires_at: now(),
    }),
  ],
  ['entitlements changed', () => ({ kind: 'entitlement_changed', source: 'console' })],
  ['usage rules changed', () => ({ kind: 'usage_config_changed' })],
  [
    'outgoing remote call',
    () => ({ kind: 'outgoing_remote', callId: `out_${Date.now()}`, targetDisplayName: 'Dad' }),
  ],
  [
    'incoming call (poll for details)',
    () => ({ callId: `push_${Date.now()}`, callerDisplayName: 'Grandma' }),
  ],
  ['incoming call with join data', inlineCall],
];

/**
 * Most entries keep a known message type and spoil one thing: a value out of range, a word in
 * place of a number, a missing key or an overlong text. The first is cut off before its closing
 * brace, so it has to travel as raw text.
 */
const MALFORMED: Message[] = [
  ['not JSON', () => ({ raw: '{"type": "remote.pause"' })],
  ['volume -1', () => command('remote.volume', { value: '-1' })],
  ['seek to "soon"', () => command('remote.seek', { position_ms: 'soon' })],
  [
    'share-join without expiry',
    () => ({
      type: 'remote.share-join',
      room_name: 'r',
      livekit_url: 'u',
      device_join_token: 't',
      participant_identity: 'p',
    }),
  ],
  ['autoAnswer "yes"', () => ({ ...inlineCall(), autoAnswer: 'yes' })],
  ['huge value', () => command('remote.page', { direction: 'x'.repeat(10_000) })],
];

/**
 * A button label and the function that builds its message. The result is either key-value data or
 * an object whose only key is `raw`.
 */
type Message = [string, () => Data | { raw: string }];

/** A tablet list with its push state, and one button a message that pushes it at once. */
function pushPanel(root: HTMLElement, messages: readonly Message[], pickerId: string): void {
  const msg = messageLine();
  // The test id comes from the picker's: push-device gives push-status, and malformed-push-device
  // gives malformed-push-status, so the two panels stay apart.
  const status = el('span', { 'data-testid': pickerId.replace(/-device$/, '-status') }, 'unknown');
  const showStatus = async () => {
    // With no tablet picked there is nothing to ask for, and the text stays as it was.
    if (!picker.node.value) return;
    const s = await devGet<{ registered: boolean; connected: boolean }>(
      `/dev/devices/${picker.node.value}/push`,
    );
    // An open connection is tested first, so "registered, not connected" means a token is known
    // but the stream is down.
    status.textContent = s.connected
      ? 'connected'
      : s.registered
        ? 'registered, not connected'
        : 'no push token yet';
  };
  const picker = tabletPicker('tablet to push to', pickerId, () => void showStatus().catch(() => {}));
  const send = (label: string, make: () => Data | { raw: string }) =>
    button(
      label,
      async () => {
        // Built on the click, so times and ids are those of the push and not of the page load.
        const made = make();
        // Only an object with the single key `raw` holding a string is sent as text to pass on
        // unchanged; the rest go under `data`. So { raw: 'abc' } is posted as it is, while { type:
        // 'remote.pause', issued_at: … } becomes { data: { … } }.
        const payload =
          'raw' in made && typeof made.raw === 'string' && Object.keys(made).length === 1
            ? { raw: made.raw }
            : { data: made };
        try {
          await devSend('POST', `/dev/devices/${picker.node.value}/push`, payload);
          msg.show(`Pushed "${label}".`);
        } catch (error) {
          msg.show(error instanceof Error ? error.message : String(error), true);
        }
      },
      { 'data-push': label },
    );
  root.append(
    el('div', { class: 'row' }, 'Tablet ', picker.node, ' push: ', status),
    el('div', { class: 'row' }, ...messages.map(([label, make]) => send(label, make))),
    msg.node,
  );
  // The state is asked for after the list has been refreshed, because it needs the picked tablet.
  // This also keeps the state current when the choice stays the same.
  const refresh = () =>
    void picker
      .refresh()
      .then(showStatus)
      .catch(() => {});
  refresh();
  setInterval(refresh, 2000);
}

export const pushSection: ConsoleSection = {
  id: 'push',
  title: 'Push: reach the tablet at once',
  render: (root) => pushPanel(root, MESSAGES, 'push-device'),
};

export const malformedPushSection: ConsoleSection = {
  id: 'malformed-push',
  title: 'Malformed pushes (the tablet drops them with a log line)',
  part: 'testing',
  render: (root) => pushPanel(root, MALFORMED, 'malformed-push-device'),
};
