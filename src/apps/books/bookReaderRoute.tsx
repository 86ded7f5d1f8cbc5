import type { CachedSku } from '../../content/cachedSku';
import type { RouteOptions } from '../../ui/navigator';
import { BookReaderScreen } from './BookReaderScreen';

/** The reader for a cached book, full screen over whatever opened it. */
export function bookReaderRoute(book: CachedSku): RouteOptions {
  return {
    kind: 'fullscreenDialog',
    name: 'BookReaderScreen',
    build: () => <BookReaderScreen book={book} />,
  };
}
