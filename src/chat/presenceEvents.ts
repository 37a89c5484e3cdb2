// Realtime events that are not about one chat's messages: people's presence and status, call
// activity, spaces, attachment geometry, previews and playback, calls and conferences. Call
// events go on to the call controller, conference events to the App's conference state.
import { relistOpenSpaceAgents } from './spaceAgentSettings';
import { refreshSpaceFoldersAndQueues } from './list/spaceFolders';
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { rememberMediaDimension, validMediaDimensionPair, type MediaDimensionEntry } from '../data/mediaDimensions';
import { persistPeerStatusRevisionFloors } from '../data/peerStatus';
import { CALL_EVENT_TYPES } from '../data/callRecords';
import type { RealtimeEvent } from '../data/realtime/RealtimeClient';
import type { Message } from '../data/records';
import { persistAttachmentPlayback } from '../data/store/conversationsStore';
import { upsertMediaDimensionCache } from '../data/store/cachesStore';
import type { AppContext } from '../app/core/appContext';
import { createCallActivityEventHandler } from '../app/core/callActivity';
import { arrayRenderEqualByJson, monotonicNow } from '../app/core/moduleHelpers';
import { applyAvailabilityPresence, isSameOwnerLogin, type MobileSession } from '../sessionRecord';
import type { DispatchContext, HandlerResult } from './realtime/dispatchContext';
import { setPeerStatusViews } from './list/listPipeline';
import {
  applyPeerPresenceEvent,
  applyPeerStatusEvent,
  invalidatePeerCallActivity,
  revokePeerStatusVisibility,
  type PeerStatusEventOutcome,
} from './peerAvailability';
import { publishThreadMessages } from './threadState';
import { handleConferenceRealtimeEvent, isConferenceEvent } from '../conferences/conferenceRealtimeEvents';
import { publishRealtimeCallEvent } from '../calls/controller/callEventHub';
import { textOrEmpty } from '../utils/unknownValues';

type Payload = Record<string, unknown>;

const USER_TYPES = new Set(['user.status.updated', 'user.presence.updated', 'user.status.visibility_revoked', 'user.call_activity.updated']);
const SPACE_TYPES = new Set(['space.folder.agent_link.updated', 'space.agent.updated', 'space.folders.updated', 'space.chat_links.updated']);
const ATTACHMENT_TYPES = new Set(['attachment.dimensions.updated', 'attachment.preview.updated', 'attachment.playback.updated']);

const PEER_STATUS_UPDATED_ANNOUNCEMENT = 'Статус собеседника обновлён';

export const isUserEvent = (type: string) => USER_TYPES.has(type);
export const isSpaceEvent = (type: string) => SPACE_TYPES.has(type);
export const isAttachmentEvent = (type: string) => ATTACHMENT_TYPES.has(type);
export const isCallOrConferenceEvent = (type: string) => CALL_EVENT_TYPES.has(type) || type.startsWith('conference.') || type.startsWith('conference_recording_');

/** Publishes what a status event changed, persists the floors and queues the refetches. */
function settle(app: AppContext, outcome: PeerStatusEventOutcome): void {
  if (outcome.views) setPeerStatusViews(app, outcome.views);
  const floors = app.refs.chatList.peerStatusFloors();
  if (outcome.floorsChanged && floors) void persistPeerStatusRevisionFloors(app.refs.session.sessionUserIdRef, floors);
  if (outcome.refresh.length) app.refs.slots.refreshPeerStatusesSlot?.(outcome.refresh, true);
}

function announceIfShown(app: AppContext, userId: string): void {
  const shown = app.refs.thread.activeThreadStoreConversationIdRef;
  const summary = shown ? app.refs.chatList.conversationsRef.find((row) => row.id === shown) : undefined;
  if (summary && summary.peer_user_id === userId) app.services.announce(PEER_STATUS_UPDATED_ANNOUNCEMENT);
}

