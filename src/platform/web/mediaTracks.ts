import type { LocalRoomTrack, RoomTrack, RoomTrackKind, RoomTrackSource } from '../room';

/** A browser track shown or played through media elements. */
export class WebRoomTrack implements RoomTrack {
  readonly kind: RoomTrackKind;
  private readonly elements = new Set<HTMLMediaElement>();

  constructor(
    readonly mediaStreamTrack: MediaStreamTrack,
    readonly source: RoomTrackSource,
    /** Told when the browser refuses to start an element's sound without a user gesture. */
    private readonly onAutoplayRefused: (track: WebRoomTrack) => void = () => {},
  ) {
    this.kind = mediaStreamTrack.kind === 'audio' ? 'audio' : 'video';
  }

  attach(element: HTMLMediaElement): () => void {
    element.srcObject = new MediaStream([this.mediaStreamTrack]);
    element.autoplay = true;
    if (this.kind === 'video') element.muted = true;
    this.elements.add(element);
    this.play(element);
    return () => {
      this.elements.delete(element);
      if ((element.srcObject as MediaStream | null)?.getTracks()[0] === this.mediaStreamTrack)
        element.srcObject = null;
    };
  }

  /** Starts every attached element again (after a user gesture); rejects when one is still refused. */
  async replay(): Promise<void> {
    await Promise.all([...this.elements].map((element) => element.play()));
  }

  private play(element: HTMLMediaElement): void {
    element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.onAutoplayRefused(this);
    });
  }
}

export class WebLocalTrack extends WebRoomTrack implements LocalRoomTrack {
  stop(): void {
    this.mediaStreamTrack.stop();
  }
}

/** Capture with the browser's defaults (what "the room client's default capture options" means here). */
export async function captureTrack(
  kind: RoomTrackKind,
  constraints?: MediaTrackConstraints,
): Promise<WebLocalTrack> {
  const stream = await navigator.mediaDevices.getUserMedia(
    kind === 'video' ? { video: constraints ?? true } : { audio: constraints ?? true },
  );
  const track = stream.getTracks()[0];
  if (!track) throw new Error(`no ${kind} track was captured`);
  return new WebLocalTrack(track, kind === 'video' ? 'camera' : 'microphone');
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
