import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { signedInScreens } from './screens';

/** The screen named by `currentScreen`; "Login" and unknown names show the dashboard. */
export default function SignedInScreen({ name }: { name: string }) {
  const Screen = Object.hasOwn(signedInScreens, name) ? signedInScreens[name] : undefined;
  return Screen ? <Screen key={name} /> : <DashboardScreen key={name} />;
}
