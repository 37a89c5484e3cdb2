// Realtime events that are not about one chat's messages: people's presence and status, call
// activity, spaces, attachment geometry, previews and playback, calls and conferences. Where the
// owning subsystem is not built yet (spaces UI, call control, conferences) the event gets its
// least form: nothing is guessed, and the cursor moves past it.
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { rememberMediaDimension, validMediaDimensionPair, type MediaDimensionEntry } from '../data/mediaDimensions';
import type { PeerStatusView } from '../data/peerStatus';
import type { Message } from '../data/records';
import { persistAttachmentPlayback } from '../data/store/conversationsStore';
import { upsertMediaDimensionCache } from '../data/store/cachesStore';
import type { AppContext } from '../app/core/appContext';
import type { DispatchContext, HandlerResult } from './dispatchContext';
import { setPeerStatusViews } from './listPipeline';
import { arrayRenderEqualByJson, publishThreadMessages } from './threadState';

type Payload = Record<string, unknown>;

const USER_TYPES = new Set(['user.status.updated', 'user.presence.updated', 'user.status.visibility_revoked', 'user.call_activity.updated']);
const SPACE_TYPES = new Set(['space.folder.agent_link.updated', 'space.agent.updated', 'space.folders.updated', 'space.chat_links.updated']);
const ATTACHMENT_TYPES = new Set(['attachment.dimensions.updated', 'attachment.preview.updated', 'attachment.playback.updated']);
const CALL_TYPES = new Set(['call.created', 'call.updated', 'call.ended', 'call.invite', 'call.participant.updated', 'call.invite.resolved']);

export const PEER_STATUS_UPDATED_ANNOUNCEMENT = 'Статус собеседника обновлён';

export const isUserEvent = (type: string) => USER_TYPES.has(type);
export const isSpaceEvent = (type: string) => SPACE_TYPES.has(type);
export const isAttachmentEvent = (type: string) => ATTACHMENT_TYPES.has(type);
export const isCallOrConferenceEvent = (type: string) => CALL_TYPES.has(type) || type.startsWith('conference.') || type.startsWith('conference_recording_');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function positive(value: unknown): boolean {
  return typeof value === 'number' ? value > 0 : typeof value === 'string' && value !== '' && value !== '0';
}

/** Drops the peer's view: the peer status refresh loop fetches it again. */
function refetchPeer(context: DispatchContext, userId: string): void {
  const { app } = context;
  const views = app.refs.chatList.peerAvailabilityViewsRef;
  if (userId in views) {
    const { [userId]: _dropped, ...rest } = views;
    setPeerStatusViews(app, rest);
  }
  delete (app.refs.chatList.peerStatusDeadlines as Record<string, unknown>)[userId];
}

function setView(context: DispatchContext, userId: string, view: PeerStatusView): void {
  setPeerStatusViews(context.app, { ...context.app.refs.chatList.peerAvailabilityViewsRef, [userId]: view });
}

function handlePresence(context: DispatchContext, userId: string, payload: Payload): void {
  const view = context.app.refs.chatList.peerAvailabilityViewsRef[userId];
  const heldRevision = num(view?.status_revision, -1);
  if (view && typeof payload.status_revision === 'number' && payload.status_revision < heldRevision) return;
  const validUntil = Date.parse(text(payload.presence_valid_until));
  const mustRefetch =
    context.event.replayed === true ||
    !view ||
    !positive(payload.presence_generation) ||
    !positive(payload.presence_revision) ||
    typeof payload.status_revision !== 'number' ||
    payload.status_revision > heldRevision ||
    !view.presence_generation ||
    view.presence_generation !== payload.presence_generation ||
    !(num(payload.presence_revision, 0) > num(view.presence_revision, 0)) ||
    (payload.online === true && !(validUntil > Date.now()));
  if (mustRefetch) {
    refetchPeer(context, userId);
    return;
  }
  const away = view.kind === 'away';
  setView(context, userId, {
    ...view,
    online: away ? false : payload.online === true,
    last_seen_at: away ? view.last_seen_at : (payload.last_seen_at as string | null | undefined) ?? view.last_seen_at,
    presence_valid_until: away ? null : (payload.presence_valid_until as string | null | undefined) ?? null,
    presence_generation: payload.presence_generation,
    presence_revision: payload.presence_revision,
  });
}

