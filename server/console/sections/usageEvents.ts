/*
 * Lists up to twenty usage events of the chosen tablet next to the total the server counts. The
 * picker's refresh runs first and show after it, since show needs a chosen tablet; this repeats
 * every two seconds, and the picker can also call show itself.
 */
import { devGet, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';

interface ListedEvent {
  id: string;
  event_type: string;
  payload: Record<string, unknown>;
  occurred_at: string;
}

/** What the child did, as the chosen tablet reported it, newest first. */
export const usageEventsSection: ConsoleSection = {
  id: 'usage-events',
  title: 'What the child did (usage events)',
  render(root) {
    const msg = messageLine();
    const total = el('span', { 'data-testid': 'usage-events-total' }, '0');
    const rows = el('tbody', { 'data-testid': 'usage-events' });
    const show = async () => {
      if (!picker.node.value) return;
      const answer = await devGet<{ total: number; events: ListedEvent[] }>(
        `/dev/devices/${picker.node.value}/usage-events?limit=20`,
      );
      // The total comes from the answer, not from the rows, so it can be larger than the number
      // listed.
      total.textContent = String(answer.total);
      rows.replaceChildren(
        ...answer.events.map((e) =>
          el(
            'tr',
            { 'data-event-type': e.event_type },
            el('td', {}, new Date(e.occurred_at).toLocaleTimeString()),
            el('td', {}, e.event_type),
            el('td', {}, JSON.stringify(e.payload)),
          ),
        ),
      );
      // Each successful load rewrites the line, so an error from an earlier refresh does not stay.
      msg.show(answer.events.length === 0 ? 'Nothing reported yet.' : '');
    };
    const picker = tabletPicker(
      'tablet whose usage events are listed',
      'usage-events-device',
      () => void show().catch(() => {}),
    );
    root.append(
      el('div', { class: 'row' }, 'Tablet ', picker.node, ' — events received: ', total),
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, ...['when', 'what', 'details'].map((h) => el('th', {}, h)))),
        rows,
      ),
      msg.node,
    );
    // Failures here reach the message line, while those of the picker's own callback are dropped.
    const refresh = () =>
      void picker
        .refresh()
        .then(show)
        .catch((error: unknown) => msg.show(error instanceof Error ? error.message : String(error), true));
    refresh();
    setInterval(refresh, 2000);
  },
};
