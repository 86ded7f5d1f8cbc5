/*
 * Shows whether the simulated network is on, offers two buttons to switch it, and lists the latest
 * device requests. Both views are read from the server once at the start and then every second,
 * and nothing is kept between reads, so each answer replaces what was shown.
 */
import { button, devGet, devSend, el, type ConsoleSection } from '../dom';

/**
 * One row of the log; `time` is cut by position below, so it has to be an ISO timestamp.
 */
interface RequestRecord {
  method: string;
  path: string;
  status: number;
  time: string;
}

export const networkSection: ConsoleSection = {
  id: 'network',
  title: 'Network switch and device requests',
  part: 'testing',
  render(root) {
    const state = el('strong', { 'data-testid': 'network-state' }, '…');
    const rows = el('tbody');
    const refreshState = async () => {
      const { online } = await devGet<{ online: boolean }>('/dev/network');
      state.textContent = online ? 'online' : 'offline (device requests fail with 503)';
    };
    // The state is read back after the POST, so the label shows what the server reports and not
    // what was asked for.
    const set = async (online: boolean) => {
      await devSend('POST', '/dev/network', { online });
      await refreshState();
    };
    root.append(
      el('div', { class: 'row' }, 'Network: ', state),
      el(
        'div',
        { class: 'row' },
        button('Turn network off', () => set(false)),
        button('Turn network on', () => set(true)),
      ),
      el(
        'div',
        { class: 'log', tabindex: '0', 'aria-label': 'device requests' },
        el(
          'table',
          {},
          el(
            'thead',
            {},
            el('tr', {}, el('th', {}, 'time'), el('th', {}, 'request'), el('th', {}, 'status')),
          ),
          rows,
        ),
      ),
    );
    const refreshLog = async () => {
      // Keeps the last 100 entries and turns them round, so the end of the list comes first.
      // Characters 11 to 18 of an ISO time are the clock part: T09:30:15.000Z shows as 09:30:15. A
      // status of 400 or more marks the row as an error.
      const { requests } = await devGet<{ requests: RequestRecord[] }>('/dev/requests');
      rows.replaceChildren(
        ...requests
          .slice(-100)
          .reverse()
          .map((r) =>
            el(
              'tr',
              { class: r.status >= 400 ? 'status-err' : '' },
              el('td', {}, r.time.slice(11, 19)),
              el('td', {}, `${r.method} ${r.path}`),
              el('td', {}, String(r.status)),
            ),
          ),
      );
    };
    void refreshState();
    void refreshLog();
    // The switch may also be flipped by a test or another console, so its state is polled too.
    setInterval(() => {
      void refreshState().catch(() => {});
      void refreshLog().catch(() => {});
    }, 1000);
  },
};
