/** Where a screen stands. The numeric values are the members' order. */
export enum StateStatus {
  loading = 0,
  idle = 1,
  error = 2,
}

/**
 * The status record every screen state carries. The error-free statuses are shared constants
 * (`PageStatus.loading`, `PageStatus.idle`, `PageStatus.of(status)`), so two states holding them
 * compare equal; a status with an error compares equal only to itself.
 */
export class PageStatus {
  private static readonly shared: ReadonlyMap<StateStatus, PageStatus> = new Map(
    [StateStatus.loading, StateStatus.idle, StateStatus.error].map((s) => [s, new PageStatus(s)]),
  );

  static readonly loading: PageStatus = PageStatus.of(StateStatus.loading);
  static readonly idle: PageStatus = PageStatus.of(StateStatus.idle);

  /** The shared error-free constant of a status. */
  static of(status: StateStatus): PageStatus {
    const shared = PageStatus.shared.get(status);
    if (!shared) throw new RangeError(`Unknown StateStatus ${String(status)}`);
    return shared;
  }

  /** A status error whose error is the given text. */
  static error(message: string): PageStatus {
    return new PageStatus(StateStatus.error, message);
  }

  /** A status error carrying the failure object itself. */
  static failure(error: unknown): PageStatus {
    return new PageStatus(StateStatus.error, error);
  }

  constructor(
    readonly status: StateStatus,
    readonly error?: unknown,
  ) {}

  get isLoading(): boolean {
    return this.status === StateStatus.loading;
  }

  get isIdle(): boolean {
    return this.status === StateStatus.idle;
  }

  get isError(): boolean {
    return this.status === StateStatus.error;
  }

  private get hasError(): boolean {
    return this.error !== undefined && this.error !== null;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof PageStatus && !this.hasError && !other.hasError && this.status === other.status;
  }
}
