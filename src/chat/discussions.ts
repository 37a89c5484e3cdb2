// The App's side of discussions: opening one from a post (created on the first open), keeping the
// source post current while it is open, renaming a thread, and going back to the post. One
// discussion is open at a time, the discussion context. Late answers are dropped by the navigation
// token, the refresh sequence and the identity of the context's entry with the access token.
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import type { ConversationFilter, DiscussionViewport, DiscussionNavigation, DiscussionContext } from '../app/core/sharedTypes';
import { preserveDiscussionTitle } from '../data/channelRules';
import { upsertConversation } from '../data/conversationMerge';
import type { ConversationSummary, Message } from '../data/records';
import { env } from '../env';
import { failureText } from './failureText';
import { replaceConversationList } from './list/listState';
import { openConversation } from './opening/openConversation';
import { forgetConversationThread } from './threadState';
/**
 * Passed on so that callers can take these types from the same module as the functions that use
 * them.
 */
export type { DiscussionNavigation, DiscussionContext };

/**
 * Service answers are cast to this shape without being checked, so every field is optional and the
 * code tests for `conversation` before using it.
 */
interface DiscussionRecord {
  conversation?: ConversationSummary;
  post?: Message;
  source?: unknown;
  [field: string]: unknown;
}

const DISCUSSION_OPEN_FAILED_TITLE = 'Не удалось открыть обсуждение';
const TRY_AGAIN = 'Попробуйте ещё раз';
const COMMENTS_UNAVAILABLE = 'Комментарии больше недоступны';
const THREAD_UNAVAILABLE = 'Ветка больше недоступна';
const CHANNEL_UNAVAILABLE = 'Канал больше недоступен';
/**
 * The pause between two source refreshes of an open discussion.
 */
const DISCUSSION_REFRESH_MS = 15_000;

/**
 * Accepts whatever was thrown: null, or an error without a status, gives undefined and so matches
 * none of the handled codes.
 */
const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

/**
 * Starts a new navigation. Work that kept an older number finds that it no longer equals the
 * counter and drops its result.
 */
function advanceIntent(app: AppContext): number {
  app.refs.thread.navigationIntent.current += 1;
  return app.refs.thread.navigationIntent.current;
}

/**
 * The ref and the store must hold the same object: the async code here compares the ref by
 * identity, while the store carries the value to its readers. Change both through this function.
 */
function setContext(app: AppContext, context: DiscussionContext | null): void {
  app.refs.session.discussionContextRef = context;
  app.stores.thread.set('discussionContext', context);
}

/** The answer with its source as the conversation's own discussion block when it has one. */
function withSource(answer: DiscussionRecord, conversation: ConversationSummary | undefined): DiscussionRecord {
  const block = (conversation as { discussion?: unknown } | undefined)?.discussion;
  // The conversation passed in replaces the answer's own, since the caller may have merged an
  // earlier title into it.
  return { ...answer, conversation, source: block ?? answer.source };
}

/**
 * With `onlyWhenListed` a conversation without a row is left out, so a rename can update a row but
 * never add one.
 */
function upsertListed(app: AppContext, conversation: ConversationSummary, onlyWhenListed = false): void {
  const list = app.refs.chatList.conversationsRef;
  if (onlyWhenListed && !list.some((row) => row.id === conversation.id)) return;
  replaceConversationList(app, upsertConversation(list, conversation));
}

/**
 * Strictly true is required: a missing block or flag counts as no thread, which keeps a channel
 * post's comments out of the list.
 */
const isThread = (conversation: ConversationSummary | undefined) =>
  (conversation as { discussion?: { is_thread?: unknown } } | undefined)?.discussion?.is_thread === true;

/**
 * `createRequest` does more than set the title: with it a failure is thrown to the caller, without
 * it the user gets an alert.
 */
export interface OpenPostDiscussionInput {
  parentChannelId: string;
  sourcePostId: string;
  targetCommentId?: string;
  parentViewport?: DiscussionViewport;
  createRequest?: { title: string; client_request_id: string };
  backDestination?: 'source' | 'list';
}

/**
 * Asks the server for the post's discussion, sets the context, then opens the conversation under
 * one navigation token. It resolves silently when there is no session, channels are off, or a
 * newer navigation has started.
 */
