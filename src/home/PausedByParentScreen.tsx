import { HomeIcon } from './dial/DialIcons';

export const PAUSED_TITLE = 'This tablet is paused';
export const PAUSED_TEXT = 'Ask a grown-up to unpause from their device.';

/** Shown while the parent has paused the tablet; it has no controls and no gestures. */
export function PausedByParentScreen() {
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
        <h1 style={{ margin: '0 0 12px', fontSize: 40, fontWeight: 800 }}>{PAUSED_TITLE}</h1>
        <p style={{ margin: 0, fontSize: 22, opacity: 0.85 }}>{PAUSED_TEXT}</p>
      </div>
    </div>
  );
}
