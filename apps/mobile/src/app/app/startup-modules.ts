import type { ErrorRecorder } from '@quillory/base-kit';
import type { Observable } from 'rxjs';

import type { TabHandover } from '../../platform/tab-handover/types';

/**
 * The modules that start-up brings up, each reached through one call. The real ones are the
 * process-wide kits and stores; tests hand in their own. `ImageConfigT` is what the configuration
 * hands the image client (the AI kit's `ImageConfig` in the app).
 */
export interface StartupModules<ImageConfigT = unknown> {
  proxyDetector: { isProxyOrVpnActive(): Promise<boolean> };
  localStorage: {
    init(): Promise<void>;
    readonly isFirstOpen: boolean;
    setIsFirstOpen(): Promise<void>;
    close(): Promise<void>;
  };
  baseKits: { init(): Promise<void> };
  remoteConfig: {
    init(): Promise<void>;
    readonly imageConfig: ImageConfigT;
    listenToChanges(): Observable<boolean>;
  };
  aiKits: { init(analysisMixin: { sendEvent(name: string): void }): Promise<void>; close(): Promise<void> };
  imageAIService: { init(config: ImageConfigT): void | Promise<void> };
  analytics: { init(): Promise<void>; logEvent(name: string): void };
  crashRecords: ErrorRecorder;
  /** Which browser tab holds the stores; on a device always this one. */
  tabs: TabHandover;
  /** Where a web page reads, before any script, that the introduction is done; nothing on a device. */
  firstScreen: { rememberIntroduced(introduced: boolean): void };
  /** The platform locale name, such as "en_US". */
  localeName(): string;
  /** Lands what was being written when the page last went away, once the history is open. */
  leftRecords?: { land(): Promise<void> };
}
