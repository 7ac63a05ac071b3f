import { useAuthStore, type ScreenName } from '../session/useAuthStore';
import { handleBackPress } from './handleBackPress';

const isAway = (token: string | null, screen: ScreenName) =>
  token !== null && screen !== 'Dashboard' && screen !== 'Login';

/**
 * Lets the browser's Back button act as the phone's: a screen other than the dashboard holds one
 * history entry of its own, and going back from it shows the dashboard. From the dashboard and
 * the Login screen, Back leaves the app as any page does.
 */
export function followBrowserHistory(): () => void {
  let hasEntry = false;
  const unsubscribe = useAuthStore.subscribe(({ token, currentScreen }) => {
    const away = isAway(token, currentScreen);
    if (away && !hasEntry) {
      hasEntry = true;
      window.history.pushState({ memberPortalScreen: true }, '');
    } else if (!away && hasEntry) {
      // Left by the app's own controls: drop the entry, so Back then leaves the app.
      hasEntry = false;
      window.history.back();
    }
  });
  const onPopState = () => {
    if (!hasEntry) return;
    hasEntry = false;
    handleBackPress();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
