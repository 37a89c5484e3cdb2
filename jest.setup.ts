// Every test starts with the Node bindings: real SQLite in a temp folder, in-memory stores.
import 'react-native-gesture-handler/jestSetup';

import { installPlatform } from './src/platform';
import { createNodePlatform } from './src/platform/node';

installPlatform(createNodePlatform());
