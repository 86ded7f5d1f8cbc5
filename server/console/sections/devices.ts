/*
 * Pairs tablets by claim code and pauses or unpauses the paired ones. A refresh reads devices and
 * claim codes together and redraws both lists, on a two-second timer and after each successful
 * action. Every action ends in a promise of a message text, and one reporter turns that into a
 * success or an error line. The code field lies outside the redrawn parts, so typing in it
 * survives the timer.
 */
import { button, devGet, devSend, el, messageLine, tabletLabel, type ConsoleSection } from '../dom';

interface DeviceRow {
  id: string;
  name: string;
  family_id: string;
  family_name: string | null;
  /**
   * A number used as a flag: 0 is shown as active and anything else as paused.
   */
  paused: number;
  created_at: string;
}

interface CodeRow {
  code: string;
  expires_at: string;
  state: string;
}

export const devicesSection: ConsoleSection = {
  id: 'devices',
  title: 'Pair a tablet',
  render(root) {
    const message = messageLine();
    const codeInput = el('input', {
      placeholder: 'claim code',
      'data-testid': 'claim-code-input',
      size: '12',
    });
    const codes = el('div', { class: 'log', tabindex: '0', 'aria-label': 'codes waiting to be claimed' });
    const rows = el('tbody');
    // Expects the promise of the finished text. Since actions refresh before they return that
    // text, a failed refresh is also reported as an error.
    const report = (action: Promise<string>) =>
      action.then(
        (text) => message.show(text),
        (error: unknown) => message.show(String(error instanceof Error ? error.message : error), true),
      );

    const claim = () =>
      report(
        devSend<{ device_id: string }>('POST', '/dev/claim', { code: codeInput.value.trim() }).then(
          async ({ device_id }) => {
            // Cleared only once the claim has succeeded, so a refused code stays in the field to
            // be corrected.
            codeInput.value = '';
            await refresh();
            return `Claimed: device ${device_id}`;
          },
        ),
      );
    codeInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void claim();
    });

    // Takes the wanted state, not the present one. A row passes the negated flag, so a tablet with
    // paused 0 sends true and the message reads "paused".
    const setPaused = (id: string, paused: boolean) =>
      report(
        devSend('POST', `/dev/devices/${id}/paused`, { paused }).then(async () => {
          await refresh();
          return `${id} ${paused ? 'paused' : 'unpaused'}`;
        }),
      );

    const refresh = async () => {
      // Both answers must arrive before either list is redrawn; if one fails, both keep their old
      // content.
      const [{ devices }, pending] = await Promise.all([
        devGet<{ devices: DeviceRow[] }>('/dev/devices'),
        devGet<{ codes: CodeRow[] }>('/dev/claim-codes'),
      ]);
      rows.replaceChildren(
        ...devices.map((d) =>
          el(
            'tr',
            { 'data-device-id': d.id },
            el('td', {}, tabletLabel(d)),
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
      // Codes in any other state are left out, and the list says "none" when nothing remains.
      const waiting = pending.codes.filter((c) => c.state === 'pending');
      // The button copies its code into the field first because claim reads the code from there;
      // the comma expression then hands back claim's promise. The expiry shows only the clock part
      // of the timestamp, characters 11 to 18, as in 09:15:30.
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
        el('thead', {}, el('tr', {}, ...['tablet', 'state', 'paired', ''].map((h) => el('th', {}, h)))),
        rows,
      ),
      message.node,
    );
    // Errors of the first load and of the timer are dropped quietly; only actions write to the
    // message line.
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 2000);
  },
};
