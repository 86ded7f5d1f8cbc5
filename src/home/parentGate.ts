import type { Navigator } from '../ui/navigator';
import { notBuiltYet } from '../platform/notBuilt';
import type { ParentGateOptions } from '../ui/parentGate';

/** The arithmetic gate in front of the parent actions (placeholder: closes at once). */
export async function showParentGate(_navigator: Navigator, _options: ParentGateOptions): Promise<void> {
  notBuiltYet('ParentGate', 'showParentGate');
}
