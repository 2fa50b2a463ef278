import { lazy, type ComponentType } from 'react';

/**
 * A screen whose code is loaded the first time it is drawn, not as the app starts: what a signed-out start does
 * not draw stays out of its way (in the browser build each one is a chunk of its own, fetched then; on the phone
 * the bundle holds it and only its evaluation waits). The router's own boundary shows nothing meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((screen) => ({ default: screen })));
}
