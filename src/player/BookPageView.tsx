/*
 * Draws a picture-book page from a layout computed out of the page data and the wanted text
 * rendering. Embedded pages stack a picture and a text block in flexible shares and scale the font
 * to the measured size. The other renderings share one container and differ in how the text is
 * placed. Pictures go through the same cover component, with different loading and fallback
 * content.
 */
import type { ReactNode } from 'react';
import type { TextRendering } from '../content/entitlementSku';
import { CoverImage } from '../ui/CoverImage';
import { useSize } from '../ui/gestures';
import { argb } from '../ui/theme';
import { Spinner } from '../ui/widgets';
import { bookPageLayout, embeddedFontSize, PAGE_FILL, type BookPageData } from './bookPage';
import { useL10n } from '../l10n/L10nProvider';
import './activity.css';

export interface BookPageViewProps {
  readonly page: BookPageData;
  readonly text: TextRendering;
  /** The frame's background is dark: embedded text is white then. */
  readonly darkBackground: boolean;
}

/** One page of a picture book in one of the three text renderings. */
export function BookPageView({ page, text, darkBackground }: BookPageViewProps) {
  // The branches below follow the rendering named in the layout, not the `text` prop directly.
  // Picture and text are each optional, so a page may show just one of them.
  const layout = bookPageLayout(page, text);
  if (layout.rendering === 'embedded') return <EmbeddedPage layout={layout} dark={darkBackground} />;
  return (
    <div
      className="book-page"
      data-testid="book-page"
      data-rendering={layout.rendering}
      style={layout.darkFill ? { background: argb(PAGE_FILL) } : undefined}
    >
      {layout.image && <_Image url={layout.image} />}
      {layout.text !== null &&
        (layout.rendering === 'overlay' ? (
          <div className="book-overlay-text">{layout.text}</div>
        ) : (
          <div className="book-caption">{layout.text}</div>
        ))}
    </div>
  );
}

/**
 * A separate component because it measures itself with a hook, and hooks must not be called in
 * only some renders of the page view.
 */
function EmbeddedPage({ layout, dark }: { layout: ReturnType<typeof bookPageLayout>; dark: boolean }) {
  const [measure, size] = useSize();
  // Until a size has been measured the text uses 20. The measured element is the whole page, not
  // the text block, so the font follows the page's dimensions.
  const fontSize = size ? embeddedFontSize(size.width, size.height) : 20;
  return (
    <div ref={measure} className="book-page book-embedded" data-testid="book-page" data-rendering="embedded">
      {layout.image && (
        <div className="book-embedded-image" style={{ flex: layout.imageFlex }}>
          <CoverImage url={layout.image} fit="contain" fallback={() => null} loading={loadingPage} />
        </div>
      )}
      {layout.text !== null && (
        <div
          className="book-embedded-text"
          style={{ flex: layout.textFlex, fontSize, color: dark ? '#fff' : argb(0xff402817) }}
        >
          {layout.text}
        </div>
      )}
    </div>
  );
}

function LoadingPage() {
  const l10n = useL10n();
  return (
    <div className="book-image-wait">
      <Spinner label={l10n.loadingPage} />
      <span>{l10n.loadingPage}</span>
    </div>
  );
}

/**
 * Defined once at module level, so the cover component receives the same function on every render.
 * It returns an element instead of calling the hook itself, which keeps `useL10n` inside a
 * component.
 */
const loadingPage = (): ReactNode => <LoadingPage />;

/**
 * Carries the loading message only as the spinner's label, whereas the embedded page also prints
 * it as visible text.
 */
function PageSpinner() {
  return <Spinner label={useL10n().loadingPage} />;
}

/** A page picture scaled to fit; a spinner while it loads, the dark fill when it cannot be shown. */
export function _Image({ url }: { url: string }) {
  // A picture that fails leaves a filled area here; on an embedded page the fallback renders
  // nothing.
  return (
    <CoverImage
      url={url}
      fit="contain"
      fallback={() => <div className="book-image-fill" style={{ background: argb(PAGE_FILL) }} />}
      loading={() => (
        <div className="book-image-wait">
          <PageSpinner />
        </div>
      )}
    />
  );
}
