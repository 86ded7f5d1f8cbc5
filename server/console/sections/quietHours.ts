/*
 * Shows, saves and removes the quiet hours of one tablet, as a part that another section places on
 * its page. The owner calls `show` with a tablet id; the part keeps that id, loads the hours and
 * uses it for later saves and removals. Times are edited as clock text but travel as minutes after
 * midnight.
 */
import { button, devGet, devSend, el, messageLine } from '../dom';

/**
 * Both times count minutes after midnight, so 07:00 is 420. `active_now` comes from the server and
 * is not worked out here.
 */
interface QuietHours {
  enabled: boolean;
  start_minutes: number;
  end_minutes: number;
  active_now: boolean;
}

/**
 * Pads both parts to two digits, the form a time input accepts: 425 gives 07:05.
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
/**
 * The reverse of `hhmm`: 21:30 gives 21 * 60 + 30 = 1290. An empty field gives 0, which is
 * midnight.
 */
const minutesOf = (text: string) => {
  const [h, m] = text.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

/** The quiet hours of one tablet, which its dial carries; `show` picks the tablet. */
export function quietHoursPart(): { node: HTMLElement; show(deviceId: string): void } {
  const msg = messageLine();
  let deviceId = '';
  const enabled = el('input', { type: 'checkbox', 'aria-label': 'quiet hours enabled' });
  const start = el('input', { type: 'time', value: '21:00', 'aria-label': 'quiet hours start' });
  const end = el('input', { type: 'time', value: '07:00', 'aria-label': 'quiet hours end' });
  const quietState = el('span', { 'data-testid': 'quiet-state' });
  const showQuiet = (q: QuietHours | null) => {
    // Only the text changes; the inputs keep their times as a starting point for a new setting.
    if (!q) return void (quietState.textContent = 'not set (the dial carries no quiet hours)');
    enabled.checked = q.enabled;
    start.value = hhmm(q.start_minutes);
    end.value = hhmm(q.end_minutes);
    quietState.textContent = q.active_now
      ? 'active now'
      : q.enabled
        ? 'set, not active now'
        : 'set, disabled';
  };
  const quietPath = () => `/dev/devices/${deviceId}/quiet-hours`;
  const run = async (body: () => Promise<unknown>, done: string) => {
    try {
      // Thrown inside the try, so a missing tablet shows up in the message line like a failed
      // request.
      if (!deviceId) throw new Error('No tablet yet: claim one first.');
      await body();
      msg.show(done);
    } catch (error) {
      msg.show(String(error), true);
    }
  };
  const node = el(
    'div',
    {},
    el('h3', {}, 'Quiet hours'),
    el('div', { class: 'row' }, el('label', {}, enabled, ' enabled'), ' from ', start, ' to ', end),
    el(
      'div',
      { class: 'row' },
      button(
        'Save quiet hours',
        () =>
          run(async () => {
            // The start may be later than the end, as with the first values 21:00 and 07:00, sent
            // as 1260 and 420. The display is then filled from the answer, which also tells
            // whether the hours are active now.
            const { quiet_hours } = await devSend<{ quiet_hours: QuietHours }>('PUT', quietPath(), {
              enabled: enabled.checked,
              start_minutes: minutesOf(start.value),
              end_minutes: minutesOf(end.value),
            });
            showQuiet(quiet_hours);
          }, 'Quiet hours saved; the tablet picks them up with its next dial refresh.'),
        { class: 'primary' },
      ),
      button('Remove', () =>
        run(
          async () => showQuiet((await devSend<{ quiet_hours: null }>('DELETE', quietPath())).quiet_hours),
          'Quiet hours removed.',
        ),
      ),
      quietState,
    ),
    msg.node,
  );
  return {
    node,
    show(id) {
      // Set before the check for an empty id, so that clearing the choice also stops saves to the
      // previous tablet.
      deviceId = id;
      if (!id) return showQuiet(null);
      void devGet<{ quiet_hours: QuietHours | null }>(quietPath())
        .then((r) => {
          // An answer that arrives after another tablet was picked is dropped, or it would fill
          // the form with the wrong tablet's hours.
          if (deviceId === id) showQuiet(r.quiet_hours);
        })
        .catch(() => {});
    },
  };
}
