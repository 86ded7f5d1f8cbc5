// Test-only: the media and drawing views mounted with the app's services, each with a small
// owner standing in for the screens that will host them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaPlayback } from '../../src/player/mediaPlayback';
import { DrawingCatalog } from '../../src/apps/drawing/drawingCatalog';
import type { DrawingChannel } from '../../src/apps/drawing/drawingController';
import { tryParseDrawingMessage, type DrawingMessage } from '../../src/apps/drawing/drawingMessage';
import { DrawingView } from '../../src/apps/drawing/DrawingView';
import type { MediaCredits, MediaItem } from '../../src/content/mediaItem';
import { MediaView } from '../../src/apps/media/MediaView';
import type { MediaTransport } from '../../src/apps/media/mediaViewController';
import { NavigatorView } from '../../src/ui/NavigatorView';
import { ServicesContext } from '../../src/ui/services';
import '../../src/ui/theme.css';
import { app } from './content';

const record = {
  transports: [] as MediaTransport[],
  closes: 0,
  sent: [] as string[],
  /** The owner's latest playback, for the test to move. */
  setPlayback: null as ((playback: MediaPlayback) => void) | null,
  deliver: null as ((message: DrawingMessage) => void) | null,
};

function MediaOwner({ item }: { item: MediaItem }) {
  const [playback, setPlayback] = useState(() => new MediaPlayback(0, Date.now(), true));
  record.setPlayback = setPlayback;
  return (
    <MediaView
      item={item}
      playback={playback}
      onTransport={(t) => {
        record.transports.push(t);
        setPlayback(
          (p) =>
            new MediaPlayback(t.positionMs, Date.now(), t.isPlaying ?? p.isPlaying, {
              durationMs: t.durationMs ?? p.durationMs,
            }),
        );
      }}
      onClose={() => void record.closes++}
    />
  );
}

const channel: DrawingChannel = {
  broadcastDrawingStroke: (s) => void record.sent.push(s.toWire()),
  broadcastDrawingClear: (c) => void record.sent.push(c.toWire()),
  broadcastDrawingRemove: (r) => void record.sent.push(r.toWire()),
  subscribeDrawing: (listener) => {
    record.deliver = listener;
    return () => void (record.deliver = null);
  },
};

let mounted = false;
/** One view per page load: the tests open a fresh harness for each. */
export async function show(name: string, build: () => unknown): Promise<void> {
  const services = await app();
  if (!mounted) {
    mounted = true;
    const host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', inset: '0' });
    document.body.append(host);
    createRoot(host).render(
      <ServicesContext.Provider value={services}>
        <NavigatorView navigator={services.rootNavigator} />
      </ServicesContext.Provider>,
    );
  }
  void services.rootNavigator.push({ kind: 'noTransition', name, build });
}

export const viewsHarness = {
  /** Opens a sample item (by type), with credits when asked. */
  showMedia: async (
    type: 'audio' | 'video',
    credits: MediaCredits | null = null,
    mediaUrl: string | null = null,
  ) => {
    const s = await app();
    const sample = s.mediaCatalog.samples.find((i) => i.type === type)!;
    const item: MediaItem = { ...sample, credits, ...(mediaUrl ? { mediaUrlOverride: mediaUrl } : {}) };
    await show('MediaView', () => <MediaOwner item={item} />);
  },
  mediaRecord: async () => ({ transports: record.transports, closes: record.closes }),
  /** Moves the owner's playback as a peer would: paused or playing at a position. */
  movePlayback: async (positionMs: number, playing: boolean) =>
    record.setPlayback?.(new MediaPlayback(positionMs, Date.now(), playing)),
  showDrawing: async (pageId: string) => {
    record.sent = [];
    const page = DrawingCatalog.byId(pageId)!;
    await show('DrawingView', () => (
      <DrawingView page={page} channel={channel} author="child" onClose={() => void record.closes++} />
    ));
  },
  drawingSent: async () => record.sent,
  /** A text as it would arrive on the channel; anything not a drawing message is dropped. */
  deliverDrawing: async (text: string) => {
    const message = tryParseDrawingMessage(text);
    if (message) record.deliver?.(message);
    return message !== null;
  },
};