function handlePeerStatus(context: DispatchContext, userId: string, payload: Payload): void {
  const { app } = context;
  const view = app.refs.chatList.peerAvailabilityViewsRef[userId];
  const revision = num(payload.status_revision, -1);
  if (view && revision <= num(view.status_revision, -1)) return;
  if (context.event.replayed === true || !view) {
    refetchPeer(context, userId);
    return;
  }
  app.refs.chatList.callActivityTracker.invalidate(userId, Date.now());
  const away = payload.kind === 'away';
  const { call_activity: _activity, ...rest } = view;
  setView(context, userId, {
    ...rest,
    kind: text(payload.kind) || view.kind,
    message: (payload.message as string | null | undefined) ?? null,
    starts_at: payload.starts_at,
    expires_at: payload.expires_at,
    time_zone: payload.time_zone,
    status_revision: revision,
    online: away ? false : view.online,
    last_seen_at: away ? ((payload.away_effective_at as string | null | undefined) ?? view.last_seen_at) : view.last_seen_at,
    presence_valid_until: away ? null : view.presence_valid_until,
  });
  const shown = app.refs.thread.activeThreadStoreConversationIdRef;
  const summary = shown ? app.refs.chatList.conversationsRef.find((row) => row.id === shown) : undefined;
  if (summary && summary.peer_user_id === userId) app.refs.slots.announceSlot?.(PEER_STATUS_UPDATED_ANNOUNCEMENT);
}

export async function handleUserEvent(context: DispatchContext): Promise<HandlerResult> {
  const { app, event } = context;
  const payload = (event.payload ?? {}) as Payload;
  const userId = text(payload.user_id);
  if (!userId) return 'continue';
  const own = userId === app.refs.session.sessionUserIdRef;
  switch (event.type) {
    case 'user.presence.updated':
      if (!own) handlePresence(context, userId, payload);
      break;
    case 'user.status.updated':
      // The own status reaches the session through the owner's availability refresh.
      if (!own) handlePeerStatus(context, userId, payload);
      break;
    case 'user.status.visibility_revoked':
      app.refs.chatList.callActivityTracker.invalidate(userId, Date.now());
      app.refs.chatList.peerStatusRequestAnchors[userId] = Math.max(app.refs.chatList.peerStatusRequestAnchors[userId] ?? 0, Date.now());
      refetchPeer(context, userId);
      break;
    case 'user.call_activity.updated':
      if (!own && context.isCurrent()) invalidatePeer(app, payload as never, event.replayed === true);
      break;
  }
  return 'continue';
}

/** Least form until the spaces screens land: nothing of theirs is held here. */
export async function handleSpaceEvent(_context: DispatchContext): Promise<HandlerResult> {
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
  const attachmentId = text(payload.attachment_id);
  const messageId = text(payload.message_id);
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
  attachmentPlaybackGuard.observeEvent(conversationId, payload as never, event.replayed === true);
  await persistAttachmentPlayback(await context.db(), conversationId, messageId, isCurrent);
  if (!isCurrent()) return;
  const window = app.refs.thread.threadMessagesRef[conversationId] ?? [];
  const mapped = attachmentPlaybackGuard.applyWindow(window) as Message[];
  if (mapped !== window && !arrayRenderEqualByJson(mapped, window)) publishThreadMessages(app, conversationId, mapped, { deferGlobalState: true });
  await context.writeCursor();
}

/** Least form until call control lands: the event is handed to the call slot when one is bound. */
export async function handleCallOrConferenceEvent(context: DispatchContext): Promise<HandlerResult> {
  const handler = context.app.refs.slots.realtimeCallEventSlot;
  if (handler) {
    try {
      handler(context.event.type, context.event.payload, context.tag);
    } catch {
      // The call controller never fails the event.
    }
  }
  return 'continue';
}

/** A peer's call activity changed: accepted unless the status or activity revision is stale. */
export function invalidatePeer(
  app: AppContext,
  payload: { user_id?: unknown; status_revision?: unknown; call_activity?: { revision?: unknown } | null },
  replayed: boolean,
  floors: ReadonlyMap<string, number> = new Map(),
): boolean {
  const userId = typeof payload?.user_id === 'string' ? payload.user_id : '';
  if (!userId) return false;
  const statusRevision = Number(payload.status_revision ?? 0);
  if (Number.isFinite(statusRevision) && statusRevision < (floors.get(userId) ?? 0)) return false;
  const revision = payload.call_activity?.revision as number | null | undefined;
  if (!app.refs.chatList.callActivityTracker.invalidate(userId, Date.now(), revision, replayed)) return false;
  const views = app.refs.chatList.peerAvailabilityViewsRef;
  const view = views[userId];
  if (view && 'call_activity' in view) {
    const { call_activity: _dropped, ...rest } = view;
    setPeerStatusViews(app, { ...views, [userId]: rest });
  }
  return true;
}
