/*
 * Builds the test panel that makes a chosen tablet receive malformed answers. A row of buttons
 * queues ready-made bodies for the next poll, and a text box replaces the usage answer with
 * whatever is typed. Both act on the tablet selected in the picker and share one message line.
 */
import { button, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';
import { commandBody, tabletActions } from './tabletActions';

/** Answers a real backend should never send, which the tablet must survive. */
export const brokenAnswersSection: ConsoleSection = {
  id: 'broken-answers',
  title: 'Broken answers',
  part: 'testing',
  render(root) {
    const msg = messageLine();
    const tablet = tabletPicker('broken answers tablet', 'broken-device', () => {});
    const { run, queue } = tabletActions(tablet.node, msg);
    // Label, HTTP status and body. Every status is 200, so the fault lies in the body alone and
    // not in the response code.
    const broken: [string, number, unknown][] = [
      ['seek without positionMs', 200, commandBody('seek', { position_ms: 5 }, 'bad-seek')],
      ['page with a bad direction', 200, commandBody('page', { direction: 'sideways' }, 'bad-page')],
      ['command without issued_at', 200, { status: 'idle', pending_remote_command: { kind: 'pause' } }],
      ['incoming with a numeric call id', 200, { status: 'incoming', call_id: 7 }],
      ['not JSON', 200, '<html>oops</html>'],
      ['huge command kind', 200, commandBody('x'.repeat(20_000), null, 'huge')],
    ];

    const raw = el('textarea', {
      rows: '2',
      cols: '40',
      'aria-label': 'raw usage answer',
      placeholder: '{"mode": 7}',
    });
    // A function, so the path is built at the press and follows the tablet selected then.
    const usagePath = () => `/dev/devices/${tablet.node.value}/usage-config`;
    root.append(
      el('div', { class: 'row' }, 'Tablet ', tablet.node),
      el('h3', {}, 'Next poll answer'),
      el(
        'div',
        { class: 'row' },
        ...broken.map(([label, status, body]) =>
          button(label, () => run(() => queue(status, body), `Queued "${label}".`)),
        ),
      ),
      el('h3', {}, 'Usage answer'),
      el(
        'div',
        { class: 'row' },
        raw,
        button('Answer this instead (raw)', () =>
          run(
            () => devSend('PUT', `${usagePath()}/raw`, { body: raw.value }),
            'The tablet gets that text as its usage answer.',
          ),
        ),
      ),
      msg.node,
    );
    // The picker is filled at once and then every two seconds; a failed refresh is dropped and the
    // next one tries again.
    void tablet.refresh().catch(() => {});
    setInterval(() => void tablet.refresh().catch(() => {}), 2000);
  },
};
