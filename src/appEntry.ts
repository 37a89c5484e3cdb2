// The entry's start of the App: the root component registered with its host's steps (see
// runEntry). Its imports are evaluated when the entry first calls it, after the platform's bindings.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { devGalleryRoot } from './dev/devGallery';
import { runEntry, type BackgroundCallsModule } from './initializeRuntime';
import RootApp from './RootApp';

export function startApp(): void {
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
      loadBackgroundCalls: () => require('./calls/background/backgroundCalls') as BackgroundCallsModule,
    },
    devGalleryRoot() ?? RootApp,
  );
}
