/*
 * Draws an activity from a view that has been worked out beforehand: Book and Deck read the
 * current page or card from it and hand their content to Chrome, which adds the title, counter and
 * buttons. The two hold no position of their own; a tap calls onAdvance, and the next page or card
 * appears when the parent passes a new view. Media goes straight to MediaView, without Chrome.
 */
import { MediaView } from '../apps/media/MediaView';
import { useL10n } from '../l10n/L10nProvider';
import { argb } from '../ui/theme';
import type { BookView, DeckView } from './activityResolution';

interface KindProps<V> {
  readonly view: V;
  readonly onAdvance: () => void;
  readonly onClose: () => void;
}

/**
 * The content is wrapped in one large button, so a tap on it calls onTap. Close sits beside that
 * button, not inside it, so closing does not also advance.
 */
function Chrome({ title, counter, background, onClose, onTap, children }: { title: string; counter: string; background: number; onClose: () => void; onTap: () => void; children: React.ReactNode }) {
  return (
    <div className="activity-kind" style={{ position: 'absolute', inset: 0, background: argb(background), display: 'grid', gridTemplateRows: 'auto 1fr' }}>
      <div style={{ display: 'flex', gap: 12, padding: 16, alignItems: 'center' }}>
        <div style={{ flex: 1, background: 'rgba(255,255,255,0.85)', borderRadius: 999, padding: '12px 20px', fontWeight: 800, fontSize: 20 }}>
          {title} {counter !== '' && <span style={{ color: '#555', fontWeight: 600, fontSize: 16 }}>{counter}</span>}
        </div>
        <button type="button" aria-label="Close" onClick={onClose} style={{ width: 56, height: 56, borderRadius: 28, border: 'none', background: '#fff', fontSize: 22 }}>
          ✕
        </button>
      </div>
      <button type="button" aria-label="Next" onClick={onTap} style={{ border: 'none', background: 'transparent', font: 'inherit', color: 'inherit' }}>
        {children}
      </button>
    </div>
  );
}

/** The views each kind of activity is shown in. */
export const ActivityKindViews = {
  Media: MediaView,

  Book({ view, onAdvance, onClose }: KindProps<BookView>) {
    const l10n = useL10n();
    // At the end there is no page to look up, so index is not used and both the counter and the
    // body fall back to the end text.
    const page = view.atEnd ? null : view.pages[view.index]!;
    // progress.page and pageCount are taken as present whenever atEnd is false; a view that breaks
    // this would pass null or undefined to pageOf.
    const counter = view.atEnd ? l10n.theEnd : l10n.pageOf(view.progress.page!, view.progress.pageCount!);
    // The page is keyed by pageKey, so React builds a new element when the key changes instead of
    // altering the old one.
    return (
      <Chrome title={view.item.title} counter={counter} background={view.background} onClose={onClose} onTap={onAdvance}>
        <div key={view.pageKey} data-testid="activity-book-page" style={{ fontSize: 32, fontWeight: 700 }}>
          {page ? page.text : l10n.theEnd}
        </div>
      </Chrome>
    );
  },

  Deck({ view, onAdvance, onClose }: KindProps<DeckView>) {
    // Undefined when position is outside the deck, in which case the card area stays blank instead
    // of throwing.
    const card = view.deck.cards[view.position];
    const l10n = useL10n();
    // position counts from 0 and the counter from 1, so position 2 in a deck of five reads "Card 3
    // of 5".
    return (
      <Chrome title={view.title} counter={`Card ${view.position + 1} of ${view.deck.cards.length}`} background={view.background} onClose={onClose} onTap={onAdvance}>
        <div data-testid="activity-card" style={{ fontSize: 48, fontWeight: 800 }}>
          {card ? `${card.emoji} ${card.label(l10n)}` : ''}
        </div>
      </Chrome>
    );
  },
};
