// Stand-ins for the collaborators of screens and widgets (HTTP client factory, backend address,
// clock, device adapters, stores), given by tests from above the tree instead of through props
// that every production component on the way would have to pass along. The app itself never
// provides any: each screen then builds its real collaborators.
//
// Each screen or widget that accepts stand-ins adds its own key to `DepsOverrides`, next to its
// code (`declare module '…/core/deps_context'`), so this module names none of them and every
// layer can use it.
import React, { createContext, useContext, useMemo } from 'react';

/** One optional entry per screen or widget that accepts stand-ins (added by each of them). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DepsOverrides {}

const DepsContext = createContext<DepsOverrides>({});

/** For tests: the stand-ins of the screens and widgets below (over those of an enclosing provider). */
export function DepsProvider({ value, children }: { value: DepsOverrides; children: React.ReactNode }) {
  const outer = useContext(DepsContext);
  const merged = useMemo(() => ({ ...outer, ...value }), [outer, value]);
  return <DepsContext.Provider value={merged}>{children}</DepsContext.Provider>;
}

/** The stand-ins a test gave for `key`; none in the app. */
export function useDepsOverride<K extends keyof DepsOverrides>(key: K): DepsOverrides[K] {
  return useContext(DepsContext)[key];
}
