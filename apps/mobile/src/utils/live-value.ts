import { useRef, useSyncExternalStore } from 'react';

/**
 * A value that changes faster than the views around it should be drawn: only the views that read it with
 * `useLive` are drawn again when it is set.
 */
export class LiveValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The value now, drawn again whenever it is set. */
export function useLive<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.get, live.get);
}

/**
 * A part of the value now, drawn again only when that part changes (by `equal`): the views around a
 * growing text follow its phase, not its every piece.
 */
export function useLiveSelect<T, S>(
  live: LiveValue<T>,
  select: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ from: LiveValue<T>; value: S } | undefined>(undefined);
  const read = (): S => {
    const next = select(live.get());
    const kept = last.current;
    if (kept !== undefined && kept.from === live && equal(kept.value, next)) return kept.value;
    last.current = { from: live, value: next };
    return next;
  };
  return useSyncExternalStore(live.subscribe, read, read);
}
