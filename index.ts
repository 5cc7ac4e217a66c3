import { main } from './src/main';
import { createPlatform } from './src/platform/default';

// The platform is asked for before the app's code is loaded (imports load where first used), so
// that the browser's file system reads its index meanwhile.
const platformReady = createPlatform();
void main(platformReady);
