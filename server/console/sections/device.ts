/*
 * Edits the simulated host state of one tablet, or the default state that unpaired tablets run,
 * and shows what the host last reported. Choosing a tablet stops the previous tablet's poll and
 * builds a new form around that tablet's route. The form is filled from the server's view and
 * redrawn only from the answer to a load, an apply or a reset. The two-second poll touches nothing
 * but the reported text, so it cannot overwrite edits in progress.
 */
import {
  button,
  devGet,
  devSend,
  el,
  messageLine,
  tabletLabel,
  type ConsoleSection,
  type TabletRow,
} from '../dom';

interface HostView {
  revision: number;
  state: Record<string, unknown>;
  /**
   * When true, the form says the tablet runs the default state and does not show the revision.
   */
  inherited: boolean;
  /**
   * Null until the host has reported something; the panel then says so instead of printing a time
   * and state.
   */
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
/**
 * The first entry is displayed as "(not set)". Permissions left on it are filtered out before
 * sending, so they are absent from the request and not sent as blank.
 */
const STATUSES = ['', 'granted', 'denied', 'permanentlyDenied', 'limited', 'restricted'];

function select(
  options: readonly string[],
  value: string,
  props: Record<string, string> = {},
): HTMLSelectElement {
  const node = el('select', props, ...options.map((o) => el('option', { value: o }, o || '(not set)')));
  // Must come after the options are in place: a select given a value that matches no option ends
  // up with nothing selected.
  node.value = value;
  return node;
}

function checkbox(checked: boolean, props: Record<string, string> = {}): HTMLInputElement {
  const node = el('input', { type: 'checkbox', ...props });
  node.checked = checked;
  return node;
}

/**
 * Builds the form for one tablet and returns the function that ends its poll. The caller has to
 * call that before building the next form, or the old timer would go on fetching for a tablet no
 * longer shown.
 */
function devicePart(root: HTMLElement, deviceId: string): () => void {
  const msg = messageLine();
  // Any failure in the body, including one thrown before a request is made, ends up on the message
  // line in place of the success text.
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
  const reported = el('pre', {
    class: 'log',
    'data-testid': 'host-reported',
    tabindex: '0',
    'aria-label': 'what the host reported',
  });
  // Unpaired tablets run the default state, which has its own route (there is no device id to put in the path).
  const hostPath = deviceId === '' ? '/dev/host' : `/dev/devices/${deviceId}/host`;
  // Rebuilds every field from the given view, which discards whatever was typed. That is why the
  // poll below does not call it.
  const showHost = (view: HostView) => {
    const s = view.state;
    const owner = checkbox(Boolean(s.deviceOwner), { 'aria-label': 'device owner' });
    const pinned = checkbox(Boolean(s.kioskPinned), { 'aria-label': 'kiosk pinned' });
    // Shown as one comma-separated line and split again on apply: "Home, , Cafe" becomes Home and
    // Cafe, as spaces are trimmed and blank entries dropped.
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
    // A state without this key shows as 'ok', and applying the form then sends that value
    // explicitly.
    const ble = select(MODES, String(s.bleChannel ?? 'ok'), { 'aria-label': 'BLE channel' });
    // The networks in range: name, password ('' for open), signal, band, and what a join then gets.
    const inRange = el('textarea', { 'aria-label': 'networks in range', rows: '4', cols: '60' });
    // Kept as editable JSON. It is parsed while the request body is being built, so a syntax error
    // is shown as a message and nothing is sent.
    inRange.value = JSON.stringify(s.wifiNetworks ?? [], null, 1);
    const perms = s.permissions as Record<string, string>;
    // Keeps each permission's name paired with its select, so that the rows and the request are
    // both built from the same list.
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
              // Redraws the form from the answer, so it shows the state as the server returned it.
              // Volume is rounded and then held within 0 to 100: 42.6 is sent as 43, 150 as 100,
              // -5 as 0, and text that is not a number as 0.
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

  const parts: HTMLElement[] = [];
  parts.push(
    el('h3', {}, deviceId === '' ? 'Simulated host (unpaired tablets)' : 'Simulated host'),
    hostFields,
    reported,
  );
  // Replaces everything in the container, which clears away the form of the tablet shown before.
  root.replaceChildren(...parts, msg.node);

  void devGet<HostView>(hostPath).then(showHost);
  // Refreshes only the reported text. A failed poll is ignored and leaves the last report on
  // screen.
  const poll = setInterval(() => {
    void devGet<HostView>(hostPath)
      .then((view) => {
        reported.textContent = view.reported
          ? `reported ${view.reported_at}\n${JSON.stringify(view.reported, null, 1)}`
          : 'nothing reported yet';
      })
      .catch(() => {});
  }, 2000);
  return () => clearInterval(poll);
}

export const deviceSection: ConsoleSection = {
  id: 'device',
  title: 'Simulated host',
  part: 'testing',
  render(root) {
    const picker = el('select', { 'aria-label': 'tablet' });
    const body = el('div');
    // Starts as a function that does nothing, so the first show can call it without a check.
    let stop: () => void = () => {};
    const show = () => {
      stop();
      stop = devicePart(body, picker.value);
    };
    const loadDevices = async () => {
      const { devices } = await devGet<{ devices: TabletRow[] }>('/dev/devices');
      const current = picker.value;
      picker.replaceChildren(
        el('option', { value: '' }, 'Unpaired tablets (default host state)'),
        ...devices.map((d) => el('option', { value: d.id }, tabletLabel(d))),
      );
      // Keeps the chosen tablet if it is still listed. Otherwise the last device in the answer is
      // taken, so a first load that returns A and B opens B; with no devices it falls back to the
      // unpaired entry.
      picker.value = devices.some((d) => d.id === current) ? current : (devices.at(-1)?.id ?? '');
      // Setting the value in code fires no change event, so the form is opened by hand here. It is
      // skipped when the same tablet is still chosen, which keeps unsaved edits through a reload;
      // the empty body covers the first load.
      if (picker.value !== current || body.childElementCount === 0) show();
    };
    picker.addEventListener('change', show);
    root.append(el('div', { class: 'row' }, 'Tablet ', picker, button('Reload tablets', loadDevices)), body);
    void loadDevices();
  },
};
