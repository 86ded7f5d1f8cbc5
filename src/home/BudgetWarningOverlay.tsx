import { lazy, Suspense, type ReactNode } from 'react';
import { useValue } from '../ui/controller';
import { servicesSlice, useServices, type UiServices } from '../ui/services';
import type { UsageModeEnforcer } from '../services/usageModeEnforcer';

// The banner's code is fetched the first time a budget nears its end: most days it never shows.
const Banner = lazy(() => import('./BudgetBanner').then((m) => ({ default: m.Banner })));

const budgetServices = servicesSlice<UiServices & { readonly usageEnforcer: UsageModeEnforcer }>({
  usageEnforcer: 'needed',
});
/** Floats the time-budget banner above every route while the day's budget is nearly used. */
export function BudgetWarningOverlay({ children }: { children?: ReactNode }) {
  const { usageEnforcer } = useServices(budgetServices);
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
  return (
    <Suspense fallback={null}>
      <Banner remaining={remaining} />
    </Suspense>
  );
}
