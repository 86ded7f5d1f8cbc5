import { useCallback, useRef } from 'react';
import type { ApiClient } from '../../api/ApiClient';
import type { EntitlementCache } from '../../qr/entitlementCache';
import type { ActivePlayerRegistry } from '../../remote/activePlayerRegistry';
import type { AudioContextManager } from '../../services/audioContextManager';
import type { MediaPrecache } from '../../services/mediaPrecache';
import type { UsageEventsCollector } from '../../services/usageEventsCollector';
import type { UsageModeEnforcer } from '../../services/usageModeEnforcer';
import type { DeviceStorage } from '../../storage/deviceStorage';
import { useRoute } from '../../ui/navigatorContext';
import { servicesSlice, type UiServices } from '../../ui/services';
import type { MediaCatalog } from './mediaCatalog';
import type { SoloPlayerDeps } from './soloPlayerSession';

/** The process-wide services the full-screen players and their pickers use. */
export interface SoloScreenServices extends UiServices {
  readonly players: ActivePlayerRegistry;
  readonly usageEvents: UsageEventsCollector;
  readonly usageEnforcer: UsageModeEnforcer;
  readonly mediaPrecache: MediaPrecache;
  readonly mediaCatalog: MediaCatalog;
  readonly calls: { readonly audioContext: AudioContextManager };
  readonly boot: {
    newApiClient(): ApiClient;
    newDeviceStorage(): DeviceStorage;
    openEntitlementCache(): Promise<EntitlementCache>;
  };
}

export const soloScreenServices = servicesSlice<SoloScreenServices>({
  players: 'needed',
  usageEvents: 'needed',
  usageEnforcer: 'needed',
  mediaPrecache: 'needed',
  mediaCatalog: 'needed',
  calls: 'needed',
  boot: 'needed',
});

/** A player's share of the services: its own storage handle and backend client. */
export function soloPlayerDeps(services: SoloScreenServices): SoloPlayerDeps {
  return {
    players: services.players,
    usageEvents: services.usageEvents,
    usageEnforcer: services.usageEnforcer,
    storage: services.boot.newDeviceStorage(),
    transport: services.boot.newApiClient().transport,
    precache: services.mediaPrecache,
    clock: services.clock,
  };
}

/**
 * Closes the screen's own route wherever it stands (a sheet may be open over it when the parent
 * stops it). `guarded`: on top, its back guard is asked first.
 */
export function useCloseScreen(guarded: boolean): () => void {
  const route = useRoute();
  const latest = useRef(route);
  latest.current = route;
  return useCallback(() => {
    const current = latest.current;
    if (!current?.isActive) return;
    if (guarded && current.isCurrent) void current.navigator.maybePop();
    else current.navigator.remove(current);
  }, [guarded]);
}
