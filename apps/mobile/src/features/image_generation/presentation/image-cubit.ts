import { BaseCubit, exception } from '@quillory/state-management';
import { BehaviorSubject, combineLatest, defer, EMPTY, map, type Observable, startWith } from 'rxjs';

import { isWebAddress } from '../../../platform/url-opener/types';
import { ImageResult, type ImaginatingCounter } from '../ai-kit-surface';
import { decodeBase64Picture } from '../domain/decode-picture';
import type { ImageCubitDeps } from './image-cubit-deps';
import { ImageState } from './image-state';

export const REQUEST_EVENT = 'request_imagination';
export const ERROR_EVENT = 'error_request_imagination';
export const NO_PICTURE_MESSAGE = 'The image service did not send a picture. Please try again.';

/** What the quota bar shows: pictures left today out of the daily limit. */
export interface RemainingQuota {
  readonly left: number;
  readonly limit: number;
}

export interface RequestImaginationOptions {
  /** Runs when today's quota refuses the request: the app's own, or the image service's. */
  onReachedLimitation?: () => void;
}

/** What the image service last said is left, on the local day it said it. */
interface ServiceCount {
  readonly left: number;
  readonly day: string;
}

const localDayOf = (at: Date) => at.toDateString();

/** The one holder of image generation; it lives as long as the app, so the tab shows the last request again. */
export class ImageCubit extends BaseCubit<ImageState> {
  // the service counts too (per user or address, which clearing the app's data does not reset)
  private readonly serviceCount = new BehaviorSubject<ServiceCount | undefined>(undefined);
  private countsTold = 0;

  constructor(private readonly deps: ImageCubitDeps) {
    super(ImageState.initial());
  }

  /**
   * Asks the service what is left today (the Image tab opening). An answer that comes after a newer count
   * (a picture answered meanwhile) is dropped; no answer (offline) leaves the app's own count.
   */
  async refreshRemaining(): Promise<void> {
    const asked = this.countsTold;
    try {
      const left = await this.deps.imageAIService().requestRemaining(this.deps.remoteConfig.imageConfig);
      if (left !== undefined && this.countsTold === asked) this.tellServiceCount(left);
    } catch {
      // no readable configuration yet: the app's own count stays
    }
  }

  /**
   * Asks today's quota, then starts one request. The returned promise settles when the request has ended
   * (callers need not wait: the state tells the screen). Nothing starts while a request is running.
   */
  requestImagination(description: string, options: RequestImaginationOptions = {}): Promise<void> {
    if (this.state.isProcessing) return Promise.resolve();
    let started: Promise<void> = Promise.resolve();
    try {
      this.deps.quota().checkShouldProceed((shouldProceed, counter) => {
        if (shouldProceed) started = this.request(description, counter, options);
        else options.onReachedLimitation?.();
      });
    } catch (error) {
      // e.g. the quota asked before start-up handed it over
      this.handleError(error);
    }
    return started;
  }

  /** Runs the last request again; a refusal by the quota does nothing visible. */
  retry(): Promise<void> {
    const record = this.state.imageResult;
    return record === undefined ? Promise.resolve() : this.requestImagination(record.input);
  }

  /**
   * The stored counter first, then every newly stored one, as pictures left out of the daily limit; the
   * service's count of today, once it told one, when it leaves fewer.
   */
  get remainingQuota(): Observable<RemainingQuota> {
    return defer(() => {
      const quota = this.deps.quota();
      const changes: Observable<ImaginatingCounter | undefined> = quota.listenToImaginatingCounter() ?? EMPTY;
      return combineLatest([changes.pipe(startWith(quota.counter)), this.serviceCount]).pipe(
        map(([counter, service]) => this.remaining(counter, service)),
      );
    });
  }

  private tellServiceCount(left: number): void {
    this.countsTold += 1;
    this.serviceCount.next({ left, day: localDayOf(new Date()) });
  }

  private remaining(counter: ImaginatingCounter | undefined, service: ServiceCount | undefined): RemainingQuota {
    let limit = 0;
    try {
      limit = this.deps.remoteConfig.imageConfig.imaginatingLimitation.dailyImaginatingLimitation;
    } catch {
      // no readable configuration: nothing to promise
    }
    let left: number;
    try {
      left = this.deps.quota().todayLeft(counter);
    } catch {
      left = 0;
    }
    // the service's count may lower what the app allows, never raise it; a count of another day is spent
    if (service !== undefined && service.day === localDayOf(new Date())) left = Math.min(left, service.left);
    return { left, limit };
  }

  private async request(
    description: string,
    counter: ImaginatingCounter | undefined,
    options: RequestImaginationOptions,
  ): Promise<void> {
    const before = this.state;
    try {
      this.deps.analytics.logEvent(REQUEST_EVENT);
      const running = ImageResult.create(description);
      this.emit(this.state.copyWith({ isProcessing: true, imageResult: running }));
      const outcome = await this.deps.imageAIService().requestPicture(this.deps.remoteConfig.imageConfig, description);
      // a refusal says none are left, also from a service that does not tell the count
      const told = outcome.remaining ?? (outcome.kind === 'quota_reached' ? 0 : undefined);
      if (told !== undefined) this.tellServiceCount(told);
      if (outcome.kind === 'quota_reached') {
        // The service counts too (clearing the app's data does not reset it): its refusal reads as the
        // app's own, with the last result left as it was.
        this.emit(before);
        options.onReachedLimitation?.();
        return;
      }
      const answer = outcome.kind === 'answered' ? outcome.output : undefined;
      if (answer === undefined || answer.length === 0) throw exception(NO_PICTURE_MESSAGE);
      // Only web addresses count as links: any other scheme could point the picture (and the later gallery
      // save) at the app's own files.
      const done =
        isWebAddress(answer) && (await this.deps.urlOpener.canOpenURL(answer))
          ? running.copyWith({ resultUrl: answer })
          : running.copyWith({ result: decodeBase64Picture(answer) });
      this.emit(this.state.copyWith({ isProcessing: false, imageResult: done }));
      // the stored copy (with its id) takes the place of the one shown, so a later gallery save updates
      // this same entry
      this.deps.database.saveImage(done).then(
        (stored) => {
          if (stored !== undefined && this.state.imageResult === done) {
            this.emit(this.state.copyWith({ imageResult: stored }));
          }
        },
        (error: unknown) => this.deps.recordError?.(error),
      );
      await this.deps.quota().increaseCounter(counter);
    } catch {
      this.deps.analytics.logEvent(ERROR_EVENT);
      this.emit(
        this.state.copyWith({ isProcessing: false, imageResult: this.state.imageResult?.copyWith({ hasError: true }) }),
      );
    }
  }
}
