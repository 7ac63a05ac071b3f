import ajo from './ajo.mjs';
import dashboard from './dashboard.mjs';
import firstDay from './firstDay.mjs';
import fundWallet from './fundWallet.mjs';
import history from './history.mjs';
import investments from './investments.mjs';
import levies from './levies.mjs';
import loans from './loans.mjs';
import logout from './logout.mjs';
import savings from './savings.mjs';
import session from './session.mjs';
import signIn from './signIn.mjs';
import staffDesk from './staffDesk.mjs';
import statement from './statement.mjs';
import store from './store.mjs';
import support from './support.mjs';
import transfer from './transfer.mjs';
import welfare from './welfare.mjs';

/** In the order a member meets them; each runs on its own fresh backend. */
export const journeys = [
  signIn,
  dashboard,
  fundWallet,
  transfer,
  loans,
  statement,
  history,
  savings,
  store,
  levies,
  welfare,
  investments,
  support,
  ajo,
  session,
  logout,
  staffDesk,
  firstDay,
];
