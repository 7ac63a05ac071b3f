// The launcher alone: the `expo` package's index would also bring all of expo-modules-core into
// the web entry, which the Login screen does not use.
import registerRootComponent from 'expo/src/launch/registerRootComponent';

import App from './src/app/App';
import { fetchSharedChunkWithBundles } from './src/app/sharedChunk';

registerRootComponent(App);
// The bundle loader that this wraps is expo's, installed once expo has run.
fetchSharedChunkWithBundles();
