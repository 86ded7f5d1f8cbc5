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

export function useServices<T extends UiServices = UiServices>(): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app root');
  return services as T;
}
