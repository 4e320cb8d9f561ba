/*
 * Drives BaseState with real cubits and checks what reaches the screen. Emitted states and events
 * pass through the cubit's streams to the mounted view, which delivers them in a later step, so a
 * test emits, awaits flush and then reads the tree. The builders installed before each test supply
 * the dialog and the loading text, while the barrier and the overlay come from the view itself.
 * Later groups cover a state emitted during a browser click, and what unmounting, closing and
 * remounting do to the cubit and to deliveries still waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import {
  BaseEvent,
  BaseState,
  type BaseStateProps,
  exception,
  PushPageEvent,
  ShowDialogEvent,
  useBaseView,
  useCubit,
} from '../src';
import { builderCalls, flush, LabelCubit, type LabelState, OtherCubit, setUpBuilders } from './fixtures';

// the first dialog pulls React Native's Modal through the transformer, slow on a cold cache
jest.setTimeout(30_000);

// Besides installing the builders, this replaces the arrays in builderCalls, so a test must read
// builderCalls.dialog afresh and not hold on to an array from before.
beforeEach(setUpBuilders);

/** An event kind of the app's own, which the base view leaves alone. */
class TemplateSelectionEvent extends BaseEvent {}

/**
 * The serial is drawn beside the label because states with the same label are equal: "a#0" and
 * "a#1" tell which of two equal copies is on screen.
 */
function Label({ state }: { state: LabelState }): ReactNode {
  return <Text testID="label">{`${state.label}#${state.serial}`}</Text>;
}

/**
 * Mounts a view that leaves the cubit open at disposal, unless props say otherwise. The props are
 * spread last, so they win over the defaults; passing an onStateChanged of one's own leaves
 * changes empty.
 */
function renderView(cubit: LabelCubit, props: Partial<BaseStateProps<LabelCubit>> = {}) {
  const changes: string[] = [];
  const view = render(
    <BaseState
      cubit={cubit}
      keepsCubit
      buildByState={(state) => <Label state={state} />}
      onStateChanged={(previous, next) => changes.push(`${previous.label}->${next.label}`)}
      {...props}
    />,
  );
  return { ...view, changes };
}

/**
 * Looks the element up at each call, so it reads the current drawing. Label passes one template
 * string, which makes children a plain string and not an array.
 */
const label = () => screen.getByTestId('label').props.children as string;

describe('state rendering', () => {
  test('a new state is drawn after the emitting step, not inside it', async () => {
    const cubit = new LabelCubit('a');
    renderView(cubit);
    expect(label()).toBe('a#0');
    act(() => cubit.set('b'));
    // act has already flushed React's own work here, so the old label proves that the delivery to
    // the view is put off, not just the drawing.
    expect(label()).toBe('a#0');
    await flush();
    expect(label()).toBe('b#0');
  });

  // Serial 1 is accepted although "a" equals the initial state, because it is the first emission.
  // Serial 2 is then dropped as equal, "b" with 3 goes through and "b" with 4 is dropped, which
  // leaves b#3 and two changes.
  test('an equal state rebuilds only as the first emission of the holder', async () => {
    const cubit = new LabelCubit('a');
    const { changes } = renderView(cubit);
    cubit.set('a', 1);
    await flush();
    expect(label()).toBe('a#1');
    cubit.set('a', 2);
    cubit.set('b', 3);
    cubit.set('b', 4);
    await flush();
    expect(label()).toBe('b#3');
    expect(changes).toEqual(['a->a', 'a->b']);
  });

  // The two callbacks are independent: refusing a rebuild does not hold back onStateChanged. The
  // second change starts from "hidden", so previous is the last state delivered, not the last one
  // drawn.
  test('shouldRebuild false keeps the old state on screen while onStateChanged sees the change', async () => {
    const cubit = new LabelCubit('a');
    const { changes } = renderView(cubit, { shouldRebuild: (_previous, next) => next.label !== 'hidden' });
    cubit.set('hidden');
    await flush();
    expect(label()).toBe('a#0');
    expect(changes).toEqual(['a->hidden']);
    cubit.set('shown');
    await flush();
    expect(label()).toBe('shown#0');
    expect(changes).toEqual(['a->hidden', 'hidden->shown']);
  });

  // onInit emits while the view is still being set up. The change must arrive as a->started, which
  // means the view took "a" as its starting point and did not miss the emission.
  test('a state emitted before the view is set up is still drawn', async () => {
    const cubit = new LabelCubit('a');
    const { changes } = renderView(cubit, { onInit: (c) => c.set('started') });
    await flush();
    expect(label()).toBe('started#0');
    expect(changes).toEqual(['a->started']);
  });

  // Probe sits below both views. Lookup by class passes over the inner LabelCubit to reach
  // OtherCubit, whose state is 0, and useCubit without an argument gives the nearest one, hence
  // "inner/0/true".
  test('descendants find the cubits above them by class, nearest first', async () => {
    const outer = new OtherCubit();
    const inner = new LabelCubit('inner');
    function Probe(): ReactNode {
      const labelCubit = useCubit(LabelCubit);
      const otherCubit = useCubit(OtherCubit);
      return <Text testID="probe">{`${labelCubit.state.label}/${otherCubit.state}/${useCubit() === labelCubit}`}</Text>;
    }
    render(
      <BaseState
        cubit={outer}
        keepsCubit
        buildByState={() => <BaseState cubit={inner} keepsCubit buildByState={() => <Probe />} />}
      />,
    );
    expect(screen.getByTestId('probe').props.children).toBe('inner/0/true');
  });

  test('asking for a cubit that is not above the view is reported clearly', () => {
    function Lost(): ReactNode {
      useCubit(OtherCubit);
      return null;
    }
    // React also logs an error thrown while rendering, so the console is muted to keep the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<BaseState cubit={new LabelCubit()} keepsCubit buildByState={() => <Lost />} />)).toThrow(
      'No OtherCubit above this view',
    );
  });
});

