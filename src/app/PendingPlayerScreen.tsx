import { useEffect, useState } from 'react';
import type { HomeServices } from '../home/homeServices';
import { closeRoute } from '../ui/dialogs';
import type { Route } from '../ui/navigator';
import { useServices } from '../ui/services';

/**
 * Stands in for the book reader and the flashcards screen until they are merged: a title, a page
 * counter that remote page commands move, and a close button; registered as the active player.
 */
export function PendingPlayerScreen({ route, title, skuId, pages }: { route: Route; title: string; skuId: string; pages: number }) {
  const { players } = useServices<HomeServices>();
  const [page, setPage] = useState(1);
  useEffect(() => {
    const clamp = (n: number) => Math.min(Math.max(1, n), Math.max(1, pages));
    return players.register({
      currentSkuId: skuId,
      isPlaying: false,
      pause() {},
      resume() {},
      stop: () => closeRoute(route),
      seek() {},
      pageNext: () => setPage((p) => clamp(p + 1)),
      pagePrev: () => setPage((p) => clamp(p - 1)),
      pageJump: (n) => setPage(clamp(n)),
    });
  }, [players, route, skuId, pages]);
  return (
    <div role="main" data-testid="PendingPlayerScreen" data-player-sku={skuId} data-page={page} className="cream-page" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <div style={{ textAlign: 'center' }}>
        <h1>{title}</h1>
        <p data-testid="pending-page">{`${page} / ${pages}`}</p>
        <button type="button" className="btn btn-filled" style={{ minHeight: 56, minWidth: 120 }} onClick={() => closeRoute(route)}>
          Close
        </button>
      </div>
    </div>
  );
}
