import type { ReactNode } from 'react';
import { useValue } from '../ui/controller';
import { useServices } from '../ui/services';
import type { UiServices } from '../ui/services';
import type { UsageModeEnforcer } from '../services/usageModeEnforcer';
import { HomeIcon } from './dial/DialIcons';

export function bannerText(remaining: number): string {
  return remaining <= 1 ? 'Time is almost up!' : `Almost done! ${remaining} seconds left.`;
}

/** Floats the time-budget banner above every route while the day's budget is nearly used. */
export function BudgetWarningOverlay({ children }: { children?: ReactNode }) {
  const { usageEnforcer } = useServices<UiServices & { usageEnforcer: UsageModeEnforcer }>();
  return (
    <>
      {children}
      <BudgetBanner enforcer={usageEnforcer} />
    </>
  );
}

function BudgetBanner({ enforcer }: { enforcer: UsageModeEnforcer }) {
  const state = useValue(enforcer.budget);
  if (state.phase !== 'warning') return null;
  const remaining = Math.max(0, (state.budgetSeconds ?? 0) - state.usedSeconds);
  return <Banner remaining={remaining} />;
}

/** Touches pass through to the screen below. */
function Banner({ remaining }: { remaining: number }) {
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500, pointerEvents: 'none', padding: '16px 24px 0', display: 'flex', justifyContent: 'center' }}>
      <div
        role="status"
        data-testid="budget-banner"
        style={{ background: '#FF8B7A', color: '#3b1510', borderRadius: 20, padding: '12px 24px', display: 'flex', alignItems: 'center', gap: 12, fontSize: 22, fontWeight: 800, boxShadow: '0 6px 16px rgba(64,40,23,0.2)' }}
      >
        <HomeIcon name="timer" size={28} />
        {bannerText(remaining)}
      </div>
    </div>
  );
}
