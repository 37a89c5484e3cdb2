// What the engine hands the open chat's screen: paging and jumps, edit, reactions and deletion,
// forwarding, in-chat search, channel discussions, draft media picks, the composer's text and send. Each callback
// is bound once per App and chat; the values come from the App's stores.
import { useEffect, useMemo } from 'react';

import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';
import { createClientRequestId } from '../../core/moduleHelpers';
import type { DraftTextSource, PendingForwardDraft as ScreenForwardDraft, ThreadScreenProps, ThreadViewportAnchor } from '../../../components/thread/ThreadScreenProps';
import type { ConversationSummary, LocalAttachment, Message } from '../../../data/records';
import { env } from '../../../env';
import type { PickedAsset } from '../../../platform/media/mediaPicker';
import { handleSend } from '../../../chat/sending/composerSend';
import { openPostDiscussion, returnToChannelPost, startDiscussionRefresh, type DiscussionContext } from '../../../chat/discussions';
import { handleThreadDraftChange } from '../../../chat/composer/draftTyping';
import {
  addDraftAttachments,
  changeDraftMedia,
  handleLoadEditingImage,
  handleGivenImages,
  handlePickFile,
  handlePickImage,
  handleReplaceEditingImage,
  handleTakePhoto,
  persistMediaItems,
  removeDraftAttachment,
} from '../../../chat/composer/mediaPicks';
import { handleStageForwardMessages, handleSubmitPendingForward, type PendingForwardDraft } from '../../../chat/sending/forwarding';
import { handleDeleteMessagesForAll, handleDeleteMessagesForMe, handleSaveEditedMessage, handleStartEditMessage, handleToggleReaction } from '../../../chat/messageActions';
import { jumpToLatest, jumpToMessage, loadOlderMessages, prefetchOlderMessages } from '../../../chat/paging';
import { handleCreatePoll, type PollDraft } from '../../../chat/sending/pollsStickersGifs';
import { handleCancelActiveUpload, handleRetryQueuedMessage } from '../../../chat/sending/queueWorker';
import { handleMarkMentionsRead, handleMarkReadUpTo, handleMarkUnread } from '../../../chat/readActions';
import { handlePlayVoice, handleResolveVoiceDuration, handleToggleVoiceRecording } from '../../../chat/composer/voiceMessages';
import {
  changeThreadSearchQuery,
  closeThreadSearch,
  openThreadSearch,
  resetThreadSearchOnConversationChange,
  searchOpenThread,
  selectThreadSearchResult,
  stepThreadSearchResult,
} from '../../../chat/search/threadSearch';

/**
 * Leaves out the open chat itself and the rows whose `discussion.is_thread` is exactly `false`.
 * The test is against `false`, not truthiness, so a row with no `discussion` at all stays a
 * forward target.
 */
const isListedTarget = (row: ConversationSummary, openId: string) =>
  row.id !== openId && (row as { discussion?: { is_thread?: unknown } }).discussion?.is_thread !== false;

/**
 * Ends an edit by blanking both copies of the composer's state: the refs that handlers read at
 * once and the cells that the screen draws from. The two must be cleared together, or a later send
 * or save could still find the edited message's id, body or attachments in a ref after the screen
 * has left edit mode.
 */
function cancelEdit(app: AppContext, conversationId: string): void {
  const { refs, stores } = app;
  // The refs go first, so whatever reacts to the cell changes below already finds them empty.
  refs.composer.editingMessageIdRef = '';
  refs.composer.editingMessageRef = null;
  // Draft texts are held per chat: the map is copied and this chat's entry blanked, so the drafts
  // of other chats survive. The body, attachments and mentions below have no chat key and are
  // cleared outright.
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [conversationId]: '' };
  refs.composer.draftBodyRef = '';
  refs.composer.draftAttachmentsRef = [];
  refs.composer.draftMentionsRef = [];
  // One patch carries the whole edit state, `savingEditedMessage` included, so the screen does not
  // stay in its saving state once the edit is cancelled.
  stores.composer.patch({ editingMessageId: '', editingMessage: null, draftAttachments: [], draftMentions: [], savingEditedMessage: false });
  // The updater form builds on the map the store holds at this moment, not on the ref's copy. The
  // text becomes an empty string instead of a missing key; `draftTextSource` reads both as an
  // empty string.
  stores.composer.set('draftTexts', (held) => ({ ...held, [conversationId]: '' }));
}

