import { useEffect, useState, type ComponentType } from 'react';

import { log } from '../utils/log';
import { useAlertQueue } from '../utils/alert.web';

let LoadedHost: ComponentType | null = null;
let loading: Promise<void> | null = null;

/**
 * The alert host and its modal are a bundle of their own, so that the Login screen draws without
 * them; the root fetches it once the first screen is up, long before most alerts.
 */
export function preloadAlertHost(): Promise<void> {
  loading ??= import('./AlertHost.web')
    .then(({ AlertHost }) => {
      LoadedHost = AlertHost;
    })
    .catch((error: unknown) => {
      loading = null;
      log.error('Could not load the alert host:', String(error));
    });
  return loading;
}

export function DeferredAlertHost() {
  const hasAlert = useAlertQueue((state) => state.queue.length > 0);
  const [Host, setHost] = useState<ComponentType | null>(() => LoadedHost);
  useEffect(() => {
    if (Host || !hasAlert) return;
    void preloadAlertHost().then(() => setHost(() => LoadedHost));
  }, [Host, hasAlert]);
  return Host ? <Host /> : null;
}
