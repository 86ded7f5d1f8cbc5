/**
 * One WebRTC connection to one other participant of a relay room. Offers, answers and ICE travel
 * through the relay. Only one side of a pair ever makes offers (the larger identity); the other
 * side asks it for one, naming the kinds of the tracks it has no m-line for yet, and the offerer
 * adds a receiving transceiver for each before it offers.
 *
 * Offers never cross, so neither side has to roll an offer back: Chromium keeps the transceivers
 * of a rolled-back offer but never feeds their receivers afterwards, which left the tracks of
 * whoever joined a running call muted (black tiles) whenever both sides started at once.
 */
export class RelayPeer {
  readonly pc: RTCPeerConnection;
  private readonly senders = new Map<MediaStreamTrack, RTCRtpSender>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private offering = false;
  /** A negotiation was asked for while an offer was out; one more follows the answer. */
  private offerAgain = false;

  constructor(
    readonly identity: string,
    /** The polite side answers and never offers. */
    private readonly polite: boolean,
    private readonly signal: (payload: Record<string, unknown>) => void,
    onTrack: (track: MediaStreamTrack, streamId: string) => void,
  ) {
    // Loopback and a local network need no STUN server.
    this.pc = new RTCPeerConnection({ iceServers: [] });
    this.pc.onnegotiationneeded = () => {
      if (this.polite) this.askForOffer();
      else this.offer();
    };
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
    const wants = payload['wants'];
    try {
      if (description && typeof description.type === 'string') {
        // Offers come from the offering side only; one from the other would need a rollback.
        if (description.type === 'offer' && !this.polite) return;
        if (description.type === 'answer' && this.pc.signalingState !== 'have-local-offer') return;
        await this.pc.setRemoteDescription(description);
        if (description.type === 'offer') {
          await this.pc.setLocalDescription();
          this.signal({ description: this.pc.localDescription?.toJSON() });
        } else if (this.offerAgain) {
          this.offer();
        }
      } else if (candidate) {
        // A candidate for a description that was refused has nowhere to go.
        if (!this.pc.remoteDescription) return;
        await this.pc.addIceCandidate(candidate);
      } else if (Array.isArray(wants) && !this.polite) {
        this.receiveFor(wants.filter((k): k is 'audio' | 'video' => k === 'audio' || k === 'video'));
        this.offer();
      }
    } catch (error) {
      // A bad signal from the other side must not break this page; the next negotiation recovers.
      console.warn('[relay] signal failed', error);
    }
  }

  /** The answering side's tracks that have no m-line yet, by kind: the offer must carry one each. */
  private askForOffer(): void {
    const wants = this.pc
      .getTransceivers()
      .filter((t) => t.mid === null && t.currentDirection !== 'stopped' && t.sender.track)
      .map((t) => t.sender.track!.kind);
    this.signal({ wants });
  }

  /**
   * Adds a receiving transceiver per wanted kind, less the ones not negotiated yet (those still to
   * be offered, or offered and unanswered): the other side's track takes any new m-line of its kind.
   */
  private receiveFor(kinds: readonly ('audio' | 'video')[]): void {
    const pending = this.pc
      .getTransceivers()
      .filter((t) => t.currentDirection === null && t.direction !== 'stopped');
    for (const kind of kinds) {
      const i = pending.findIndex((t) => t.receiver.track.kind === kind);
      if (i >= 0) pending.splice(i, 1);
      else this.pc.addTransceiver(kind, { direction: 'recvonly' });
    }
  }

  private offer(): void {
    if (this.closed) return;
    if (this.offering || this.pc.signalingState !== 'stable') {
      this.offerAgain = true;
      return;
    }
    this.offerAgain = false;
    this.offering = true;
    void this.pc
      .setLocalDescription()
      .then(() => this.signal({ description: this.pc.localDescription?.toJSON() }))
      .catch((error: unknown) => console.warn('[relay] negotiation failed', error))
      .finally(() => {
        this.offering = false;
      });
  }

  close(): void {
    this.closed = true;
    this.pc.close();
  }
}
