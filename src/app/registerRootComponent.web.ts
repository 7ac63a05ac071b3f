// Expo's launcher alone: the `expo` package's index would also bring all of expo-modules-core into
// the web entry, which the Login screen does not use. The launcher still sets up expo's runtime.
export { default as registerRootComponent } from 'expo/src/launch/registerRootComponent';
