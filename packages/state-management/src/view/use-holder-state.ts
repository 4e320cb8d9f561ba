import { useSyncExternalStore } from 'react';

import type { BaseCubit } from '../cubit/base-cubit';

/**
 * The holder's state now, drawn again whenever it publishes a new one: how a view that does not build
 * itself by state (a screen of its own, a row) reads a holder it shares with another screen.
 */
export function useHolderState<S>(cubit: BaseCubit<S>): S {
  return useSyncExternalStore(
    (changed) => {
      const subscription = cubit.stream.subscribe(() => changed());
      return () => subscription.unsubscribe();
    },
    () => cubit.state,
  );
}
