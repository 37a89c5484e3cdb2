// One App instance: its state stores, its references and the services its operations call.
// Operations take this record, so they run in Node without a renderer.
import type { AppServices } from './appServices';
import { stopLogoutCleanupRetries } from './logoutCleanup';
import { createAppRefs, type AppRefs } from './state/appRefs';
import { createAppStores, disposeAppStores, type AppStores } from './state/appStores';

export interface AppContext {
  stores: AppStores;
  refs: AppRefs;
  services: AppServices;
}

export function createAppContext(services: AppServices): AppContext {
  return { stores: createAppStores(), refs: createAppRefs(), services };
}

export function disposeAppContext(app: AppContext): void {
  stopLogoutCleanupRetries(app);
  app.refs.registration.cancelDelayedPushTokenChecks?.();
  app.refs.registration.cancelDelayedPushTokenChecks = null;
  disposeAppStores(app.stores);
}
