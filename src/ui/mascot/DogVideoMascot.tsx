import { useEffect, useLayoutEffect, useRef } from 'react';
import type { VideoFit, VideoPlayerFactory } from '../../platform/video';
import { useController, useValue } from '../controller';
import { servicesSlice, useServices, type UiServices } from '../services';
import { mascotClipUrl } from './clipUrl';
import { DogVideoMascotController, type AudioContextSource } from './dogVideoMascotController';

/** What the mascot takes from the app's services. */
export interface MascotServices {
  readonly videoPlayers: VideoPlayerFactory;
  /** The audio context in force; the mascot keeps still during a two-way call. */
  readonly callAudio: AudioContextSource;
}

export const mascotServices = servicesSlice<UiServices & MascotServices>({
  videoPlayers: 'needed',
  callAudio: 'needed',
});

export interface DogVideoMascotProps {
  /** A packaged clip, e.g. "assets/dog/Loop_GentlyBreathing.mp4". */
  readonly clip: string;
  readonly fit: VideoFit;
  /** A CSS colour shown behind the video and alone until the clip is ready. */
  readonly background: string;
}

/** The looping, silent dog clip; pauses while a call has the audio. */
export function DogVideoMascot({ clip, fit, background }: DogVideoMascotProps) {
  const { videoPlayers, callAudio } = useServices(mascotServices);
  const src = mascotClipUrl(clip);
  const controller = useController(
    () => new DogVideoMascotController({ src, createPlayer: videoPlayers, audio: callAudio }),
    [videoPlayers, callAudio],
  );
  useEffect(() => controller.setSource(src), [controller, src]);
  const player = useValue(controller.attached);
  const host = useRef<HTMLDivElement>(null);
  // Before the frame is painted, so the frame that first shows the mascot already holds its picture.
  useLayoutEffect(() => {
    if (!player || !host.current) return;
    return player.attach(host.current, fit);
  }, [player, fit]);
  return (
    <div
      data-testid="dog-video-mascot"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