describe('during a click in a browser', () => {
  // Imitates the browser's global event, which is set while a click handler runs. The work is
  // synchronous, so what it emits sees the click, and whatever runs after inClick returns does
  // not.
  const inClick = (work: () => void) => {
    const holder = globalThis as { event?: { type: string } };
    holder.event = { type: 'click' };
    try {
      work();
    } finally {
      // Removed in finally so that work that throws cannot leave later tests running as if inside
      // a click.
      delete holder.event;
    }
  };

  test('a state waits for a task of its own, so the microtasks the click started run before the drawing', async () => {
    const cubit = new LabelCubit('a');
    const { changes } = renderView(cubit);
    inClick(() => cubit.set('b'));
    // the microtasks the click started (a request being sent) all run before it reaches the view
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Ten microtask turns have passed and nothing has arrived; a delivery through a resolved
    // promise, as outside a click, would have shown up by now.
    expect(changes).toEqual([]);
    // The timeout gives the waiting delivery a task to run in, and act applies the React update it
    // causes before the label is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(changes).toEqual(['a->b']);
    expect(label()).toBe('b#0');
  });

  // "b" waits for a task, while "c", emitted outside the click, could go sooner by microtask. It
  // must queue behind "b", or the view would end on the older state and report the changes in the
  // wrong order.
  test('states emitted after the click keep their order behind the waiting one', async () => {
    const cubit = new LabelCubit('a');
    const { changes } = renderView(cubit);
    inClick(() => cubit.set('b'));
    cubit.set('c');
    await flush();
    // A second timer turn after flush leaves room for deliveries that need more than one task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(label()).toBe('c#0');
    expect(changes).toEqual(['a->b', 'b->c']);
  });
});

