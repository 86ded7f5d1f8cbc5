import { createContext, useContext } from 'react';
import type { BootRouterControl } from './homeDeps';

const BootScopeContext = createContext<BootRouterControl | null>(null);

/** Provided around the boot router's navigators. */
export const BootScopeProvider = BootScopeContext.Provider;

/** The boot router's control for the calling screen, or null when there is no router above it. */
export function useBootScope(): BootRouterControl | null {
  return useContext(BootScopeContext);
}
