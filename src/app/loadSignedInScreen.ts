import * as SignedInScreen from './SignedInScreen';

// Native bundles gain nothing from splitting; the web build loads these screens apart.
export const loadSignedInScreen = () => Promise.resolve(SignedInScreen);
