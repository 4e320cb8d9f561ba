import { type Observable, Subject } from 'rxjs';

import { valueEquals } from '../equality/value-equality';
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent } from '../events/base-event';

// Method syntax keeps a holder of a concrete state assignable to BaseCubit<unknown>; a Subject
// field would make the class invariant in S.
interface Channel<T> {
  next(value: T): void;
  complete(): void;
  asObservable(): Observable<T>;
}

/**
 * A screen's state holder: one current state, a broadcast of every accepted new state, and a
 * separate channel of one-shot UI events. Both channels are RxJS Subjects: no replay, so an event
 * sent while nobody listens is lost. Knows nothing of React.
 */
export class BaseCubit<S> {
  private currentState: S;
  private hasEmitted = false;
  private closed = false;
  private readonly states: Channel<S> = new Subject<S>();
  private readonly events: Channel<BaseEvent> = new Subject<BaseEvent>();

  constructor(initialState: S) {
    this.currentState = initialState;
  }

  get state(): S {
    return this.currentState;
  }

  /** Every accepted new state, from the moment of subscription (the current one is not replayed). */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  /** The one-shot events, from the moment of subscription. */
  get eventStream(): Observable<BaseEvent> {
    return this.events.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Makes `state` current and broadcasts it, unless the holder is closed or `state` equals the
   * current one by value. The very first emission is always accepted.
   */
  emit(state: S): void {
    if (this.closed) return;
    if (this.hasEmitted && valueEquals(state, this.currentState)) return;
    this.hasEmitted = true;
    this.currentState = state;
    this.states.next(state);
  }

  showLoading(options: { message?: string } = {}): void {
    this.addEvent(new LoadingEvent(true, options.message));
  }

  hideLoading(): void {
    this.addEvent(new LoadingEvent(false));
  }

  showMessage(message?: string): void {
    this.addEvent(new MessageEvent(message));
  }

  handleError(error: unknown): void {
    this.addEvent(new ErrorEvent(error));
  }

  /**
   * Sends an event to the listening view; dropped once the holder is closed. Public so that one
   * holder can ask another's view for something (a route push on the application holder).
   */
  addEvent(event: BaseEvent): void {
    if (this.closed) return;
    this.events.next(event);
  }

  /** Closes the event channel, then the holder; later emits and events are ignored. */
  close(): void {
    if (this.closed) return;
    this.events.complete();
    this.closed = true;
    this.states.complete();
  }
}