describe('events', () => {
  test('a message dialog opens with the message and closes on a tap beside it or its own button', async () => {
    const cubit = new LabelCubit();
    renderView(cubit);
    act(() => cubit.showMessage('saved'));
    // The event has been sent but not yet delivered, so no dialog is expected before the flush.
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('saved');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('app-dialog')).toBeNull();

    // The same view is used again, which also shows that closing one dialog leaves it ready for
    // the next. Without an argument the message is the empty string, not a missing text.
    cubit.showMessage();
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('');
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test.each<[string, unknown, string]>([
    ['absent error', undefined, 'Something wrong is happened, please try again'],
    ['exception from a message', exception('quota reached'), 'Exception: quota reached'],
    ['plain error', new Error('offline'), 'offline'],
    ['error text', 'no answer', 'no answer'],
  ])('an error event with %s shows its text', async (_name, error, text) => {
    const cubit = new LabelCubit();
    renderView(cubit);
    // The error travels as an event and becomes text on the view's side. The exception helper's
    // text keeps its "Exception: " prefix, a plain Error shows its bare message, and a string is
    // shown as it is.
    cubit.handleError(error);
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe(text);
  });

  test('a screen may replace the error text', async () => {
    const cubit = new LabelCubit();
    renderView(cubit, { getErrorMessage: () => 'custom' });
    cubit.handleError(new Error('x'));
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('custom');
  });

  test('a holder dialog survives a tap beside it, sees the cubit and can close itself', async () => {
    function Question(): ReactNode {
      // Finding the cubit from here requires the dialog to be rendered below the view's cubit
      // provider. The holder is a DialogCubit, so lookup by LabelCubit has to accept a subclass as
      // well.
      return <Text>{`Sure, ${useCubit(LabelCubit).state.label}?`}</Text>;
    }
    class DialogCubit extends LabelCubit {
      ask(): void {
        this.addEvent(
          new ShowDialogEvent((dialog) => (
            <Pressable testID="custom-dialog" onPress={dialog.close}>
              <Question />
            </Pressable>
          )),
        );
      }
    }
    const cubit = new DialogCubit('Ann');
    renderView(cubit);
    cubit.ask();
    await flush();
    expect(screen.getByText('Sure, Ann?')).toBeTruthy();
    // Unlike a message dialog, one built by the holder stays open on this press; it goes away
    // through the close function handed to its builder.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('custom-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('custom-dialog'));
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });

  test('an override handles its own kinds and hands the rest to the base handling', async () => {
    const cubit = new LabelCubit();
    const own: BaseEvent[] = [];
    renderView(cubit, {
      onNewEvent: (event, view) => {
        if (event instanceof PushPageEvent || event instanceof TemplateSelectionEvent) own.push(event);
        // Each event is passed on, also the two recorded above. The base handling opens nothing
        // for them, so exactly one dialog appears, the one for the message.
        view.handleBaseEvent(event);
      },
    });
    cubit.addEvent(new PushPageEvent({ name: 'history' }));
    cubit.addEvent(new TemplateSelectionEvent());
    cubit.showMessage('still shown');
    await flush();
    // toEqual does not compare classes, so it is the instanceof test in onNewEvent that
    // establishes the kinds; this line checks their order and content.
    expect(own).toEqual([new PushPageEvent({ name: 'history' }), new TemplateSelectionEvent()]);
    expect(screen.getAllByTestId('app-dialog')).toHaveLength(1);
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('still shown');
  });

  // The event stream does not replay, so a message sent from onInit would be lost if the view
  // subscribed after calling it.
  test('events sent while the view is being set up are shown (onInit runs after listening starts)', async () => {
    const cubit = new LabelCubit();
    renderView(cubit, { onInit: (c) => c.showMessage('welcome') });
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('welcome');
  });
});

describe('loading overlay', () => {
  // The loading builder writes the message between two literal brackets, so children is an array
  // of three parts. The result is undefined when no overlay is drawn.
  const overlay = () => screen.queryByTestId('loading-message')?.props.children as string[] | undefined;

  test('is absent while hidden, so the screen underneath takes the touches', async () => {
    const cubit = new LabelCubit();
    const pressed = jest.fn();
    render(
      <BaseState
        cubit={cubit}
        keepsCubit
        buildByState={() => (
          <Pressable onPress={pressed}>
            <Text>Generate</Text>
          </Pressable>
        )}
      />,
    );
    expect(screen.queryByTestId('app-loading-overlay')).toBeNull();
    fireEvent.press(screen.getByText('Generate'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // The two ways in differ when no message is given: the controller reuses "AI is processing..."
  // from before, while the cubit's event replaces it with an empty text.
  test('an event without a message shows "", while a direct showLoading keeps the last message', async () => {
    const cubit = new LabelCubit();
    let controller: ReturnType<typeof useBaseView>['loadingController'] | undefined;
    // Hands the view's controller out of the render, since useBaseView can only be called inside a
    // component below the view.
    function Grab(): ReactNode {
      controller = useBaseView().loadingController;
      return null;
    }
    render(<BaseState cubit={cubit} keepsCubit buildByState={() => <Grab />} />);

    cubit.showLoading({ message: 'AI is processing...' });
    await flush();
    expect(overlay()).toEqual(['[', 'AI is processing...', ']']);

    cubit.hideLoading();
    await flush();
    expect(overlay()).toBeUndefined();

    // A direct call on the controller skips the event stream, so act alone is enough and no flush
    // is needed.
    act(() => controller?.showLoading());
    expect(overlay()).toEqual(['[', 'AI is processing...', ']']);
    act(() => controller?.hideLoading());

    cubit.showLoading();
    await flush();
    expect(overlay()).toEqual(['[', '', ']']);
  });

  test('a failing action shows the error and leaves no overlay up', async () => {
    const cubit = new LabelCubit();
    renderView(cubit);
    // The promise executor replaces this placeholder. run calls its work before its first await,
    // so fail is the real reject function by the time run returns.
    let fail: (error: unknown) => void = () => undefined;
    const action = cubit.run(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await flush();
    expect(overlay()).toEqual(['[', 'working', ']']);
    fail(exception('relay down'));
    // run catches the rejection, so action resolves once its finally block is done. The flush
    // after it then delivers the error event and the hiding of the overlay.
    await act(() => action);
    await flush();
    expect(screen.queryByTestId('app-loading-overlay')).toBeNull();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('Exception: relay down');
  });
});

describe('disposal and closing', () => {
  // Both events are sent while the view is mounted but are still undelivered when it unmounts, so
  // the view has to discard what is waiting.
  test('an event that arrives after the view is gone opens nothing', async () => {
    const cubit = new LabelCubit();
    const { unmount } = renderView(cubit);
    cubit.showMessage('too late');
    cubit.handleError(undefined);
    unmount();
    await flush();
    // Asks the builder and not the screen, because an unmounted tree shows no dialog even if one
    // had been built.
    expect(builderCalls.dialog).toEqual([]);
  });

  test('emits and events after close are dropped by a live view', async () => {
    const cubit = new LabelCubit('a');
    renderView(cubit);
    // Closing the cubit does not unmount the view: it keeps drawing the last state it had, and
    // what follows is ignored without an error.
    cubit.close();
    cubit.set('b');
    cubit.showMessage('dropped');
    await flush();
    expect(label()).toBe('a#0');
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  // keepsCubit is left out here, which counts as false. The factory must run once only, since a
  // second cubit would be one that nobody closes.
  test('keepsCubit false closes a factory-made cubit at disposal', async () => {
    const made: LabelCubit[] = [];
    const { unmount } = render(
      <BaseState
        cubit={() => {
          const cubit = new LabelCubit('own');
          made.push(cubit);
          return cubit;
        }}
        buildByState={(state) => <Label state={state} />}
      />,
    );
    expect(label()).toBe('own#0');
    expect(made).toHaveLength(1);
    const [cubit] = made as [LabelCubit];
    unmount();
    // The flush comes first, so closing may happen shortly after the unmount and need not be part
    // of it.
    await flush();
    expect(cubit.isClosed).toBe(true);
  });

  test('keepsCubit true leaves a shared cubit open for the next view of it', async () => {
    const shared = new LabelCubit('shared');
    const first = renderView(shared);
    first.unmount();
    await flush();
    expect(shared.isClosed).toBe(false);

    shared.set('changed meanwhile');
    renderView(shared);
    // No flush comes before this check: a new view starts from the cubit's current state, even one
    // emitted while no view was listening.
    expect(label()).toBe('changed meanwhile#0');
    shared.showMessage('hello again');
    await flush();
    expect(screen.getByTestId('app-dialog-message').props.children).toBe('hello again');
  });

  // StrictMode runs effects, their cleanup and the effects again on mount. With keepsCubit false,
  // a cleanup that closed the cubit at once would leave the remounted view with a dead one.
  test('a development-mode remount (StrictMode) does not close the cubit', async () => {
    const cubit = new LabelCubit('a');
    render(
      <StrictMode>
        <BaseState cubit={cubit} buildByState={(state) => <Label state={state} />} />
      </StrictMode>,
    );
    await flush();
    expect(cubit.isClosed).toBe(false);
    cubit.set('b');
    cubit.showMessage('one dialog');
    await flush();
    expect(label()).toBe('b#0');
    // Two dialogs here would mean that the subscription from the first effect run had survived the
    // remount.
    expect(screen.getAllByTestId('app-dialog')).toHaveLength(1);
  });
});
