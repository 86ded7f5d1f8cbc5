/*
 * Builds the console panel that drives one chosen tablet and shows what it reports back. A button
 * turns its inputs into a Request holding both wire forms, and send posts one or both of them for
 * the tablet and road selected at that moment. Separately, a refresh every two seconds updates the
 * tablet list first, then loads the owned items and the playing reports, which both depend on the
 * chosen tablet. The page elements hold the state: handlers read the current tablet, item, locale,
 * road and numbers from them instead of keeping copies.
 */
import { button, devGet, devSend, el, messageLine, tabletPicker, type ConsoleSection } from '../dom';

type Road = 'poll' | 'push' | 'both';

interface OwnedSku {
  id: string;
  kind: string;
  locales?: { locale?: string; title?: string }[];
}

/**
 * A null sku_id means nothing is playing. The optional fields differ by kind of item, and
 * describeReport prints just those that are present.
 */
interface PlayingReport {
  sku_id: string | null;
  position_ms?: number;
  duration_ms?: number;
  is_playing?: boolean;
  current_page?: number;
  total_pages?: number;
  current_card_index?: number;
  total_cards?: number;
  at: string;
}

/** One request, by the next poll answer, by push, or by both with the same time so it runs once. */
interface Request {
  readonly poll: Record<string, unknown>;
  readonly push: Record<string, string>;
}

function playRequest(skuId: string, locale: string, startedAt: string): Request {
  return {
    poll: { status: 'idle', pending_remote_play: { sku_id: skuId, locale, started_at: startedAt } },
    push: { type: 'remote.play', sku_id: skuId, locale, started_at: startedAt },
  };
}

/** The poll names the position "positionMs" and sends numbers; a push carries texts only. */
function commandRequest(
  kind: string,
  payload: Record<string, string | number> | null,
  issuedAt: string,
): Request {
  // Seeking to 30000 pushes type "remote.seek" with position_ms "30000", while the poll form keeps
  // kind "seek" and the number under positionMs. A null payload, as pause, resume and stop pass,
  // adds no further keys to the push.
  const pushed: Record<string, string> = { type: `remote.${kind}`, issued_at: issuedAt };
  for (const [key, value] of Object.entries(payload ?? {}))
    pushed[key === 'positionMs' ? 'position_ms' : key] = String(value);
  return {
    poll: { status: 'idle', pending_remote_command: { kind, payload, issued_at: issuedAt } },
    push: pushed,
  };
}

function describeReport(r: PlayingReport): string {
  // Returns before the optional fields are looked at, so a position or page left in such a report
  // is not printed.
  if (r.sku_id === null) return `${r.at}  nothing playing`;
  const parts = [r.sku_id];
  // The test is against undefined so that a position of 0 still prints, as "at 0.0 s". A position
  // of 1500 with a duration of 60000 gives "at 1.5 s of 60.0 s".
  if (r.position_ms !== undefined)
    parts.push(
      `at ${(r.position_ms / 1000).toFixed(1)} s${r.duration_ms !== undefined ? ` of ${(r.duration_ms / 1000).toFixed(1)} s` : ''}`,
    );
  if (r.is_playing !== undefined) parts.push(r.is_playing ? 'playing' : 'paused');
  if (r.current_page !== undefined)
    parts.push(`page ${r.current_page}${r.total_pages !== undefined ? ` of ${r.total_pages}` : ''}`);
  // The card index counts from 0 and is shown from 1: index 0 of 10 cards reads "card 1 of 10".
  // Page numbers above are printed as they come.
  if (r.current_card_index !== undefined)
    parts.push(
      `card ${r.current_card_index + 1}${r.total_cards !== undefined ? ` of ${r.total_cards}` : ''}`,
    );
  return `${r.at}  ${parts.join(' · ')}`;
}

