// The parent's half of a shared activity: shows the state the call carries (book page, card,
// player, drawing page), and turns the parent's presses into new states on the same channel.
import type { ActivityLink } from './activityLink';
import { counterText, stepIndex, type ContentEntry } from './activityContent';
import { newNonce, type WireState } from './activityWire';
import { button, el } from './dom';
import { DrawingBoard } from './drawingBoard';
import { drawingCanvas } from './drawingCanvas';
import { mediaPane, type MediaPane } from './mediaPane';

/**
 * Gives the order of the groups in the picker. An entry is offered only if its kind has a row
 * here.
 */
const KIND_LABELS: [ContentEntry['kind'], string][] = [
  ['audio', 'Audio'],
  ['book', 'Books'],
  ['video', 'Videos'],
  ['flashcard', 'Flashcards'],
  ['drawing', 'Coloring'],
];

const after = (ms: number, run: () => void) => {
  const id = setTimeout(run, ms);
  return { cancel: () => clearTimeout(id) };
};

/** What an id of either family opens: ids of media and owned cards start a playback, as on the tablet. */
const isMediaId = (id: string) => id.startsWith('media-') || id.startsWith('qrcard-');

/**
 * A press never changes the view itself: it builds a whole new state and broadcasts it, and the
 * link's state listener then calls render before broadcast returns. States from the other end
 * arrive through the same listener, so both sides' actions are drawn by one path. A state that is
 * not newer than the link's current one causes no render.
 */
export class ActivityPanel {
  readonly node: HTMLElement;
  private entries: ContentEntry[] = [];
  private link: ActivityLink | null = null;
  /**
   * Removes both listeners from the attached link; null while there is no link.
   */
  private stopLink: (() => void) | null = null;
  private readonly picker = el('select', { id: 'activity-pick', 'aria-label': 'Activity to open' });
  private readonly title = el('p', {
    id: 'activity-title',
    'data-testid': 'parent-activity-title',
    role: 'status',
  });
  private readonly counter = el('span', { id: 'activity-counter', 'data-testid': 'parent-activity-counter' });
  private readonly view = el('div', { class: 'activity-view', 'data-testid': 'parent-activity-view' });
  /**
   * The order start, previous, next, close matters, because render takes the buttons apart by
   * position.
   */
  private readonly controls: HTMLButtonElement[];
  /** What the view shows now, kept while states only move within it. */
  private shown: { key: string; dispose(): void; media?: MediaPane; board?: DrawingBoard } | null = null;
  /**
   * The last deck id warned about, so that repeated renders of the same unknown deck do not repeat
   * the warning.
   */
  private lastUnknown: string | null = null;

  constructor() {
    const start = button('Start', () => this.start(), { id: 'activity-start', class: 'primary' });
    const prev = button('Previous', () => this.step(-1), { id: 'activity-prev' });
    const next = button('Next', () => this.step(1), { id: 'activity-next' });
    const close = button('Close the activity', () => this.close(), { id: 'activity-close' });
    this.controls = [start, prev, next, close];
    this.node = el(
      'div',
      { class: 'activity-panel' },
      el('div', { class: 'row' }, el('label', {}, 'Open ', this.picker), start),
      el('div', { class: 'row activity-head' }, this.title, this.counter),
      el('div', { class: 'row' }, prev, next, close),
      this.view,
    );
    this.render();
  }

  setEntries(entries: ContentEntry[]): void {
    this.entries = entries;
    // Must be read before the options are replaced, since the old selection goes away with them.
    const keep = this.picker.value;
    this.picker.replaceChildren(
      ...KIND_LABELS.flatMap(([kind, label]) => {
        const of = entries.filter((e) => e.kind === kind);
        return of.length === 0
          ? []
          : [el('optgroup', { label }, ...of.map((e) => el('option', { value: e.id }, e.title)))];
      }),
    );
    // Restores the choice only if that id is still on offer; otherwise the browser's own default
    // selection stands.
    if (entries.some((e) => e.id === keep)) this.picker.value = keep;
    // A state may have arrived before the list did; its deck id can now be matched to an entry.
    this.render();
  }

  /** The call's channel, or null when the parent is not in a call. */
  attach(link: ActivityLink | null): void {
    // The old link may live on, so its listeners go first; otherwise its states would keep
    // redrawing this panel.
    this.stopLink?.();
    this.stopLink = null;
    this.link = link;
    if (link) {
      const offState = link.onState(() => this.render());
      // The board is looked up when the message arrives, so the listener follows a change of page.
      // With no drawing open the message is dropped.
      const offDrawing = link.onDrawing((m) => this.shown?.board?.apply(m));
      this.stopLink = () => {
        offState();
        offDrawing();
      };
    }
    this.render();
  }

