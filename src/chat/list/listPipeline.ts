// What the chat list, the thread header and the service panel read: the list derived from the
// conversations, the space folders, peer status views, own read states and manual-unread marks;
// the marks themselves; the peer status refresh plan; and the list request wrapper.
import type { AppContext } from '../../app/core/appContext';
import type { ServiceQueue, SpaceFolder, SpaceSummary } from '../../app/core/sharedTypes';
import { sortConversations, upsertConversations } from '../../data/conversationMerge';
import { normalizePendingOutgoingState, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { applyPeerAvailabilityViews, type PeerStatusView } from '../../data/peerStatus';
import { mergeConversationSummaryWithOwnReadState, type ConversationReadState } from '../../data/readState';
import { compareStrings, type ConversationSummary, type Message } from '../../data/records';
import { canonicalJson } from '../../jsonGuards';

// ---------------------------------------------------------------- space folders

/** Every conversation of every folder of every space, one per id: first place, last content. */
function collectSpaceFolderConversations(foldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>): ConversationSummary[] {
  const byId = new Map<string, ConversationSummary>();
  for (const folders of Object.values(foldersBySpace)) {
    for (const folder of folders ?? []) {
      for (const row of folder?.conversations ?? []) {
        const summary = row as ConversationSummary;
        if (!summary || typeof summary.id !== 'string' || !summary.id) continue;
        byId.set(summary.id, summary);
      }
    }
  }
  return [...byId.values()];
}

/** The folders' conversations with the list merged over them (the list wins field by field). */
export function mergedConversationsOf(
  conversations: readonly ConversationSummary[],
  foldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>,
): ConversationSummary[] {
  const folderRows = collectSpaceFolderConversations(foldersBySpace);
  if (folderRows.length === 0) return sortConversations(conversations.filter((row) => row.management_only !== true));
  return upsertConversations(folderRows.filter((row) => row.management_only !== true), conversations);
}

// ---------------------------------------------------------------- own read state and manual unread

interface ReadStateInputs {
  ownReadStates: Readonly<Record<string, ConversationReadState>>;
  manualUnreadMarks: Readonly<Record<string, string>>;
  windows: Readonly<Record<string, readonly Message[]>>;
}

function readInputsOf(app: AppContext): ReadStateInputs {
  return {
    ownReadStates: app.refs.chatList.ownReadStatesRef,
    manualUnreadMarks: app.refs.chatList.manualUnreadMarksRef,
    windows: app.refs.thread.threadMessagesRef,
  };
}

function anchorFrom(marker: string | undefined, messages: readonly Message[] | undefined): string {
  if (!marker) return '';
  for (const message of messages ?? []) {
    if (message && compareStrings(message.created_at, marker) >= 0) return message.id;
  }
  return '';
}

/** The first message not older than the chat's manual-unread mark; "" without a mark or such a message. */
export function manualUnreadAnchorId(app: AppContext, conversationId: string, messages?: readonly Message[]): string {
  const marker = app.refs.chatList.manualUnreadMarksRef[conversationId];
  return anchorFrom(marker, messages ?? app.refs.thread.threadMessagesRef[conversationId]);
}

function applyReadInputs(summary: ConversationSummary, inputs: ReadStateInputs): ConversationSummary {
  const merged = mergeConversationSummaryWithOwnReadState(summary, inputs.ownReadStates[summary.id]).conversation;
  const marker = inputs.manualUnreadMarks[summary.id];
  // Marked unread on another device, or before a restart: the server's flag is the mark.
  if (!marker) return merged.manually_unread === true && !(Number(merged.unread_count ?? 0) >= 1) ? { ...merged, unread_count: 1 } : merged;
  const anchor = anchorFrom(marker, inputs.windows[summary.id]);
  return {
    ...merged,
    unread_count: Math.max(Number(merged.unread_count ?? 0) || 0, 1),
    oldest_unread_message_id: anchor || merged.oldest_unread_message_id,
  };
}

export function applyOwnReadStateToSummary(app: AppContext, summary: ConversationSummary): ConversationSummary {
  return applyReadInputs(summary, readInputsOf(app));
}

export function clearManualUnreadMarkers(app: AppContext, ids: readonly string[]): void {
  const wanted = ids.filter((id) => typeof id === 'string' && id !== '');
  if (wanted.length === 0) return;
  app.stores.chatList.set('manualUnreadMarks', (held) => {
    if (!wanted.some((id) => id in held)) return held;
    const next = { ...held };
    for (const id of wanted) delete next[id];
    // The mirror changes inside the update, so every later reader in this turn sees it gone.
    app.refs.chatList.manualUnreadMarksRef = next;
    return next;
  });
}

/** After a list refresh: marks of chats the server no longer reports as manually unread go. */
export function syncManualUnreadMarkers(app: AppContext, summaries: readonly ConversationSummary[]): void {
  const stillUnread = new Set(summaries.filter((row) => row.manually_unread === true).map((row) => row.id));
  const marks = app.stores.chatList.get('manualUnreadMarks');
  clearManualUnreadMarkers(app, Object.keys(marks).filter((id) => !stillUnread.has(id)));
}

// ---------------------------------------------------------------- the list pipeline

export interface ConversationListInputs extends ReadStateInputs {
  conversations: readonly ConversationSummary[];
  spaceFoldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>;
  peerStatusViews: Readonly<Record<string, PeerStatusView>>;
}

export interface DerivedConversationList {
  mergedConversations: ConversationSummary[];
  conversationsWithPeerViews: ConversationSummary[];
  sortedConversations: ConversationSummary[];
  directPeerIdsKey: string;
}

/** Sorted peer ids of direct chats with a real peer, once each, joined by ",". */
export function directPeerIdsKeyOf(merged: readonly ConversationSummary[]): string {
  const ids = new Set<string>();
  for (const row of merged) {
    if (row.type === 'dm' && typeof row.peer_user_id === 'string' && row.peer_user_id && !row.peer_is_virtual) ids.add(row.peer_user_id);
  }
  return [...ids].sort().join(',');
}

export function deriveConversationList(inputs: ConversationListInputs): DerivedConversationList {
  const mergedConversations = mergedConversationsOf(inputs.conversations, inputs.spaceFoldersBySpace);
  const conversationsWithPeerViews = applyPeerAvailabilityViews(mergedConversations, inputs.peerStatusViews);
  // Read states never move a row (the order is by activity), and the sort of an ordered list is linear.
  const sortedConversations = sortConversations(conversationsWithPeerViews.map((row) => applyReadInputs(row, inputs)));
  return { mergedConversations, conversationsWithPeerViews, sortedConversations, directPeerIdsKey: directPeerIdsKeyOf(mergedConversations) };
}

// ---------------------------------------------------------------- other derived values

/** Queued rows by chat, without rows already sent or cancelled. */
export function queuedOutgoingByConversation(rows: readonly QueuedOutgoingMessage[]): Record<string, QueuedOutgoingMessage[]> {
  const grouped: Record<string, QueuedOutgoingMessage[]> = {};
  for (const row of rows) {
    const state = normalizePendingOutgoingState(row);
    if (state === 'sent' || state === 'canceled') continue;
    (grouped[row.conversation_id] ??= []).push(row);
  }
  return grouped;
}

const PLACEHOLDER_SPACE_TITLE = 'Пространство';

/** The loaded spaces, plus a placeholder for every other space a conversation names; by title. */
export function knownSpacesOf(spaces: readonly SpaceSummary[], conversations: readonly ConversationSummary[]): SpaceSummary[] {
  const known = new Map<string, SpaceSummary>();
  for (const space of spaces) if (typeof space.id === 'string' && space.id) known.set(space.id, space);
  for (const row of conversations) {
    const spaceId = typeof row.space_id === 'string' ? row.space_id : '';
    if (!spaceId || known.has(spaceId)) continue;
    const title = typeof row.space_title === 'string' && row.space_title.trim() ? row.space_title.trim() : PLACEHOLDER_SPACE_TITLE;
    const at = row.last_message_at ?? '';
    known.set(spaceId, { id: spaceId, title, avatar_url: '', avatar_version: 0, owner_user_id: null, created_at: at, updated_at: at });
  }
  return [...known.values()].sort((a, b) => compareStrings(String(a.title ?? ''), String(b.title ?? '')));
}

const OPEN_TASK_LINE = /^\s*[-*]\s+\[\s\]\s+\S/;

/** Open task items of a memo: "- [ ] text" lines (CR LF read as LF). */
export function countOpenConversationMemoTasks(markdown: string | null | undefined): number {
  if (!markdown) return 0;
  return markdown.replace(/\r\n/g, '\n').split('\n').filter((line) => OPEN_TASK_LINE.test(line)).length;
}

function serviceSpaceOf(summary: ConversationSummary): string {
  const state = summary.service_state as { space_id?: unknown } | null | undefined;
  const fromState = typeof state?.space_id === 'string' ? state.space_id : '';
  return fromState || (typeof summary.space_id === 'string' ? summary.space_id : '');
}

/** The open chat may show the service workflow: it has no space, or a known one. */
export function showServiceWorkflowFor(active: ConversationSummary | null, knownSpaces: readonly SpaceSummary[]): boolean {
  if (!active) return false;
  const spaceId = serviceSpaceOf(active);
  return !spaceId || knownSpaces.some((space) => space.id === spaceId);
}

export interface ServiceQueueTarget {
  id: string;
  title: string;
  config: ServiceQueue;
}

export function serviceQueueTargetsFor(
  active: ConversationSummary | null,
  showServiceWorkflow: boolean,
  queuesBySpace: Readonly<Record<string, readonly ServiceQueue[]>>,
  foldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>,
): ServiceQueueTarget[] {
  if (!active || !showServiceWorkflow) return [];
  const spaceId = serviceSpaceOf(active);
  const spaces = spaceId ? [spaceId] : Object.keys(queuesBySpace);
  const targets: ServiceQueueTarget[] = [];
  for (const id of spaces) {
    const folders = foldersBySpace[id] ?? [];
    for (const queue of queuesBySpace[id] ?? []) {
      if (queue.enabled !== true) continue;
      const folder = folders.find((entry) => {
        const record = (entry as { folder?: { id?: unknown } }).folder;
        return (record?.id ?? entry.id) === queue.space_folder_id;
      });
      if (!folder) continue;
      const record = ((folder as { folder?: { id?: string; title?: string } }).folder ?? folder) as { id: string; title?: unknown };
      targets.push({ id: record.id, title: typeof record.title === 'string' ? record.title : '', config: queue });
    }
  }
  return targets;
}

// ---------------------------------------------------------------- peer status views and refresh

function sameViews(held: Record<string, PeerStatusView>, views: Record<string, PeerStatusView>): boolean {
  const keys = Object.keys(views);
  if (keys.length !== Object.keys(held).length) return false;
  return keys.every((key) => key in held && canonicalJson(held[key]) === canonicalJson(views[key]));
}

/**
 * The only writer of the peer status views: the mirror and the cell together. A refresh that
 * brought the same views keeps the held value, so nothing that reads them redraws for it (a
 * refresh comes every 15 s, held calls included).
 */
export function setPeerStatusViews(app: AppContext, views: Record<string, PeerStatusView>): void {
  const held = app.stores.chatList.get('peerAvailabilityViews');
  const next = held === views || sameViews(held, views) ? held : views;
  app.refs.chatList.peerAvailabilityViewsRef = next;
  app.stores.chatList.set('peerAvailabilityViews', next);
}

const PEER_STATUS_REFRESH_INTERVAL_MS = 15_000;
const PEER_STATUS_DUE_LEAD_MS = 1_000;

/** Peers of `directPeerIdsKey` without a deadline record or due by `time`. */
export function duePeerIds(directPeerIdsKey: string, deadlines: Readonly<Record<string, { refreshAt?: number } | unknown>>, time: number): string[] {
  if (!directPeerIdsKey) return [];
  return directPeerIdsKey.split(',').filter((id) => {
    const record = deadlines[id] as { refreshAt?: unknown } | undefined;
    return !record || typeof record.refreshAt !== 'number' || record.refreshAt <= time;
  });
}

/** The user or the login changed: the peer views, deadlines and call activity start empty. */
export function resetPeerStatusState(app: AppContext): void {
  app.refs.chatList.peerStatusDeadlines = {};
  app.refs.chatList.peerStatusRequestAnchors = {};
  app.refs.chatList.callActivityTracker.clear();
  // Views already empty stay the value they are: the chat list is not derived again for nothing
  // (the first user of a start is a change of user).
  const held = app.stores.chatList.get('peerAvailabilityViews');
  setPeerStatusViews(app, Object.keys(held).length === 0 ? held : {});
}

export interface PeerStatusRefreshLoopInput {
  token: string;
  directPeerIdsKey: string;
  floorsLoaded: boolean;
  now(): number;
  refresh(token: string, ids: string[], force?: boolean): void | Promise<void>;
  /** Subscribes to the application becoming active; answers the unsubscribe. */
  onBecameActive(listener: () => void): () => void;
}

/**
 * Hands the due peers to the refresh at once, every 15 s and whenever the app becomes active;
 * a run is skipped while the previous hand-over still runs. Answers the stop.
 */
export function startPeerStatusRefreshLoop(app: AppContext, input: PeerStatusRefreshLoopInput): () => void {
  if (!input.token || !input.floorsLoaded || !input.directPeerIdsKey) return () => undefined;
  let handingOver = false;
  const run = () => {
    if (handingOver) return;
    const ids = duePeerIds(input.directPeerIdsKey, app.refs.chatList.peerStatusDeadlines, input.now() + PEER_STATUS_DUE_LEAD_MS);
    if (ids.length === 0) return;
    handingOver = true;
    Promise.resolve()
      .then(() => input.refresh(input.token, ids))
      .catch(() => undefined)
      .finally(() => {
        handingOver = false;
      });
  };
  run();
  const timer = setInterval(run, PEER_STATUS_REFRESH_INTERVAL_MS);
  const unsubscribe = input.onBecameActive(run);
  return () => {
    clearInterval(timer);
    unsubscribe();
  };
}

// ---------------------------------------------------------------- the list request

type ListConversationsArgs = Parameters<AppContext['services']['listConversations']>;

/**
 * The list request, recorded in the summary request order so that summaries selected,
 * observed or invalidated while it ran keep their newer data when its answer is stored.
 */
export async function listConversationsInOrder(app: AppContext, ...args: ListConversationsArgs) {
  const { thread, chatList, session } = app.refs;
  const scope = thread.threadSnapshotScopeTracker.capture(session.sessionUserIdRef);
  const order = chatList.conversationSummaryRequestOrder;
  const value = order.beginList();
  const answer = await app.services.listConversations(...args);
  if (thread.threadSnapshotScopeTracker.isCurrent(scope) && Array.isArray(answer?.conversations)) {
    order.trackList(answer.conversations, value);
  }
  return answer;
}

// ---------------------------------------------------------------- the open conversation

/**
 * The route chat's row (else the open discussion's chat) with its local draft put on it and
 * the own read state applied.
 */
export function activeConversationOf(
  app: AppContext,
  conversationsWithPeerViews: readonly ConversationSummary[],
  routeConversationId: string | undefined,
): ConversationSummary | null {
  if (!routeConversationId) return null;
  let row = conversationsWithPeerViews.find((entry) => entry.id === routeConversationId) ?? null;
  if (!row) {
    const data = app.refs.session.discussionContextRef?.data as { conversation?: ConversationSummary } | null | undefined;
    const discussion = data && typeof data === 'object' ? data.conversation : undefined;
    row = discussion && discussion.id === routeConversationId ? discussion : null;
  }
  if (!row) return null;
  const drafts = app.refs.session.conversationDraftsRef as { get?(id: string): unknown } | null;
  const draft = drafts?.get?.(routeConversationId);
  const withDraft = draft ? { ...row, draft: draft as ConversationSummary['draft'] } : row;
  return applyOwnReadStateToSummary(app, withDraft);
}

