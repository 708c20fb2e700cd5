import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A screen's getter for `getComponent` whose module is fetched on first use or on `preload`. */
export type LazyScreen<C> = (() => C) & { preload: () => Promise<unknown> };

/**
 * The screen `pick` takes from the module `load` imports, as a getter. A screen shown after its
 * module has arrived renders it at once; one shown before waits for it (showing nothing meanwhile)
 * and stays that same element afterwards, so it keeps its state. When the fetch fails the screen
 * shows `unavailable`; the next screen of that route tries again.
 */
export function lazyScreen<M, C extends ComponentType<never>>(
  load: () => Promise<M>,
  pick: (module: M) => C,
  unavailable: ComponentType,
): LazyScreen<C> {
  // The props pass through unchanged; the getter gives the caller back the exact type of `C`.
  type Any = ComponentType<Record<string, unknown>>;
  let loaded: Any | undefined;
  let pending: Promise<Any> | undefined;

  const preload = (): Promise<Any> => {
    pending ??= load().then(
      (module) => (loaded = pick(module) as unknown as Any),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  const fetchScreen = () =>
    preload().then(
      (component) => ({ default: component }),
      () => ({ default: unavailable as Any }),
    );

  function Screen(props: Record<string, unknown>) {
    // Fixed for the life of this screen, so that it keeps its state when its module arrives.
    const [Shown] = useState(() => loaded ?? lazy(fetchScreen));
    return (
      <Suspense fallback={null}>
        <Shown {...props} />
      </Suspense>
    );
  }

  return Object.assign(() => Screen as unknown as C, { preload });
}
