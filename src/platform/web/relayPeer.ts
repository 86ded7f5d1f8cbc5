/**
 * One WebRTC connection to one other participant of a relay room. Offers, answers and ICE travel
 * through the relay; both sides may start a negotiation, and the polite side (the smaller identity)
 * gives way when offers cross.
 */
export class RelayPeer {
  readonly pc: RTCPeerConnection;
  private makingOffer = false;
  private ignoreOffer = false;
  private readonly senders = new Map<MediaStreamTrack, RTCRtpSender>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly identity: string,
    private readonly polite: boolean,
    private readonly signal: (payload: Record<string, unknown>) => void,
    onTrack: (track: MediaStreamTrack, streamId: string) => void,
  ) {
    // Loopback and a local network need no STUN server.
    this.pc = new RTCPeerConnection({ iceServers: [] });
    this.pc.onnegotiationneeded = () => void this.negotiate();
    this.pc.onicecandidate = ({ candidate }) => {
      if (candidate) this.signal({ candidate: candidate.toJSON() });
    };
    this.pc.ontrack = (event) => onTrack(event.track, event.streams[0]?.id ?? '');
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream): void {
    if (this.closed || this.senders.has(track)) return;
    this.senders.set(track, this.pc.addTrack(track, stream));
  }

  removeTrack(track: MediaStreamTrack): void {
    const sender = this.senders.get(track);
    if (!sender || this.closed) return;
    this.senders.delete(track);
    this.pc.removeTrack(sender);
  }

  /** Signals are handled one after the other: a candidate must not overtake the offer before it. */
  receive(payload: Record<string, unknown>): Promise<void> {
    this.queue = this.queue.then(() => this.handle(payload));
    return this.queue;
  }

  private async handle(payload: Record<string, unknown>): Promise<void> {
    if (this.closed) return;
    const description = payload['description'] as RTCSessionDescriptionInit | undefined;
    const candidate = payload['candidate'] as RTCIceCandidateInit | undefined;
    try {
      if (description && typeof description.type === 'string') {
        const collision =
          description.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        await this.pc.setRemoteDescription(description);
        if (description.type === 'offer') {
          await this.pc.setLocalDescription();
          this.signal({ description: this.pc.localDescription?.toJSON() });
        }
      } else if (candidate) {
        await this.pc.addIceCandidate(candidate).catch((error: unknown) => {
          if (!this.ignoreOffer) throw error;
        });
      }
    } catch (error) {
      // A bad signal from the other side must not break this page; the next negotiation recovers.
      console.warn('[relay] signal failed', error);
    }
  }

  close(): void {
    this.closed = true;
    this.pc.close();
  }

  private async negotiate(): Promise<void> {
    try {
      this.makingOffer = true;
      await this.pc.setLocalDescription();
      this.signal({ description: this.pc.localDescription?.toJSON() });
    } catch (error) {
      console.warn('[relay] negotiation failed', error);
    } finally {
      this.makingOffer = false;
    }
  }
}
