import './src/platform/install';

import { registerRootComponent } from 'expo';

import RootApp from './src/RootApp';

registerRootComponent(RootApp);
