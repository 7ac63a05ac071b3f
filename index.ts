import App from './src/app/App';
import { registerRootComponent } from './src/app/registerRootComponent';
import { fetchSharedChunkWithBundles } from './src/app/sharedChunk';

registerRootComponent(App);
// The bundle loader that this wraps is expo's, installed once expo has run.
fetchSharedChunkWithBundles();
