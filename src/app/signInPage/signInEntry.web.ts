// The web sign-in page's start: the entry's last step in the sign-in page's export (metro.config.js
// puts it in place of the App's start for KORVO_WEB_ENTRY=sign-in; scripts/signInPage.js). It
// draws the sign-in page into the root element; once a sign-in has stored its session, it ends
// the page's store worker and root and has the page load the App's scripts, which then start as a
// start with a stored session does.
import { AppRegistry } from 'react-native';

import { wrapWithCrashReporter } from '../../crashReporting';
import { installDomExceptionWhenMissing } from '../../initializeRuntime';
import { overridePlatform, platform } from '../../platform';
import type { StartedStoreWorker } from '../../platform/web/startedStoreWorker';
import { createAppContext } from '../core/appContext';
import { nextTask } from '../core/nextTask';
import { loadPushRegistration } from '../session/pushRegistrationChunk';
import { pageServices } from './pageServices';
import { pageStore } from './pageStore';
import { SignInRoot, type SignInRootProps } from './SignInRoot';
import { signInWrites } from './signInWrites';

/** What the page's scripts leave (scripts/earlyStore.js, scripts/signInPage.js). */
interface PageHooks {
  __korvoStoreWorker?: () => StartedStoreWorker;
  __korvoStartApp?: () => void;
  __korvoPrefetchApp?: () => void;
}

export function startApp(): void {
  installDomExceptionWhenMissing();
  const page = globalThis as PageHooks;
  const store = pageStore(platform().sqlite, page.__korvoStoreWorker);
  overridePlatform({ sqlite: store.driver });
  const writes = signInWrites(nextTask);
  const app = createAppContext(pageServices(writes));
  let root: { unmount(): void } | null = null;
  let handingOver = false;
  const handOver = async () => {
    // What a sign-in fetches of its own code (its push registration's) is in before the App's
    // scripts come: a script of this page's that ran after them would define its modules into the
    // App's registry.
    await loadPushRegistration().catch(() => undefined);
    await writes.settled();
    // The App's start asks for the device's push registration itself.
    app.refs.registration.cancelDelayedPushTokenChecks?.();
    // The link the page was opened with: this page's platform took it off the address, and the
    // App, which opens it once signed in, reads it from there.
    const launch = await platform().incomingLinks.launchUrl().catch(() => null);
    try {
      if (launch) history.replaceState(history.state, '', /^korvo:\/\//i.test(launch) ? `${location.origin}/#${launch}` : launch);
    } catch {
      // A link the address cannot take (another origin) is not the App's to open.
    }
    const released = await store.release();
    root?.unmount();
    root = null;
    if (released && typeof page.__korvoStartApp === 'function') page.__korvoStartApp();
    // A page without the App's scripts at hand, or whose store it could not let go, starts again
    // from the stored session.
    else location.reload();
  };
  const props: SignInRootProps = {
    app,
    onSignedIn: () => {
      if (handingOver) return;
      handingOver = true;
      void handOver();
    },
    onFormDrawn: () => {
      // As the App's signed-out start: the store opens once the form is drawn, so a sign-in's
      // writes find it open; the App's scripts come at low priority for the hand-over.
      app.services.getDatabase().catch(() => undefined);
      page.__korvoPrefetchApp?.();
    },
  };
  const Root = wrapWithCrashReporter(SignInRoot);
  AppRegistry.registerComponent('main', () => Root);
  // react-native-web's run answers with the React root it made (typed as nothing by react-native).
  root = AppRegistry.runApplication('main', { rootTag: document.getElementById('root'), initialProps: props }) as unknown as { unmount(): void } | null;
}
