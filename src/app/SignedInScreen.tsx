import type { ScreenName } from '../session/useAuthStore';
import { signedInScreens } from './screens';

/** The screen named by `currentScreen`; "Login", and a name from an older build, show the dashboard. */
export default function SignedInScreen({ name }: { name: ScreenName }) {
  const Screen =
    name !== 'Login' && Object.hasOwn(signedInScreens, name)
      ? signedInScreens[name]
      : signedInScreens.Dashboard;
  return <Screen key={name} />;
}
