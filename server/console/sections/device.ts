import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface Contact {
  id: string;
  display_name: string;
  avatar_url: string | null;
  sort_order: number;
}

interface QuietHours {
  enabled: boolean;
  start_minutes: number;
  end_minutes: number;
  active_now: boolean;
}

interface HostView {
  revision: number;
  state: Record<string, unknown>;
  inherited: boolean;
  reported: Record<string, unknown> | null;
  reported_at: string | null;
}

const MODES = ['ok', 'missing', 'error', 'null'];
const HOST_PERMISSIONS = [
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'nearbyWifiDevices',
  'locationWhenInUse',
];
const STATUSES = ['', 'granted', 'denied', 'permanentlyDenied', 'limited', 'restricted'];

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
const minutesOf = (text: string) => {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

function select(
  options: readonly string[],
  value: string,
  props: Record<string, string> = {},
): HTMLSelectElement {
  const node = el('select', props, ...options.map((o) => el('option', { value: o }, o || '(not set)')));
  node.value = value;
  return node;
}

function checkbox(checked: boolean, props: Record<string, string> = {}): HTMLInputElement {
  const node = el('input', { type: 'checkbox', ...props });
  node.checked = checked;
  return node;
}

function contactsPart(root: HTMLElement): void {
  const rows = el('tbody');
  const msg = messageLine();
  const refresh = async () => {
    const { contacts } = await devGet<{ contacts: Contact[] }>('/dev/contacts');
    rows.replaceChildren(
      ...contacts.map((c, i) => {
        const name = el('input', { value: c.display_name, 'aria-label': 'name', size: '12' });
        const avatar = el('input', { value: c.avatar_url ?? '', 'aria-label': 'avatar URL', size: '16' });
        const move = async (delta: number) => {
          const ids = contacts.map((x) => x.id);
          const j = i + delta;
          if (j < 0 || j >= ids.length) return;
          [ids[i], ids[j]] = [ids[j]!, ids[i]!];
          await devSend('POST', '/dev/contacts/order', { ids });
          await refresh();
        };
        return el(
          'tr',
          { 'data-contact': c.display_name },
          el('td', {}, name),
          el('td', {}, avatar),
          el(
            'td',
            { style: 'white-space: nowrap' },
            button('Save', async () => {
              await act(
                () =>
                  devSend('PUT', `/dev/contacts/${c.id}`, {
                    display_name: name.value,
                    avatar_url: avatar.value || null,
                  }),
                `Saved ${name.value}.`,
              );
            }),
            button('↑', () => move(-1), { title: 'Move up' }),
            button('↓', () => move(1), { title: 'Move down' }),
            button('Delete', () =>
              act(() => devSend('DELETE', `/dev/contacts/${c.id}`), `Removed ${c.display_name}.`),
            ),
          ),
        );
      }),
    );
  };
  const act = async (run: () => Promise<unknown>, done: string) => {
    try {
      await run();
      msg.show(done);
      await refresh();
    } catch (error) {
      msg.show(String(error), true);
    }
  };
  const newName = el('input', { placeholder: 'Name', 'aria-label': 'new contact name', size: '12' });
  const slug = () =>
    newName.value
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'friend';
  root.append(
    el('h3', {}, 'Dial contacts (family)'),
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, el('th', {}, 'name'), el('th', {}, 'avatar'), el('th', {}, ''))),
      rows,
    ),
    el(
      'div',
      { class: 'row' },
      newName,
      button('Add contact', () =>
        act(async () => {
          await devSend('POST', '/dev/contacts', {
            display_name: newName.value,
            avatar_url: `/device-media/avatars/${slug()}.svg`,
          });
          newName.value = '';
        }, 'Contact added.'),
      ),
    ),
    msg.node,
  );
  void refresh().catch((error: unknown) => msg.show(String(error), true));
}

