import { createContext, useContext } from 'react';
import type { Navigator, Route } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The nearest navigator (like looking one up from a screen's context). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The route this view is shown in, or null outside any navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}
