/*
 * Lists calls in a table and ends them on request. A poll every two seconds reads the list and
 * redraws the rows, while a hang-up, started from a row's button or from the id field, posts the
 * end of that call and then redraws at once. Both ways of hanging up share one handler and one
 * message line.
 */
import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';
import { input } from './tabletActions';

interface CallRow {
  id: string;
  peer_display_name: string;
  direction: string;
  status: string;
  ended_reason: string | null;
  created_at: string;
}

/** Ring the tablet from the call page (the parent's phone); recent calls, how each ended, hang up. */
export const callsSection: ConsoleSection = {
  id: 'calls',
  title: 'Ring: calls with the tablet',
  render(root) {
    const msg = messageLine();
    const rows = el('tbody');
    const hangId = input({
      placeholder: 'call id',
      'aria-label': 'call id to hang up',
      size: '24',
      'data-testid': 'hangup-id',
    });
    // Uses refresh, which is declared further down; that works because this body runs on a click,
    // after render has finished. An empty id throws into the catch below, so the message line
    // shows the hint and no request is sent.
    const hangUp = async (id: string) => {
      try {
        if (!id) throw new Error('Give a call id.');
        await devSend('POST', `/dev/calls/${encodeURIComponent(id)}/end`);
        msg.show(`Hung up ${id}.`);
        await refresh();
      } catch (error) {
        msg.show(error instanceof Error ? error.message : String(error), true);
      }
    };
    root.append(
      el(
        'p',
        {},
        el(
          'a',
          { href: './call.html', 'data-testid': 'open-call-page' },
          'Open the call page (ring, answer, see and hear the tablet)',
        ),
      ),
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, ...['call', 'with', 'status', 'ended', ''].map((h) => el('th', {}, h)))),
        rows,
      ),
      el(
        'div',
        { class: 'row' },
        hangId,
        button('Hang up this call', () => hangUp(hangId.value.trim()), { 'data-testid': 'hangup-button' }),
      ),
      msg.node,
    );
    const refresh = async () => {
      const { calls } = await devGet<{ calls: CallRow[] }>('/dev/calls');
      rows.replaceChildren(
        ...calls
          .slice(0, 10)
          .map((c) =>
            el(
              'tr',
              { 'data-call': c.id },
              el('td', {}, c.id),
              el('td', {}, `${c.peer_display_name} (${c.direction})`),
              el('td', {}, c.status),
              el('td', {}, c.ended_reason ?? ''),
              el('td', {}, c.status === 'ended' ? '' : button('Hang up', () => hangUp(c.id))),
            ),
          ),
      );
    };
    // A failed poll is dropped: the old rows stay and the message line keeps its text.
    void refresh().catch(() => {});
    setInterval(() => void refresh().catch(() => {}), 2000);
  },
};