export async function openPostDiscussion(
  app: AppContext,
  input: OpenPostDiscussionInput,
  deps: { open?: typeof openConversation; alert?: (title: string, message: string) => void; channelsEnabled?: boolean } = {},
): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session || !(deps.channelsEnabled ?? env.channelsEnabled)) return;
  const token = advanceIntent(app);
  const newest = () => app.refs.thread.navigationIntent.current === token;
  try {
    const answer = (await app.services.openMessageDiscussion(session.accessToken, input.parentChannelId, input.sourcePostId, input.createRequest ?? null)) as DiscussionRecord;
    const conversation = answer?.conversation;
    // The user may have gone elsewhere during the request. The answer is then dropped on this
    // side, though the discussion may already exist on the server.
    if (!newest() || !conversation || typeof conversation.id !== 'string') return;
    const folderId = app.stores.spaces.get('selectedFolderId');
    // Built anew for each open. Refreshes compare this very object, so work started for an earlier
    // open of the same discussion no longer applies.
    const entry: DiscussionNavigation = {
      discussionId: conversation.id,
      parentChannelId: input.parentChannelId,
      sourcePostId: input.sourcePostId,
      spaceId: typeof conversation.space_id === 'string' ? conversation.space_id : undefined,
      folderId: folderId || undefined,
      targetCommentId: input.targetCommentId,
      parentViewport: input.parentViewport,
      backDestination: input.backDestination ?? 'source',
    };
    if (isThread(conversation)) upsertListed(app, conversation);
    // Set before the open, which is told through `discussionContextLoaded` that the context is
    // there. The filter is kept now so that the way back can restore it.
    setContext(app, { entry, data: answer, returnFilter: app.stores.chatList.get('selectedConversationFilter') });
    // The token already taken is handed over. `newest()` is checked again afterwards, so the route
    // is left alone if another navigation began during the open.
    await (deps.open ?? openConversation)(app, entry.discussionId, {
      focusMessageId: input.targetCommentId,
      source: 'manual',
      intentToken: token,
      exactConversation: true,
      discussionContextLoaded: true,
    });
    // Read after the open, because the open may have changed it. The entry is attached just when
    // the route really shows this discussion.
    const route = app.stores.shell.get('mobileAppState').route;
    if (newest() && route.kind === 'shell' && route.conversationId === entry.discussionId) {
      app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { ...route, discussionNavigation: entry } }));
    }
  } catch (error) {
    // Thrown even when a newer navigation has begun, so whoever sent the creation request learns
    // of the failure.
    if (input.createRequest) throw error;
    if (newest()) (deps.alert ?? app.services.showAlert)(DISCUSSION_OPEN_FAILED_TITLE, failureText(error, TRY_AGAIN));
  }
}

/**
 * Reads the source post again and replaces the context's data, keeping its entry. An answer is
 * applied only if nothing it was asked for has changed meanwhile; a refusal leads back to the
 * post.
 */
export async function refreshDiscussionSource(
  app: AppContext,
  session: { accessToken: string },
  entry: DiscussionNavigation,
  isWanted: () => boolean = () => true,
): Promise<void> {
  const { refs } = app;
  const intent = refs.thread.navigationIntent.current;
  // Ties the refresh to one open: the same active thread, navigation number, entry object and
  // access token. The entry is compared by identity, so a new open of the same post fails the
  // check too.
  const contextHolds = () =>
    isWanted() &&
    refs.thread.activeConversationIdRef === entry.discussionId &&
    refs.thread.navigationIntent.current === intent &&
    (refs.session.discussionContextRef as DiscussionContext | null)?.entry === entry &&
    refs.session.accessTokenRef === session.accessToken;
  // Checked before the sequence moves on, so a refresh that is not wanted cannot cancel one
  // already running.
  if (!contextHolds()) return;
  const sequence = (refs.thread.discussionRefreshSequence ?? 0) + 1;
  refs.thread.discussionRefreshSequence = sequence;
  // With two refreshes numbered 4 and 5, the counter stands at 5, so the answer to 4 is dropped
  // whichever arrives first.
  const applies = () => refs.thread.discussionRefreshSequence === sequence && contextHolds();
  try {
    const answer = (await app.services.getMessageDiscussion(session.accessToken, entry.parentChannelId, entry.sourcePostId)) as DiscussionRecord;
    if (!applies()) return;
    const held = refs.session.discussionContextRef as DiscussionContext | null;
    if (!held || held.entry !== entry) return;
    const old = (held.data as DiscussionRecord | null)?.conversation;
    // The old record goes in too, so a late answer does not undo a newer title. An answer without
    // a conversation keeps the one held.
    const conversation = answer.conversation ? preserveDiscussionTitle(old ?? null, answer.conversation) : old;
    // Spreading `held` keeps the same entry object, without which the next timed refresh would
    // fail its identity check and stop updating.
    setContext(app, { ...held, data: withSource(answer, conversation) });
  } catch (error) {
    const status = statusOf(error);
    // Just a refusal or a missing post ends the discussion. Other failures, such as a lost
    // connection, are dropped in silence and the next timed refresh tries again.
    if ((status === 403 || status === 404) && applies()) {
      showErrorBanner(app.stores, COMMENTS_UNAVAILABLE);
      await returnToChannelPost(app);
    }
  }
}

