import { type ReactNode, startTransition, useEffect, useMemo, useRef, useState } from 'react';

import type { BaseCubit } from '../cubit/base-cubit';
import { DialogController } from '../dialogs/dialog-controller';
import { DialogHost } from '../dialogs/dialog-host';
import { getErrorMessage } from '../errors/app-exception';
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent, ShowDialogEvent } from '../events/base-event';
import { AppLoadingController } from '../loading/app-loading-controller';
import { AppLoadingHUD } from '../loading/app-loading-hud';
import { type BaseView, BaseViewContext, createBaseView } from './base-view';
import { CubitProvider } from './cubit-context';

export type StateOf<C extends BaseCubit<unknown>> = C['state'];

/** What a `BaseState` view hands its callbacks. */
export interface BaseStateView<C extends BaseCubit<unknown>> extends BaseView {
  readonly cubit: C;
  /** The base reaction to an event; an `onNewEvent` override calls it for the kinds it leaves alone. */
  handleBaseEvent(event: BaseEvent): void;
}

export interface BaseStateProps<C extends BaseCubit<unknown>> {
  /** The holder, or a factory called once when the view is created (e.g. a factory the composition root hands in). */
  cubit: C | (() => C);
  /** Builds the screen for the rendered state. Return elements; do not call hooks in here. */
  buildByState: (state: StateOf<C>, view: BaseStateView<C>) => ReactNode;
  /** Runs for every accepted new state, whether or not the view rebuilds. */
  onStateChanged?: (previous: StateOf<C>, next: StateOf<C>, view: BaseStateView<C>) => void;
  /** False keeps rendering the previous state for this change (default true). */
  shouldRebuild?: (previous: StateOf<C>, next: StateOf<C>) => boolean;
  /** Replaces the base event handling; call `view.handleBaseEvent(event)` to keep it. */
  onNewEvent?: (event: BaseEvent, view: BaseStateView<C>) => void;
  getErrorMessage?: (error: unknown) => string;
  /** True leaves the cubit open at disposal (singleton holders); false closes it (default). */
  keepsCubit?: boolean;
  /** Starts the holder when the view is set up, before events are shown (e.g. `cubit => cubit.init()`). */
  onInit?: (cubit: C) => void;
  /**
   * True draws each new state as a transition, a function the states it says so of: a large screen (the
   * first one after start-up, a page that has loaded) is built in slices that leave the main thread free
   * between them, while the previous one stays on screen. Not for states a text field shows as typed.
   */
  rebuildsInSlices?: boolean | ((previous: StateOf<C>, next: StateOf<C>) => boolean);
}

// States and events reach the view after the step that emitted them. A resolved promise rather
// than queueMicrotask, so that fake timers in tests do not hold deliveries back.
//
// In a browser, what a tap emits would reach the view in the tap's own microtasks, where React draws at
// once (it takes them for part of the click) and ahead of the rest of the tap's work: a request being
// sent would wait for the drawing. Those deliveries wait for a task of their own instead, in order with
// every delivery that comes after them.
const queued: (() => void)[] = [];

function deliverLater(task: () => void): void {
  if (queued.length > 0 || clickUnderway()) {
    queued.push(task);
    if (queued.length === 1) nextTask();
    return;
  }
  void Promise.resolve().then(task);
}

// A message to a channel of our own is the browser's next task; a zero timeout may wait behind the next
// frame on a busy page. Elsewhere (the phone, tests) a timeout.
let post: (() => void) | undefined;
function nextTask(): void {
  if (post === undefined) {
    if (typeof window !== 'undefined' && typeof MessageChannel !== 'undefined') {
      const channel = new MessageChannel();
      channel.port1.onmessage = deliverQueued;
      post = () => channel.port2.postMessage(null);
    } else {
      post = () => setTimeout(deliverQueued, 0);
    }
  }
  post();
}

function deliverQueued(): void {
  for (const task of queued.splice(0)) task();
}

