import type { ReactNode } from 'react';

/** Floats the time-budget banner above every route (placeholder: shows the content only). */
export function BudgetWarningOverlay({ children }: { children?: ReactNode }) {
  return <>{children ?? <div />}</>;
}