  /**
   * Without a link the panel behaves as if no activity were open, so callers need no null check.
   */
  private get state(): WireState {
    return this.link?.current ?? { active: false, ts: 0, nonce: '' };
  }

  /**
   * Null means either nothing open or a deck id that is not in the entries; render tells the two
   * apart by state.active.
   */
  private entryOf(state: WireState): ContentEntry | null {
    return state.active && state.deckId !== undefined
      ? (this.entries.find((e) => e.id === state.deckId) ?? null)
      : null;
  }

  /**
   * Callers that anchor a playback pass their own ts, so that the state and its anchor carry the
   * same instant. The fresh nonce settles the order when both ends make a state in the same
   * millisecond.
   */
  private send(fields: Omit<WireState, 'ts' | 'nonce'>, ts = Date.now()): void {
    this.link?.broadcast({ ...fields, ts, nonce: newNonce() });
  }

  private start(): void {
    const id = this.picker.value;
    if (!this.link || !id) return;
    const ts = Date.now();
    // Media ids start playing from 0 with the anchor at this press, so the position at any later
    // time can be worked out from the clock. Other ids carry no playback.
    if (isMediaId(id))
      this.send(
        {
          active: true,
          deckId: id,
          cardIndex: 0,
          media: { isPlaying: true, anchorPositionMs: 0, anchorWallTs: ts },
        },
        ts,
      );
    else this.send({ active: true, deckId: id, cardIndex: 0 }, ts);
  }

  private step(by: 1 | -1): void {
    const state = this.state;
    const entry = this.entryOf(state);
    const index = entry ? stepIndex(entry, state.cardIndex ?? 0, by) : null;
    // Sends a full state rather than a change, without a playback. Where stepIndex gives null
    // nothing leaves.
    if (entry && index !== null) this.send({ active: true, deckId: entry.id, cardIndex: index });
  }

  private close(): void {
    if (this.state.active) this.send({ active: false });
  }

  /** The player's press: the same item re-anchored at now with the new playing flag and position. */
  private transport(isPlaying: boolean, positionMs: number, durationMs: number | null): void {
    const state = this.state;
    // A press that comes after the activity was closed must not open it again.
    if (!state.active || state.deckId === undefined) return;
    // One clock reading serves as both ts and anchor. A press at 7000.4 ms of 12000.6 sends
    // position 7000 and duration 12001; a null, zero or NaN duration is left out.
    const now = Date.now();
    const media = {
      isPlaying,
      anchorPositionMs: Math.max(0, Math.round(positionMs)),
      anchorWallTs: now,
      ...(durationMs ? { durationMs: Math.round(durationMs) } : {}),
    };
    this.send({ active: true, deckId: state.deckId, cardIndex: 0, media }, now);
  }

  /**
   * Redraws everything from the link's current state and the entries, so it can be called after
   * any change to either, in any order.
   */
  private render(): void {
    const state = this.state;
    const entry = this.entryOf(state);
    const [start, prev, next, close] = this.controls as [
      HTMLButtonElement,
      HTMLButtonElement,
      HTMLButtonElement,
      HTMLButtonElement,
    ];
    start.disabled = !this.link || this.entries.length === 0;
    close.disabled = !this.link || !state.active;
    // A single look one step forward decides both buttons.
    const steps = !!this.link && !!entry && stepIndex(entry, state.cardIndex ?? 0, 1) !== null;
    prev.disabled = next.disabled = !steps;
    this.node.dataset['active'] = String(state.active);
    this.node.dataset['deck'] = state.deckId ?? '';
    // Stays quiet while the entries are still empty, since every id would be unknown then. Only
    // the last id is remembered: decks A, A, B, A give three warnings.
    if (
      state.active &&
      state.deckId !== undefined &&
      !entry &&
      this.entries.length > 0 &&
      this.lastUnknown !== state.deckId
    ) {
      this.lastUnknown = state.deckId;
      console.warn(`[activity] the tablet opened "${state.deckId}", which this phone does not know`);
    }
    this.title.textContent = !state.active
      ? 'No activity open'
      : entry
        ? entry.title
        : `Opening ${state.deckId ?? 'an activity'}…`;
    this.counter.textContent = entry ? counterText(entry, state.cardIndex ?? 0) : '';
    this.show(state, entry);
  }

