// Conversations and messages: the chat list, the opening summary, one-to-one and saved chats,
// history pages, sending (multipart with files, or a poll as JSON), edits, deletion,
// reactions, pins, read and unread marks and typing. Changes reach the members' realtime
// streams as the events the client dispatches. The routes live in conversations/, one module
// per sub-resource, all handed one shared context; this file wires them up.
import type { FastifyInstance } from 'fastify';

import { acceptMultipart } from '../replies';
import { seedConversations } from '../seed';
import { seedChatListAccount } from '../seedChatList';
import type { DevUser } from '../users';
import type { VideoPlaybackState } from '../videoPlayback';
import type { AuthState } from './auth';
import { registerAttachmentRoutes } from './conversations/attachments';
import { createConversationRoutesContext } from './conversations/context';
import { registerGroupRoutes } from './conversations/groups';
import { registerHistoryRoutes } from './conversations/history';
import { registerConversationListRoutes } from './conversations/list';
import { registerMemberSettingRoutes } from './conversations/memberSettings';
import { registerMessageChangeRoutes } from './conversations/messageChanges';
import { registerReactionRoutes } from './conversations/reactions';
import { registerReadRoutes } from './conversations/reads';
import { registerSeedingRoutes } from './conversations/seeding';
import { registerSendRoutes } from './conversations/send';
import type { ConversationsState } from './conversationTypes';
import { registerDiscussions } from './discussions';
import { registerDocumentPreviews } from './documentPreviews';
import { registerMessageActions } from './messageActions';
import type { RealtimeState } from './realtime';
import { createTranscriptState, type TranscriptState } from './transcripts';

export * from './conversationTypes';
export {
  addMessage,
  channelSettingsOf,
  createConversation,
  displayName,
  groupCommentsOf,
  messageView,
  nextId,
  nextTime,
  publish,
  summaryView,
  visibleMessages,
} from './conversationsModel';
export { spacePlacement } from './conversations/groups';


/**
 * Builds the state that the conversation routes read and change, with every collection empty, and
 * then hands it to the two seeders. The users map is kept by reference, so an account added to
 * that same map later can be picked as a group member or a one-to-one peer. The optional
 * createdByRequest map is not set here.
 */
export function createConversationsState(users: Map<string, DevUser>): ConversationsState {
  const state: ConversationsState = { users, reactionNotifications: [], conversations: new Map(), reads: new Map(), attachments: new Map(), pins: new Map(), sequence: 0, lastTime: 0, serverForwarding: true, spaces: new Map(), spaceLinks: new Map(), folders: new Map(), acceptedPosts: new Map(), groupAdmins: new Map() };
  // Neither seeder's return value is used, so whatever they contribute has to be written into this
  // one object, which is why it is built completely first.
  seedConversations(state);
  seedChatListAccount(state);
  return state;
}

/**
 * Wires the route modules to one Fastify instance. Message actions, discussions and document
 * previews take the state and auth directly, while the modules below them share one context.
 * Leaving out transcripts gives this registration a fresh transcript state, so a caller that needs
 * to reach the same one must pass it in.
 */
export function registerConversations(
  app: FastifyInstance,
  state: ConversationsState,
  auth: AuthState,
  realtime: RealtimeState,
  playback: VideoPlaybackState,
  transcripts: TranscriptState = createTranscriptState(),
  testMode = false,
): void {
  acceptMultipart(app);
  registerMessageActions(app, state, auth, realtime);
  registerDiscussions(app, state, auth, realtime);
  registerDocumentPreviews(app, state, auth);

  // Created once, so the modules below work on the same maps and the same member guards. Their
  // order does not decide which path wins: Fastify's router prefers a fixed segment such as
  // "saved" over ":id".
  const context = createConversationRoutesContext(state, auth, realtime, playback, transcripts);
  registerConversationListRoutes(app, context);
  registerHistoryRoutes(app, context);
  registerSendRoutes(app, context);
  registerMessageChangeRoutes(app, context);
  registerReactionRoutes(app, context);
  registerReadRoutes(app, context);
  registerMemberSettingRoutes(app, context);
  registerGroupRoutes(app, context);
  registerAttachmentRoutes(app, context);
  // Without testMode the seeding routes are not registered at all, rather than registered and
  // refused.
  if (testMode) registerSeedingRoutes(app, context);
}
