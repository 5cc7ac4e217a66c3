import { main } from './src/main';
import { createPlatform, scheduleStart } from './src/platform/default';

scheduleStart(() => void main(createPlatform()));
