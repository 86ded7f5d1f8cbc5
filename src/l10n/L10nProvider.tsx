import { createContext, useContext, type ReactNode } from 'react';
import { AppL10nEn, type AppL10n } from './appL10n';

// Always present below the application root; English until the root provides the resolved one.
const L10nContext = createContext<AppL10n>(new AppL10nEn());

export function L10nProvider({ l10n, children }: { l10n: AppL10n; children: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The current `AppL10n` for a view. */
export function useL10n(): AppL10n {
  return useContext(L10nContext);
}
