import { main } from './src/main';
import { createPlatform } from './src/platform/default';

void main(createPlatform());
