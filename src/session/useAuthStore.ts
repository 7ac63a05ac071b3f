import { create } from 'zustand';

import { DEFAULT_SERVER_URL } from './defaultServerUrl';
import { clearStoredSession } from './storedSession';

/** What each screen accepts when it is opened; a screen not listed takes none. */
export type ScreenParamsByScreen = {
  Login: undefined;
  Dashboard: undefined;
  Savings: undefined;
  Loans: { loanId?: number | string };
  Levies: undefined;
  Ajo: { groupId?: number | string };
  Store: undefined;
  Welfare: { claimId?: number | string };
  Notifications: undefined;
  Investments: undefined;
  Support: { ticketId?: number };
  Transactions: undefined;
};

export type ScreenName = keyof ScreenParamsByScreen;
export type SignedInScreenName = Exclude<ScreenName, 'Login'>;

/** The parameter record as held: the keys of every screen, each read by one screen only. */
export type ScreenParams = {
  ticketId?: number;
  loanId?: number | string;
  groupId?: number | string;
  claimId?: number | string;
};

type Navigate = <S extends ScreenName>(
  screen: S,
  ...params: ScreenParamsByScreen[S] extends undefined ? [] : [params?: ScreenParamsByScreen[S]]
) => void;

/** The member record exactly as the sign-in reply gave it, whatever its shape; no screen reads it. */
export type Member = unknown;

type AuthState = {
  token: string | null;
  member: Member | null;
  serverUrl: string;
  currentScreen: ScreenName;
  screenParams: ScreenParams | null;
  setAuth: (token: string, member: Member | null) => void;
  setServerUrl: (url: string) => void;
  setNavigation: Navigate;
  logout: () => void;
};

export const useAuthStore = create<AuthState>()((set) => ({
  token: null,
  member: null,
  serverUrl: DEFAULT_SERVER_URL,
  currentScreen: 'Login',
  screenParams: null,
  setAuth: (token, member) =>
    set({ token, member, currentScreen: 'Dashboard', screenParams: null }),
  setServerUrl: (serverUrl) => set({ serverUrl }),
  setNavigation: (currentScreen, ...params) =>
    set({ currentScreen, screenParams: (params[0] as ScreenParams | undefined) ?? null }),
  logout: () => {
    set({ token: null, member: null, currentScreen: 'Login', screenParams: null });
    void clearStoredSession();
  },
}));

/** The parameters the current screen was opened with, typed for that screen. */
export function useScreenParams<S extends ScreenName>(screen: S): ScreenParamsByScreen[S] | null {
  return useAuthStore((state) =>
    state.currentScreen === screen ? (state.screenParams as ScreenParamsByScreen[S]) : null,
  );
}
