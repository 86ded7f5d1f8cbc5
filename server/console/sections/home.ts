/*
 * Builds the form for one tablet's usage rules and places the quiet hours of the same tablet below
 * it. Picking a tablet loads its stored rules into the inputs and hands its id to the quiet-hours
 * part. Saving gathers the inputs into one config, sends it with PUT and loads the rules again, so
 * the form ends up showing what the server answers; going back to the defaults sends DELETE and
 * reloads the same way. The inputs hold the edited rules, and each request takes its tablet from
 * the picker at that moment. The two-second timer refreshes the tablet picker.
 */
import { button, devGet, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';
import { modeAppliesLine } from '../usageModes';
import { quietHoursPart } from './quietHours';
import { input, labelled, tabletActions } from './tabletActions';

/**
 * Every field is optional because the answer comes in two shapes: mode with config, which fills
 * the form, or one carrying `raw`, which is only printed.
 */
interface UsageAnswer {
  mode?: string;
  config?: Record<string, unknown>;
  raw?: string;
}

/**
 * Each string is both the checkbox label and the value written to `disabled_activity_kinds`, so
 * changing one here changes what is stored.
 */
const KINDS = ['flashcard', 'audio', 'book', 'video'];

/** The chosen tablet's usage rules and quiet hours. */
export const homeSection: ConsoleSection = {
  id: 'home',
  title: 'Rules: usage rules and quiet hours',
  render(root) {
    const msg = messageLine();
    // The callback uses `showRules` and `quiet`, constants declared further down, so it must not
    // run before render has got past them.
    const tablet = tabletPicker('home tablet', 'home-device', () => {
      void showRules().catch(() => {});
      quiet.show(tablet.node.value);
    });
    const device = tablet.node;
    const { run } = tabletActions(device, msg);
    const quiet = quietHoursPart();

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
    // Keeping each kind beside its checkbox lets loading, saving and the layout walk the same list
    // in the same order.
    const kinds = KINDS.map(
      (k) =>
        [
          k,
          input({ type: 'checkbox', 'aria-label': `disable ${k}`, 'data-testid': `usage-disable-${k}` }),
        ] as const,
    );
    const current = el('pre', {
      class: 'log',
      'data-testid': 'usage-current',
      tabindex: '0',
      'aria-label': 'the rules as stored',
    });
    const applies = el('p', { 'data-testid': 'usage-mode-applies', class: 'hint' });
    const showApplies = () => (applies.textContent = modeAppliesLine(mode.value));
    mode.addEventListener('change', showApplies);
    showApplies();
    // Built on each call, so a request goes to the tablet picked now and not to the one picked
    // when the section was drawn.
    const usagePath = () => `/dev/devices/${device.value}/usage-config`;
    const showRules = async () => {
      if (!device.value) return;
      const answer = await devGet<UsageAnswer>(usagePath());
      current.textContent = JSON.stringify(answer, null, 1);
      // An answer with `raw` has been printed above as it came, but it gives no fields to read, so
      // the inputs keep their values.
      if (answer.raw !== undefined) return;
      const c = answer.config ?? {};
      mode.value = answer.mode ?? 'older';
      // Setting a select's value from code fires no change event, so the hint has to be updated by
      // hand here.
      showApplies();
      // Anything but a number blanks the field, which also clears the budget of the tablet shown
      // before.
      budget.value = typeof c['daily_budget_minutes'] === 'number' ? String(c['daily_budget_minutes']) : '';
      const hours = c['allowed_hours'] as { start_local?: string; end_local?: string } | undefined;
      // Without stored hours the box is unticked but the two times stay as they were; saving
      // ignores them while the box is off.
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
    // The config is built afresh from the inputs, and a rule that is off is left out instead of
    // being sent as false. With reset 06:00, budget 90 and only video ticked it is {
    // reset_time_local: '06:00', daily_budget_minutes: 90, disabled_activity_kinds: ['video'] }.
    const saveRules = () =>
      run(
        async () => {
          const config: Record<string, unknown> = { reset_time_local: reset.value };
          // A blank field means no budget and sends no key, while "0" is a real budget of zero
          // minutes and is sent as the number 0.
          if (budget.value !== '') config['daily_budget_minutes'] = Number(budget.value);
          if (hoursOn.checked)
            config['allowed_hours'] = { start_local: hoursStart.value, end_local: hoursEnd.value };
          if (people.checked) config['allow_people_dial'] = true;
          const disabled = kinds.filter(([, box]) => box.checked).map(([k]) => k);
          if (disabled.length > 0) config['disabled_activity_kinds'] = disabled;
          await devSend('PUT', usagePath(), { mode: mode.value, config });
          // Reading back after the PUT has finished shows the rules as stored, not just as typed.
          await showRules();
        },
        `Rules saved; the tablet reads them on its next dial reveal. ${modeAppliesLine(mode.value)}`,
      );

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
      current,
      msg.node,
      quiet.node,
    );
    void tablet.refresh().catch(() => {});
    setInterval(() => void tablet.refresh().catch(() => {}), 2000);
  },
};
