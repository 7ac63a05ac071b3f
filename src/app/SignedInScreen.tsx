import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { signedInScreens } from './screens';

/** The screen named by `currentScreen`; "Login" and unknown names show the dashboard. */
export default function SignedInScreen({ name }: { name: string }) {
  const Screen = signedInScreens[name] ?? DashboardScreen;
  return <Screen key={name} />;
}