/** Runs the source refresh at once and every 15 s while `isWanted` holds; answers the stop. */
export function startDiscussionRefresh(app: AppContext, session: { accessToken: string }, entry: DiscussionNavigation): () => void {
  let wanted = true;
  const isWanted = () => wanted;
  void refreshDiscussionSource(app, session, entry, isWanted);
  // A tick does not wait for the one before it; when two overlap, the refresh sequence decides
  // which answer counts.
  const timer = setInterval(() => void refreshDiscussionSource(app, session, entry, isWanted), DISCUSSION_REFRESH_MS);
  return () => {
    // Clearing the timer stops new requests; this flag also makes an answer still on its way fail
    // `contextHolds`.
    wanted = false;
    clearInterval(timer);
  };
}

/**
 * Renames the given thread, or the open context's when no id is passed. The title is sent with the
 * revision it is based on, and a failure always reaches the caller.
 */
export async function handleRenameDiscussion(app: AppContext, title: string, discussionId?: string): Promise<void> {
  const { refs } = app;
  const session = refs.session.sessionRef;
  const context = refs.session.discussionContextRef as DiscussionContext | null;
  const id = discussionId ?? context?.entry.discussionId ?? '';
  const applied = !!context && context.entry.discussionId === id;
  // The context's record comes first because the refreshes keep it current; the list row serves
  // threads that are not the open context's.
  const record = (applied ? (context?.data as DiscussionRecord | null)?.conversation : undefined) ?? refs.chatList.conversationsRef.find((row) => row.id === id);
  if (!session || !id || !record || !isThread(record)) throw new Error(THREAD_UNAVAILABLE);
  const token = session.accessToken;
  const block = (record as { discussion?: { title_revision?: number; parent_conversation_id?: string; parent_message_id?: string } }).discussion ?? {};
  let answer: DiscussionRecord;
  try {
    // The server compares this revision with its own and answers 409 when someone else renamed the
    // thread first. A record without a revision sends 0.
    answer = (await app.services.renameDiscussion(token, id, title, block.title_revision ?? 0)) as DiscussionRecord;
  } catch (error) {
    if (statusOf(error) === 409) {
      // After a conflict the newer revision is fetched before the error is passed on, so that a
      // second try by the user can succeed: into the context for its own thread, otherwise into
      // the list row.
      if (applied && context) {
        await refreshDiscussionSource(app, session, context.entry);
      } else if (block.parent_conversation_id && block.parent_message_id) {
        // A failure of this read becomes null, so the caller still gets the 409 and not the error
        // of the second request.
        const fresh = (await app.services.getMessageDiscussion(token, block.parent_conversation_id, block.parent_message_id).catch(() => null)) as DiscussionRecord | null;
        if (fresh?.conversation && refs.session.accessTokenRef === token) upsertListed(app, fresh.conversation, true);
      }
    }
    throw error;
  }
  // The access token changed while the rename ran, so the answer must not be written into the
  // present session's list or context.
  if (refs.session.accessTokenRef !== token) return;
  if (answer.conversation) upsertListed(app, answer.conversation, true);
  const held = refs.session.discussionContextRef as DiscussionContext | null;
  // Compared by identity: if a refresh or another open has replaced the context since, the answer
  // goes to the list row alone.
  if (applied && context && held === context) {
    // Makes refreshes already under way too old to apply; one that read the source before the
    // rename would otherwise overwrite the fresh data.
    refs.thread.discussionRefreshSequence = (refs.thread.discussionRefreshSequence ?? 0) + 1;
    const old = (context.data as DiscussionRecord | null)?.conversation;
    const conversation = answer.conversation ? preserveDiscussionTitle(old ?? null, answer.conversation) : old;
    setContext(app, { ...context, data: withSource(answer, conversation) });
  }
}

