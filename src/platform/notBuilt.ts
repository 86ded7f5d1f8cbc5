import { debugPrint } from './log';

/** The one line a placeholder service prints, so a reader of the log sees what is still missing. */
export function notBuiltYet(component: string, operation: string): void {
  debugPrint(`[${component}] ${operation}: not built yet`);
}
