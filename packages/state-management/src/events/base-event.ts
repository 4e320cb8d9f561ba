import type { DialogBuilder } from '../dialogs/dialog-types';

/** The root of the one-shot UI events a state holder sends to its view. */
export abstract class BaseEvent {
  // keeps events nominal: a plain object or text is not an event
  private readonly baseEvent = true;
}

/** Shows (true) or hides (false) the view's loading overlay; an absent message shows as "". */
export class LoadingEvent extends BaseEvent {
  constructor(
    readonly isLoading: boolean,
    readonly message?: string,
  ) {
    super();
  }
}

/** Opens the single-button dialog with the message (absent as ""). */
export class MessageEvent extends BaseEvent {
  constructor(readonly message?: string) {
    super();
  }
}

/** Opens the single-button dialog with the failure's text form. */
export class ErrorEvent extends BaseEvent {
  constructor(readonly error: unknown) {
    super();
  }
}

/** Opens a dialog built by the holder; a tap beside it does not close it. */
export class ShowDialogEvent extends BaseEvent {
  constructor(readonly builder: DialogBuilder) {
    super();
  }
}

/**
 * Asks the root view to push a route. The route's shape belongs to the app's route table, so it is
 * kept opaque here.
 */
export class PushPageEvent<R = unknown> extends BaseEvent {
  constructor(readonly route: R) {
    super();
  }
}
