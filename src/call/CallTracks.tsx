import { useEffect, useRef } from 'react';
import type { RoomParticipant, RoomTrack } from '../platform/room';

/** The participant's camera track: a camera publication with a track, else any video with one. */
export function activeCameraTrack(participant: RoomParticipant | null): RoomTrack | null {
  if (!participant) return null;
  // A muted camera still has its track, but it shows black: the view shows who is there instead.
  const videos = participant.trackPublications.filter(
    (p) => p.kind === 'video' && p.track !== null && !p.isMuted,
  );
  return (videos.find((p) => p.source === 'camera') ?? videos[0])?.track ?? null;
}

/** A video element showing `track`, scaled to cover its box. */
export function VideoTrackView({
  track,
  mirror = false,
  testId,
}: {
  track: RoomTrack;
  mirror?: boolean;
  testId?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return track.attach(element);
  }, [track]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
        display: 'block',
      }}
    />
  );
}

/** Plays every subscribed remote microphone; nothing is shown. */
export function RemoteAudio({ participants }: { participants: readonly RoomParticipant[] }) {
  const tracks = participants.flatMap((p) =>
    p.trackPublications.filter((t) => t.kind === 'audio' && t.track).map((t) => t.track!),
  );
  return (
    <>
      {tracks.map((track, i) => (
        <AudioTrack key={i} track={track} />
      ))}
    </>
  );
}

function AudioTrack({ track }: { track: RoomTrack }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return track.attach(element);
  }, [track]);
  return <audio ref={ref} autoPlay data-testid="remote-audio" />;
}
