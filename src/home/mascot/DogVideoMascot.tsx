import { createContext, useContext, useEffect, useRef } from 'react';
import type { VideoFit, VideoPlayerFactory } from '../../platform/video';
import { useController, useValue } from '../../ui/controller';
import { DogVideoMascotController, type AudioContextSource } from './dogVideoMascotController';

/** Filled by the composition root with the browser's video player. */
export const VideoPlayerFactoryContext = createContext<VideoPlayerFactory | null>(null);
/** Filled by the composition root with the call-audio manager. */
export const MascotAudioContext = createContext<AudioContextSource | null>(null);

export interface DogVideoMascotProps {
  /** A packaged clip, e.g. "assets/dog/Loop_GentlyBreathing.mp4". */
  readonly clip: string;
  readonly fit: VideoFit;
  /** A CSS colour shown behind the video and alone until the clip is ready. */
  readonly background: string;
  readonly createPlayer?: VideoPlayerFactory;
  readonly audio?: AudioContextSource;
}

/** Packaged clips live beside the app, so they resolve against its base path. */
export function mascotClipUrl(clip: string): string {
  return import.meta.env.BASE_URL + clip;
}

/** The looping, silent dog clip; pauses while a call has the audio. */
export function DogVideoMascot({ clip, fit, background, createPlayer, audio }: DogVideoMascotProps) {
  const contextFactory = useContext(VideoPlayerFactoryContext);
  const contextAudio = useContext(MascotAudioContext);
  const factory = createPlayer ?? contextFactory;
  const audioSource = audio ?? contextAudio;
  const src = mascotClipUrl(clip);
  const controller = useController(
    () => new DogVideoMascotController({ src, createPlayer: factory, audio: audioSource }),
    [factory, audioSource],
  );
  useEffect(() => controller.setSource(src), [controller, src]);
  const player = useValue(controller.shown);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!player || !host.current) return;
    return player.attach(host.current, fit);
  }, [player, fit]);
  return (
    <div data-testid="dog-video-mascot" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
