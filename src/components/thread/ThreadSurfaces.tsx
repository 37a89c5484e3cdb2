// The thread screen's chrome over its list: header, pinned bar, in-chat search, service-queue
// panel and the composer. The screen keeps their view state through `useThreadSurfaceState`
// (its layout depends on the panel's), and this draws them from the screen's props.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ConversationSummary, Message } from '../../data/records';
import { CreateDiscussionDialog } from '../channel/ChannelFeatures';
import { threadChromeLayout } from '../message/chatChrome';
import { ComposerSurface } from './ComposerSurface';
import { useComposerText } from './composer/composerText';
import { useThreadComposer } from './composer/useThreadComposer';
import { PinnedBar } from './pinned/PinnedBar';
import { activeServiceRequests, serviceStateOf, ServiceQueuePanel, type ServicePanelMode } from './ServiceQueuePanel';
import { ThreadHeader } from './ThreadHeader';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { ThreadSearchBar } from './ThreadSearchBar';
import { ThreadMediaComposer } from './media/ThreadMediaComposer';
import { useMediaComposerOpen } from './media/useMediaComposerOpen';
import { useSentImageEditing } from './media/useSentImageEditing';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import type { ComposerFocus } from './composer/useThreadComposer';

/**
 * Wait between asking the attach sheet to close and running the chosen action. The attach test
 * advances its clock by exactly this figure, so the two change together.
 */
const ATTACH_SHEET_ACTION_DELAY_MS = 220;

/**
 * Values and setters travel as one object, because the screen needs some of them for its layout
 * while the surfaces read and write them. The hook builds a new object on each run, so its
 * identity says nothing about whether a value changed.
 */
export interface ThreadSurfaceState {
  searchResultsCollapsed: boolean;
  setSearchResultsCollapsed(collapsed: boolean): void;
  /**
   * Zero-based index into the pinned messages; 0 shows as 1/2 when there are two pins. It is used
   * only when the screen passes no pinnedBar of its own.
   */
  pinnedIndex: number;
  setPinnedIndex(index: number): void;
  servicePanelCollapsed: boolean;
  setServicePanelCollapsed(collapsed: boolean): void;
  /**
   * null means that no block of the panel is expanded, which is how servicePanelLayoutInput reads
   * it.
   */
  servicePanelMode: ServicePanelMode;
  setServicePanelMode(mode: ServicePanelMode): void;
  serviceTransferTarget: string;
  setServiceTransferTarget(id: string): void;
  serviceTicketTitle: string;
  setServiceTicketTitle(title: string): void;
  attachSheetOpen: boolean;
  setAttachSheetOpen(open: boolean): void;
  pollEditorOpen: boolean;
  setPollEditorOpen(open: boolean): void;
  discussionTargetMessage: Message | null;
  setDiscussionTargetMessage(message: Message | null): void;
}

/** The panel's figures the screen's layout needs. */
export function servicePanelLayoutInput(conversation: ConversationSummary, props: Pick<ThreadScreenProps, 'showServiceWorkflow' | 'serviceRequests' | 'serviceRequestsLoading'>, state: ThreadSurfaceState) {
  const service = serviceStateOf(conversation);
  // A resolved conversation reserves no room for requests or an expanded block, whatever the state
  // still holds: with three active requests and a mode set, status 'resolved' gives openRequests 0
  // and blockExpanded false. The collapsed flag is passed on regardless of status.
  return {
    shown: !!props.showServiceWorkflow && !!service,
    compact: state.servicePanelCollapsed,
    requestsLoading: !!props.serviceRequestsLoading,
    openRequests: service?.status === 'resolved' ? 0 : activeServiceRequests(props.serviceRequests ?? []).length,
    blockExpanded: state.servicePanelMode !== null && service?.status !== 'resolved',
  };
}

/**
 * Owns the view state and resets it while rendering, not in an effect. React then reruns the
 * component before drawing its children, so a new chat is never shown with the previous chat's
 * panel or dialogs.
 */
