import { useEffect, useState } from 'react';

/** A module that is either at hand already (a device's one bundle) or loads on first use (a web chunk). */
export interface LazyModule<M> {
  /** The module once it has loaded. */
  current(): M | undefined;
  /** Loads it once; a failed load is tried again on the next call. */
  load(): Promise<M>;
}

export function loadedModule<M>(module: M): LazyModule<M> {
  return { current: () => module, load: () => Promise.resolve(module) };
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    current: () => module,
    load: () => {
      loading ??= load().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The module for a screen that needs it: at once when it is at hand, otherwise undefined until it
 * has loaded. A load that fails (the network went away) is thrown to the crash boundary, whose
 * Retry draws the screen again and so loads again.
 */
export function useLazyModule<M>(lazy: LazyModule<M>): M | undefined {
  const [module, setModule] = useState<{ value: M } | undefined>(() => {
    const current = lazy.current();
    return current === undefined ? undefined : { value: current };
  });
  const [failure, setFailure] = useState<{ error: unknown } | undefined>();
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    lazy.load().then(
      (value) => live && setModule({ value }),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [lazy, module]);
  if (failure !== undefined) throw failure.error;
  return module?.value;
}
