/*
 * Draws the whole screen of a call from the snapshot published by its CallSession. CallScreen
 * reads that state and stacks the layers shared by several phases (remote video, audio,
 * reconnecting notice, hang-up, join banner) around CallBody, which picks one view for the moment.
 * The views keep no call state of their own: taps go back to the session as method calls, and the
 * result returns as a new snapshot. Local React state covers just a short press effect and
 * remembering picture addresses that failed to load.
 */
import { useEffect, useState } from 'react';
import { ActivityOverlay } from '../activity/ActivityOverlay';
import type { AppL10n } from '../l10n/appL10n';
import { useL10n } from '../l10n/L10nProvider';
import { DogVideoMascot } from '../ui/mascot/DogVideoMascot';
import type { RoomParticipant } from '../platform/room';
import { useValue } from '../ui/controller';
import { Spinner } from '../ui/widgets';
import { useServices } from '../ui/services';
import { CallEndIcon, CallIcon, CameraOffIcon, CardsIcon, PlayIcon, VolumeOffIcon } from './callIcons';
import type { CallSession, CallSnapshot } from './callSession';
import { activeCameraTrack, RemoteAudio, VideoTrackView } from './CallTracks';
import { JoinRequestBanner } from './JoinRequestBanner';
import './call.css';

const BARK = 'assets/dog/Video_HappyExcitedBark.mp4';
const BREATHING = 'assets/dog/Loop_GentlyBreathing.mp4';

/** The whole call screen for one session; every phase and overlay of the call. */
export function CallScreen({ session }: { session: CallSession }) {
  const l10n = useL10n();
  // The session is the source of truth; these two values carry what changes during the call, and
  // the rest is read from plain session properties on each render.
  const snapshot = useValue(session.state);
  const pending = useValue(session.joinRequests.pending);
  const baby = session.incoming.babyMonitor;
  // Ringing is left out because RingingView brings its own decline button, and ended or error have
  // nothing to hang up. A baby monitor call gets no button in any phase.
  const showHangUp =
    !baby && (snapshot.phase === 'preRoll' || snapshot.phase === 'connecting' || snapshot.phase === 'live');
  // A plain property read, unlike the two useValue calls above: someone joining or leaving appears
  // here only when something makes this component render again.
  const remotes = session.room.remoteParticipants;
  // The remote grid is mounted from the moment the parent is in the room (the pre-roll of an
  // auto-answered call included), so its video is already decoding when the call goes live.
  const gridShown = snapshot.phase === 'live' && !snapshot.ending && !snapshot.activityState.active;
  // RemoteAudio sits outside every phase condition, so remote sound is mounted while an activity
  // covers the video, during a baby monitor call and while the call is ending. The grid, by
  // contrast, is unmounted as soon as ending is set; in the other cases where it must not be seen
  // it stays mounted under the "waiting" class, hidden from assistive technology too.
  return (
    <div
      className={`call-screen${baby ? ' baby' : ''}`}
      data-testid="call-screen"
      data-phase={snapshot.phase}
    >
      {!baby && remotes.length > 0 && !snapshot.ending && (
        <div
          className={gridShown ? 'remote-layer' : 'remote-layer waiting'}
          aria-hidden={gridShown ? undefined : true}
        >
          <RemoteGrid
            participants={remotes}
            fallbackName={session.incoming.callerDisplayName}
            fallbackAvatarUrl={session.incoming.callerAvatarUrl}
          />
        </div>
      )}
      <CallBody session={session} snapshot={snapshot} l10n={l10n} />
      <RemoteAudio participants={remotes} />
      {snapshot.reconnecting && !snapshot.ending && (
        <div className="call-reconnecting" role="status" data-testid="call-reconnecting">
          <Spinner size={20} label={l10n.reconnecting} />
          {l10n.reconnecting}
        </div>
      )}
      {snapshot.audioPlaybackBlocked && (
        <div className="call-audio-blocked" data-testid="audio-blocked">
          <VolumeOffIcon size={96} />
          <p>{l10n.tapToStartCall}</p>
          <button type="button" className="filled-button" onClick={() => void session.enableAudio()}>
            <PlayIcon size={24} /> {l10n.start}
          </button>
        </div>
      )}
      {showHangUp && (
        <button
          type="button"
          className="round-button hang-up"
          aria-label="Hang up"
          data-testid="hang-up"
          onClick={() => void session.hangUp()}
        >
          <CallEndIcon size={28} />
        </button>
      )}
      {!baby && (
        <JoinRequestBanner
          pending={pending}
          onAccept={() => void session.joinRequests.accept('tap')}
          onDecline={() => void session.joinRequests.decline('tap')}
        />
      )}
    </div>
  );
}

/**
 * Chooses the one view that fills the screen. The order of the checks matters: baby monitor first,
 * then ending, and only then the phase.
 */
