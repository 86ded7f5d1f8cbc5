import type { ReactNode } from 'react';
import { useL10n } from '../l10n/L10nProvider';
import { argb } from '../ui/theme';
import type { ActivityContext } from './activityContext';
import { resolveTitle, formatActivityCounter } from './activityFrame';
import './activity.css';

export interface ActivityFrameProps {
  readonly context: ActivityContext;
  readonly children: ReactNode;
  /** The back button (solo) or the close button (in a call). */
  readonly onClose: () => void;
  /** A tap anywhere on the child, empty space included. */
  readonly onTap?: (() => void) | null;
  /** Replaces the counter computed from the progress ("The end"). */
  readonly counterText?: string | null;
  /** Replaces the title of the content record. */
  readonly title?: string | null;
  /** 32-bit ARGB. */
  readonly background: number;
}

/** The chrome every activity sits in: its title and counter, a way out, its background. */
export function ActivityFrame({
  context,
  children,
  onClose,
  onTap,
  counterText,
  title,
  background,
}: ActivityFrameProps) {
  const l10n = useL10n();
  const shownTitle = title ?? resolveTitle(context.item);
  const counter = counterText ?? formatActivityCounter(context.progress, l10n);
  const solo = context.mode === 'solo';
  return (
    <div
      className="activity-frame"
      data-testid="activity-frame"
      data-mode={context.mode}
      style={{ background: argb(background) }}
    >
      <div className="activity-body" data-testid="activity-body" onClick={onTap ? () => onTap() : undefined}>
        {children}
      </div>
      <div className="activity-top">
        {solo && <RoundButton label={l10n.back} symbol="←" onTap={onClose} />}
        <div className="activity-pill" data-testid="activity-title">
          <span className="activity-pill-title">{shownTitle}</span>
          {counter !== '' && (
            <span className="activity-pill-counter" data-testid="activity-counter">
              {counter}
            </span>
          )}
        </div>
        {!solo && <RoundButton label={l10n.close} symbol="✕" onTap={onClose} />}
      </div>
    </div>
  );
}

function RoundButton({ label, symbol, onTap }: { label: string; symbol: string; onTap: () => void }) {
  return (
    <button type="button" className="round-exit" aria-label={label} onClick={onTap}>
      <span aria-hidden="true">{symbol}</span>
    </button>
  );
}
