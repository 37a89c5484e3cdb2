// The App instance of one mounted App: created on the first render, disposed on unmount.
import { createContext, useContext, useEffect, useState } from 'react';

import { createAppContext, type AppContext } from './core/appContext';
import { disposeAppStores } from './core/state/appStores';
import { createAppServices } from './createAppServices';
import { wireEngines } from './engineWiring';
import { stopLogoutCleanupRetries } from './session/logoutCleanup';

/** Tests hand the App a prepared instance here (with faked network services); the app takes the one made ahead, or makes its own. */
export const AppInstanceContext = createContext<AppContext | null>(null);

let prepared: AppContext | null = null;

/**
 * Makes the next App's instance (its services, stores and references) ahead of its first render,
 * which the next mounted App takes; the start-up calls it in a task of its own so that the App's
 * first render, the start's longest task, does not include it.
 */
export function prepareAppInstance(): AppContext {
  prepared ??= wireEngines(createAppContext(createAppServices()));
  return prepared;
}

function takePreparedInstance(): AppContext | null {
  const taken = prepared;
  prepared = null;
  return taken;
}

export function useAppInstance(): AppContext {
  const injected = useContext(AppInstanceContext);
  const [app] = useState(() => injected ? wireEngines(injected) : takePreparedInstance() ?? wireEngines(createAppContext(createAppServices())));
  useEffect(() => () => disposeAppContext(app), [app]);
  return app;
}

function disposeAppContext(app: AppContext): void {
  stopLogoutCleanupRetries(app);
  app.refs.registration.cancelDelayedPushTokenChecks?.();
  app.refs.registration.cancelDelayedPushTokenChecks = null;
  disposeAppStores(app.stores);
}
