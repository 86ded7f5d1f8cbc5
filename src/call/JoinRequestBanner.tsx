/*
 * Renders a pending join request as a banner with the requester, the people already in the call
 * and two buttons. It holds no state: the pending value decides what is shown, and both answers go
 * out through the callbacks.
 */
import { useL10n } from '../l10n/L10nProvider';
import type { PendingJoinRequest } from './joinRequests';
import { joinBannerText } from './joinRequests';
import { CheckIcon, CloseIcon, PersonIcon } from './callIcons';

export interface JoinRequestBannerProps {
  readonly pending: PendingJoinRequest | null;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

function Avatar({ url, size }: { url: string | null; size: number }) {
  // The placeholder icon scales with the circle: 60 percent of it, so 33.6 for size 56.
  return (
    <div className="call-avatar" style={{ width: size, height: size }}>
      {url ? <img src={url} alt="" width={size} height={size} /> : <PersonIcon size={size * 0.6} />}
    </div>
  );
}

/** The strip along the top that shows a join request; empty, transparent and untouchable without one. */
export function JoinRequestBanner({ pending, onAccept, onDecline }: JoinRequestBannerProps) {
  const l10n = useL10n();
  if (!pending) return <div className="join-banner-slot" aria-hidden="true" />;
  const { request, autoAccept, bannerMs } = pending;
  // A request without an existing call counts as one with no other participants, so the avatar
  // stack is left out.
  const names = request.existingCall?.callerDisplayNames ?? [];
  const avatars = request.existingCall?.callerAvatarUrls ?? [];
  // Two avatars fit in the stack and the rest become a number: five give "+3". With fewer than two
  // this is negative, which the check for > 0 below covers.
  const hidden = avatars.length - 2;
  // The ring around the accept button is only an animation lasting bannerMs; its end triggers
  // nothing in this component.
  return (
    <div className="join-banner-slot shown" role="alert" data-testid="join-banner">
      <div className="join-banner-card">
        <Avatar url={request.callerAvatarUrl} size={56} />
        <div className="join-banner-text">
          <div className="join-banner-body" data-testid="join-banner-text">
            {joinBannerText(l10n, request.callerDisplayName, names)}
          </div>
          {autoAccept && <div className="join-banner-auto">{l10n.autoAnswering}</div>}
        </div>
        {avatars.length > 0 && (
          <div className="join-banner-stack">
            {avatars.slice(0, 2).map((url, i) => (
              <Avatar key={i} url={url} size={36} />
            ))}
            {hidden > 0 && <div className="join-banner-more">+{hidden}</div>}
          </div>
        )}
        <button
          type="button"
          className="round-button decline"
          aria-label={l10n.declineJoin}
          onClick={onDecline}
        >
          <CloseIcon />
        </button>
        <div className="join-accept-wrap">
          <svg className="join-countdown" viewBox="0 0 64 64" aria-hidden="true">
            <circle cx="32" cy="32" r="30" style={{ animationDuration: `${bannerMs}ms` }} />
          </svg>
          <button
            type="button"
            className="round-button accept"
            aria-label={l10n.acceptJoin}
            onClick={onAccept}
          >
            <CheckIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
