// One App instance: its state stores, its references and the services its operations call.
// Operations take this record, so they run in Node without a renderer.
import type { AppServices } from './appServices';
import { createAppRefs, type AppRefs } from './state/appRefs';
import { createAppStores, type AppStores } from './state/appStores';

export interface AppContext {
  stores: AppStores;
  refs: AppRefs;
  services: AppServices;
}

export function createAppContext(services: AppServices): AppContext {
  return { stores: createAppStores(), refs: createAppRefs(), services };
}