function CallBody({
  session,
  snapshot,
  l10n,
}: {
  session: CallSession;
  snapshot: CallSnapshot;
  l10n: AppL10n;
}) {
  // Comes before everything else, so a baby monitor call keeps the same calm picture through
  // connecting, ending and even an error.
  if (session.incoming.babyMonitor) return <BabyMonitorView session={session} l10n={l10n} />;
  // Ending outranks the phase: a call whose phase is still "live" already shows the portrait with
  // the end label here instead of LiveView.
  if (snapshot.ending)
    return (
      <PreRoll
        session={session}
        snapshot={snapshot}
        l10n={l10n}
        subtitle={l10n.translated(snapshot.endLabel)}
      />
    );
  switch (snapshot.phase) {
    case 'manualRing':
      return <RingingView session={session} l10n={l10n} />;
    case 'connecting':
      return <PreRoll session={session} snapshot={snapshot} l10n={l10n} subtitle={l10n.answering} />;
    // A null subtitle makes PreRoll leave the paragraph out altogether rather than render an empty
    // one.
    case 'preRoll':
      return <PreRoll session={session} snapshot={snapshot} l10n={l10n} subtitle={null} />;
    case 'live':
      return <LiveView session={session} snapshot={snapshot} />;
    case 'ended':
      return <PreRoll session={session} snapshot={snapshot} l10n={l10n} subtitle={snapshot.endLabel} />;
    // The content of errorText is never displayed. It only decides whether the general "couldn't
    // connect" line appears under the title.
    case 'error':
      return (
        <PreRoll
          session={session}
          snapshot={snapshot}
          l10n={l10n}
          subtitle={snapshot.errorText === null ? null : l10n.couldntConnect}
          error
        />
      );
  }
}

/**
 * The heading for both directions. The name comes from callerDisplayName even for an outgoing
 * call, where that field holds the person being called; only the outgoing form gets the trailing
 * ellipsis.
 */
function callTitle(session: CallSession, l10n: AppL10n): string {
  const name = session.incoming.callerDisplayName;
  return session.isOutgoing ? `${l10n.callingName(name)}…` : l10n.isCalling(name);
}

/**
 * The portrait-and-title view shared by the pre-roll, connecting, ending, ended and error states.
 * The caller supplies the subtitle, while the spinner, the cancel button and the "Call ended"
 * heading are derived from the snapshot. An ending call whose phase is not yet "ended" therefore
 * still carries the calling title.
 */
