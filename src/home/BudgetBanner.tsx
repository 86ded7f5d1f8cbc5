/*
 * Shows and speaks the last-minute warning. The caller passes the seconds left on each render;
 * they become both the wording and the fraction of the round timer, while the spoken sentence is
 * fixed and doesn't follow the countdown. The banner keeps no count of its own, so it moves on
 * only when it is rendered with a new number.
 */
import { useEffect } from 'react';
import { flashcardViewServices } from '../apps/flashcards/FlashcardCardView';
import type { AppL10n } from '../l10n/appL10n';
import { useL10n } from '../l10n/L10nProvider';
import { useController } from '../ui/controller';
import { useServices } from '../ui/services';
import { spokenLineOf } from './spokenLine';

/** The warning covers the budget's last minute. */
const WARNING_SECONDS = 60;

function bannerText(remaining: number, l10n: AppL10n): string {
  // At 1 or 0 seconds the text stops counting; 2 still gives secondsLeft(2).
  return remaining <= 1 ? l10n.timeAlmostUp : l10n.secondsLeft(remaining);
}

/** Touches pass through to the screen below. Said once aloud as it appears. */
export function Banner({ remaining }: { remaining: number }) {
  const services = useServices(flashcardViewServices);
  const l10n = useL10n();
  const line = useController(
    () => spokenLineOf(services.clock, l10n, services.newTextToSpeech()),
    [services, l10n],
  );
  // The remaining seconds are left out of the dependencies on purpose: with them, each new count
  // would speak the line again.
  useEffect(() => line.show(l10n.oneMinuteLeft), [line, l10n]);
  return (
    <div
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1500,
        pointerEvents: 'none',
        padding: '16px 24px 0',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        data-testid="budget-banner"
        style={{
          background: '#FF8B7A',
          color: '#3b1510',
          borderRadius: 20,
          padding: '12px 24px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          fontSize: 22,
          fontWeight: 800,
          boxShadow: '0 6px 16px rgba(64,40,23,0.2)',
        }}
      >
        <EmptyingTimer fraction={remaining / WARNING_SECONDS} />
        {bannerText(remaining, l10n)}
      </div>
    </div>
  );
}

/**
 * A round timer whose dark part is the time left: a child who cannot read the seconds sees it
 * empty, a slice at each 10 s usage tick.
 */
function EmptyingTimer({ fraction }: { fraction: number }) {
  // Clamped so the dash stays within the circle: 90 s of 60 gives 1.5 and is drawn as 1, while 20
  // s gives 0.33, a third of the disc. The ring of radius 11 with a stroke of 22 reaches from the
  // centre to radius 22, so its dash looks like a pie slice. With pathLength 1 the dash length is
  // the fraction itself, and the -90° turn starts it at the top.
  const left = Math.min(1, Math.max(0, fraction));
  return (
    <svg
      width="48"
      height="48"
      viewBox="0 0 48 48"
      data-testid="budget-timer"
      data-left={left.toFixed(2)}
      aria-hidden="true"
    >
      <circle cx="24" cy="24" r="22" fill="#fff" />
      <circle
        cx="24"
        cy="24"
        r="11"
        fill="none"
        stroke="#3b1510"
        strokeWidth="22"
        pathLength={1}
        strokeDasharray={`${left} 1`}
        transform="rotate(-90 24 24)"
      />
      <circle cx="24" cy="24" r="22" fill="none" stroke="#3b1510" strokeWidth="2" />
    </svg>
  );
}
