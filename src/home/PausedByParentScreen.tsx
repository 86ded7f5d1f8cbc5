/*
 * Renders a fixed page that fills its positioned ancestor and centres a round icon, a heading and
 * one line of text, with both strings taken from useL10n. It holds no state and takes no props, so
 * whoever mounts it decides when it appears and when it goes away.
 */
import { useL10n } from '../l10n/L10nProvider';
import { HomeIcon } from './dial/DialIcons';

/** Shown while the parent has paused the tablet; it has no controls and no gestures. */
export function PausedByParentScreen() {
  const l10n = useL10n();
  return (
    <div
      data-testid="PausedByParentScreen"
      role="main"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#2d2540',
        color: '#f3ecff',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
      }}
    >
      <div>
        <div
          style={{
            width: 140,
            height: 140,
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.12)',
            display: 'grid',
            placeItems: 'center',
            margin: '0 auto 32px',
          }}
        >
          <HomeIcon name="bedtime" size={72} color="#ffe7a8" />
        </div>
        <h1 style={{ margin: '0 0 12px', fontSize: 40, fontWeight: 800 }}>{l10n.pausedTitle}</h1>
        <p style={{ margin: 0, fontSize: 22, opacity: 0.85 }}>{l10n.pausedText}</p>
      </div>
    </div>
  );
}
