/** The dashboard's one load, which the root also sends at a sign-in, before the screen has arrived. */
export const DASHBOARD_PATH = '/api/member/dashboard';
