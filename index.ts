import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { fetchSharedChunkWithBundles } from './src/app/sharedChunk';

registerRootComponent(App);
// After the line above: modules run when first used on the web, and the bundle loader that this
// wraps is installed by expo's. No bundle is asked for before the first render's effects.
fetchSharedChunkWithBundles();
