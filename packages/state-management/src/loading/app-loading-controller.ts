import { BehaviorSubject, type Observable } from 'rxjs';

import { Equatable } from '../equality/value-equality';

export class AppLoadingControllerParams extends Equatable {
  constructor(
    readonly isLoading: boolean = false,
    readonly hasBlurBackground: boolean = true,
    readonly message?: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.isLoading, this.hasBlurBackground, this.message];
  }

  copyWith(changes: { isLoading?: boolean; message?: string }): AppLoadingControllerParams {
    return new AppLoadingControllerParams(
      changes.isLoading ?? this.isLoading,
      this.hasBlurBackground,
      'message' in changes ? changes.message : this.message,
    );
  }
}

/** Drives one loading overlay: an observable value that starts hidden with no message. */
export class AppLoadingController {
  private readonly subject = new BehaviorSubject(new AppLoadingControllerParams());

  get value(): AppLoadingControllerParams {
    return this.subject.value;
  }

  /** The current value, then every change. */
  get stream(): Observable<AppLoadingControllerParams> {
    return this.subject.asObservable();
  }

  /** Shows the overlay; without `msg` the last message stays. */
  showLoading(options: { msg?: string } = {}): void {
    const changes = options.msg === undefined ? { isLoading: true } : { isLoading: true, message: options.msg };
    this.set(this.value.copyWith(changes));
  }

  /** Hides the overlay and keeps the message. */
  hideLoading(): void {
    this.set(this.value.copyWith({ isLoading: false }));
  }

  private set(next: AppLoadingControllerParams): void {
    if (!next.equals(this.value)) this.subject.next(next);
  }
}