function clickUnderway(): boolean {
  const event = (globalThis as { event?: { type?: unknown } }).event;
  return event?.type === 'click';
}

/**
 * A screen bound to one state holder: renders the holder's state, follows its changes, and turns
 * its events into the loading overlay and dialogs. Descendants find the holder with `useCubit` and
 * the view with `useBaseView`.
 */
export function BaseState<C extends BaseCubit<unknown>>(props: BaseStateProps<C>): ReactNode {
  const [cubit] = useState<C>(() => (typeof props.cubit === 'function' ? props.cubit() : props.cubit));
  const [renderedState, setRenderedState] = useState<StateOf<C>>(() => cubit.state);
  const [loadingController] = useState(() => new AppLoadingController());
  const [dialogs] = useState(() => new DialogController());
  const lastSeenState = useRef<StateOf<C>>(renderedState);
  const disposed = useRef(false);

  // callbacks may change from render to render; deliveries use the latest ones
  const latest = useRef(props);
  latest.current = props;

  const view = useMemo<BaseStateView<C>>(() => {
    const base = createBaseView(loadingController, dialogs, (error) =>
      (latest.current.getErrorMessage ?? getErrorMessage)(error),
    );
    const self: BaseStateView<C> = {
      ...base,
      cubit,
      handleBaseEvent: (event) => {
        if (event instanceof LoadingEvent) {
          // an event without a message clears the last one, unlike a direct showLoading()
          if (event.isLoading) loadingController.showLoading({ msg: event.message ?? '' });
          else loadingController.hideLoading();
        } else if (event instanceof MessageEvent) {
          self.showMessage(event.message ?? '');
        } else if (event instanceof ErrorEvent) {
          self.showError(self.getErrorMessage(event.error));
        } else if (event instanceof ShowDialogEvent) {
          self.showDialog(event.builder, { barrierDismissible: false });
        }
      },
    };
    return self;
  }, [cubit, loadingController, dialogs]);

  useEffect(() => {
    disposed.current = false;
    let active = true;

    const receiveState = (next: StateOf<C>): void => {
      if (!active) return;
      const previous = lastSeenState.current;
      lastSeenState.current = next;
      const { onStateChanged, shouldRebuild, rebuildsInSlices } = latest.current;
      onStateChanged?.(previous, next, view);
      if (!(shouldRebuild?.(previous, next) ?? true)) return;
      const inSlices = typeof rebuildsInSlices === 'function' ? rebuildsInSlices(previous, next) : rebuildsInSlices;
      if (inSlices) startTransition(() => setRenderedState(() => next));
      else setRenderedState(() => next);
    };
    const receiveEvent = (event: BaseEvent): void => {
      if (!active) return;
      const { onNewEvent } = latest.current;
      if (onNewEvent) onNewEvent(event, view);
      else view.handleBaseEvent(event);
    };

    // a state emitted between the first render and this set-up still counts as a change
    const current = cubit.state;
    if (current !== lastSeenState.current) deliverLater(() => receiveState(current));

    const states = cubit.stream.subscribe((next) => deliverLater(() => receiveState(next)));
    const events = cubit.eventStream.subscribe((event) => deliverLater(() => receiveEvent(event)));
    latest.current.onInit?.(cubit);

    return () => {
      active = false;
      states.unsubscribe();
      events.unsubscribe();
      if (latest.current.keepsCubit) return;
      disposed.current = true;
      // closed a step later, so that a development-mode remount (StrictMode) keeps its cubit
      deliverLater(() => {
        if (disposed.current) cubit.close();
      });
    };
  }, [cubit, view]);

  return (
    <CubitProvider cubit={cubit}>
      <BaseViewContext.Provider value={view}>
        <AppLoadingHUD controller={loadingController}>{props.buildByState(renderedState, view)}</AppLoadingHUD>
        <DialogHost controller={dialogs} />
      </BaseViewContext.Provider>
    </CubitProvider>
  );
}
