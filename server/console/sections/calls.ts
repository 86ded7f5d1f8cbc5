import { devGet, el, type ConsoleSection } from '../dom';

interface CallRow {
  id: string;
  peer_display_name: string;
  direction: string;
  status: string;
  ended_reason: string | null;
  created_at: string;
}

/** Recent calls with how each ended; the call page plays the parent's phone. */
export const callsSection: ConsoleSection = {
  id: 'calls',
  title: 'Calls',
  render(root) {
    const rows = el('tbody');
    root.append(
      el(
        'p',
        {},
        el(
          'a',
          { href: './call.html', 'data-testid': 'open-call-page' },
          'Open the call page (ring, join, see and hear the tablet)',
        ),
      ),
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', {}, 'call'),
            el('th', {}, 'with'),
            el('th', {}, 'status'),
            el('th', {}, 'ended'),
          ),
        ),
        rows,
      ),
    );
    const refresh = async () => {
      const { calls } = await devGet<{ calls: CallRow[] }>('/dev/calls');
      rows.replaceChildren(
        ...calls.map((c) =>
          el(
            'tr',
            { 'data-call': c.id },
            el('td', {}, c.id),
            el('td', {}, `${c.peer_display_name} (${c.direction})`),
            el('td', {}, c.status),
            el('td', {}, c.ended_reason ?? ''),
          ),
        ),
      );
    };
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 2000);
  },
};
