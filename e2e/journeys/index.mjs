import dashboard from './dashboard.mjs';
import fundWallet from './fundWallet.mjs';
import loans from './loans.mjs';
import session from './session.mjs';
import signIn from './signIn.mjs';
import statement from './statement.mjs';
import transfer from './transfer.mjs';

/** In the order a member meets them; each runs on its own fresh backend. */
export const journeys = [signIn, dashboard, fundWallet, transfer, loans, statement, session];
