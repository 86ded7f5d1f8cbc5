/*
 * Draws one media item full screen, as an audio layout with mascot and cover or as a video stage
 * with controls, or as an error page. A MediaViewController holds the playing state; the view
 * subscribes to its snapshot and passes that down to the layouts. Taps and slider moves go the
 * other way, as toggle and seek calls on the controller, which reports transport changes to the
 * parent through the callbacks. New `item` and `playback` props reach the controller in an effect
 * after the render.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { MediaPlayback } from '../../player/mediaPlayback';
import type { MediaPlayerFactory } from '../../platform/mediaPlayer';
import { DogVideoMascot, mascotServices, type MascotServices } from '../../ui/mascot/DogVideoMascot';
import { useController, useValue } from '../../ui/controller';
import { useSize } from '../../ui/gestures';
import { servicesSlice, useServices, type UiServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import { Spinner } from '../../ui/widgets';
import { buildCoverImage } from '../../ui/CoverImage';
import { showCreditsSheet } from './CreditsSheet';
import type { MediaItem } from '../../content/mediaItem';
import {
  formatMediaTime,
  MediaViewController,
  type MediaAudioContext,
  type MediaTransport,
  type MediaViewSnapshot,
} from './mediaViewController';
import { useL10n } from '../../l10n/L10nProvider';
import './media.css';

export interface MediaViewServices extends UiServices, MascotServices {
  readonly mediaPlayers: MediaPlayerFactory;
  /** The call's audio manager once there is one; without it the audio set-up is left alone. */
  readonly mediaAudio?: MediaAudioContext | null;
}

/**
 * The mascot's keys are merged in, so this slice also covers what the DogVideoMascot inside the
 * audio layout needs.
 */
export const mediaViewServices = servicesSlice<MediaViewServices>({
  ...mascotServices.keys,
  mediaPlayers: 'needed',
  mediaAudio: 'optional',
});

export interface MediaViewProps {
  readonly item: MediaItem;
  readonly playback: MediaPlayback | null;
  readonly onTransport: (transport: MediaTransport) => void;
  readonly onClose: () => void;
}

/** One audio or video item full screen, playing as `playback` says; rebuild it to move it. */
export function MediaView({ item, playback, onTransport, onClose }: MediaViewProps) {
  const services = useServices(mediaViewServices);
  // The controller outlives single renders, while a parent may pass new closures each time. It
  // calls through this ref, refreshed on every render; without it, the controller would go on
  // calling the callbacks of the render that created it.
  const callbacks = useRef({ onTransport, onClose });
  callbacks.current = { onTransport, onClose };
  // `item` and `playback` only give the starting state and are not dependencies. Later values
  // arrive through `update` below, so a changed playback does not ask for a new controller.
  const controller = useController(
    () =>
      new MediaViewController(
        {
          players: services.mediaPlayers,
          clock: services.clock,
          timers: services.timers,
          audio: services.mediaAudio ?? null,
          onTransport: (t) => callbacks.current.onTransport(t),
          onClose: () => callbacks.current.onClose(),
        },
        item,
        playback,
      ),
    [services],
  );
  // Effects also run after the first render, so `update` is called once with the same item and
  // playback the constructor got and has to cope with that.
  useEffect(() => controller.update(item, playback), [controller, item, playback]);
  const view = useValue(controller.view);
  const l10n = useL10n();
  const credits = item.credits;
  // Stays null for an item without credits, which also leaves out the left chip.
  const openCredits = credits ? () => void showCreditsSheet(services.rootNavigator, credits) : null;
  const chips = (style: ChipStyle) => (
    <>
      <Chip style={style} side="right" label={l10n.close} symbol="✕" onTap={onClose} />
      {openCredits && <Chip style={style} side="left" label={l10n.credits} symbol="i" onTap={openCredits} />}
    </>
  );
  // The early returns start here, so any new hook has to go above this line: React needs the same
  // hooks in the same order on every render. The error page keeps its chips, so it can still be
  // closed.
  if (view.status === 'error') {
    return (
      <div className="media-view media-error" data-testid="media-view" data-state="error">
        <div className="media-error-text">
          <span className="media-error-icon" aria-hidden="true">
            ⚠
          </span>
          <p>{l10n.couldntLoad(item.title)}</p>
          <p>{l10n.pickSomethingElse}</p>
        </div>
        {chips('light')}
      </div>
    );
  }
  const toggle = () => controller.togglePlayPause();
  const seek = (ms: number) => controller.seekTo(ms);
  // Only 'audio' takes this branch; any other type falls through to the video layout.
  if (item.type === 'audio') {
    return (
      <div
        className="media-view"
        data-testid="media-view"
        data-state={view.status}
        style={{ background: argb(item.color ?? 0xfffcf7ee) }}
      >
        <AudioLayout item={item} view={view} onToggle={toggle} onSeek={seek} />
        {chips('light')}
      </div>
    );
  }
  return (
    <div
      className="media-view"
      data-testid="media-view"
      data-state={view.status}
      style={{ background: item.color !== null ? argb(item.color) : '#000' }}
    >
      <VideoLayout item={item} view={view} controller={controller} onToggle={toggle} onSeek={seek} />
      {chips('dark')}
    </div>
  );
}