  private show(state: WireState, entry: ContentEntry | null): void {
    // The card index is left out of the key on purpose, so moving within an entry does not rebuild
    // its pane.
    const key = entry ? `${entry.kind}:${entry.id}` : 'none';
    // A player or drawing board holds state of its own and is built once per entry, then disposed
    // before the next one replaces it. Rebuilding on each state would restart playback or lose the
    // drawing in progress.
    if (this.shown?.key !== key) {
      this.shown?.dispose();
      this.shown = null;
      this.view.replaceChildren();
      this.view.style.background = entry?.background ?? '';
      if (entry?.kind === 'audio' || entry?.kind === 'video') {
        const media = mediaPane(entry, (playing, position, duration) =>
          this.transport(playing, position, duration),
        );
        this.view.append(media.node);
        this.shown = { key, dispose: () => media.dispose(), media };
      } else if (entry?.kind === 'drawing') {
        // The send callback reads this.link at each call, so a board that outlives a change of
        // link sends on the new one.
        const board = new DrawingBoard(entry.id, {
          send: (text) => this.link?.sendDrawing(text),
          now: () => Date.now(),
          after,
          // Gives 0 to 65534; a drawn 65535 wraps to 0.
          random16: () => crypto.getRandomValues(new Uint16Array(1))[0]! % 65535,
        });
        const canvas = drawingCanvas(board, entry.background);
        this.view.append(canvas.node);
        this.shown = { key, dispose: () => canvas.dispose(), board };
      } else {
        this.shown = { key, dispose: () => {} };
      }
    }
    // Pages and cards hold no state, so they are simply drawn anew on each render. A player is
    // kept and handed the new playback instead, and left alone when the state has none.
    if (entry?.kind === 'book') this.view.replaceChildren(bookPage(entry, state.cardIndex ?? 0));
    else if (entry?.kind === 'flashcard') this.view.replaceChildren(cardView(entry, state.cardIndex ?? 0));
    else if (this.shown.media && state.media) this.shown.media.apply(state.media);
  }
}

function bookPage(entry: ContentEntry, index: number): HTMLElement {
  // One past the last page is allowed and means the end. With 4 pages, index 3 shows the fourth
  // page, 4 or 9 shows "The end", and -1 shows the first.
  const at = Math.min(Math.max(index, 0), entry.pages.length);
  const page = entry.pages[at];
  if (!page)
    return el(
      'div',
      { class: 'book-page book-end', 'data-testid': 'parent-book-page', 'data-page': String(at) },
      el('p', { class: 'the-end' }, 'The end'),
    );
  return el(
    'figure',
    { class: 'book-page', 'data-testid': 'parent-book-page', 'data-page': String(at) },
    ...(page.imageUrl ? [el('img', { src: page.imageUrl, alt: `Page ${at + 1}` })] : []),
    el('figcaption', {}, page.text),
  );
}

/** Six or eight hexadecimal digits (RRGGBB or AARRGGBB), maybe after one "#"; anything else is no colour. */
export function cardColour(hex: string | null): string | null {
  // Null becomes the empty text, which the digit test below refuses because it asks for at least
  // one digit.
  const digits = hex?.replace(/^#/, '') ?? '';
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  if (digits.length === 6) return `#${digits}`;
  // CSS wants the alpha last, so "80FF0000" becomes "#FF000080".
  if (digits.length === 8) return `#${digits.slice(2)}${digits.slice(0, 2)}`;
  return null;
}

function cardView(entry: ContentEntry, index: number): HTMLElement {
  const n = entry.cards.length;
  // Wraps in both directions, unlike bookPage, which clamps: with 4 cards, 5 gives 1 and -1 gives
  // 3. The second addition is needed because % keeps the sign in JavaScript, and the test for n
  // avoids NaN on an empty deck.
  const position = n > 0 ? ((index % n) + n) % n : 0;
  const card = entry.cards[position];
  if (!card) return el('p', {}, 'This deck has no cards.');
  const colour = cardColour(card.colorHex);
  // A valid colour wins over an image, and an image over the emoji. A colour that cardColour
  // refuses falls through to the next choice.
  const face = colour
    ? el('div', { class: 'card-swatch', style: `background:${colour}`, role: 'img', 'aria-label': card.word })
    : card.imageUrl
      ? el('img', { src: card.imageUrl, alt: card.word })
      : el('span', { class: 'card-emoji', role: 'img', 'aria-label': card.word }, card.emoji);
  return el(
    'div',
    { class: 'flashcard', 'data-testid': 'parent-flashcard', 'data-card': String(position) },
    el('div', { class: 'card-face' }, face),
    el('p', { class: 'card-word' }, card.word),
    ...(card.hint ? [el('p', { class: 'card-hint' }, card.hint)] : []),
  );
}
