// The App instance of one mounted App: created on the first render, disposed on unmount.
import { createContext, useContext, useEffect, useState } from 'react';

import { createAppContext, type AppContext } from './core/appContext';
import { disposeAppStores } from './core/state/appStores';
import { createAppServices } from './createAppServices';
import { wireEngines } from './engineWiring';
import { stopLogoutCleanupRetries } from './logoutCleanup';

/** Tests hand the App a prepared instance here (with faked network services); the app makes its own. */
export const AppInstanceContext = createContext<AppContext | null>(null);

export function useAppInstance(): AppContext {
  const injected = useContext(AppInstanceContext);
  const [app] = useState(() => wireEngines(injected ?? createAppContext(createAppServices())));
  useEffect(() => () => disposeAppContext(app), [app]);
  return app;
}

export function disposeAppContext(app: AppContext): void {
  stopLogoutCleanupRetries(app);
  app.refs.registration.cancelDelayedPushTokenChecks?.();
  app.refs.registration.cancelDelayedPushTokenChecks = null;
  disposeAppStores(app.stores);
}
