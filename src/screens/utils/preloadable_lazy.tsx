import { lazy, useState } from 'react';
import type { ComponentType } from 'react';

export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the chunk; the same promise for every call until one fails. */
  preload(): Promise<unknown>;
};

/**
 * A component of its own chunk, like `React.lazy`, that draws at once once the chunk has
 * come. `React.lazy` suspends on its first drawing even then, and React holds back the
 * content of a boundary that has just shown its fallback for a further 300 ms: a screen
 * fetched ahead of time would still come late.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  // A failed fetch (no connection) is tried again by the next call.
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(preload);
  function Preloadable(props: P) {
    // An instance that began by waiting keeps its lazy form: switching would draw it anew.
    const [waited] = useState(() => loaded === undefined);
    const Loaded = loaded;
    return !waited && Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Preloadable, { preload });
}
