import { useEffect } from 'react';

import type { ScreenName } from '../session/useAuthStore';
import { preloadScreens, signedInScreens } from './screens';
import { SignedInFrame } from './SignedInFrame';

// The other screens' bundles come after the dashboard's own load, so they never compete with it.
const PRELOAD_AFTER_MS = 1500;

/** The screen named by `currentScreen`; "Login", and a name from an older build, show the dashboard. */
export default function SignedInScreen({ name }: { name: ScreenName }) {
  useEffect(() => {
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const Screen =
    name !== 'Login' && Object.hasOwn(signedInScreens, name)
      ? signedInScreens[name]
      : signedInScreens.Dashboard;
  return (
    <SignedInFrame>
      <Screen key={name} />
    </SignedInFrame>
  );
}
