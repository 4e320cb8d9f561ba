import { BaseCubit, exception, PageStatus } from '@quillory/state-management';
import type { Subscription } from 'rxjs';

import { AppState } from './app-state';
import type { StartupModules } from './startup-modules';

export const STARTUP_TIME_LIMIT_MS = 40_000;
export const STARTUP_TIMEOUT_MESSAGE = 'There is a network connection error, please try again';
export const VPN_MESSAGE = 'Please turn off your VPN or Proxy to continue';

/** Runs start-up and decides what the root view shows; also the AI kit's analytics bridge. */
export class AppCubit<ImageConfigT = unknown> extends BaseCubit<AppState> {
  private configChanges: Subscription | null = null;
  /** The start-up sequence last begun; a hand-over waits for it so nothing opens after the close. */
  private running: Promise<void> = Promise.resolve();

  constructor(
    readonly remoteConfigService: StartupModules<ImageConfigT>['remoteConfig'],
    private readonly modules: Omit<StartupModules<ImageConfigT>, 'remoteConfig'>,
  ) {
    super(new AppState(PageStatus.loading, false, modules.localeName));
    modules.tabs.onHandOverRequested(() => this.handOver());
  }

  /**
   * Start-up under the time limit, once this tab holds the stores; the limit only races it, a late
   * finish still emits its result. When another tab holds them, says so and opens nothing.
   */
  async init(): Promise<void> {
    const claim = await this.modules.tabs.claim();
    if (claim !== 'granted') {
      this.emit(this.state.copyWith({ storesElsewhere: claim }));
      return;
    }
    await this.startUnderLimit();
  }

  reInit(): void {
    this.emit(this.state.copyWith({ pageStatus: PageStatus.loading }));
    void this.init();
  }

  /** Asks the tab that holds the stores to hand them over, then starts here. */
  async useHere(): Promise<void> {
    this.emit(this.state.copyWith({ pageStatus: PageStatus.loading, storesElsewhere: null }));
    await this.modules.tabs.takeOver();
    await this.startUnderLimit();
  }

  setIsFirstOpen(): void {
    this.emit(this.state.copyWith({ isFirstOpen: false }));
    this.modules.firstScreen.rememberIntroduced(true);
    this.modules.localStorage.setIsFirstOpen().catch(() => undefined);
  }

  sendEvent(name: string): void {
    this.modules.analytics.logEvent(name);
  }

  private startUnderLimit(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.emit(this.state.copyWith({ pageStatus: PageStatus.error(STARTUP_TIMEOUT_MESSAGE) }));
        resolve();
      }, STARTUP_TIME_LIMIT_MS);
      this.running = this._init();
      void this.running.finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Another tab asked for the stores: queued writes land, then every store lets go of its files. */
  private async handOver(): Promise<void> {
    await this.running;
    this.configChanges?.unsubscribe();
    this.configChanges = null;
    const { localStorage, aiKits, crashRecords } = this.modules;
    const closed = await Promise.allSettled([localStorage.close(), aiKits.close()]);
    for (const result of closed) {
      if (result.status === 'rejected')
        crashRecords.recordError(result.reason, { fatal: false, reason: 'stores hand-over' }).catch(() => undefined);
    }
    this.emit(this.state.copyWith({ storesElsewhere: 'movedToAnotherTab' }));
  }

  private async _init(): Promise<void> {
    const { proxyDetector, localStorage, baseKits, aiKits, imageAIService, analytics, crashRecords } = this.modules;
    const remoteConfig = this.remoteConfigService;
    try {
      if (await proxyDetector.isProxyOrVpnActive()) throw exception(VPN_MESSAGE);

      const results = await Promise.allSettled([
        localStorage.init(),
        baseKits.init(),
        remoteConfig.init(),
        aiKits.init(this),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;

      // what was being written when the page last went away goes into the history first
      this.modules.leftRecords
        ?.land()
        .catch((error: unknown) =>
          crashRecords.recordError(error, { fatal: false, reason: 'left records' }).catch(() => undefined),
        );
      await imageAIService.init(remoteConfig.imageConfig);
      // Re-subscribing on retry must not stack listeners.
      this.configChanges?.unsubscribe();
      this.configChanges = remoteConfig.listenToChanges().subscribe(() => {
        Promise.resolve(imageAIService.init(remoteConfig.imageConfig)).catch((error: unknown) =>
          crashRecords.recordError(error, { fatal: false, reason: 'image client re-init' }).catch(() => undefined),
        );
      });

      analytics
        .init()
        .catch((error: unknown) => crashRecords.recordError(error, { fatal: false }).catch(() => undefined));
      analytics.logEvent('app_launch');

      const { isFirstOpen } = localStorage;
      this.modules.firstScreen.rememberIntroduced(!isFirstOpen);
      this.emit(this.state.copyWith({ pageStatus: PageStatus.idle, isFirstOpen }));
    } catch (error) {
      this.emit(this.state.copyWith({ pageStatus: PageStatus.failure(error) }));
      crashRecords.recordError(error, { fatal: false }).catch(() => undefined);
    }
  }
}
