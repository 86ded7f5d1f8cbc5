/*
 * Plays the phone's side of Wi-Fi setup by sending central actions to the server and polling what
 * the tablet reported. Each button goes through `act`, which posts the action and then calls
 * `refresh`; `refresh` rebuilds the tablet list, fetches the selected one and passes it to
 * `showDetail`. The shared state is `seen`, the state documents of the last poll, and `marker`,
 * which remembers where the latest PIN or credentials write fell among them. Documents that came
 * after the marker decide the outcome shown for that attempt.
 */
import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';
import { attemptOutcome, type StateDoc } from '../phoneAttempt';

/**
 * What the list of tablets needs. `last_state` is JSON text as the tablet sent it and may fail to
 * parse, so it is read through `parsed`.
 */
interface PeripheralSummary {
  id: string;
  device: string | null;
  local_name: string | null;
  device_info: string | null;
  advertising: boolean;
  in_range: boolean;
  connected: boolean;
  last_state: string | null;
}

/**
 * Fetched for the selected tablet only. `states` must run from oldest to newest, because the last
 * element is taken as the current one; `networks` is JSON text whose `n` key holds the list.
 */
interface PeripheralDetail extends PeripheralSummary {
  states: { json: string; at: string }[];
  networks: string | null;
}

/** A document read from the tablet, shown as it came, or as text when it is not JSON. */
function parsed(json: string | null): Record<string, unknown> | null {
  // Null and empty text both count as no document. The parsed value is cast without a check, so
  // callers test or convert the fields they use.
  if (!json) return null;
  try {
    return JSON.parse(json) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * The tablet refuses PIN writes for the seconds its last state named; counted down from when the
 * stand-in received that state, as a phone counts from the notification.
 */
function lockoutText(last: { json: string; at: string } | undefined): string {
  // Only the newest state counts, so a later state with another detail clears the lockout line.
  const detail = last ? parsed(last.json)?.['detail'] : undefined;
  const seconds = typeof detail === 'string' ? /^pin_locked_(\d+)$/.exec(detail)?.[1] : undefined;
  if (!last || seconds === undefined) return '';
  // Rounded up, so the last part of a second still shows as 1 s. With pin_locked_30 received at
  // 12:00:00 and the clock at 12:00:12.4, 17.6 s remain and 18 is shown; from 12:00:30 on the
  // result is 0 or less and the text says the lock is over.
  const left = Math.ceil((Date.parse(last.at) + Number(seconds) * 1000 - Date.now()) / 1000);
  return left > 0
    ? `PIN locked after too many wrong PINs: try again in ${left} s.`
    : 'PIN lock over: write the new PIN shown on the tablet.';
}

function labelled(label: string, input: HTMLElement): HTMLLabelElement {
  return el('label', {}, `${label} `, input);
}

/**
 * The parent's phone as a BLE central: it finds the tablets in range (those whose Wi-Fi setup page
 * advertises), connects to one, reads its device info and state, writes the PIN shown on the tablet
 * and the credentials of a network, asks for a rescan and disconnects. The raw write sends any text,
 * the way a buggy or hostile phone could.
 */
export const phoneSection: ConsoleSection = {
  id: 'phone',
  title: 'Wi-Fi: the phone sets it up over Bluetooth',
  render(root) {
    const msg = messageLine();
    const tablets = el('select', { 'aria-label': 'nearby tablet' });
    const status = el('div', { 'data-testid': 'phone-status' }, 'No tablet in range.');
    const info = el('div', { 'data-testid': 'phone-device-info' });
    const state = el('div', { 'data-testid': 'phone-state' }, '');
    const lockout = el('div', { 'data-testid': 'phone-lockout', role: 'status' }, '');
    const networks = el('tbody', { 'data-testid': 'phone-networks' });
    const log = el('tbody', { 'data-testid': 'phone-state-log' });
    const pin = el('input', { inputmode: 'numeric', maxlength: '6', size: '8' });
    const ssid = el('input', { list: 'phone-ssids', size: '16' });
    const ssids = el('datalist', { id: 'phone-ssids' });
    const password = el('input', { type: 'password', size: '14' });
    const hidden = el('input', { type: 'checkbox' });
    const raw = el('textarea', { 'aria-label': 'raw text', rows: '2', cols: '40' });

    const attempt = el('div', { 'data-testid': 'phone-attempt', role: 'status' });
    // The newest state document when the phone last wrote a PIN or a network: what the tablet
    // says after it is that attempt's outcome, shown until the next attempt.
    let seen: readonly StateDoc[] = [];
    // Null until the first PIN or credentials write. A null `doc` means no state had been read
    // before that write, and `id` ties the attempt to its tablet.
    let marker: { id: string; doc: StateDoc | null } | null = null;
    const showAttempt = (id: string, states: readonly StateDoc[]) => {
      // An attempt made on another tablet gives no outcome here, so switching tablets blanks the
      // line, and switching back brings it up again.
      const outcome = marker?.id === id ? attemptOutcome(states, marker.doc) : { kind: 'none' as const };
      attempt.className = outcome.kind === 'failed' ? 'status-err' : '';
      attempt.textContent =
        outcome.kind === 'none'
          ? ''
          : outcome.kind === 'failed'
            ? `Last attempt failed: ${outcome.text} (${outcome.code})`
            : `Last attempt: ${outcome.text}`;
    };

    const selected = () => tablets.value;
    // A missing selection is thrown as an error, so nothing is sent and no marker is set.
    const act = async (action: string, json?: string) => {
      const id = selected();
      if (!id) throw new Error('pick a tablet first');
      // The marker is set before the request goes out, so a state that arrives while the write is
      // under way already counts as its answer. Connect, disconnect and rescan leave the marker
      // alone, which keeps the last outcome on screen. The raw writes use the same two actions and
      // so start an attempt too.
      if (action === 'pin' || action === 'creds') {
        marker = { id, doc: seen.at(-1) ?? null };
        showAttempt(id, seen);
      }
      await devSend(
        'POST',
        `/dev/ble/peripherals/${encodeURIComponent(id)}/central`,
        json === undefined ? { action } : { action, json },
      );
      msg.show(`Sent ${action}.`);
      // Shows the effect at once instead of at the next one-second tick.
      await refresh();
    };

    root.append(
      el(
        'div',
        { class: 'row' },
        labelled('Tablet', tablets),
        button('Connect', () => act('connect')),
        button('Disconnect', () => act('disconnect')),
      ),
      status,
      el('div', { class: 'row' }, 'Device info: ', info),
      el('div', { class: 'row' }, 'State: ', state),
      lockout,
      attempt,
      el(
        'div',
        { class: 'row' },
        labelled('PIN on the tablet', pin),
        button('Write PIN', () => act('pin', JSON.stringify({ pin: pin.value }))),
      ),
      el(
        'div',
        { class: 'row' },
        button('Rescan networks', () => act('rescan')),
      ),
      el(
        'div',
        { class: 'log', tabindex: '0', 'aria-label': 'networks the tablet found' },
        el(
          'table',
          {},
          el(
            'thead',
            {},
            el('tr', {}, el('th', {}, 'network'), el('th', {}, 'dBm'), el('th', {}, 'security')),
          ),
          networks,
        ),
      ),
      el(
        'div',
        { class: 'row' },
        labelled('Network', ssid),
        ssids,
        labelled('Password', password),
        labelled('hidden', hidden),
        button('Send credentials', () =>
          act(
            'creds',
            JSON.stringify({ ssid: ssid.value, password: password.value, hidden: hidden.checked }),
          ),
        ),
      ),
      el(
        'div',
        { class: 'row' },
        raw,
        button('Write raw as PIN', () => act('pin', raw.value)),
        button('Write raw as credentials', () => act('creds', raw.value)),
      ),
      msg.node,
      el(
        'div',
        { class: 'log', tabindex: '0', 'aria-label': 'state documents read' },
        el(
          'table',
          {},
          el('thead', {}, el('tr', {}, el('th', {}, 'time'), el('th', {}, 'state document'))),
          log,
        ),
      ),
    );

    // Redraws everything about one tablet from a single answer, so the status, lockout, networks
    // and log belong to the same moment.
    const showDetail = (p: PeripheralDetail) => {
      status.textContent = `${p.local_name ?? 'tablet'}: ${p.in_range ? 'advertising' : 'not advertising'}, ${p.connected ? 'connected' : 'not connected'}`;
      info.textContent = p.device_info ?? '';
      // Kept for `act`, which takes the last of these documents as the starting point of the next
      // attempt.
      seen = p.states;
      showAttempt(p.id, p.states);
      // The detail follows the phase in brackets when there is one. A state that is missing or not
      // JSON shows as a dash, while its raw text can still be read in the log below.
      const last = parsed(p.last_state);
      state.textContent = last
        ? `${String(last['phase'])}${last['detail'] ? ` (${String(last['detail'])})` : ''}`
        : '—';
      lockout.textContent = lockoutText(p.states.at(-1));
      // A missing or unreadable list counts as empty, which clears the table and the suggestions.
      // In each entry `s` is the network name, `r` the value under dBm and `e` the security.
      const list = (parsed(p.networks)?.['n'] as { s: string; r: number; e: string }[] | undefined) ?? [];
      networks.replaceChildren(
        ...list.map((n) =>
          el('tr', { 'data-network': n.s }, el('td', {}, n.s), el('td', {}, String(n.r)), el('td', {}, n.e)),
        ),
      );
      // These are only suggestions for the network field, so a name that is not listed, such as a
      // hidden network, can still be typed.
      ssids.replaceChildren(...list.map((n) => el('option', { value: n.s })));
      log.replaceChildren(
        ...p.states
          .slice(-30)
          .reverse()
          .map((s) => el('tr', {}, el('td', {}, s.at.slice(11, 19)), el('td', {}, s.json))),
      );
    };

    const refresh = async () => {
      const { peripherals } = await devGet<{ peripherals: PeripheralSummary[] }>('/dev/ble/peripherals');
      // The selected tablet stays in the list after it goes out of range, so its state can still
      // be followed.
      const shown = peripherals.filter((p) => p.in_range || p.id === selected());
      // Read before the options are replaced, because that drops the selection and the browser
      // falls back to the first option. It is set again below if that tablet is still listed.
      const keep = selected();
      tablets.replaceChildren(
        ...shown.map((p) =>
          el(
            'option',
            { value: p.id },
            `${p.local_name ?? 'tablet'} · ${p.device ?? 'not paired'} · ${p.id.slice(0, 6)}`,
          ),
        ),
      );
      if (shown.some((p) => p.id === keep)) tablets.value = keep;
      const id = selected();
      // The value is empty when the list has no options, so there is nothing to fetch.
      if (!id) {
        status.textContent = 'No tablet in range.';
        return;
      }
      showDetail(await devGet<PeripheralDetail>(`/dev/ble/peripherals/${encodeURIComponent(id)}`));
    };
    // A failure after picking a tablet is shown, while the timer below ignores its own, so a
    // server that is down does not overwrite the message line every second.
    tablets.addEventListener('change', () => void refresh().catch((e: unknown) => msg.show(String(e), true)));
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 1000);
  },
};
