import type { Observable } from 'rxjs';
import type { TabHandover } from '../../platform/tab-handover/types';

/**
 * The modules that start-up brings up, each reached through one call. The real ones are the
 * process-wide kits and stores; tests hand in their own.
 */
export interface StartupModules {
  proxyDetector: { isProxyOrVpnActive(): Promise<boolean> };
  localStorage: { init(): Promise<void>; readonly isFirstOpen: boolean; setIsFirstOpen(): Promise<void>; close(): Promise<void> };
  baseKits: { init(): Promise<void> };
  remoteConfig: {
    init(): Promise<void>;
    readonly imageConfig: unknown;
    listenToChanges(): Observable<boolean>;
  };
  aiKits: { init(analysisMixin: { sendEvent(name: string): void }): Promise<void>; close(): Promise<void> };
  imageAIService: { init(config: unknown): void | Promise<void> };
  analytics: { init(): Promise<void>; logEvent(name: string): void };
  crashRecords: { recordError(error: unknown, options: { fatal: boolean; stack?: string; reason?: string }): Promise<void> };
  /** Which browser tab holds the stores; on a device always this one. */
  tabs: TabHandover;
  /** The platform locale name, such as "en_US". */
  localeName(): string;
}
