import { useAuthStore } from '../session/useAuthStore';

/** There is no history: back leads to the dashboard, and from there out of the app. */
export function handleBackPress(): boolean {
  const { token, currentScreen, setNavigation } = useAuthStore.getState();
  if (!token || currentScreen === 'Dashboard' || currentScreen === 'Login') return false;
  setNavigation('Dashboard');
  return true;
}
