// A bundle of its own, so the Login screen shows before the signed-in screens have loaded.
export const loadSignedInScreen = () => import('./SignedInScreen');
