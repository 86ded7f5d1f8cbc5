import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface DeviceRow {
  id: string;
  name: string;
  paused: number;
  created_at: string;
}

interface CodeRow {
  code: string;
  expires_at: string;
  state: string;
}

type Answer = { status: number; body: unknown };

/** The ringing keys every call answer carries; the room relay hands out real ones for real calls. */
function room(): Record<string, string> {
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

export const devicesSection: ConsoleSection = {
  id: 'devices',
  title: 'Pairing and devices',
  render(root) {
    const message = messageLine();
    const codeInput = el('input', {
      placeholder: 'claim code',
      'data-testid': 'claim-code-input',
      size: '12',
    });
    const codes = el('div', { class: 'log' });
    const rows = el('tbody');
    const target = el('select', { 'data-testid': 'poll-call-device' });
    const statusInput = el('input', {
      type: 'number',
      value: '200',
      min: '200',
      max: '599',
      style: 'width:5em',
    });
    const bodyInput = el('textarea', { rows: '4', cols: '48', placeholder: '{"status":"idle"}' });
    const report = (action: Promise<string>) =>
      action.then(
        (text) => message.show(text),
        (error: unknown) => message.show(String(error instanceof Error ? error.message : error), true),
      );

    const claim = () =>
      report(
        devSend<{ device_id: string }>('POST', '/dev/claim', { code: codeInput.value.trim() }).then(
          async ({ device_id }) => {
            codeInput.value = '';
            await refresh();
            return `Claimed: device ${device_id}`;
          },
        ),
      );
    codeInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void claim();
    });

    const queue = (answer: Answer, label: string) => {
      const id = target.value;
      if (!id) return message.show('No device to send to yet: claim one first.', true);
      void report(
        devSend<{ queued: number }>('POST', `/dev/devices/${id}/poll-call`, answer).then(
          ({ queued }) => `Queued "${label}" (${queued} waiting)`,
        ),
      );
    };
    const queueFree = () => {
      let body: unknown;
      try {
        body = bodyInput.value.trim() === '' ? {} : JSON.parse(bodyInput.value);
      } catch {
        // Not JSON: sent as the raw text, which the device must also survive.
        body = bodyInput.value;
      }
      queue({ status: Number(statusInput.value), body }, `custom ${statusInput.value}`);
    };

    const setPaused = (id: string, paused: boolean) =>
      report(
        devSend('POST', `/dev/devices/${id}/paused`, { paused }).then(async () => {
          await refresh();
          return `${id} ${paused ? 'paused' : 'unpaused'}`;
        }),
      );

    const refresh = async () => {
      const [{ devices }, pending] = await Promise.all([
        devGet<{ devices: DeviceRow[] }>('/dev/devices'),
        devGet<{ codes: CodeRow[] }>('/dev/claim-codes'),
      ]);
      rows.replaceChildren(
        ...devices.map((d) =>
          el(
            'tr',
            { 'data-device-id': d.id },
            el('td', {}, d.id),
            el('td', {}, d.name),
            el('td', {}, d.paused ? 'paused' : 'active'),
            el('td', {}, d.created_at.slice(0, 19).replace('T', ' ')),
            el(
              'td',
              {},
              button(d.paused ? 'Unpause' : 'Pause', () => setPaused(d.id, !d.paused)),
            ),
          ),
        ),
      );
      // Rebuilt only when the devices change, so an open list is not closed under the parent's finger.
      const ids = devices.map((d) => d.id);
      if (ids.join() !== [...target.options].map((o) => o.value).join()) {
        const selected = target.value;
        target.replaceChildren(...ids.map((id) => el('option', { value: id }, id)));
        target.value = ids.includes(selected) ? selected : (ids[ids.length - 1] ?? '');
      }
      const waiting = pending.codes.filter((c) => c.state === 'pending');
      codes.replaceChildren(
        ...(waiting.length === 0
          ? [el('div', {}, 'none')]
          : waiting.map((c) =>
              el(
                'div',
                {},
                button(`Claim ${c.code}`, () => ((codeInput.value = c.code), claim())),
                ` expires ${c.expires_at.slice(11, 19)}`,
              ),
            )),
      );
    };

    root.append(
      el(
        'div',
        { class: 'row' },
        'Claim code: ',
        codeInput,
        button('Claim', claim, { class: 'primary', 'data-testid': 'claim-button' }),
      ),
      el('div', {}, el('small', {}, 'Codes waiting to be claimed:'), codes),
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el('tr', {}, ...['device', 'name', 'state', 'paired', ''].map((h) => el('th', {}, h))),
        ),
        rows,
      ),
      el('h3', {}, 'Next poll-call answer'),
      el('div', { class: 'row' }, 'Device: ', target),
      el(
        'div',
        { class: 'row' },
        ...PRESETS.map(([label, make]) => button(label, () => queue(make(), label))),
      ),
      el('div', { class: 'row' }, 'Status ', statusInput, bodyInput, button('Queue answer', queueFree)),
      message.node,
    );
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 2000);
  },
};
