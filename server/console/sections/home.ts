import { modeAppliesLine } from '../usageModes';
import { button, devGet, devSend, el, messageLine, type ConsoleSection } from '../dom';

interface UsageAnswer {
  mode?: string;
  config?: Record<string, unknown>;
  raw?: string;
}

const KINDS = ['flashcard', 'audio', 'book', 'video'];

function input(props: Record<string, string>): HTMLInputElement {
  return el('input', props);
}

function labelled(text: string, node: HTMLElement): HTMLLabelElement {
  return el('label', {}, text, ' ', node);
}

/** The commands a parent sends, each as the poll answer that carries it. */
function commandBody(kind: string, payload: unknown, issuedAt: string) {
  return { status: 'idle', pending_remote_command: { kind, payload, issued_at: issuedAt } };
}

/** Usage rules, remote commands, remote play, broken answers and calls, for the chosen tablet. */
export const homeSection: ConsoleSection = {
  id: 'home',
  title: 'Home: usage rules, remote commands and calls',
  render(root) {
    const msg = messageLine();
    const device = el('select', { 'aria-label': 'home tablet', 'data-testid': 'home-device' });
    const loadDevices = async () => {
      const { devices } = await devGet<{ devices: { id: string }[] }>('/dev/devices');
      const ids = devices.map((d) => d.id);
      if (ids.join() === [...device.options].map((o) => o.value).join()) return;
      const selected = device.value;
      device.replaceChildren(...ids.map((id) => el('option', { value: id }, id)));
      device.value = ids.includes(selected) ? selected : (ids.at(-1) ?? '');
      await showRules();
    };
    const run = async (body: () => Promise<unknown>, done: string) => {
      try {
        if (!device.value) throw new Error('No tablet yet: claim one first.');
        await body();
        msg.show(done);
      } catch (error) {
        msg.show(error instanceof Error ? error.message : String(error), true);
      }
    };
    const queue = (status: number, body: unknown, times = 1) =>
      (async () => {
        for (let i = 0; i < times; i++)
          await devSend('POST', `/dev/devices/${device.value}/poll-call`, { status, body });
      })();

    // Usage rules.
    const mode = el(
      'select',
      { 'aria-label': 'usage mode', 'data-testid': 'usage-mode' },
      ...['older', 'middle', 'toddler'].map((m) => el('option', { value: m }, m)),
    );
    const budget = input({
      type: 'number',
      min: '0',
      max: '1440',
      placeholder: 'none',
      'aria-label': 'daily budget minutes',
      'data-testid': 'usage-budget',
      style: 'width:6em',
    });
    const hoursOn = input({
      type: 'checkbox',
      'aria-label': 'allowed hours set',
      'data-testid': 'usage-hours-on',
    });
    const hoursStart = input({
      type: 'time',
      value: '07:00',
      'aria-label': 'allowed from',
      'data-testid': 'usage-hours-start',
    });
    const hoursEnd = input({
      type: 'time',
      value: '19:00',
      'aria-label': 'allowed until',
      'data-testid': 'usage-hours-end',
    });
    const reset = input({
      type: 'time',
      value: '06:00',
      'aria-label': 'usage day reset time',
      'data-testid': 'usage-reset',
    });
    const people = input({
      type: 'checkbox',
      'aria-label': 'toddler may call people',
      'data-testid': 'usage-people',
    });
    const kinds = KINDS.map(
      (k) =>
        [
          k,
          input({ type: 'checkbox', 'aria-label': `disable ${k}`, 'data-testid': `usage-disable-${k}` }),
        ] as const,
    );
    const raw = el('textarea', {
      rows: '2',
      cols: '40',
      'aria-label': 'raw usage answer',
      placeholder: '{"mode": 7}',
    });
    const current = el('pre', { class: 'log', 'data-testid': 'usage-current' });
    const applies = el('p', { 'data-testid': 'usage-mode-applies', class: 'hint' });
    const showApplies = () => (applies.textContent = modeAppliesLine(mode.value));
    mode.addEventListener('change', showApplies);
    showApplies();
    const usagePath = () => `/dev/devices/${device.value}/usage-config`;
    const showRules = async () => {
      if (!device.value) return;
      const answer = await devGet<UsageAnswer>(usagePath());
      current.textContent = JSON.stringify(answer, null, 1);
      if (answer.raw !== undefined) return;
      const c = answer.config ?? {};
      mode.value = answer.mode ?? 'older';
      showApplies();
      budget.value = typeof c['daily_budget_minutes'] === 'number' ? String(c['daily_budget_minutes']) : '';
      const hours = c['allowed_hours'] as { start_local?: string; end_local?: string } | undefined;
      hoursOn.checked = hours !== undefined;
      if (hours?.start_local) hoursStart.value = hours.start_local;
      if (hours?.end_local) hoursEnd.value = hours.end_local;
      reset.value = typeof c['reset_time_local'] === 'string' ? c['reset_time_local'] : '06:00';
      people.checked = c['allow_people_dial'] === true;
      const disabled = Array.isArray(c['disabled_activity_kinds'])
        ? (c['disabled_activity_kinds'] as string[])
        : [];
      for (const [k, box] of kinds) box.checked = disabled.includes(k);
    };
    const saveRules = () =>
      run(
        async () => {
          const config: Record<string, unknown> = { reset_time_local: reset.value };
          if (budget.value !== '') config['daily_budget_minutes'] = Number(budget.value);
          if (hoursOn.checked)
            config['allowed_hours'] = { start_local: hoursStart.value, end_local: hoursEnd.value };
          if (people.checked) config['allow_people_dial'] = true;
          const disabled = kinds.filter(([, box]) => box.checked).map(([k]) => k);
          if (disabled.length > 0) config['disabled_activity_kinds'] = disabled;
          await devSend('PUT', usagePath(), { mode: mode.value, config });
          await showRules();
        },
        `Rules saved; the tablet reads them on its next dial reveal. ${modeAppliesLine(mode.value)}`,
      );

    // Remote commands.
    const twice = input({
      type: 'checkbox',
      'aria-label': 'send twice with the same issue time',
      'data-testid': 'command-twice',
    });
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
    const level = input({
      type: 'number',
      value: '50',
      min: '-1',
      max: '100',
      'aria-label': 'volume or brightness',
      style: 'width:4em',
    });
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
    const sku = input({ value: 'sample-audio', 'aria-label': 'remote play sku', size: '14' });

    // Answers a real backend should never send, which the tablet must survive.
    const broken: [string, number, unknown][] = [
      ['seek without positionMs', 200, commandBody('seek', { position_ms: 5 }, 'bad-seek')],
      ['page with a bad direction', 200, commandBody('page', { direction: 'sideways' }, 'bad-page')],
      ['command without issued_at', 200, { status: 'idle', pending_remote_command: { kind: 'pause' } }],
      ['incoming with a numeric call id', 200, { status: 'incoming', call_id: 7 }],
      ['not JSON', 200, '<html>oops</html>'],
      ['huge command kind', 200, commandBody('x'.repeat(20_000), null, 'huge')],
    ];

    // Calls.
    const calls = el('tbody');
    const hangId = input({
      placeholder: 'call id',
      'aria-label': 'call id to hang up',
      size: '24',
      'data-testid': 'hangup-id',
    });
    const showCalls = async () => {
      const { calls: list } = await devGet<{
        calls: { id: string; peer_display_name: string; direction: string; status: string }[];
      }>('/dev/calls');
      calls.replaceChildren(
        ...list.slice(0, 5).map((c) =>
          el(
            'tr',
            {},
            el('td', {}, c.id),
            el('td', {}, c.peer_display_name),
            el('td', {}, c.direction),
            el('td', {}, c.status),
            el(
              'td',
              {},
              button('Hang up', () => hangUp(c.id)),
            ),
          ),
        ),
      );
    };
    const hangUp = (id: string) =>
      run(async () => {
        if (!id) throw new Error('Give a call id.');
        await devSend('POST', `/dev/calls/${encodeURIComponent(id)}/end`);
        await showCalls();
      }, `Hung up ${id}.`);

    device.addEventListener('change', () => void showRules().catch(() => {}));
    root.append(
      el('div', { class: 'row' }, 'Tablet ', device),
      el('h3', {}, 'Usage rules'),
      el('div', { class: 'row' }, labelled('Mode', mode), labelled('Daily budget (min)', budget)),
      applies,
      el(
        'div',
        { class: 'row' },
        el('label', {}, hoursOn, ' allowed hours'),
        ' from ',
        hoursStart,
        ' until ',
        hoursEnd,
      ),
      el(
        'div',
        { class: 'row' },
        labelled('Day resets at', reset),
        el('label', {}, people, ' toddler may call people'),
      ),
      el(
        'div',
        { class: 'row' },
        'Switched off: ',
        ...kinds.map(([k, box]) => el('label', {}, box, ` ${k}`)),
      ),
      el(
        'div',
        { class: 'row' },
        button('Save rules', saveRules, { class: 'primary', 'data-testid': 'usage-save' }),
        button('Back to the defaults', () =>
          run(async () => (await devSend('DELETE', usagePath()), await showRules()), 'Defaults.'),
        ),
      ),
      el(
        'div',
        { class: 'row' },
        raw,
        button('Answer this instead (raw)', () =>
          run(
            async () => (await devSend('PUT', `${usagePath()}/raw`, { body: raw.value }), await showRules()),
            'The tablet gets that text as its usage answer.',
          ),
        ),
      ),
      current,
      el('h3', {}, 'Remote commands (next poll answer)'),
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
      el('h3', {}, 'Broken answers'),
      el(
        'div',
        { class: 'row' },
        ...broken.map(([label, status, body]) =>
          button(label, () => run(() => queue(status, body), `Queued "${label}".`)),
        ),
      ),
      el('h3', {}, 'Calls'),
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el('tr', {}, ...['call', 'with', 'direction', 'status', ''].map((h) => el('th', {}, h))),
        ),
        calls,
      ),
      el(
        'div',
        { class: 'row' },
        hangId,
        button('Hang up this call', () => hangUp(hangId.value.trim()), { 'data-testid': 'hangup-button' }),
      ),
      msg.node,
    );
    void loadDevices().catch(() => {});
    setInterval(() => {
      void loadDevices().catch(() => {});
      void showCalls().catch(() => {});
    }, 2000);
  },
};
