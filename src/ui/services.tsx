import { createContext, useContext } from 'react';
import type { Clock, Timers } from '../platform/time';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';
import type { ParentGateOptions } from './parentGate';
import type { SecureRandom } from '../platform/random';
import type { SystemUi } from '../platform/systemUi';
import type { ScreenBrightness } from '../platform/brightness';
import type { AppLifecycle } from '../platform/lifecycle';
import type { HostBridge } from '../platform/hostBridge';
import type { SqlDatabaseFactory } from '../platform/sql';
import type { FileStore, FileUrlResolver } from '../platform/files';
import type { Http } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';

/**
 * The process-wide services every view may reach, made once by the composition root. Features add
 * their single instances here; tests build their own set with fakes.
 */
export interface UiServices {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: SecureRandom;
  readonly systemUi: SystemUi;
  readonly brightness: ScreenBrightness;
  readonly lifecycle: AppLifecycle;
  readonly host: HostBridge;
  readonly sql: SqlDatabaseFactory;
  readonly files: FileStore;
  readonly fileUrls: FileUrlResolver;
  readonly secureStore: SecureStore;
  /** A fresh HTTP client (callers that own and close one, like the network watchdog). */
  newHttp(): Http;
  readonly messenger: Messenger;
  /** The app's top-level navigator (dialogs, sheets and pages above the boot router). */
  readonly rootNavigator: Navigator;
  /** The arithmetic gate in front of the parent actions, shown on the root navigator. */
  showParentGate(options: ParentGateOptions): Promise<void>;
  /** The gate alone, for an action of the caller's own (a card reset): true only when solved. */
  showParentGateDialog(): Promise<boolean>;
  /**
   * The Wi-Fi setup page full screen on the root navigator (the parent actions, a Wi-Fi reset
   * card, the parent's remote request); completes when it closes after the tablet joined a network.
   */
  openWifiSetup(): Promise<void>;
  /**
   * Told by the boot page's screen once it shows what it came for (the claim code, the home
   * screen): work the first screen does not need waits for this. Absent in tests.
   */
  firstScreenShown?(): void;
}

export const ServicesContext = createContext<UiServices | null>(null);

/** The services a view reads beyond the kit's, every one of them, each marked needed or optional. */
export type ServicesSliceKeys<T extends UiServices> = {
  readonly [K in Exclude<keyof T, keyof UiServices>]-?: undefined extends T[K] ? 'optional' : 'needed';
};

/** A view's typed share of the services, checked against the services it is given. */
export interface ServicesSlice<T extends UiServices> {
  readonly keys: ServicesSliceKeys<T>;
  readonly needed: readonly string[];
  holds(services: UiServices): services is T;
}

/**
 * Names a view's share of the services by the keys it reads beyond the kit's; the type refuses a
 * list that leaves one out. The composition root's services hold every share, so a view never
 * casts them to what it hopes they are, and a test that leaves a needed one out fails by its name.
 */
export function servicesSlice<T extends UiServices>(keys: ServicesSliceKeys<T>): ServicesSlice<T> {
  const needed = Object.entries(keys)
    .filter(([, kind]) => kind === 'needed')
    .map(([key]) => key);
  return { keys, needed, holds: (services): services is T => needed.every((key) => key in services) };
}

/** The kit's services, or with `slice` the view's typed share of them. */
export function useServices(): UiServices;
export function useServices<T extends UiServices>(slice: ServicesSlice<T>): T;
export function useServices<T extends UiServices>(slice?: ServicesSlice<T>): UiServices | T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app root');
  if (!slice) return services;
  if (!slice.holds(services)) {
    const missing = slice.needed.filter((key) => !(key in services));
    throw new Error(`the services lack ${missing.join(', ')}`);
  }
  return services;
}
