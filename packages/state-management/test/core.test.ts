/*
 * Tests the parts that work without a mounted view: value equality, page statuses, error texts,
 * the cubit's two streams and the loading controller. Equality underlies the cubit tests, since a
 * state equal to the current one is not published after the first emission. The streams deliver to
 * subscribers synchronously, so these tests collect into arrays and compare at once, with no
 * flush.
 */
import type { BaseCubit } from '../src';
import {
  AppException,
  AppLoadingController,
  type BaseEvent,
  Equatable,
  errorText,
  exception,
  getErrorMessage,
  LoadingEvent,
  MessageEvent,
  PageStatus,
  StateStatus,
  valueEquals,
} from '../src';
import { LabelCubit, LabelState } from './fixtures';

/**
 * Its props hold a number and a list, so comparing two points also exercises the nested
 * comparison.
 */
class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.x, this.tags];
  }
}
/**
 * Adds nothing, so that class is the one difference when its props match those of a Point.
 */
class OtherPoint extends Point {}

describe('valueEquals', () => {
  const at = new Date(2024, 0, 2);
  test.each<[string, unknown, unknown, boolean]>([
    ['equal props', new Point(1, ['a']), new Point(1, ['a']), true],
    ['different prop', new Point(1), new Point(2), false],
    ['nested list differs', new Point(1, ['a']), new Point(1, ['b']), false],
    ['same props, other class', new Point(1), new OtherPoint(1), false],
    ['record vs plain object', new Point(1), { x: 1, tags: [] }, false],
    ['dates by time', new Date(at.getTime()), at, true],
    ['NaN', Number.NaN, Number.NaN, true],
    ['plain objects deep', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    ['plain objects extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['maps by content', new Map([[1, new Point(1)]]), new Map([[1, new Point(1)]]), true],
    ['null vs undefined', null, undefined, false],
    ['shared page status', PageStatus.idle, PageStatus.of(StateStatus.idle), true],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // Equality must hold both ways round. With { a: 1 } against { a: 1, b: undefined } the extra
    // key is on one side, and a check that walks just the keys of the other would miss it.
    expect(valueEquals(b, a)).toBe(expected);
  });
});

describe('PageStatus', () => {
  // Two error statuses with the same text "boom" are still different, so a repeated failure is not
  // mistaken for the earlier one. Statuses without an error compare by their kind, whether newly
  // made or shared.
  test('error-free statuses compare equal, an error status only to itself', () => {
    expect(new PageStatus(StateStatus.loading).equals(PageStatus.loading)).toBe(true);
    expect(PageStatus.loading.equals(PageStatus.idle)).toBe(false);
    const failed = PageStatus.error('boom');
    expect(failed.equals(failed)).toBe(true);
    expect(failed.equals(PageStatus.error('boom'))).toBe(false);
    expect(failed.equals(PageStatus.of(StateStatus.error))).toBe(false);
    expect(failed.error).toBe('boom');
    const cause = new Error('disk');
    expect(PageStatus.failure(cause).error).toBe(cause);
  });

  // The numbers are part of the contract: reordering the members changes how statuses compare by
  // size.
  test('statuses order as loading, idle, error', () => {
    expect([StateStatus.loading, StateStatus.idle, StateStatus.error]).toEqual([0, 1, 2]);
  });
});

describe('error texts', () => {
  // An empty message is handled by type: a plain Error falls back to the general text, while an
  // AppException keeps its prefix, "Exception: " for an empty message and "Exception" for none. A
  // leading error name inside a message is cut, so "HttpError: status 404" becomes "status 404".
  test.each<[string, unknown, string]>([
    ['absent', undefined, 'Something wrong is happened, please try again'],
    ['null', null, 'Something wrong is happened, please try again'],
    [
      'exception from a message',
      exception('Please turn off your VPN or Proxy to continue'),
      'Exception: Please turn off your VPN or Proxy to continue',
    ],
    ['exception with an empty message', new AppException(''), 'Exception: '],
    ['exception without message', new AppException(), 'Exception'],
    // words for a person: no class name, also where a message carries another failure's text form
    ['plain Error', new TypeError('bad'), 'bad'],
    ['an error whose message names another', new Error('HttpError: status 404'), 'status 404'],
    ['an error without a message', new Error(''), 'Something wrong is happened, please try again'],
    [
      'text',
      'There is a network connection error, please try again',
      'There is a network connection error, please try again',
    ],
    ['plain object', { code: 7 }, '{"code":7}'],
    ['object without prototype', Object.create(null) as object, '{}'],
  ])('%s', (_name, error, text) => {
    expect(getErrorMessage(error)).toBe(text);
  });

  // The prefix belongs to the text form alone, so code that reads message gets the bare words.
  test('an AppException is an Error carrying the bare message', () => {
    const error = exception('x');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('x');
    expect(errorText(error)).toBe('Exception: x');
  });
});

describe('BaseCubit', () => {
  test('ignores a state equal to the current one, except the first emission', () => {
    const cubit = new LabelCubit('a');
    const seen: string[] = [];
    cubit.stream.subscribe((s) => seen.push(`${s.label}${s.serial}`));
    cubit.set('a', 1); // first emission: accepted although equal
    cubit.set('a', 2);
    cubit.set('b', 3);
    cubit.set('b', 4);
    expect(seen).toEqual(['a1', 'b3']);
    // The dropped emission leaves no trace: the state is still the copy with serial 3, not the
    // equal one with 4.
    expect(cubit.state.serial).toBe(3);
  });

  // A late subscriber has to read cubit.state for the present value; the stream brings just what
  // comes next.
  test('the state stream does not replay the current state', () => {
    const cubit = new LabelCubit('a');
    cubit.set('b');
    const seen: LabelState[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    expect(seen).toEqual([]);
  });

  test('events reach current listeners only and are dropped after close, as are emits', () => {
    const cubit = new LabelCubit();
    cubit.showMessage('before anyone listens');
    const events: BaseEvent[] = [];
    let completed = false;
    cubit.eventStream.subscribe({ next: (e) => events.push(e), complete: () => (completed = true) });
    cubit.showLoading({ message: 'wait' });
    cubit.hideLoading();
    cubit.showMessage('hi');
    cubit.close();
    cubit.showMessage('late');
    cubit.set('after close');
    // The message sent before subscribing and the one after close are both missing. Closing also
    // completes the stream, and the emit after it leaves the state at "initial".
    expect(events).toEqual([new LoadingEvent(true, 'wait'), new LoadingEvent(false), new MessageEvent('hi')]);
    expect(completed).toBe(true);
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state.label).toBe('initial');
  });

  test('a holder of a concrete state is usable where any holder is expected', () => {
    // Mainly a check of the types: this line compiles only while a cubit of a concrete state is
    // assignable to a cubit of unknown.
    const holders: BaseCubit<unknown>[] = [new LabelCubit()];
    expect(holders[0]?.state).toEqual(new LabelState('initial'));
  });
});

describe('AppLoadingController', () => {
  test('starts hidden; showLoading without msg keeps the last message; hideLoading keeps it too', () => {
    const controller = new AppLoadingController();
    expect(controller.value).toMatchObject({ isLoading: false, hasBlurBackground: true, message: undefined });
    controller.showLoading({ msg: 'first' });
    controller.hideLoading();
    expect(controller.value).toMatchObject({ isLoading: false, message: 'first' });
    controller.showLoading();
    expect(controller.value).toMatchObject({ isLoading: true, message: 'first' });
    // An empty string counts as a given message and replaces "first"; leaving msg out is what
    // keeps the old one.
    controller.showLoading({ msg: '' });
    expect(controller.value.message).toBe('');
  });
});
