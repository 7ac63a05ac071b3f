export { AlertHost as DeferredAlertHost } from './AlertHost';

/** Native alerts need no host to load. */
export function preloadAlertHost(): Promise<void> {
  return Promise.resolve();
}
