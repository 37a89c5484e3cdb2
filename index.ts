import { StyleSheet } from 'react-native';

import { startApp } from './src/appEntry';
import { runEntrySteps } from './src/entrySteps';

// Each import is evaluated where first used (inline requires), so each step evaluates the modules
// it uses; in the browser each step is a task of its own (src/entrySteps.web.ts).
runEntrySteps([
  // The view library's style sheet, which the platform's bindings and every view load first.
  () => StyleSheet.hairlineWidth,
  // The platform's bindings are installed before anything of the App loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./src/platform/setup/install'),
  () => startApp(),
]);
