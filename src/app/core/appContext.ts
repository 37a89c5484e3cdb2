// One App instance: its state stores, its references and the services its operations call.
// Operations take this record, so they run in Node without a renderer.
import type { LocalConversationDrafts } from '../../data/localDrafts';
import type { MobileSession } from '../../sessionRecord';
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

/** The signed-in session the shell holds, or null. */
export function currentSession(app: AppContext): MobileSession | null {
  return app.stores.shell.get('mobileAppState').session ?? null;
}

export function hasSession(app: AppContext): boolean {
  return !!currentSession(app);
}

/** The signed-in user's drafts store, or null before it is opened and after sign-out. */
export function currentDrafts(app: AppContext): LocalConversationDrafts | null {
  return app.refs.session.conversationDraftsRef ?? null;
}
