import { useEffect, useMemo } from 'react';
import { L10nProvider } from '../l10n/L10nProvider';
import { appL10nDelegate, resolveLocale } from '../l10n/appL10n';
import { BootRouter } from '../boot/BootRouter';
import { BudgetWarningOverlay } from '../home/BudgetWarningOverlay';
import { NavigatorView } from '../ui/NavigatorView';
import { SnackBarHost } from '../ui/SnackBarHost';
import { BrightnessLayer } from '../ui/BrightnessLayer';
import { ServicesContext } from '../ui/services';
import type { AppServices } from './services';

export const APP_TITLE = 'FezzyPlim';

/**
 * The application root: title, localisation, theme, the root navigator whose first route is the
 * boot router, the budget banner above every route, snack bars and the brightness layer.
 */
export function BrimlowChildApp({ services, languages }: { services: AppServices; languages: readonly string[] }) {
  const l10n = useMemo(() => appL10nDelegate.load(resolveLocale(languages)), [languages]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  useEffect(() => {
    const root = services.rootNavigator;
    if (root.routes.length === 0) {
      void root.push({ kind: 'noTransition', name: 'BootRouter', build: () => <BootRouter deps={services.boot} /> });
    }
  }, [services]);
  return (
    <ServicesContext.Provider value={services}>
      <L10nProvider l10n={l10n}>
        <BudgetWarningOverlay>
          <NavigatorView navigator={services.rootNavigator} />
        </BudgetWarningOverlay>
        <SnackBarHost messenger={services.messenger} />
        <BrightnessLayer level={services.brightnessLevel} />
      </L10nProvider>
    </ServicesContext.Provider>
  );
}