/**
 * Drops this chat's staged forward, and leaves it alone while `sending` is set, so a forward
 * already on its way keeps its draft.
 */
function cancelForward(app: AppContext, conversationId: string): void {
  app.stores.composer.set('pendingForwardDrafts', (held) => {
    const draft = held[conversationId] as PendingForwardDraft | undefined;
    // Handing back the same map means nothing to cancel, or not now; the copy below is made when
    // there is an entry to remove.
    if (!draft || draft.sending) return held;
    // The held map is copied before the delete because readers compare it by reference; deleting
    // in place would change an object they already hold.
    const next = { ...held };
    delete next[conversationId];
    return next;
  });
}

/**
 * The screen props this hook answers for. `Pick` accepts only keys of `ThreadScreenProps`, so
 * renaming a prop there breaks the build here instead of leaving the screen without it.
 */
type EngineKeys =
  | 'onLoadOlder' | 'onPrefetchOlder' | 'onJumpToLatest' | 'onJumpToMessage' | 'onFocusMessageHandled'
  | 'onStartEditMessage' | 'onCancelEditMessage' | 'onSaveEditMessage' | 'onToggleReaction'
  | 'onDeleteMessagesForMe' | 'onDeleteMessagesForAll' | 'onStageForwardMessages' | 'onSubmitPendingForward'
  | 'onCancelPendingForward' | 'onOpenThreadSearch' | 'onCloseThreadSearch' | 'onThreadSearchQueryChange'
  | 'onSelectThreadSearchResult' | 'onStepThreadSearchResult' | 'onChangeDraft' | 'onSend'
  | 'onOpenComments' | 'onCreateDiscussion' | 'onReturnToChannel'
  | 'onPickImage' | 'onTakePhoto' | 'onPickFile' | 'onDraftMediaChange' | 'onPersistMediaItems' | 'onLoadDraftImage'
  | 'onReplaceDraftImage' | 'onRemoveDraftAttachment' | 'onAddDraftAttachments'
  | 'onMarkUnread' | 'onMarkReadUpTo' | 'onMarkMentionsRead' | 'onRetryQueuedMessage' | 'onCancelActiveUpload'
  | 'onToggleVoiceRecording' | 'onPlayVoice' | 'onResolveVoiceDuration' | 'onCreatePoll'
  | 'queuedOutgoingById' | 'outgoingQueueUiClock' | 'uploadProgressById' | 'uploadingLocalId'
  | 'recordingVoice' | 'voicePreview' | 'playingVoiceUrl' | 'resolvedVoiceDurationByUrl'
  | 'hasOlderCursor' | 'loadingOlder' | 'olderLoadError' | 'focusMessageId' | 'restoreViewport'
  | 'draftValue' | 'draftMentions' | 'draftAttachments' | 'replyToMessage' | 'editingMessage'
  | 'editingMessageActive' | 'editingDraftMessageId' | 'savingEditedMessage' | 'forwardTargets'
  | 'pendingForwardDraft' | 'threadSearchOpen' | 'threadSearchQuery' | 'threadSearchResults'
  | 'threadSearchLoading' | 'threadSearchActiveIndex' | 'discussionPost' | 'discussionBackToList' | 'draftTextSource';

/**
 * The composer cells whose changes redraw the layer that calls the hook. `draftTexts` is left out
 * on purpose: adding it would bring back a redraw per keystroke. A cell newly read from `composer`
 * below has to be added here too. The list sits at module level so that it is the same array on
 * each render.
 */
const COMPOSER_CELLS = [
  'recordingVoice',
  'voicePreview',
  'playingVoiceUrl',
  'resolvedVoiceDurationByUrl',
  'draftMentions',
  'draftAttachments',
  'replyToMessage',
  'editingMessage',
  'editingMessageId',
  'savingEditedMessage',
  'pendingForwardDrafts',
] as const;

