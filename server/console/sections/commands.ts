/*
 * Puts together remote commands and remote play requests for one chosen tablet and hands them to a
 * shared queue helper. Field values are read at the click, so what is sent matches what the form
 * shows at that moment. Each click builds one body with one issue time, and the checkbox only
 * changes the count passed along with it. The outcome appears on the message line that the run
 * helper was given.
 */
import { button, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';
import { commandBody, input, tabletActions } from './tabletActions';

/** Remote commands and remote play for the chosen tablet, each the answer of its next poll. */
export const commandsSection: ConsoleSection = {
  id: 'commands',
  title: 'Remote commands (the next poll answer)',
  render(root) {
    const msg = messageLine();
    const tablet = tabletPicker('commands tablet', 'commands-device', () => {});
    const { run, queue } = tabletActions(tablet.node, msg);
    // Read at each click and turned into the count given to queue: 2 when ticked, otherwise 1.
    // Remote play and page jump follow it too.
    const twice = input({
      type: 'checkbox',
      'aria-label': 'send twice with the same issue time',
      'data-testid': 'command-twice',
    });
    // The min attribute does not stop a typed value from being sent, as the click handler only
    // applies Number(). An emptied field goes out as 0.
    const position = input({
      type: 'number',
      value: '30000',
      min: '0',
      'aria-label': 'seek position ms',
      style: 'width:7em',
    });
    const page = input({
      type: 'number',
      value: '2',
      min: '1',
      'aria-label': 'jump to page',
      style: 'width:4em',
    });
    // One field serves both volume and brightness, so a value typed for one is also what the other
    // button sends.
    const level = input({
      type: 'number',
      value: '50',
      min: '-1',
      max: '100',
      'aria-label': 'volume or brightness',
      style: 'width:4em',
    });
    // The payload is a function so that it reads its fields at click time. For the kind 'page' it
    // also runs once while the button is built, to make the label: a direction of 'next' gives
    // "page next", so such a payload must return a direction. With the checkbox ticked, the body
    // is still built once and passed with a count of 2, which is how both sends share one issue
    // time.
    const command = (kind: string, payload: () => unknown) =>
      button(
        kind === 'page' ? `page ${(payload() as { direction: string }).direction}` : kind,
        () =>
          run(
            () => queue(200, commandBody(kind, payload(), new Date().toISOString()), twice.checked ? 2 : 1),
            `Queued ${kind}${twice.checked ? ' twice with one issue time' : ''}.`,
          ),
        { 'data-command': kind },
      );
    // Sent exactly as typed, in a body that does not pass through commandBody: remote play travels
    // as pending_remote_play beside an idle status.
    const sku = input({ value: 'sample-audio', 'aria-label': 'remote play sku', size: '14' });

    root.append(
      el('div', { class: 'row' }, 'Tablet ', tablet.node),
      el('div', { class: 'row' }, el('label', {}, twice, ' send twice with the same issue time')),
      el(
        'div',
        { class: 'row' },
        command('pause', () => null),
        command('resume', () => null),
        command('stop', () => null),
        command('restart', () => null),
      ),
      el(
        'div',
        { class: 'row' },
        position,
        command('seek', () => ({ positionMs: Number(position.value) })),
      ),
      el(
        'div',
        { class: 'row' },
        command('page', () => ({ direction: 'next' })),
        command('page', () => ({ direction: 'prev' })),
        page,
        button('page jump', () =>
          run(
            () =>
              queue(
                200,
                commandBody(
                  'page',
                  { direction: 'jump', page: Number(page.value) },
                  new Date().toISOString(),
                ),
                twice.checked ? 2 : 1,
              ),
            'Queued page jump.',
          ),
        ),
      ),
      el(
        'div',
        { class: 'row' },
        level,
        command('volume', () => ({ value: Number(level.value) })),
        command('brightness', () => ({ value: Number(level.value) })),
        command('wifi_reconfig', () => null),
        command('launch_activity', () => ({ activity_id: 'drawing' })),
      ),
      el(
        'div',
        { class: 'row' },
        sku,
        button('Remote play', () =>
          run(
            () =>
              queue(
                200,
                {
                  status: 'idle',
                  pending_remote_play: {
                    sku_id: sku.value,
                    locale: 'en-US',
                    started_at: new Date().toISOString(),
                  },
                },
                twice.checked ? 2 : 1,
              ),
            'Queued remote play.',
          ),
        ),
      ),
      msg.node,
    );
    // Fills the picker at once, then again every two seconds; a failed refresh is ignored and the
    // next one tries again.
    void tablet.refresh().catch(() => {});
    setInterval(() => void tablet.refresh().catch(() => {}), 2000);
  },
};
