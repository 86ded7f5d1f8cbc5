import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { L10nProvider } from '../l10n/L10nProvider';
import { appL10nDelegate, resolveLocale } from '../l10n/appL10n';
import { BudgetWarningOverlay } from '../home/BudgetWarningOverlay';
import { PausedByParentScreen } from '../home/PausedByParentScreen';
import { useValue } from '../ui/controller';
import { NavigatorView } from '../ui/NavigatorView';
import { SnackBarHost } from '../ui/SnackBarHost';
import { BrightnessLayer } from '../ui/BrightnessLayer';
import { ServicesContext } from '../ui/services';
import type { AppServices } from './services';

export const APP_TITLE = 'FezzyPlim';

/**
 * The application root: title, localisation, theme, the root navigator (its first route, the boot
 * router, is pushed by the composition root), the budget banner above every route, the paused page
 * over all of them, snack bars and the brightness layer.
 */
export function BrimlowChildApp({
  services,
  languages,
  onFirstRender,
}: {
  services: AppServices;
  languages: readonly string[];
  /** Called once, after the first frame has been committed. */
  onFirstRender?: () => void;
}) {
  const l10n = useMemo(() => appL10nDelegate.load(resolveLocale(languages)), [languages]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  const firstRender = useRef(onFirstRender);
  useEffect(() => {
    const once = firstRender.current;
    firstRender.current = undefined;
    once?.();
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      <L10nProvider l10n={l10n}>
        <PausedCover paused={services.pausedCover}>
          <BudgetWarningOverlay>
            <NavigatorView navigator={services.rootNavigator} />
          </BudgetWarningOverlay>
        </PausedCover>
        <Messages services={services} translate={(text) => l10n.translated(text)} />
        <BrightnessLayer level={services.brightnessLevel} />
      </L10nProvider>
    </ServicesContext.Provider>
  );
}

/** Its own component, so a player opening or closing re-renders the snack bar alone. */
function Messages({ services, translate }: { services: AppServices; translate: (text: string) => string }) {
  const playerOpen = useValue(services.players.current) !== null;
  return <SnackBarHost messenger={services.messenger} playerOpen={playerOpen} translate={translate} />;
}

/** While paused, every route lies inert under the paused page; none of them can be reached. */
function PausedCover({ paused, children }: { paused: AppServices['pausedCover']; children: ReactNode }) {
  const covered = useValue(paused);
  return (
    <>
      <div
        style={{ display: 'contents' }}
        {...(covered ? { inert: true, 'aria-hidden': true } : {})}
        data-testid={covered ? 'paused-cover-below' : undefined}
      >
        {children}
      </div>
      {covered && (
        <div className="paused-cover">
          <PausedByParentScreen />
        </div>
      )}
    </>
  );
}