export type ThreadScreenEngineProps = Pick<ThreadScreenProps, EngineKeys>;

/**
 * Joins three kinds of result: callbacks that keep their identity while the chat stays open,
 * values read from the cells at this render, and effects that run the in-chat search and the
 * discussion refresh. Much of the App's thread state is not keyed by chat, so the hook compares
 * its `conversationId` before passing on a focus, a viewport or a discussion.
 */
export function useThreadScreenBindings(app: AppContext, conversationId: string): ThreadScreenEngineProps {
  const thread = useCells(app.stores.thread);
  // The draft text is the composer's to follow (`draftTextSource`): a keystroke redraws no layer above it.
  const composer = usePickedCells(app.stores.composer, COMPOSER_CELLS);
  const { conversations } = useCells(app.stores.chatList);
  const shell = useCells(app.stores.shell);
  const outgoing = useCells(app.stores.outgoing);
  const session = shell.mobileAppState.session;

  // The search runs again on every change of its inputs, the window of the chat included.
  const window = thread.threadMessages[conversationId];
  // The body passes `app` alone; the remaining dependencies are triggers. Removing them as unused
  // would leave the results standing after a new message, a new query or a change of session.
  useEffect(() => {
    searchOpenThread(app);
  }, [app, conversationId, window, session, thread.threadSearchOpen, thread.threadSearchQuery]);
  // This effect has nothing but a cleanup, so it acts on leaving a chat or on unmount. React runs
  // the cleanups of a commit before its new effects, so on a switch the old chat's search is reset
  // before the search effect above runs for the new one.
  useEffect(() => () => resetThreadSearchOnConversationChange(app, undefined), [app, conversationId]);

  // The source post of an open discussion stays current every 15 s while it is in front. Each
  // refresh writes a new context around the same entry: the loop follows the entry, not the context.
  const context = thread.discussionContext as DiscussionContext | null;
  // The discussion context is one for the whole App. It counts here only when its entry names the
  // open chat; otherwise `entry` is null and no refresh starts.
  const entry = context?.entry.discussionId === conversationId ? context.entry : null;
  const lifecycle = app.refs.session.appLifecycleStateRef;
  // The token is taken out as a string so that a session object replaced with the same token does
  // not restart the refresh. Signed out gives an empty string, which the effect treats as nothing
  // to do.
  const accessToken = session?.accessToken ?? '';
  useEffect(() => {
    if (!accessToken || !entry || lifecycle !== 'active') return undefined;
    // The return value becomes the effect's cleanup, so React calls it before starting again with
    // a new token or entry, and on unmount.
    return startDiscussionRefresh(app, { accessToken }, entry);
  }, [app, accessToken, entry, lifecycle]);

  // Bound to the App and the chat id alone, so a redraw caused by a cell does not hand the screen
  // new functions. For that reason nothing here may close over `thread`, `composer` or `session`:
  // such a value would stay as it was when the chat opened. Handlers look up current state through
  // `app`; those that also get `conversationId` are tied to this chat.
  const callbacks = useMemo(
    () => ({
      // `void` drops the handler's result where the screen has no use for it. Callbacks without
      // it, such as the jumps and `persistMediaItems`, return the result to the screen.
      onLoadOlder: () => void loadOlderMessages(app),
      onPrefetchOlder: () => prefetchOlderMessages(app),
      onJumpToLatest: (signal: AbortSignal) => jumpToLatest(app, signal),
      onJumpToMessage: (messageId: string) => jumpToMessage(app, messageId),
      // Clearing the cell turns `focusMessageId` back into an empty string, so a later redraw does
      // not ask for the same jump again.
      onFocusMessageHandled: () => app.stores.thread.set('focusMessage', null),
      onStartEditMessage: (message: Message) => handleStartEditMessage(app, message),
      onCancelEditMessage: () => cancelEdit(app, conversationId),
      onSaveEditMessage: () => void handleSaveEditedMessage(app),
      onToggleReaction: (messageId: string, emoji: string) => void handleToggleReaction(app, messageId, emoji),
      onDeleteMessagesForMe: (ids: string[]) => void handleDeleteMessagesForMe(app, ids),
      onDeleteMessagesForAll: (messages: Message[]) => void handleDeleteMessagesForAll(app, messages),
      onStageForwardMessages: (target: string, messages: Message[]) => handleStageForwardMessages(app, target, messages),
      onSubmitPendingForward: () => void handleSubmitPendingForward(app),
      onCancelPendingForward: () => cancelForward(app, conversationId),
      onOpenThreadSearch: () => openThreadSearch(app),
      onCloseThreadSearch: () => closeThreadSearch(app),
      onThreadSearchQueryChange: (query: string) => changeThreadSearchQuery(app, query),
      onSelectThreadSearchResult: (messageId: string, index: number) => selectThreadSearchResult(app, messageId, index),
      onStepThreadSearchResult: (step: -1 | 1) => stepThreadSearchResult(app, step),
      onChangeDraft: (text: string) => handleThreadDraftChange(app, text, conversationId),
      onSend: () => void handleSend(app),
      // The open chat is the parent channel here and the tapped message the source post. The
      // anchor travels along as the parent's viewport, the place in the channel the reader left
      // from.
      onOpenComments: (message: Message, anchor: ThreadViewportAnchor) =>
        void openPostDiscussion(app, { parentChannelId: conversationId, sourcePostId: message.id, parentViewport: anchor }),
      // Same path as opening comments, plus a `createRequest`. The screen's own request id is
      // preferred, and an empty one is replaced by a fresh id through `||`. A failure is shown as
      // an alert with the error's message, or with the fallback text when what was thrown is not
      // an `Error`.
      onCreateDiscussion: (message: Message, title: string, clientRequestId: string, anchor: ThreadViewportAnchor) =>
        void openPostDiscussion(app, {
          parentChannelId: conversationId,
          sourcePostId: message.id,
          parentViewport: anchor,
          createRequest: { title, client_request_id: clientRequestId || createClientRequestId() },
        }).catch((error: unknown) => app.services.showAlert('Не удалось создать обсуждение', error instanceof Error ? error.message : 'Попробуйте ещё раз')),
      onReturnToChannel: () => void returnToChannelPost(app, conversationId),
      onPickImage: () => void handlePickImage(app),
      onTakePhoto: () => void handleTakePhoto(app),
      onPickFile: () => void handlePickFile(app),
      onGivenFiles: (assets: PickedAsset[]) => void handlePickFile(app, assets),
      onGivenImages: (assets: PickedAsset[]) => void handleGivenImages(app, assets),
      onDraftMediaChange: (items: LocalAttachment[]) => changeDraftMedia(app, conversationId, items),
      onPersistMediaItems: (items: LocalAttachment[]) => persistMediaItems(app, conversationId, items),
      onLoadDraftImage: (item: LocalAttachment) => handleLoadEditingImage(app, item),
      onReplaceDraftImage: (source: LocalAttachment, edited: unknown) => handleReplaceEditingImage(app, source, edited as LocalAttachment),
      onRemoveDraftAttachment: (index: number) => removeDraftAttachment(app, index),
      onAddDraftAttachments: (items: LocalAttachment[]) => addDraftAttachments(app, items),
      onMarkUnread: (messageId: string) => handleMarkUnread(app, conversationId, messageId),
      onMarkReadUpTo: (messageId: string) => handleMarkReadUpTo(app, conversationId, messageId),
      onMarkMentionsRead: (ids: string[]) => void handleMarkMentionsRead(app, conversationId, ids),
      onRetryQueuedMessage: (localId: string) => void handleRetryQueuedMessage(app, localId),
      onCancelActiveUpload: () => void handleCancelActiveUpload(app),
      onToggleVoiceRecording: () => void handleToggleVoiceRecording(app),
      onPlayVoice: (url: string, mimeType?: string) => void handlePlayVoice(app, url, mimeType),
      onResolveVoiceDuration: (url: string, mimeType: string) => void handleResolveVoiceDuration(app, url, mimeType),
      // The screen hands the poll over as `unknown`; the cast checks nothing at run time, so its
      // shape is for `handleCreatePoll` to deal with.
      onCreatePoll: (poll: unknown, clientRequestId: string) => handleCreatePoll(app, poll as PollDraft, clientRequestId),
    }),
    [app, conversationId],
  );

  // `get` reads the store at the time of the call, so it is current even between redraws.
  // `subscribe` is the whole composer store's, not this chat's: a listener has to call `get` to
  // learn whether its text changed.
  const draftTextSource = useMemo<DraftTextSource>(
    () => ({ get: () => app.stores.composer.get('draftTexts')[conversationId] ?? '', subscribe: app.stores.composer.subscribe }),
    [app, conversationId],
  );
  const forwardDraft = composer.pendingForwardDrafts[conversationId] as PendingForwardDraft | undefined;
  // Memoized because the filter builds a new array; without it a redraw for any other cell would
  // look like a changed target list.
  const forwardTargets = useMemo(() => conversations.filter((row) => isListedTarget(row, conversationId)), [conversations, conversationId]);
  const results = thread.threadSearchResults as unknown as ThreadScreenProps['threadSearchResults'];
  // A focus meant for another chat is passed on as an empty string, not as that chat's message id.
  const focus = thread.focusMessage;
  // Restored only when it names this chat and a message; a missing offset counts as 0.
  const restore = thread.restoreViewport as { conversationId?: string; messageId?: string; offset?: number } | null;
  const discussionData = context?.entry.discussionId === conversationId ? (context.data as { post?: Message } | null) : null;

  // Order matters: the last spread must stay after `...callbacks`, since it overwrites the two
  // discussion callbacks with `undefined` when channels are off. The active search index is
  // clamped to the results: index 4 with 3 results gives min(4, 2) = 2, and with none max(0, -1) =
  // 0 gives 0, not -1.
  return {
    ...callbacks,
    queuedOutgoingById: outgoing.queuedOutgoingById,
    outgoingQueueUiClock: outgoing.outgoingQueueUiClock,
    uploadProgressById: outgoing.uploadProgressById,
    uploadingLocalId: outgoing.uploadingLocalId || undefined,
    recordingVoice: composer.recordingVoice,
    voicePreview: (composer.voicePreview ?? undefined) as ThreadScreenProps['voicePreview'],
    playingVoiceUrl: composer.playingVoiceUrl,
    resolvedVoiceDurationByUrl: composer.resolvedVoiceDurationByUrl,
    hasOlderCursor: !!thread.olderCursors[conversationId],
    loadingOlder: thread.olderLoading[conversationId] === true,
    olderLoadError: thread.olderLoadErrors[conversationId] || undefined,
    focusMessageId: focus && focus.conversationId === conversationId ? focus.messageId : '',
    restoreViewport:
      restore && restore.conversationId === conversationId && restore.messageId
        ? { conversationId, messageId: restore.messageId, offset: restore.offset ?? 0 }
        : undefined,
    // Read at this render only as the source's first value; the composer follows the source.
    draftValue: draftTextSource.get(),
    draftTextSource,
    draftMentions: composer.draftMentions as ThreadScreenProps['draftMentions'],
    draftAttachments: composer.draftAttachments,
    replyToMessage: composer.replyToMessage ?? undefined,
    editingMessage: composer.editingMessage ?? undefined,
    editingMessageActive: !!composer.editingMessageId,
    editingDraftMessageId: composer.editingMessageId || undefined,
    savingEditedMessage: composer.savingEditedMessage,
    forwardTargets,
    pendingForwardDraft: forwardDraft as unknown as ScreenForwardDraft | undefined,
    threadSearchOpen: thread.threadSearchOpen,
    threadSearchQuery: thread.threadSearchQuery,
    threadSearchResults: results,
    threadSearchLoading: thread.threadSearchLoading,
    threadSearchActiveIndex: Math.min(thread.threadSearchIndex, Math.max(0, thread.threadSearchResults.length - 1)),
    discussionPost: discussionData?.post,
    discussionBackToList: context?.entry.discussionId === conversationId && context.entry.backDestination === 'list',
    ...(env.channelsEnabled ? {} : { onOpenComments: undefined, onCreateDiscussion: undefined }),
  };
}