const positive = (value: unknown) => (typeof value === 'number' && value > 0) || (typeof value === 'string' && value.trim() !== '' && value.trim() !== '0');

/**
 * The signed-in user's own presence (another of the user's devices came or went): overlaid on
 * the session's status when it is the next one of its generation, or of a new generation, and
 * belongs to the status the session holds. A replay, or a presence of a newer or older status,
 * is left to the status's own road.
 */
function applyOwnPresence(app: AppContext, accessToken: string, payload: Payload, replayed: boolean): void {
  if (replayed || !positive(payload.presence_generation) || !positive(payload.presence_revision)) return;
  app.stores.shell.set('mobileAppState', (state) => {
    const session = state.session;
    const status = session?.availabilityStatus;
    if (!session || !status || !isSameOwnerLogin(session, accessToken)) return state;
    if (typeof payload.status_revision === 'number' && payload.status_revision !== (status.revision ?? 0)) return state;
    const sameGeneration = status.presence_generation !== undefined && String(status.presence_generation) === String(payload.presence_generation);
    if (sameGeneration && !(Number(payload.presence_revision) > Number(status.presence_revision ?? 0))) return state;
    return { ...state, session: { ...session, availabilityStatus: applyAvailabilityPresence(status, payload) } };
  });
}

export async function handleUserEvent(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  const payload = (event.payload ?? {}) as Payload;
  const userId = textOrEmpty(payload.user_id);
  if (!userId) return 'continue';
  const own = userId === app.refs.session.sessionUserIdRef;
  const refs = app.refs.chatList;
  const replayed = event.replayed === true;
  switch (event.type) {
    case 'user.presence.updated':
      if (own) applyOwnPresence(app, context.session.accessToken, payload, replayed);
      else settle(app, applyPeerPresenceEvent(refs, payload, replayed, monotonicNow()));
      break;
    case 'user.status.updated':
      // The own status reaches the session through the owner's availability refresh.
      if (!own) {
        const outcome = applyPeerStatusEvent(refs, payload, replayed, monotonicNow());
        settle(app, outcome);
        if (outcome.views?.[userId]) announceIfShown(app, userId);
      }
      break;
    case 'user.status.visibility_revoked':
      if (!own) settle(app, revokePeerStatusVisibility(refs, userId, monotonicNow()));
      break;
    case 'user.call_activity.updated':
      context.callActivity(event);
      break;
  }
  return 'continue';
}

/**
 * The call activity events of one session: the owner's invalidate the owner's activity, a peer's
 * go through the shared tracker; an accepted one starts one coalesced refresh per user.
 */
export function createSessionCallActivityHandler(app: AppContext, session: MobileSession): (event: RealtimeEvent) => void {
  const ownerID = session.user?.id ?? '';
  return createCallActivityEventHandler({
    ownerID,
    isCurrent: () => app.refs.session.accessTokenRef === session.accessToken,
    invalidateOwner: (revision, replayed) => app.refs.session.ownerCallActivityRef?.invalidate(session.accessToken, revision, replayed) ?? false,
    invalidatePeer: (payload, replayed) => {
      const { accepted, views } = invalidatePeerCallActivity(app.refs.chatList, payload, replayed, monotonicNow());
      if (views) setPeerStatusViews(app, views);
      return accepted;
    },
    refreshOwner: async () => {
      const requestStart = monotonicNow();
      const answer = await app.services.getMyAvailabilityStatus(session.accessToken);
      app.refs.session.ownerCallActivityRef?.observe(answer, session.accessToken, requestStart);
    },
    refreshPeer: (userId) => app.refs.slots.refreshPeerStatusesSlot?.([userId], true),
  });
}

