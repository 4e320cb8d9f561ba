import { BaseCubit, PageStatus, exception } from '@quillory/state-management';
import type { Subscription } from 'rxjs';
import { AppState } from './app-state';
import type { StartupModules } from './startup-modules';

export const STARTUP_TIME_LIMIT_MS = 40_000;
export const STARTUP_TIMEOUT_MESSAGE = 'There is a network connection error, please try again';
export const VPN_MESSAGE = 'Please turn off your VPN or Proxy to continue';

/** Runs start-up and decides what the root view shows; also the AI kit's analytics bridge. */
export class AppCubit extends BaseCubit<AppState> {
  private configChanges: Subscription | null = null;

  constructor(
    readonly remoteConfigService: StartupModules['remoteConfig'],
    private readonly modules: Omit<StartupModules, 'remoteConfig'>,
  ) {
    super(new AppState(PageStatus.loading, false, modules.localeName));
  }

  /** Start-up under the time limit; the limit only races it, a late finish still emits its result. */
  init(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.emit(this.state.copyWith({ pageStatus: PageStatus.error(STARTUP_TIMEOUT_MESSAGE) }));
        resolve();
      }, STARTUP_TIME_LIMIT_MS);
      this._init().finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  reInit(): void {
    this.emit(this.state.copyWith({ pageStatus: PageStatus.loading }));
    void this.init();
  }

  setIsFirstOpen(): void {
    this.emit(this.state.copyWith({ isFirstOpen: false }));
    this.modules.localStorage.setIsFirstOpen().catch(() => undefined);
  }

  sendEvent(name: string): void {
    this.modules.analytics.logEvent(name);
  }

  private async _init(): Promise<void> {
    const { proxyDetector, localStorage, baseKits, aiKits, imageAIService, analytics, crashRecords } = this.modules;
    const remoteConfig = this.remoteConfigService;
    try {
      if (await proxyDetector.isProxyOrVpnActive()) throw exception(VPN_MESSAGE);

      const results = await Promise.allSettled([localStorage.init(), baseKits.init(), remoteConfig.init(), aiKits.init(this)]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;

      await imageAIService.init(remoteConfig.imageConfig);
      // Re-subscribing on retry must not stack listeners.
      this.configChanges?.unsubscribe();
      this.configChanges = remoteConfig.listenToChanges().subscribe(() => {
        Promise.resolve(imageAIService.init(remoteConfig.imageConfig)).catch((error: unknown) =>
          crashRecords.recordError(error, { fatal: false, reason: 'image client re-init' }).catch(() => undefined),
        );
      });

      analytics.init().catch((error: unknown) => crashRecords.recordError(error, { fatal: false, stack: stackOf(error) }).catch(() => undefined));
      analytics.logEvent('app_launch');

      this.emit(this.state.copyWith({ pageStatus: PageStatus.idle, isFirstOpen: localStorage.isFirstOpen }));
    } catch (error) {
      this.emit(this.state.copyWith({ pageStatus: PageStatus.failure(error) }));
      crashRecords.recordError(error, { fatal: false, stack: stackOf(error) }).catch(() => undefined);
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
