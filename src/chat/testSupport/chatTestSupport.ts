// A signed-in App context for the chat engine's tests, over the real local store.
import type { ApiHarness } from '../../api/testSupport/testHarness';
import { createAppContext, type AppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { createConversationDrafts } from '../../app/draftsStore';
import type { ConversationSummary } from '../../data/records';
import type { MobileSession } from '../../sessionRecord';
import { completedSession } from '../../testSupport/sessionFakes';
import { replaceConversationList } from '../list/listState';

export function signInChatContext(app: AppContext, session: MobileSession = completedSession('user-1')): AppContext {
  app.refs.session.sessionRef = session;
  app.refs.session.sessionUserIdRef = session.user?.id ?? '';
  app.refs.session.accessTokenRef = session.accessToken;
  app.refs.thread.threadSnapshotScopeTracker.setActiveUser(session.user?.id ?? '', 'http://server.test');
  return app;
}

/** `userId` signed in on its own phone at the test server, in an App context of its own. */
export async function harnessDevice(harness: ApiHarness, userId: string): Promise<{ app: AppContext; token: string }> {
  const session = await harness.signIn(userId, { deviceId: `${userId}-phone` });
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  return { app, token: session.accessToken };
}

export function summary(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id, type: 'dm', title: id, unread_count: 0, last_message_at: '2024-05-01T10:00:00.000Z', ...fields } as ConversationSummary;
}

export function withList(app: AppContext, rows: ConversationSummary[]): AppContext {
  replaceConversationList(app, rows);
  return app;
}

/** The signed-in user's drafts store, started, with `conversationId` open in the composer. */
export function openComposerDrafts(app: AppContext, conversationId = 'c1'): ReturnType<typeof createConversationDrafts> {
  const drafts = createConversationDrafts(app.refs.session.sessionUserIdRef);
  drafts.start();
  app.refs.session.conversationDraftsRef = drafts;
  app.refs.session.openConversationIdRef = conversationId;
  return drafts;
}