interface LayoutProps {
  readonly item: MediaItem;
  readonly view: MediaViewSnapshot;
  readonly onToggle: () => void;
  readonly onSeek: (ms: number) => void;
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function AudioLayout({ item, view, onToggle, onSeek }: LayoutProps) {
  const [measure, size] = useSize();
  const wide = (size?.width ?? 0) >= 600;
  // The mascot's square is 55% of the height when wide, else of the width, kept within 140 to 320.
  // A box 800 by 400 is wide and gives 220; one 390 across gives 214.5; a wide one 700 high would
  // give 385 and is cut to 320. Before the first measurement the size is missing, so the narrow
  // layout with 140 is used.
  const side = size ? clamp(0.55 * (wide ? size.height : size.width), 140, 320) : 140;
  const mascot = (
    <div className="media-mascot" style={{ width: side, height: side }}>
      <DogVideoMascot
        clip={view.isPlaying ? 'assets/dog/Video_TailWagging.mp4' : 'assets/dog/Loop_GentlyBreathing.mp4'}
        fit="cover"
        background="transparent"
      />
    </div>
  );
  const cover = <CoverPanel item={item} view={view} onToggle={onToggle} onSeek={onSeek} />;
  // The two parts swap places at a width of 600. React matches children by position, so crossing
  // that width mounts both of them afresh.
  return (
    <div ref={measure} className={wide ? 'media-audio media-audio-wide' : 'media-audio'}>
      {wide ? (
        <>
          {cover}
          {mascot}
        </>
      ) : (
        <>
          {mascot}
          {cover}
        </>
      )}
    </div>
  );
}

/**
 * The words and controls beside the mascot. The artwork falls back to the item's emoji, then to a
 * note, and an empty subtitle gets no paragraph.
 */
function CoverPanel({ item, view, onToggle, onSeek }: LayoutProps) {
  const emoji = () => (
    <div className="media-emoji-art" aria-hidden="true">
      {item.emoji ?? '🎵'}
    </div>
  );
  return (
    <div className="media-cover">
      {item.artworkUrlOverride ? buildCoverImage(item.artworkUrlOverride, emoji) : emoji()}
      <div className="media-cover-info">
        <h1>{item.title}</h1>
        {item.subtitle !== '' && <p>{item.subtitle}</p>}
        <ProgressRow view={view} onSeek={onSeek} />
        <PlayPause playing={view.isPlaying} onToggle={onToggle} />
      </div>
    </div>
  );
}

function VideoLayout({
  item,
  view,
  controller,
  onToggle,
  onSeek,
}: LayoutProps & { controller: MediaViewController }) {
  const l10n = useL10n();
  const host = useRef<HTMLDivElement>(null);
  const ready = view.status === 'ready';
  // The host div exists only while the status is 'ready', so `ready` is a dependency: the effect
  // runs again once the div is in the page. What `attach` returns becomes the effect's cleanup and
  // runs when readiness ends or the layout unmounts.
  useEffect(() => {
    const player = controller.current;
    if (!ready || !player || !host.current) return;
    return player.attach(host.current);
  }, [controller, ready]);
  // The stage swaps a spinner for the player's host, while the controls below stay in place in
  // both states. An aspect ratio that is zero, negative or NaN fails the `> 0` test and becomes 16
  // / 9.
  return (
    <>
      <div className="media-video-stage">
        {ready ? (
          <div
            ref={host}
            className="media-video"
            style={{ aspectRatio: view.aspectRatio > 0 ? String(view.aspectRatio) : '16 / 9' }}
          />
        ) : (
          <Spinner label={l10n.loading} />
        )}
      </div>
      <div className="media-video-controls">
        <h1>{item.title}</h1>
        <Slider view={view} onSeek={onSeek} />
        <div className="media-video-row">
          <span>{formatMediaTime(view.positionMs)}</span>
          <PlayPause playing={view.isPlaying} onToggle={onToggle} />
          <span>{formatMediaTime(view.durationMs)}</span>
        </div>
      </div>
    </>
  );
}

function ProgressRow({ view, onSeek }: { view: MediaViewSnapshot; onSeek: (ms: number) => void }) {
  return (
    <div className="media-progress">
      <span>{formatMediaTime(view.positionMs)}</span>
      <Slider view={view} onSeek={onSeek} />
      <span>{formatMediaTime(view.durationMs)}</span>
    </div>
  );
}

function Slider({ view, onSeek }: { view: MediaViewSnapshot; onSeek: (ms: number) => void }) {
  // At least 1, so the range never collapses to 0..0 while the duration is unknown; the slider is
  // disabled then. The position is clamped too: at 180250 of 180000 ms the thumb stays at 180000.
  // React fires `onChange` during a drag, so one drag can call `onSeek` many times.
  const max = Math.max(1, view.durationMs);
  return (
    <input
      type="range"
      className="media-slider"
      aria-label="Position"
      min={0}
      max={max}
      step={1}
      value={clamp(view.positionMs, 0, max)}
      disabled={view.durationMs < 1}
      onChange={(e) => onSeek(Number(e.currentTarget.value))}
    />
  );
}

/**
 * Label and symbol name what a tap will do, not the present state: while playing it offers
 * "Pause".
 */
function PlayPause({ playing, onToggle }: { playing: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="media-play" aria-label={playing ? 'Pause' : 'Play'} onClick={onToggle}>
      {playing ? '❚❚' : '▶'}
    </button>
  );
}

type ChipStyle = 'light' | 'dark';

function Chip({
  style,
  side,
  label,
  symbol,
  onTap,
}: {
  style: ChipStyle;
  side: 'left' | 'right';
  label: string;
  symbol: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`round-exit media-chip media-chip-${style} media-chip-${side}`}
      aria-label={label}
      onClick={onTap}
    >
      {symbol}
    </button>
  );
}
