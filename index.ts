import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { fetchSharedChunkWithBundles } from './src/app/sharedChunk';

registerRootComponent(App);
// The bundle loader that this wraps is expo's, installed once expo has run.
fetchSharedChunkWithBundles();