export function useThreadSurfaceState(conversation: ConversationSummary, pinCount: number): ThreadSurfaceState {
  // A missing service state or folder becomes an empty string, so the comparison below works on
  // strings and does not take null and undefined for a change.
  const queueFolderId = String(serviceStateOf(conversation)?.queue_folder_id ?? '');
  const [searchResultsCollapsed, setSearchResultsCollapsed] = useState(false);
  const [pinnedIndex, setPinnedIndex] = useState(0);
  const [servicePanelCollapsed, setServicePanelCollapsed] = useState(false);
  const [servicePanelMode, setServicePanelMode] = useState<ServicePanelMode>(null);
  // The transfer choice starts on the queue the chat is already in, and goes back to its current
  // queue at each reset below.
  const [serviceTransferTarget, setServiceTransferTarget] = useState(queueFolderId);
  const [serviceTicketTitle, setServiceTicketTitle] = useState('');
  const [attachSheetOpen, setAttachSheetOpen] = useState(false);
  const [pollEditorOpen, setPollEditorOpen] = useState(false);
  const [discussionTargetMessage, setDiscussionTargetMessage] = useState<Message | null>(null);

  // Another chat, or this one moved to another queue: the panel starts over; dialogs close.
  const [seen, setSeen] = useState({ id: conversation.id, queueFolderId });
  if (seen.id !== conversation.id || seen.queueFolderId !== queueFolderId) {
    // Has to be set along with the resets: it makes the condition false on the rerun, without
    // which the render would repeat until React throws.
    setSeen({ id: conversation.id, queueFolderId });
    setServiceTransferTarget(queueFolderId);
    setServiceTicketTitle('');
    setServicePanelMode(null);
    setServicePanelCollapsed(false);
    // Moving the same chat to another queue resets the panel alone; the pin position and open
    // dialogs survive. A different conversation id clears those as well.
    if (seen.id !== conversation.id) {
      setPinnedIndex(0);
      setAttachSheetOpen(false);
      setPollEditorOpen(false);
      setDiscussionTargetMessage(null);
    }
  }
  // Brings the index back after pins were removed: at index 2 of three pins, losing one gives 2 >=
  // 2, hence 0. The test against 0 matters with no pins, where 0 >= 0 would set state on each
  // render without end.
  if (pinnedIndex !== 0 && pinnedIndex >= pinCount) setPinnedIndex(0);

  return {
    searchResultsCollapsed,
    setSearchResultsCollapsed,
    pinnedIndex,
    setPinnedIndex,
    servicePanelCollapsed,
    setServicePanelCollapsed,
    servicePanelMode,
    setServicePanelMode,
    serviceTransferTarget,
    setServiceTransferTarget,
    serviceTicketTitle,
    setServiceTicketTitle,
    attachSheetOpen,
    setAttachSheetOpen,
    pollEditorOpen,
    setPollEditorOpen,
    discussionTargetMessage,
    setDiscussionTargetMessage,
  };
}

/**
 * The screen's own props pass through whole as screen; the rest are figures and flags the screen
 * has worked out, plus optional hooks into its jumps, focus and header.
 */
export interface ThreadSurfacesProps {
  screen: ThreadScreenProps;
  state: ThreadSurfaceState;
  fontScale: number;
  windowHeight: number;
  keyboardOverlap: number;
  servicePanelTop: number;
  threadHeaderSubtitle: string;
  /**
   * Governs the composer and its overlays only. The chrome, the sent-image editor and the media
   * composer are rendered either way.
   */
  canSend: boolean;
  onComposerRowLayout?(height: number): void;
  /** While messages are selected the selection bar takes the header's place. */
  selectionMode?: boolean;
  /** The pinned bar bound to the screen's jumps; without it a press jumps through the App. */
  pinnedBar?: { index: number; press(): void };
  /** Runs before a search hit is opened, so the jump starts afresh. */
  onBeforeSearchResult?(messageId: string): void;
  /** Filled with the composer's focus, for the QA build's actions. */
  composerFocusRef?: { current: ComposerFocus | null };
  /** Filled with the header's chat panel. */
  headerPanel?: RefObject<View | null>;
}

/**
 * Draws two halves that refresh separately: the memoised chrome, which depends on the screen's
 * props and view state, and the composer, which follows the hooks called here. State changes
 * inside those hooks rerun this function but can leave the chrome untouched.
 */
