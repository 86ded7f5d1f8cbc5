import type { Navigator } from '../ui/navigator';
import { notBuiltYet } from '../platform/notBuilt';

export interface ParentGateOptions {
  readonly deviceId: string | null;
  readonly onFactoryReset: (() => Promise<void>) | null;
  readonly onForgetPairing: (() => Promise<void>) | null;
}

/** The arithmetic gate in front of the parent actions (placeholder: closes at once). */
export async function showParentGate(_navigator: Navigator, _options: ParentGateOptions): Promise<void> {
  notBuiltYet('ParentGate', 'showParentGate');
}