function PreRoll(props: {
  session: CallSession;
  snapshot: CallSnapshot;
  l10n: AppL10n;
  subtitle: string | null;
  error?: boolean;
}) {
  const { session, snapshot, l10n, subtitle, error } = props;
  const { phase } = snapshot;
  // Cancel is offered just for a call this side placed, and only until it goes live; once ending
  // is set the button disappears, so it can't be pressed again.
  const cancellable =
    session.isOutgoing && !snapshot.ending && (phase === 'preRoll' || phase === 'connecting');
  return (
    <div className="call-column" data-testid="call-preroll">
      <div className="call-mascot" style={{ width: 220, height: 220 }}>
        <CallerPortrait url={session.incoming.callerAvatarUrl} testId="caller-face" />
      </div>
      <h1 className="call-title">{phase === 'ended' ? 'Call ended' : callTitle(session, l10n)}</h1>
      {subtitle !== null && (
        <p className={error ? 'call-subtitle error' : 'call-subtitle'} data-testid="call-subtitle">
          {subtitle}
        </p>
      )}
      {phase === 'connecting' && !snapshot.ending && <Spinner label={l10n.answering} />}
      {cancellable && (
        <div className="call-cancel">
          <button
            type="button"
            className="round-button decline big72"
            aria-label={l10n.cancel}
            onClick={() => void session.cancel()}
          >
            <CallEndIcon size={36} />
          </button>
          <span aria-hidden="true">{l10n.cancel}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The manual ring: the child may tap the portrait or the Yes button. Both answer, but through
 * different session methods (answerByMascot and answer), so the session can tell the two apart.
 */
function RingingView({ session, l10n }: { session: CallSession; l10n: AppL10n }) {
  return (
    <div className="call-column" data-testid="call-ringing">
      {session.incoming.recording?.active && <RecordingPill />}
      <PlimableDog
        onTap={() => void session.answerByMascot()}
        label={l10n.pickUp}
        face={session.incoming.callerAvatarUrl}
      />
      <div className="call-caption">{session.isOutgoing ? l10n.calling : l10n.incomingCall}</div>
      <h1 className="call-title">{callTitle(session, l10n)}</h1>
      <p className="call-question">{l10n.pickUp}</p>
      <div className="call-buttons">
        <BigCallButton
          tag="kid-call-decline"
          colour="decline"
          label="No"
          onClick={() => void session.decline()}
        >
          <CallEndIcon size={44} />
        </BigCallButton>
        <BigCallButton
          tag="kid-call-answer"
          colour="accept"
          label="Yes"
          onClick={() => void session.answer()}
        >
          <CallIcon size={44} />
        </BigCallButton>
      </div>
    </div>
  );
}

function BigCallButton(props: {
  tag: string;
  colour: 'accept' | 'decline';
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  // The visible label is hidden from assistive technology because the button already carries the
  // same text as its aria-label; otherwise it would be read twice.
  return (
    <div className="big-call-button">
      <button
        type="button"
        className={`round-button ${props.colour} big96`}
        data-testid={props.tag}
        aria-label={props.label}
        onClick={props.onClick}
      >
        {props.children}
      </button>
      <span aria-hidden="true">{props.label}</span>
    </div>
  );
}

/** The caller's face (the mascot when there is none) in a pulsing ring; a tap answers. */
function PlimableDog({ onTap, label, face }: { onTap: () => void; label: string; face: string | null }) {
  // Drives only the "pressed" look; answering doesn't wait for it.
  const [pressed, setPressed] = useState(false);
  const { timers } = useServices();
  // Drops the pressed look after 120 ms. A second tap at 80 ms leaves pressed at true, so the
  // effect doesn't run again and the release still comes 120 ms after the first. The cleanup
  // cancels the timer when answering removes this view before then.
  useEffect(() => {
    if (!pressed) return;
    const release = timers.after(120, () => setPressed(false));
    return () => release.cancel();
  }, [pressed, timers]);
  return (
    <button
      type="button"
      className={`plimable-dog${pressed ? ' pressed' : ''}`}
      data-testid="plimable-dog"
      aria-label={label}
      onClick={() => {
        setPressed(true);
        onTap();
      }}
    >
      <span className="plim-ring" aria-hidden="true" />
      <span className="plim-clip">
        <CallerPortrait url={face} testId="caller-face" />
      </span>
    </button>
  );
}

export function RecordingPill() {
  return (
    <div className="recording-pill" data-testid="recording-pill">
      <span className="rec-dot" aria-hidden="true" />
      REC
    </div>
  );
}

/**
 * The connected call. While an activity is active it shows the overlay with up to three small
 * remote videos; without one, the remote picture comes from the grid that CallScreen mounts, and
 * this view adds the local preview and the activity button.
 */
function LiveView({ session, snapshot }: { session: CallSession; snapshot: CallSnapshot }) {
  const remotes = session.room.remoteParticipants;
  const active = snapshot.activityState.active;
  // Null when the camera is off, muted or not yet published; the preview box then shows "You" in
  // place of a video.
  const localTrack = activeCameraTrack(session.room.localParticipant);
  // With no activity, the middle is decided in order: someone is present, so nothing is drawn and
  // the grid shows; an outgoing call that has not seen anyone yet gets the waiting view; otherwise
  // plain black, for instance after the other side has left. A media report may be partial: a
  // missing isPlaying is filled from session.snapshot at the moment of the report, not from the
  // snapshot of this render, and a missing duration becomes null.
  return (
    <div className="call-live" data-testid="call-live">
      {active ? (
        <div className="call-activity" data-testid="call-activity">
          <ActivityOverlay
            state={snapshot.activityState}
            channel={session.activity}
            onAdvance={() => void session.advanceActivity()}
            onClose={() => void session.closeActivity()}
            onMediaTransport={(deckId, t) =>
              void session.mediaTransport(
                {
                  isPlaying: t.isPlaying ?? session.snapshot.activityState.media?.isPlaying ?? false,
                  positionMs: t.positionMs,
                  durationMs: t.durationMs ?? null,
                },
                deckId,
              )
            }
          />
          <div className="call-pip-column">
            {remotes.slice(0, 3).map((p) => (
              <div className="call-pip" key={p.identity}>
                <TileMedia participant={p} />
              </div>
            ))}
          </div>
        </div>
      ) : remotes.length > 0 ? null : session.isOutgoing && !session.remoteSeen ? (
        <WaitingForCallee session={session} />
      ) : (
        <div className="call-black" />
      )}
      {session.incoming.recording?.active && (
        <div className="call-corner-pill">
          <RecordingPill />
        </div>
      )}
      <div className="call-local-preview" data-testid="local-preview">
        {localTrack ? <VideoTrackView track={localTrack} mirror testId="local-video" /> : <span>You</span>}
      </div>
      {!active && snapshot.hasActivityChannel && (
        <button
          type="button"
          className="round-button activity"
          aria-label="Activities"
          onClick={() => void session.startActivity()}
        >
          <CardsIcon size={32} />
        </button>
      )}
    </div>
  );
}

/**
 * An outgoing call that is connected while the other side has not picked up yet: whom the child
 * is calling, rather than an empty black screen. The hang-up button stays in its corner.
 */
function WaitingForCallee({ session }: { session: CallSession }) {
  const l10n = useL10n();
  return (
    <div className="call-column call-waiting" data-testid="call-waiting">
      <div className="call-mascot" style={{ width: 220, height: 220 }}>
        <CallerPortrait url={session.incoming.callerAvatarUrl} testId="callee-avatar" />
      </div>
      <div className="call-caption">{l10n.calling}</div>
      <h1 className="call-title">{callTitle(session, l10n)}</h1>
    </div>
  );
}

/** The other side's picture when there is one that loads, the mascot otherwise. */
function CallerPortrait({ url, testId }: { url: string | null; testId: string }) {
  // Holds the address that failed rather than a yes/no flag, so a new address gets its own try: if
  // a.png fails and url changes to b.png, the two differ and b.png is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  return url && failed !== url ? (
    <img className="callee-avatar" src={url} alt="" data-testid={testId} onError={() => setFailed(url)} />
  ) : (
    <DogVideoMascot clip={BARK} fit="cover" background="transparent" />
  );
}

/** Who is there with the camera off: their picture, or their initials on a colour without one. */
function CameraOffFace({ name, url }: { name: string; url: string | null }) {
  // Same rule as in CallerPortrait: only the exact address that failed is skipped, and the
  // initials take over.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="camera-off-face" aria-hidden="true">
      {url && failed !== url ? (
        <img src={url} alt="" data-testid="camera-off-picture" onError={() => setFailed(url)} />
      ) : (
        <span>{initialsOf(name)}</span>
      )}
    </div>
  );
}

/**
 * Takes the first letters of at most two words: "anna maria lee" gives "AM" and " bob " gives "B".
 * The filter drops the empty pieces that split leaves around outer spaces, without which word[0]
 * would be undefined. A blank name yields an empty string.
 */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase())
    .join('');
}

/**
 * The small tile used beside an activity; with the camera off it has room for an icon only, not
 * the face and text of RemoteGrid.
 */
function TileMedia({ participant }: { participant: RoomParticipant }) {
  const track = activeCameraTrack(participant);
  return track ? <VideoTrackView track={track} testId="remote-video" /> : <CameraOffIcon size={32} />;
}

function RemoteGrid({
  participants,
  fallbackName,
  fallbackAvatarUrl,
}: {
  participants: readonly RoomParticipant[];
  fallbackName: string;
  /** The call record's picture: it belongs to the one the call is with. */
  fallbackAvatarUrl: string | null;
}) {
  // At most four tiles; further participants get no picture here, though RemoteAudio still
  // receives the full list.
  const shown = participants.slice(0, 4);
  // Changes whenever the shown people or their order change, which makes React rebuild the whole
  // grid and attach its videos afresh: "a|b" becomes "a|b|c" when c joins. A fifth participant
  // leaves the key as it is.
  const key = shown.map((p) => p.identity).join('|');
  return (
    <div className={`remote-grid n${Math.min(shown.length, 4)}`} key={key} data-testid="remote-grid">
      {shown.map((p) => {
        const track = activeCameraTrack(p);
        // Uses || so that an empty name, not just a missing one, falls back to the name on the
        // call record.
        const name = p.name || fallbackName;
        // The fallback picture shows one particular person, so it is used only when a single tile
        // is shown or the tile's name equals the fallback name. With two tiles and a fallback of
        // "Mum", a participant named "Ann" gets the initial "A" instead of Mum's picture.
        return (
          <div className="remote-tile" key={p.identity} data-testid="remote-tile">
            {track ? (
              <VideoTrackView track={track} testId="remote-video" />
            ) : (
              <div className="camera-off">
                <CameraOffFace
                  name={name}
                  url={shown.length === 1 || name === fallbackName ? fallbackAvatarUrl : null}
                />
                <div className="camera-off-text">{`${name}\n(camera off)`}</div>
              </div>
            )}
            <div className="name-chip">{name}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows a looping mascot and a notice that a grown-up is watching, with no remote video and no
 * controls. The recording pill still appears when recording is active.
 */
function BabyMonitorView({ session, l10n }: { session: CallSession; l10n: AppL10n }) {
  return (
    <div className="baby-monitor" data-testid="baby-monitor">
      <DogVideoMascot clip={BREATHING} fit="cover" background="#fcf7ee" />
      <div className="baby-veil" />
      {session.incoming.recording?.active && (
        <div className="call-corner-pill">
          <RecordingPill />
        </div>
      )}
      <div className="baby-indicator" aria-hidden="true" />
      <div className="baby-bar">{l10n.grownUpWatching}</div>
    </div>
  );
}