function devicePart(root: HTMLElement, deviceId: string): () => void {
  const msg = messageLine();
  // Quiet hours.
  const enabled = checkbox(false, { 'aria-label': 'quiet hours enabled' });
  const start = el('input', { type: 'time', value: '21:00', 'aria-label': 'quiet hours start' });
  const end = el('input', { type: 'time', value: '07:00', 'aria-label': 'quiet hours end' });
  const quietState = el('span', { 'data-testid': 'quiet-state' });
  const showQuiet = (q: QuietHours | null) => {
    if (!q) return void (quietState.textContent = 'not set (the dial carries no quiet hours)');
    enabled.checked = q.enabled;
    start.value = hhmm(q.start_minutes);
    end.value = hhmm(q.end_minutes);
    quietState.textContent = q.active_now
      ? 'active now'
      : q.enabled
        ? 'set, not active now'
        : 'set, disabled';
  };
  const quietPath = `/dev/devices/${deviceId}/quiet-hours`;
  const run = async (body: () => Promise<unknown>, done: string) => {
    try {
      await body();
      msg.show(done);
    } catch (error) {
      msg.show(String(error), true);
    }
  };

  // Simulated host.
  const hostFields = el('div');
  const reported = el('pre', { class: 'log', 'data-testid': 'host-reported' });
  // Unpaired tablets run the default state, which has its own route (there is no device id to put in the path).
  const hostPath = deviceId === '' ? '/dev/host' : `/dev/devices/${deviceId}/host`;
  const showHost = (view: HostView) => {
    const s = view.state;
    const owner = checkbox(Boolean(s.deviceOwner), { 'aria-label': 'device owner' });
    const pinned = checkbox(Boolean(s.kioskPinned), { 'aria-label': 'kiosk pinned' });
    const networks = el('input', {
      value: (s.savedNetworks as string[]).join(', '),
      'aria-label': 'saved networks',
      size: '24',
    });
    const volume = el('input', {
      type: 'number',
      min: '0',
      max: '100',
      value: String(s.volume),
      'aria-label': 'media volume',
    });
    const policy = select(['normal', 'suppressed'], String(s.volumePolicy), {
      'aria-label': 'volume policy',
    });
    const kiosk = select(MODES, String(s.kioskChannel), { 'aria-label': 'kiosk channel' });
    const audio = select(MODES, String(s.audioChannel), { 'aria-label': 'audio channel' });
    const ble = select(MODES, String(s.bleChannel ?? 'ok'), { 'aria-label': 'BLE channel' });
    // The networks in range: name, password ('' for open), signal, band, and what a join then gets.
    const inRange = el('textarea', { 'aria-label': 'networks in range', rows: '4', cols: '60' });
    inRange.value = JSON.stringify(s.wifiNetworks ?? [], null, 1);
    const perms = s.permissions as Record<string, string>;
    const permSelects = HOST_PERMISSIONS.map(
      (p) => [p, select(STATUSES, perms[p] ?? '', { 'aria-label': p })] as const,
    );
    hostFields.replaceChildren(
      el(
        'div',
        { class: 'row' },
        view.inherited ? 'Runs the default state.' : `Own state, revision ${view.revision}.`,
      ),
      el(
        'div',
        { class: 'row' },
        el('label', {}, owner, ' device owner'),
        el('label', {}, pinned, ' kiosk pinned'),
      ),
      el('div', { class: 'row' }, 'Saved networks ', networks),
      el('div', { class: 'row' }, 'Volume ', volume, ' policy ', policy),
      el('div', { class: 'row' }, 'Kiosk channel ', kiosk, ' audio channel ', audio, ' BLE channel ', ble),
      el(
        'div',
        { class: 'row' },
        `On ${String(s.connectedNetwork ?? 'no network')}. Networks in range `,
        inRange,
      ),
      ...permSelects.map(([p, node]) => el('div', { class: 'row' }, `${p} `, node)),
      el(
        'div',
        { class: 'row' },
        button(
          'Apply to the tablet',
          () =>
            run(async () => {
              const permissions = Object.fromEntries(
                permSelects.filter(([, n]) => n.value !== '').map(([p, n]) => [p, n.value]),
              );
              showHost(
                await devSend<HostView>('PUT', hostPath, {
                  deviceOwner: owner.checked,
                  kioskPinned: pinned.checked,
                  savedNetworks: networks.value
                    .split(',')
                    .map((n) => n.trim())
                    .filter((n) => n.length > 0),
                  volume: Math.min(100, Math.max(0, Math.round(Number(volume.value) || 0))),
                  volumePolicy: policy.value,
                  kioskChannel: kiosk.value,
                  audioChannel: audio.value,
                  bleChannel: ble.value,
                  wifiNetworks: JSON.parse(inRange.value) as unknown,
                  permissions,
                }),
              );
            }, 'The tablet applies it within a second.'),
          { class: 'primary' },
        ),
        ...(deviceId === ''
          ? []
          : [
              button('Back to the default', () =>
                run(async () => showHost(await devSend<HostView>('DELETE', hostPath)), 'Reset.'),
              ),
            ]),
      ),
    );
    reported.textContent = view.reported
      ? `reported ${view.reported_at}\n${JSON.stringify(view.reported, null, 1)}`
      : 'nothing reported yet';
  };

  const reports = el('pre', { class: 'log', 'data-testid': 'device-reports' });
  const parts: HTMLElement[] = [];
  if (deviceId !== '') {
    parts.push(
      el('h3', {}, 'Quiet hours'),
      el('div', { class: 'row' }, el('label', {}, enabled, ' enabled'), ' from ', start, ' to ', end),
      el(
        'div',
        { class: 'row' },
        button(
          'Save quiet hours',
          () =>
            run(async () => {
              const { quiet_hours } = await devSend<{ quiet_hours: QuietHours }>('PUT', quietPath, {
                enabled: enabled.checked,
                start_minutes: minutesOf(start.value),
                end_minutes: minutesOf(end.value),
              });
              showQuiet(quiet_hours);
            }, 'Quiet hours saved; the tablet picks them up with its next dial refresh.'),
          { class: 'primary' },
        ),
        button('Remove', () =>
          run(
            async () => showQuiet((await devSend<{ quiet_hours: null }>('DELETE', quietPath)).quiet_hours),
            'Quiet hours removed.',
          ),
        ),
        quietState,
      ),
    );
  }
  parts.push(
    el('h3', {}, deviceId === '' ? 'Simulated host (unpaired tablets)' : 'Simulated host'),
    hostFields,
    reported,
  );
  if (deviceId !== '') parts.push(el('h3', {}, 'What the tablet reported'), reports);
  root.replaceChildren(...parts, msg.node);

  if (deviceId !== '')
    void devGet<{ quiet_hours: QuietHours | null }>(quietPath).then((r) => showQuiet(r.quiet_hours));
  void devGet<HostView>(hostPath).then(showHost);
  const poll = setInterval(() => {
    void devGet<HostView>(hostPath)
      .then((view) => {
        reported.textContent = view.reported
          ? `reported ${view.reported_at}\n${JSON.stringify(view.reported, null, 1)}`
          : 'nothing reported yet';
      })
      .catch(() => {});
    if (deviceId !== '') {
      void devGet(`/dev/devices/${deviceId}/reports`)
        .then((r) => void (reports.textContent = JSON.stringify(r, null, 1)))
        .catch(() => {});
    }
  }, 2000);
  return () => clearInterval(poll);
}

export const deviceSection: ConsoleSection = {
  id: 'device',
  title: 'Dial, quiet hours, simulated host and reports',
  render(root) {
    const picker = el('select', { 'aria-label': 'tablet' });
    const body = el('div');
    let stop: () => void = () => {};
    const show = () => {
      stop();
      stop = devicePart(body, picker.value);
    };
    const loadDevices = async () => {
      const { devices } = await devGet<{ devices: { id: string; name: string }[] }>('/dev/devices');
      const current = picker.value;
      picker.replaceChildren(
        el('option', { value: '' }, 'Unpaired tablets (default host state)'),
        ...devices.map((d) => el('option', { value: d.id }, `${d.name} (${d.id})`)),
      );
      picker.value = devices.some((d) => d.id === current) ? current : (devices.at(-1)?.id ?? '');
      if (picker.value !== current || body.childElementCount === 0) show();
    };
    picker.addEventListener('change', show);
    const contacts = el('div');
    root.append(
      contacts,
      el('div', { class: 'row' }, 'Tablet ', picker, button('Reload tablets', loadDevices)),
      body,
    );
    contactsPart(contacts);
    void loadDevices();
  },
};
