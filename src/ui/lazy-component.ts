import { createElement, useEffect, useState, type ComponentType } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Loads the code, once; every call hands back the same load. */
  preload: () => Promise<void>;
  /** Whether the code is in: from then on the component draws at once. */
  loaded: () => boolean;
};

/**
 * A component whose code is loaded the first time it is needed, not as the app starts: what a signed-out start does
 * not draw stays out of its way (the browser build fetches each as a chunk of its own; the phone's bundle holds it
 * and only its evaluation waits). Loaded beforehand (`preload`), it draws in its first render. Drawn before, it
 * draws nothing until its code is in, and then itself. It does not suspend: React keeps a Suspense fallback it
 * has shown for at least 300 ms, far longer than the load takes.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const api = {
    preload: () =>
      (loading ??= load().then(
        (loadedComponent) => {
          component = loadedComponent;
        },
        (error: unknown) => {
          // A load that failed (a chunk that never arrived) is tried afresh the next time it is asked for.
          loading = null;
          throw error;
        },
      )),
    loaded: () => component !== null,
  };
  function Lazy(props: P) {
    return useLoaded(api) && component ? createElement(component, props) : null;
  }
  return Object.assign(Lazy, api);
}

/**
 * False until the component's code is in (asked for when `wanted`), true from then on. A load that fails is thrown
 * where the component draws, so that the error boundary says so and offers to try again, rather than leaving an
 * empty screen.
 */
export function useLoaded(
  component: Pick<LazyComponent<object>, 'preload' | 'loaded'>,
  wanted = true,
): boolean {
  const [loaded, setLoaded] = useState(component.loaded);
  useEffect(() => {
    if (!wanted || loaded) return;
    let mounted = true;
    component.preload().then(
      () => {
        if (mounted) setLoaded(true);
      },
      (error: unknown) => {
        if (mounted)
          setLoaded(() => {
            throw error;
          });
      },
    );
    return () => {
      mounted = false;
    };
  }, [component, wanted, loaded]);
  return loaded;
}
