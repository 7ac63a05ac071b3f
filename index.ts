import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { fetchSharedChunkWithBundles } from './src/app/sharedChunk';

fetchSharedChunkWithBundles();
registerRootComponent(App);