/** A space's folders, shortcuts or agents changed: that space's folders and queues are read again. */
export async function handleSpaceEvent(context: DispatchContext): Promise<HandlerResult> {
  const spaceId = textOrEmpty(((context.event.payload ?? {}) as Payload).space_id).trim();
  if (!spaceId) return 'continue';
  const token = context.session.accessToken;
  await Promise.all([
    refreshSpaceFoldersAndQueues(context.app, token, [spaceId], { fresh: true }),
    context.event.type === 'space.agent.updated' ? relistOpenSpaceAgents(context.app, spaceId, token) : undefined,
  ]);
  return 'continue';
}

function withAttachmentPreview(window: readonly Message[], messageId: string, attachmentId: string, preview: unknown): Message[] {
  return window.map((message) => {
    if (message.id !== messageId || !Array.isArray(message.attachments)) return message;
    let changed = false;
    const attachments = message.attachments.map((attachment) => {
      if ((attachment as { id?: unknown }).id !== attachmentId) return attachment;
      changed = true;
      return { ...attachment, preview } as typeof attachment;
    });
    return changed ? ({ ...message, attachments } as Message) : message;
  });
}

export async function handleAttachmentEvent(context: DispatchContext): Promise<void> {
  const { app, event, session } = context;
  const payload = (event.payload ?? {}) as Payload;
  const conversationId = event.conversation_id;
  const attachmentId = textOrEmpty(payload.attachment_id);
  const messageId = textOrEmpty(payload.message_id);
  if (event.type === 'attachment.dimensions.updated') {
    if (!attachmentId || !validMediaDimensionPair(payload.width, payload.height)) return;
    const userId = app.refs.session.sessionUserIdRef;
    const entry: MediaDimensionEntry = {
      accountId: userId,
      attachmentId,
      width: payload.width as number,
      height: payload.height as number,
      verified: payload.dimensions_verified === true,
      source: 'realtime',
      updatedAt: new Date().toISOString(),
    };
    if (rememberMediaDimension(entry)) await upsertMediaDimensionCache(await context.db(), userId, [entry]);
    return;
  }
  if (event.type === 'attachment.preview.updated') {
    if (!attachmentId || !messageId) return;
    const window = app.refs.thread.threadMessagesRef[conversationId] ?? [];
    const next = withAttachmentPreview(window, messageId, attachmentId, payload.preview);
    if (arrayRenderEqualByJson(next, window)) return;
    publishThreadMessages(app, conversationId, next, { deferGlobalState: true });
    await app.services.persistMessageWindow(await context.db(), conversationId, next);
    return;
  }
  // Playback: recorded by the guard, stored, and the window mapped through it.
  if (app.refs.session.sessionUserIdRef !== (session.user?.id ?? '') || !messageId || !attachmentId) return;
  const token = attachmentPlaybackGuard.beginHistory();
  const userId = app.refs.session.sessionUserIdRef;
  const isCurrent = () => attachmentPlaybackGuard.isCurrent(token) && app.refs.session.sessionUserIdRef === userId;
  attachmentPlaybackGuard.observeEvent(conversationId, payload, event.replayed === true);
  await persistAttachmentPlayback(await context.db(), conversationId, messageId, isCurrent);
  if (!isCurrent()) return;
  const window = app.refs.thread.threadMessagesRef[conversationId] ?? [];
  const mapped = attachmentPlaybackGuard.applyWindow(window) as Message[];
  if (mapped !== window && !arrayRenderEqualByJson(mapped, window)) publishThreadMessages(app, conversationId, mapped, { deferGlobalState: true });
  await context.writeCursor();
}

/**
 * Call events are published on the call controller's road; conference events go to the App's
 * conference state. Neither ever fails the event, and the cursor moves without waiting for them.
 */
export async function handleCallOrConferenceEvent(context: DispatchContext): Promise<HandlerResult> {
  const { type, payload } = context.event;
  try {
    if (isConferenceEvent(type)) handleConferenceRealtimeEvent(context.app, type, payload);
    else publishRealtimeCallEvent(context.app, type, payload, context.tag);
  } catch {
    // a call or conference handler never fails the event
  }
  return 'continue';
}
