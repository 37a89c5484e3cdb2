// The platform's bindings are installed before anything else loads.
import './src/platform/install';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { devGalleryRoot } from './src/dev/devGallery';
import { runEntry, type BackgroundCallsModule } from './src/initializeRuntime';
import RootApp from './src/RootApp';

const benchPage =
  process.env.EXPO_PUBLIC_KORVO_BENCH === '1' && typeof location !== 'undefined' ? new URLSearchParams(location.search).get('korvo-bench') : null;

// Only the benchmark's own web build offers these pages (bench/chatListScreen.browser.ts).
if (benchPage === 'bare-list') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./bench/web/BareChatList');
} else {
  runEntry(
    {
      registerHeadlessTask(name, provider) {
        // The web runtime has no headless tasks.
        if (typeof AppRegistry.registerHeadlessTask === 'function') AppRegistry.registerHeadlessTask(name, provider);
      },
      registerRootComponent,
      registerLiveKitGlobals() {
        // The WebRTC client for LiveKit rooms is not part of this build yet; nothing to register.
      },
      // Required lazily: the background call module loads only when a task runs or the early bootstrap needs it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loadBackgroundCalls: () => require('./src/calls/backgroundCalls') as BackgroundCallsModule,
    },
    devGalleryRoot() ?? RootApp,
  );
}