/** Remote play of any item the tablet's family owns, each transport and page command, and what the tablet says it plays. */
export const remotePlaySection: ConsoleSection = {
  id: 'remote-play',
  title: 'Remote play: open, pause, seek and turn pages on the tablet',
  render(root) {
    const msg = messageLine();
    const items = el('select', { 'aria-label': 'owned item to play', 'data-testid': 'remote-item' });
    const locale = el('input', { value: 'en-US', 'aria-label': 'preferred locale', size: '6' });
    const road = el(
      'select',
      { 'aria-label': 'how to send', 'data-testid': 'remote-road' },
      el('option', { value: 'both' }, 'poll and push (runs once)'),
      el('option', { value: 'poll' }, 'next poll answer'),
      el('option', { value: 'push' }, 'push'),
    );
    const position = el('input', {
      type: 'number',
      value: '30000',
      min: '0',
      'aria-label': 'seek to ms',
      style: 'width:7em',
    });
    const page = el('input', {
      type: 'number',
      value: '2',
      min: '1',
      'aria-label': 'page to jump to',
      style: 'width:4em',
    });
    const current = el('p', { 'data-testid': 'remote-playing', role: 'status' }, 'No report yet.');
    const history = el('ol', {
      class: 'log',
      'data-testid': 'remote-history',
      reversed: '',
      tabindex: '0',
      'aria-label': 'what was played',
    });

    const loadItems = async () => {
      if (!picker.node.value) return;
      const { devices } = await devGet<{ devices: { id: string; family_id: string }[] }>('/dev/devices');
      // Items belong to the family, not to the tablet, so the family has to be looked up first. If
      // the tablet is no longer listed, the item list stays as it was.
      const family = devices.find((d) => d.id === picker.node.value)?.family_id;
      if (!family) return;
      const { skus } = await devGet<{ skus: OwnedSku[] }>(
        `/dev/families/${encodeURIComponent(family)}/items`,
      );
      const options = skus.map((s) =>
        el('option', { value: s.id }, `${s.locales?.[0]?.title ?? s.id} (${s.kind})`),
      );
      // The same ids in the same order leave the list alone, so the two-second refresh does not
      // rebuild it under the user's hand. Labels are not compared.
      if (options.map((o) => o.value).join() === [...items.options].map((o) => o.value).join()) return;
      // Replacing the options loses the selection, so it is read before and put back if the item
      // is still owned.
      const selected = items.value;
      items.replaceChildren(...options);
      if (skus.some((s) => s.id === selected)) items.value = selected;
    };
    const loadReports = async () => {
      if (!picker.node.value) return;
      const { reports } = await devGet<{ reports: PlayingReport[] }>(
        `/dev/devices/${picker.node.value}/playing-reports?limit=8`,
      );
      // The first report of the answer fills the status line and also heads the history below it.
      current.textContent = reports[0] ? describeReport(reports[0]) : 'No report yet.';
      history.replaceChildren(...reports.map((r) => el('li', {}, describeReport(r))));
    };
    // loadItems and loadReports above use picker, so neither may run before this line has
    // finished. Each load catches its own failure, so one failing does not stop the other.
    const picker = tabletPicker('tablet to control', 'remote-device', () => {
      void loadItems().catch(() => {});
      void loadReports().catch(() => {});
    });

    const send = async (request: Request, what: string) => {
      // Read once, so both posts go to the same tablet even if the selection changes between them.
      const device = picker.node.value;
      if (!device) throw new Error('No tablet yet: claim one first.');
      const chosen = road.value as Road;
      // With "both", the poll answer is posted first and awaited. If that post fails, the push is
      // not sent and no success line is shown.
      if (chosen !== 'push')
        await devSend('POST', `/dev/devices/${device}/poll-call`, { status: 200, body: request.poll });
      if (chosen !== 'poll') await devSend('POST', `/dev/devices/${device}/push`, { data: request.push });
      msg.show(`Sent ${what} by ${chosen === 'both' ? 'poll and push' : chosen}.`);
    };
    // Taken at the click, so one click carries one time on both roads and a later click gets its
    // own.
    const now = () => new Date().toISOString();
    // The payload is a function so that the seek and page fields are read when the button is
    // pressed, not when it is built.
    const command = (label: string, kind: string, payload: () => Record<string, string | number> | null) =>
      button(label, () => send(commandRequest(kind, payload(), now()), label), { 'data-remote': label });
    const playButton = button(
      'Play on the tablet',
      () => {
        if (!items.value) throw new Error('The family owns nothing yet: grant an item or scan a card.');
        return send(playRequest(items.value, locale.value || 'en-US', now()), `play ${items.value}`);
      },
      { class: 'primary', 'data-remote': 'play' },
    );

    root.append(
      el('div', { class: 'row' }, 'Tablet ', picker.node, ' send by ', road),
      el('div', { class: 'row' }, items, locale, playButton),
      el(
        'div',
        { class: 'row' },
        command('pause', 'pause', () => null),
        command('resume', 'resume', () => null),
        command('stop', 'stop', () => null),
      ),
      el(
        'div',
        { class: 'row' },
        position,
        command('seek', 'seek', () => ({ positionMs: Number(position.value) })),
      ),
      el(
        'div',
        { class: 'row' },
        command('page next', 'page', () => ({ direction: 'next' })),
        command('page prev', 'page', () => ({ direction: 'prev' })),
        page,
        command('page jump', 'page', () => ({ direction: 'jump', page: Number(page.value) })),
      ),
      el('h3', {}, 'What the tablet reports'),
      current,
      history,
      msg.node,
    );
    // The tablet list must be filled before the loads, which return early without a chosen tablet.
    // A failure is dropped and the next tick tries again.
    const refresh = () =>
      void picker
        .refresh()
        .then(() => Promise.all([loadItems(), loadReports()]))
        .catch(() => {});
    // setInterval waits a full period before its first call, so the first refresh is started by
    // hand.
    refresh();
    setInterval(refresh, 2000);
  },
};
