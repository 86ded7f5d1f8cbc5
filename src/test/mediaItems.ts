import type { MediaItem, MediaItemCard } from '../content/mediaItem';

/** An item with every optional field empty; tests give what they are about. */
export function mediaItem(id: string, type: MediaItem['type'], extra: Partial<MediaItem> = {}): MediaItem {
  return {
    textRendering: 'overlay',
    credits: null,
    id,
    skuId: null,
    title: id,
    subtitle: '',
    type,
    mediaUrlOverride: '',
    artworkUrlOverride: null,
    emoji: null,
    color: null,
    pages: null,
    cards: null,
    ...extra,
  };
}

export const card = (emoji: string, imageUrl: string | null = null, text = 'cat'): MediaItemCard => ({
  emoji,
  text,
  colorHex: null,
  hint: null,
  imageUrl,
});