export function ThreadSurfaces({ screen: given, state, fontScale, windowHeight, keyboardOverlap, servicePanelTop, threadHeaderSubtitle, canSend, onComposerRowLayout, selectionMode = false, pinnedBar, onBeforeSearchResult, composerFocusRef, headerPanel }: ThreadSurfacesProps) {
  const props = given;
  const { theme, conversation } = props;
  // The composer's text: the field, the send button and the edit card's stand-in follow it
  // themselves, so no key, not even the first, draws this again.
  const text = useComposerText(given.draftTextSource, given.draftValue, conversation.id);
  const currentUserId = props.currentUserId ?? '';
  // At most one attach action waits at a time; null means none. A ref is enough, since nothing
  // drawn depends on it.
  const pendingAction = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the screen within the delay cancels the waiting action, so no picker opens after
      // the thread is gone.
      if (pendingAction.current) clearTimeout(pendingAction.current);
    },
    [],
  );

  // A forward draft with no messages counts as no draft, so the composer shows no empty forward
  // preview.
  const forward = props.pendingForwardDraft && props.pendingForwardDraft.messages.length > 0 ? props.pendingForwardDraft : undefined;
  const editing = !!props.editingMessageActive;

  // The open flag returned here is shared: ComposerSurface can set it through
  // setImageComposerOpen, and ThreadMediaComposer at the end both shows and sets it.
  const mediaComposer = useMediaComposerOpen({
    enabled: !!props.mediaComposerEnabled,
    editing,
    attachments: props.draftAttachments as readonly DraftAttachment[],
    userId: currentUserId,
    conversationId: conversation.id,
  });
  // Closes the sheet at once and postpones the action, so that what it opens does not meet a sheet
  // still on its way out. The same function goes to useThreadComposer and ComposerSurface, so both
  // use the one timer.
  const runAfterAttachSheetCloses = (action: () => void) => {
    state.setAttachSheetOpen(false);
    // The latest choice wins: one made at 0 ms and another at 100 ms run only the second, at 320
    // ms.
    if (pendingAction.current) clearTimeout(pendingAction.current);
    pendingAction.current = setTimeout(() => {
      // Cleared before the action runs. If the action scheduled another one, clearing afterwards
      // would wipe the new handle and it could no longer be cancelled.
      pendingAction.current = null;
      action();
    }, ATTACH_SHEET_ACTION_DELAY_MS);
  };
  const composer = useThreadComposer({ screen: props, text, runAfterAttachSheetCloses });
  // The id of the message being edited comes from editingDraftMessageId first, then from the
  // edited message itself, and is empty when neither is there. The hook's open, load and scope
  // feed the composer, while its editor is drawn separately below.
  const sentImage = useSentImageEditing({
    enabled: !!props.sentImageEditingEnabled,
    editing,
    editingMessageId: props.editingDraftMessageId ?? props.editingMessage?.id ?? '',
    currentUserId,
    conversationId: conversation.id,
    conversationTitle: String(conversation.title ?? ''),
    accessToken: props.accessToken,
    theme,
    draftAttachments: props.draftAttachments,
    onLoadDraftImage: props.onLoadDraftImage,
    onPersistMediaItems: props.onPersistMediaItems,
    onReplaceDraftImage: props.onReplaceDraftImage,
  });
  // Has no dependency list on purpose of freshness: it runs after each render, so the holder
  // carries the focus function of the latest one.
  useEffect(() => {
    if (composerFocusRef) composerFocusRef.current = composer.focusComposer;
  });

  // The screen's chrome holds nothing of the composer's text: a keystroke does not draw it again.
  const { renderPollEditor } = composer;
  // Kept stable per theme, because it is a dependency of the chrome memo and an inline function
  // would defeat it. The key is passed explicitly, so a new one remounts the dialog with fresh
  // fields; the async wrapper turns whatever onCreate returns into a promise.
  const renderDiscussionDialog = useCallback(
    (input: { key: string; onCreate(title: string, clientRequestId: string): unknown; onClose(): void }) => (
      <CreateDiscussionDialog key={input.key} theme={theme} onCreate={async (title, requestId) => input.onCreate(title, requestId)} onClose={input.onClose} />
    ),
    [theme],
  );
  // Returns the same elements while its dependencies hold, and React then skips that subtree. A
  // value newly read inside must come from a listed dependency, or the chrome will show an old
  // one.
  const chromeParts = useMemo(() => {
    const { theme, conversation } = given;
    // The last argument says whether there are pins, since the layout returns places for the
    // pinned bar as well as the header. The search bar hangs from the resulting contentTop, while
    // the service panel uses the servicePanelTop supplied by the screen.
    const chrome = threadChromeLayout(given.topInset ?? 0, fontScale, given.pinnedMessages.length > 0);
    const currentUserId = given.currentUserId ?? '';
    // Stands in when no pinnedBar is given; otherwise the screen's press replaces it and this
    // index is neither shown nor advanced.
    const runPinnedBarPress = async () => {
      const pins = given.pinnedMessages;
      // The index may exceed the list for the moment, so it falls back to the first pin; with an
      // empty list pin is undefined and the press does nothing.
      const index = state.pinnedIndex < pins.length ? state.pinnedIndex : 0;
      const pin = pins[index];
      if (!pin) return;
      const jumped = await given.onJumpToMessage(pin.message_id);
      // Moves on only once the jump has succeeded, so a failed press can be repeated on the same
      // pin. The remainder wraps round: with three pins, index 2 gives 3 % 3 = 0. A single pin has
      // nowhere to go.
      if (jumped && pins.length > 1) state.setPinnedIndex((index + 1) % pins.length);
    };
    return (
      <>
        <ThreadHeader
          headerPanel={headerPanel}
          theme={theme}
          conversation={conversation}
          currentUserId={currentUserId}
          headerTop={chrome.headerTop}
          headerHeight={chrome.headerHeight}
          avatarUrl={given.avatarUrl}
          avatarToneStyle={given.avatarToneStyle}
          typingLabel={given.typingLabel}
          threadHeaderSubtitle={threadHeaderSubtitle}
          memoOpenTaskCount={given.memoOpenTaskCount}
          callMode={given.callMode}
          conferenceCallActive={given.conferenceCallActive}
          conferenceParticipantCount={given.conferenceParticipantCount}
          discussionBackToList={given.discussionBackToList}
          selectionMode={selectionMode}
          discussionTargetMessage={state.discussionTargetMessage}
          pollEditorOpen={state.pollEditorOpen}
          onBack={given.onBack}
          onOpenGroup={given.onOpenGroup}
          onOpenContact={given.onOpenContact}
          onStartAudioCall={given.onStartAudioCall}
          onStartVideoCall={given.onStartVideoCall}
          onCreateDiscussion={given.onCreateDiscussion}
          onCreatePoll={given.onCreatePoll}
          setDiscussionTargetMessage={state.setDiscussionTargetMessage}
          setPollEditorOpen={state.setPollEditorOpen}
          renderPollEditor={renderPollEditor}
          renderDiscussionDialog={renderDiscussionDialog}
        />
        <PinnedBar
          theme={theme}
          pinnedMessages={given.pinnedMessages}
          pinnedIndex={pinnedBar ? pinnedBar.index : state.pinnedIndex}
          pinnedTop={chrome.pinnedTop}
          pinnedHeight={chrome.pinnedHeight}
          selectionMode={selectionMode}
          runPinnedBarPress={pinnedBar ? async () => pinnedBar.press() : runPinnedBarPress}
        />
        <ThreadSearchBar
          theme={theme}
          threadSearchOpen={!!given.threadSearchOpen}
          selectionMode={selectionMode}
          contentTop={chrome.contentTop}
          windowHeight={windowHeight}
          keyboardOverlap={keyboardOverlap}
          threadSearchQuery={given.threadSearchQuery ?? ''}
          threadSearchResults={given.threadSearchResults ?? []}
          threadSearchLoading={!!given.threadSearchLoading}
          threadSearchActiveIndex={given.threadSearchActiveIndex ?? -1}
          searchResultsCollapsed={state.searchResultsCollapsed}
          setSearchResultsCollapsed={state.setSearchResultsCollapsed}
          onThreadSearchQueryChange={given.onThreadSearchQueryChange}
          onStepThreadSearchResult={given.onStepThreadSearchResult}
          onSelectThreadSearchResult={(messageId, index) => {
            // Must come before the selection, which may start the jump. By now ThreadSearchBar has
            // already collapsed its list.
            onBeforeSearchResult?.(messageId);
            given.onSelectThreadSearchResult(messageId, index);
          }}
          onCloseThreadSearch={given.onCloseThreadSearch}
        />
        <ServiceQueuePanel
          theme={theme}
          conversation={conversation}
          messages={given.messages}
          showServiceWorkflow={!!given.showServiceWorkflow}
          selectionMode={selectionMode}
          top={servicePanelTop}
          serviceRequests={given.serviceRequests ?? []}
          serviceRequestsLoading={!!given.serviceRequestsLoading}
          serviceQueueTargets={(given.serviceQueueTargets ?? []).map((target) => ({ id: target.id, title: String(target.title ?? '') }))}
          servicePanelCollapsed={state.servicePanelCollapsed}
          servicePanelMode={state.servicePanelMode}
          serviceTransferTarget={state.serviceTransferTarget}
          serviceTicketTitle={state.serviceTicketTitle}
          setServicePanelCollapsed={state.setServicePanelCollapsed}
          setServicePanelMode={state.setServicePanelMode}
          setServiceTransferTarget={state.setServiceTransferTarget}
          setServiceTicketTitle={state.setServiceTicketTitle}
          onMoveToServiceQueue={given.onMoveToServiceQueue}
          onCreateServiceRequest={given.onCreateServiceRequest}
          onResolveServiceRequest={given.onResolveServiceRequest}
          onResolveServiceConversation={given.onResolveServiceConversation}
          onReturnResolvedServiceConversation={given.onReturnResolvedServiceConversation}
          onAcceptServiceResponsibility={given.onAcceptServiceResponsibility}
          onClearServiceResponsibility={given.onClearServiceResponsibility}
        />
      </>
    );
  }, [given, state, fontScale, windowHeight, keyboardOverlap, servicePanelTop, threadHeaderSubtitle, selectionMode, pinnedBar, onBeforeSearchResult, renderPollEditor, renderDiscussionDialog, headerPanel]);

  // Later siblings are drawn over earlier ones, so the composer, its overlays and the two editors
  // come after the chrome. composerProps is spread last into ComposerSurface, so a prop of the
  // same name there overrides the one written above it.
  return (
    <>
      {chromeParts}
      {canSend ? (
        <ComposerSurface
          theme={theme}
          styles={props.styles}
          conversation={conversation}
          currentUserId={currentUserId}
          keyboardOverlap={keyboardOverlap}
          bottomInset={props.bottomInset ?? 0}
          text={text}
          draftAttachments={props.draftAttachments}
          pendingForwardDraft={forward}
          voicePreview={props.voicePreview}
          replyToMessage={props.replyToMessage}
          editingMessageActive={editing}
          editingMessage={props.editingMessage}
          savingEditedMessage={props.savingEditedMessage}
          uploadingLocalId={props.uploadingLocalId}
          uploadProgressById={props.uploadProgressById as Record<string, number>}
          recordingVoice={props.recordingVoice}
          composerInteractionDisabled={props.composerInteractionDisabled}
          composerDisabledReason={props.composerDisabledReason}
          mediaComposerEnabled={props.mediaComposerEnabled}
          sentImageEditingEnabled={props.sentImageEditingEnabled}
          imageComposerOpen={mediaComposer.open}
          attachSheetOpen={state.attachSheetOpen}
          onRemoveDraftAttachment={props.onRemoveDraftAttachment}
          onCancelPendingForward={props.onCancelPendingForward}
          onSubmitPendingForward={props.onSubmitPendingForward}
          onPlayVoice={(uri) => props.onPlayVoice(uri)}
          onClearVoicePreview={props.onClearVoicePreview}
          onClearReplyPreview={props.onClearReplyPreview}
          onCancelEditMessage={props.onCancelEditMessage}
          onSaveEditMessage={props.onSaveEditMessage}
          onCancelActiveUpload={props.onCancelActiveUpload}
          onToggleVoiceRecording={props.onToggleVoiceRecording}
          onSend={props.onSend}
          onLoadDraftImage={props.onLoadDraftImage}
          openSentImage={sentImage.open}
          sentImageLoad={sentImage.load}
          draftEditScope={sentImage.scope}
          onCreatePoll={props.onCreatePoll}
          setImageComposerOpen={mediaComposer.setOpen}
          setPollEditorOpen={state.setPollEditorOpen}
          setAttachSheetOpen={state.setAttachSheetOpen}
          runAfterAttachSheetCloses={runAfterAttachSheetCloses}
          onPickImage={props.onPickImage}
          onTakePhoto={props.onTakePhoto}
          onPickVideo={props.onPickVideo}
          onPickFile={props.onPickFile}
          onOpenStickerPicker={props.onOpenStickerPicker}
          onOpenEmojiPicker={props.onOpenEmojiPicker}
          handleComposerRowLayout={onComposerRowLayout}
          {...composer.composerProps}
        />
      ) : null}
      {canSend ? composer.overlays : null}
      {sentImage.editor}
      <ThreadMediaComposer screen={props} text={text} open={mediaComposer.open} setOpen={mediaComposer.setOpen} textField={composer.composerProps.composerTextField} caption={composer.caption} focusComposer={composer.focusComposer} />
    </>
  );
}

