import { HomeIcon } from './dial/DialIcons';

function bannerText(remaining: number): string {
  return remaining <= 1 ? 'Time is almost up!' : `Almost done! ${remaining} seconds left.`;
}

/** Touches pass through to the screen below. */
export function Banner({ remaining }: { remaining: number }) {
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
        <HomeIcon name="timer" size={28} />
        {bannerText(remaining)}
      </div>
    </div>
  );
}
