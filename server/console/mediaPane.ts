// The parent's own player for a shared song or video: it plays the same file and follows the
// call's playback anchor, and reports presses instead of acting on them, so both ends move
// together on the state they exchange.
import type { ContentEntry } from './activityContent';
import { positionAt, type WirePlayback } from './activityWire';
import { button, el } from './dom';

export interface MediaPane {
  readonly node: HTMLElement;
  apply(media: WirePlayback): void;
  dispose(): void;
}

/** Whole minutes, a colon, then seconds in two digits: 75 s is 1:15. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The tablet lets its player run up to half a second off an anchor before it seeks; the phone
 * follows closer, so once the tablet re-anchors (when it learns the length) both ends agree to
 * within the message's trip.
 */
const DRIFT_MS = 200;

export function mediaPane(
  entry: ContentEntry,
  report: (isPlaying: boolean, positionMs: number, durationMs: number | null) => void,
): MediaPane {
  const media =
    entry.kind === 'video'
      ? el('video', { 'data-testid': 'parent-media', playsinline: '', preload: 'auto' })
      : el('audio', { 'data-testid': 'parent-media', preload: 'auto' });
  if (entry.mediaUrl) media.src = entry.mediaUrl;
  const elapsed = el('span', { 'data-testid': 'parent-media-elapsed', class: 'time' }, '0:00');
  const total = el('span', { 'data-testid': 'parent-media-total', class: 'time' }, '0:00');
  const slider = el('input', {
    type: 'range',
    min: '0',
    max: '1',
    step: '1',
    value: '0',
    'aria-label': 'Position',
    'data-testid': 'parent-media-seek',
  });
  const durationMs = () =>
    Number.isFinite(media.duration) && media.duration > 0 ? media.duration * 1000 : null;
  const toggle = button('Play', () => report(media.paused, media.currentTime * 1000, durationMs()), {
    'data-testid': 'parent-media-toggle',
    class: 'primary',
  });
  slider.addEventListener('change', () => report(!media.paused, Number(slider.value), durationMs()));

  let wanted: WirePlayback | null = null;
  const follow = () => {
    if (!wanted) return;
    const target = positionAt(wanted, Date.now());
    if (Math.abs(media.currentTime * 1000 - target) > DRIFT_MS) media.currentTime = target / 1000;
    if (wanted.isPlaying && media.paused) void media.play().catch(() => {});
    if (!wanted.isPlaying && !media.paused) media.pause();
  };
  const show = () => {
    const d = durationMs();
    slider.max = String(Math.max(1, Math.round(d ?? 1)));
    slider.disabled = d === null;
    if (document.activeElement !== slider) slider.value = String(Math.round(media.currentTime * 1000));
    elapsed.textContent = clock(media.currentTime * 1000);
    total.textContent = clock(d ?? 0);
    toggle.textContent = media.paused ? 'Play' : 'Pause';
    pane.dataset['playing'] = String(!media.paused);
  };
  // A seek set before the file is loaded is lost on some elements: follow again once it can play.
  media.addEventListener('loadedmetadata', follow);
  for (const event of ['timeupdate', 'play', 'pause', 'durationchange', 'seeked', 'loadedmetadata'])
    media.addEventListener(event, show);
  // A player that started late (loading, a busy machine) is brought back to the anchor once a
  // second, not only when a new state comes.
  let ticks = 0;
  const ticker = setInterval(() => {
    if (++ticks % 4 === 0 && wanted?.isPlaying && !media.paused && !media.seeking) follow();
    show();
  }, 250);

  const pane = el(
    'div',
    { class: `media-pane ${entry.kind}`, 'data-testid': 'parent-media-pane' },
    entry.kind === 'audio' && entry.coverUrl
      ? el('img', { class: 'cover', src: entry.coverUrl, alt: '' })
      : '',
    media,
    el('div', { class: 'row progress' }, elapsed, slider, total, toggle),
  );
  show();
  return {
    node: pane,
    apply(playback) {
      // The same anchor again changes nothing (a rebuild is not a new instruction).
      if (
        wanted &&
        wanted.anchorWallTs === playback.anchorWallTs &&
        wanted.isPlaying === playback.isPlaying &&
        wanted.anchorPositionMs === playback.anchorPositionMs
      )
        return;
      wanted = playback;
      follow();
      show();
    },
    dispose() {
      clearInterval(ticker);
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  };
}
