import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { BaseCubit } from '../cubit/base-cubit';

/** Enclosing cubits, nearest first. */
const CubitContext = createContext<readonly BaseCubit<unknown>[]>([]);

export type CubitType<C> = abstract new (...args: never[]) => C;

export function CubitProvider({ cubit, children }: { cubit: BaseCubit<unknown>; children?: ReactNode }): ReactNode {
  const parents = useContext(CubitContext);
  const chain = useMemo(() => [cubit, ...parents], [cubit, parents]);
  return <CubitContext.Provider value={chain}>{children}</CubitContext.Provider>;
}

/**
 * The nearest enclosing view's cubit of the given class (any cubit when no class is given).
 * Throws when there is none: a view asking for a cubit that is not above it is a wiring fault.
 */
export function useCubit<C extends BaseCubit<unknown>>(type: CubitType<C>): C;
export function useCubit(): BaseCubit<unknown>;
export function useCubit(type: CubitType<BaseCubit<unknown>> = BaseCubit): BaseCubit<unknown> {
  const chain = useContext(CubitContext);
  const found = chain.find((cubit) => cubit instanceof type);
  if (!found) throw new Error(`No ${type.name} above this view`);
  return found;
}
