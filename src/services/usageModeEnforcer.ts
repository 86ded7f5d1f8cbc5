import { ValueNotifier } from '../platform/notifier';
import { notBuiltYet } from '../platform/notBuilt';

export type BudgetPhase = 'unlimited' | 'normal' | 'warning' | 'exhausted';

export interface BudgetState {
  readonly phase: BudgetPhase;
  readonly limitSeconds: number | null;
  readonly usedSeconds: number;
}

/** Usage rules, the daily budget and allowed hours (placeholder: no limits). */
export class UsageModeEnforcer {
  readonly budget = new ValueNotifier<BudgetState>({ phase: 'unlimited', limitSeconds: null, usedSeconds: 0 });

  async hydrate(): Promise<void> {
    notBuiltYet('UsageModeEnforcer', 'hydrate');
  }
}