/**
 * A comment thread the server no longer lets the user read, while it is the open context's thread:
 * open, it leads back to its post with the reason; in the background, the context and what is kept
 * of the thread go.
 */
export async function dropUnavailableDiscussion(app: AppContext, threadId: string): Promise<void> {
  const { refs } = app;
  const context = refs.session.discussionContextRef as DiscussionContext | null;
  // Threads other than the context's are left alone, and an empty id never matches.
  if (!threadId || context?.entry.discussionId !== threadId) return;
  if (refs.thread.activeConversationIdRef === threadId) {
    showErrorBanner(app.stores, COMMENTS_UNAVAILABLE);
    await returnToChannelPost(app, threadId);
    return;
  }
  // Cleared before the awaits below, so a refresh that answers during the cleanup finds no context
  // to write to.
  setContext(app, null);
  // What the user typed in the thread stays.
  forgetConversationThread(app, threadId);
  await app.services.removeConversationFromCache(await app.services.getDatabase(), threadId, refs.session.sessionUserIdRef, { keepDrafts: true });
}

/**
 * Leaves the open discussion for its source post: clears the context, restores the list filter,
 * then reads and opens the parent. Without an id it applies to whichever discussion is open.
 */
export async function returnToChannelPost(app: AppContext, discussionId?: string, deps: { open?: typeof openConversation } = {}): Promise<void> {
  const { refs, stores } = app;
  const context = refs.session.discussionContextRef as DiscussionContext | null;
  const session = refs.session.sessionRef;
  if (!context || (discussionId && discussionId !== context.entry.discussionId)) return;
  // Does nothing when the user is already in another conversation, so a late call cannot pull them
  // away from it.
  if (refs.thread.activeConversationIdRef !== context.entry.discussionId || !session || refs.session.accessTokenRef !== session.accessToken) return;
  const token = advanceIntent(app);
  const accessToken = session.accessToken;
  const current = () => refs.thread.navigationIntent.current === token && refs.session.accessTokenRef === accessToken;
  const { entry } = context;
  const viewport = entry.parentViewport as DiscussionViewport | undefined;
  if (viewport && typeof viewport.messageId === 'string') {
    // Stored before the parent is opened, under the parent's id, so the saved position is there
    // when that conversation is shown.
    stores.thread.set('restoreViewport', { conversationId: entry.parentChannelId, messageId: viewport.messageId, offset: viewport.offset });
  }
  // Done before the request, so timed refreshes stop applying at once and a second call for the
  // same return finds no context.
  setContext(app, null);
  // The filter saved at the open wins. Without it, an entry with folder `f1` and space `s1` gives
  // the folder filter, one with just `s1` gives the space, and one with neither leaves the present
  // filter as it is.
  const filter: ConversationFilter | null =
    context.returnFilter ??
    (entry.folderId && entry.spaceId
      ? ({ kind: 'spaceFolder', id: entry.folderId, spaceId: entry.spaceId })
      : entry.spaceId
        ? ({ kind: 'space', id: entry.spaceId })
        : null);
  if (filter) stores.chatList.set('selectedConversationFilter', filter);
  try {
    const details = (await app.services.getGroupDetails(accessToken, entry.parentChannelId)) as { conversation?: ConversationSummary };
    if (!current()) return;
    // Called without `onlyWhenListed`, so the parent gets a row even if the list does not hold it.
    if (details.conversation) upsertListed(app, details.conversation);
    await (deps.open ?? openConversation)(app, entry.parentChannelId, {
      focusMessageId: entry.sourcePostId,
      source: 'manual',
      intentToken: token,
      exactConversation: true,
    });
  } catch {
    // Reached when the read or the open itself fails. If no newer navigation has begun, the route
    // loses its conversation id, which leaves the user on the chats tab with the reason.
    if (!current()) return;
    stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats' } }));
    showErrorBanner(stores, CHANNEL_UNAVAILABLE);
  }
}
