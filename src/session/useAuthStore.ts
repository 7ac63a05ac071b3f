import { create } from 'zustand';

import { DEFAULT_SERVER_URL } from './defaultServerUrl';
import { SafeStorage, SESSION_KEY } from './SafeStorage';

export type ScreenName =
  | 'Login'
  | 'Dashboard'
  | 'Savings'
  | 'Loans'
  | 'Levies'
  | 'Ajo'
  | 'Store'
  | 'Welfare'
  | 'Notifications'
  | 'Investments'
  | 'Support'
  | 'Transactions';

export type ScreenParams = {
  ticketId?: number;
  loanId?: number | string;
  groupId?: number | string;
  claimId?: number | string;
};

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
  setNavigation: (screen: ScreenName, params?: ScreenParams) => void;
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
  setNavigation: (currentScreen, params) => set({ currentScreen, screenParams: params ?? null }),
  logout: () => {
    set({ token: null, member: null, currentScreen: 'Login', screenParams: null });
    void SafeStorage.removeItem(SESSION_KEY);
  },
}));
