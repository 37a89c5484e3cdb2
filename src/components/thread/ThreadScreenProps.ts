// The contract between the App and the thread screen: everything the screen shows comes in here,
// and every lasting change goes out through one of these callbacks.
import type { SharedStyles } from '../sharedStyles';
import type { ThreadStyles } from './threadStyles';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { ConversationSummary, LocalAttachment, MediaViewerItem, Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { PickedAsset } from '../../platform/media/mediaPicker';
import type { ThreadInitialRevealDiagnostic } from '../../data/thread/threadInitialViewport';
import type { ThreadOpeningTimingReport } from './opening/threadOpeningTiming';
import type { ThreadOpenViewState } from '../../data/thread/threadOpenState';
import type { ThreadReadEdgeState } from './reading/threadReadState';

/**
 * Base of the records below that may carry more fields than they declare. An undeclared field
 * reads as unknown and must be narrowed before use, and a misspelt field name is not a compile
 * error on these types.
 */
type Open = Record<string, unknown>;

/**
 * A place in the list expressed through a message and not an absolute scroll position. It leaves
 * with onOpenComments and onCreateDiscussion, for example as messageId "m1" with its offset at the
 * press.
 */
export interface ThreadViewportAnchor {
  messageId: string;
  offset: number;
}

/**
 * Names its conversation as well, so a saved position can be told apart from one that belongs to
 * another chat.
 */
interface ThreadRestoreViewport extends ThreadViewportAnchor {
  conversationId: string;
}

/**
 * The forward while it waits in the target chat. Progress and failure sit in the same object as
 * the note and its mentions, so the owner replaces them together; requestIds is unknown and cannot
 * be read here without narrowing.
 */
export interface PendingForwardDraft {
  targetConversationId: string;
  messages: Message[];
  note: string;
  mentions: DraftMention[];
  sending: boolean;
  error: string;
  requestIds?: unknown;
}

interface VoicePreview {
  uri: string;
  durationMs: number;
  type: string;
}

/**
 * Tied to the draft by position in the text, so an edit ahead of a mention makes its start and end
 * stale. Text and mentions leave through separate callbacks, and the owner has to keep the two in
 * step.
 */
interface DraftMention {
  user_id: string;
  label: string;
  start: number;
  end: number;
}

/**
 * Uses userId where DraftMention has user_id, so a picked candidate has to be mapped and cannot be
 * spread into a mention.
 */
interface MentionCandidate {
  userId: string;
  label: string;
  avatarUrl?: string;
}

/**
 * Only message_id is certain. The remaining declared fields may be absent or null, so a label has
 * to cope with a pin that has neither body nor title.
 */
export interface PinnedMessageSummary extends Open {
  message_id: string;
  sender_id?: string | null;
  sender_label?: string | null;
  content_kind?: string | null;
  body?: string | null;
  sticker_title?: string | null;
  gif_title?: string | null;
  voice_label?: string | null;
  pinned_at?: string | null;
}

/**
 * Here id is the notification's own and message_id points at the message. The callbacks that
 * report notifications as seen or played take the former, and several notifications may share one
 * message.
 */
interface ReactionNotification extends Open {
  id: string;
  message_id: string;
  emoji: string;
}

export interface MessageSearchHit extends Open {
  message_id: string;
  sender_label?: string | null;
  created_at?: string | null;
  snippet?: string | null;
}

interface ServiceRequest extends Open {
  id: string;
  title?: string | null;
  status?: string | null;
}

interface ServiceQueueTarget extends Open {
  id: string;
  title?: string | null;
  config?: unknown;
}

/**
 * What the opening did to the list's position, sent once it has settled: how far the first
 * position was off, in pixels, and how many corrections, scrolls and mounts it took.
 */
interface ThreadOpeningStabilityReport {
  initialViewportVerified: boolean;
  initialViewportOffsetErrorPx: number;
  openingViewportCorrectionCount: number;
  anchorDriftPx: number;
  openingProgrammaticScrollCount: number;
  listMountCount: number;
  mediaRectangleMovementPx: number;
}

/**
 * Joins the viewport's diagnostic with timing and message counts, so onInitialContentReady
 * delivers one object.
 */
type ThreadInitialRevealReport = ThreadInitialRevealDiagnostic & {
  openingTiming: ThreadOpeningTimingReport;
  mountedMessageCount: number;
  visibleMessageCount: number;
};

interface ChatQaUiActionLike {
  id: string;
  conversationId?: string;
  action?: string;
  query?: string;
}

/**
 * An absent optional callback can remove its control: without onRetryInitialLoad there is no retry
 * button, and without onOpenComments no comment bar. The screen is memoised on these props, so an
 * array or function created anew on every draw of the owner makes the screen draw again each time.
 */
export interface ThreadScreenProps {
  // Identity, theme and layout
  conversationId: string;
  conversation: ConversationSummary;
  currentUserId?: string;
  accessToken?: string;
  styles: ThreadStyles & SharedStyles;
  theme: MobileThemeTokens;
  avatarUrl?: string;
  avatarToneStyle: { backgroundColor: string; color: string };
  typingLabel: string;
  groupMemberCount?: number;
  memoOpenTaskCount?: number;
  topInset?: number;
  bottomInset?: number;
  reduceMotionEnabled?: boolean;
  foregroundActive?: boolean;

  // Messages and opening
  messages: readonly Message[];
  /**
   * Its requestId identifies the opening. A new id on the mounted screen starts the
   * once-per-opening reports afresh.
   */
  openState: ThreadOpenViewState;
  holdInitialContent?: boolean;
  restoreViewport?: ThreadRestoreViewport;
  focusMessageId: string;
  onFocusMessageHandled(): void;
  sentMessageScrollSignal?: number;
  discussionPost?: Message;
  discussionBackToList?: boolean;

  // Paging, unread and reactions
  hasOlderCursor: boolean;
  loadingOlder?: boolean;
  olderLoadError?: string;
  unreadCount?: number;
  oldestUnreadMessageId?: string;
  manualUnreadVersion?: number;
  unreadMentionsCount?: number;
  oldestUnreadMentionMessageId?: string;
  unseenReactionNotifications?: readonly ReactionNotification[];
  reactionAnimationNotifications?: readonly ReactionNotification[];

  // Outgoing queue and uploads
  queuedOutgoingById: Readonly<Record<string, QueuedOutgoingMessage | undefined>>;
  outgoingQueueUiClock?: number;
  /**
   * A key may be missing, which the undefined in the type makes every reader handle.
   */
  uploadProgressById: Readonly<Record<string, number | undefined>>;
  uploadingLocalId?: string;

  // Draft and composer
  /** The composer's text; with `draftTextSource` the source's text, read by the composer alone, is shown instead. */
  draftValue: string;
  /** The composer's text as it changes: only the composer subscribes, so a keystroke redraws it and nothing above it. */
  draftTextSource?: DraftTextSource;
  draftMentions: readonly DraftMention[];
  draftAttachments: readonly LocalAttachment[];
  /**
   * A reason does not by itself remove the composer: with an unavailable agent the input is still
   * drawn, while in a channel the member may not post to it is gone.
   */
  composerDisabledReason?: string;
  composerInteractionDisabled?: boolean;
  recordingVoice: boolean;
  voicePreview?: VoicePreview;
  mentionCandidates: readonly MentionCandidate[];
  scheduledMessagesRealtimeVersion?: number;

  // Media
  mediaComposerEnabled?: boolean;
  sentImageEditingEnabled: boolean;
  onDraftMediaChange(attachments: LocalAttachment[]): void;
  onPersistMediaItems(attachments: LocalAttachment[]): Promise<unknown>;
  onLoadDraftImage(attachment: LocalAttachment): Promise<unknown>;
  onReplaceDraftImage(source: LocalAttachment, edited: unknown): void;
  onSendMedia(): Promise<unknown>;
  /** A message's photo or video tapped: the viewer opens on it. */
  onPreviewMedia?(preview: { items: MediaViewerItem[]; index: number }): void;
  onRefreshAttachmentPlayback?(input: { conversationId: string; messageId: string; attachmentId: string; signal: AbortSignal }): Promise<unknown>;
  playingVoiceUrl: string;
  /**
   * Keyed by the full address, the API base joined to the message's path. A voice message without
   * its own duration_ms and without an entry here makes the screen call onResolveVoiceDuration.
   */
  resolvedVoiceDurationByUrl: Readonly<Record<string, number | undefined>>;

  // Reply, edit, forward and pins
  replyToMessage?: Message;
  editingMessage?: Message;
  editingMessageActive?: boolean;
  editingDraftMessageId?: string;
  savingEditedMessage?: boolean;
  forwardTargets: readonly ConversationSummary[];
  pendingForwardDraft?: PendingForwardDraft;
  pinnedMessages: readonly PinnedMessageSummary[];

  // In-chat search
  threadSearchOpen?: boolean;
  threadSearchQuery?: string;
  threadSearchResults?: readonly MessageSearchHit[];
  threadSearchLoading?: boolean;
  threadSearchActiveIndex?: number;
  /**
   * The owner holds the open flag. While threadSearchOpen is set, the swipe back is disabled and
   * the comment-mention banner is hidden.
   */
  onOpenThreadSearch(): void;
  onCloseThreadSearch(): void;
  onThreadSearchQueryChange(query: string): void;
  onSelectThreadSearchResult(messageId: string, index: number): void;
  onStepThreadSearchResult(step: -1 | 1): void;

  // Service queue
  showServiceWorkflow?: boolean;
  serviceRequests?: readonly ServiceRequest[];
  serviceRequestsLoading?: boolean;
  serviceQueueTargets?: readonly ServiceQueueTarget[];
  onMoveToServiceQueue(queueFolderId: string): void;
  onCreateServiceRequest(title: string): void;
  onResolveServiceRequest?(requestId: string): void;
  onResolveServiceConversation(): void;
  onReturnResolvedServiceConversation(): void;
  onAcceptServiceResponsibility(): void;
  onClearServiceResponsibility(): void;

  // Calls
  callMode?: 'direct' | 'conference';
  conferenceCallActive?: boolean;
  conferenceParticipantCount?: number;
  onStartAudioCall(): void;
  onStartVideoCall(): void;

  // Opening gate
  onShellVisible?(): void;
  /**
   * Carries the requestId so the owner can tell which opening is reporting. The void in the result
   * lets a handler return nothing.
   */
  onInitialContentReady?(diagnostic: ThreadInitialRevealReport, requestId: number): boolean | void;
  onPrepareInitialReveal?(requestId: number): boolean;
  onInitialViewportFailure?(requestId: number): void;
  onOpeningStabilitySettled?(report: ThreadOpeningStabilityReport): void;
  onRetryInitialLoad?(): void;
  onCancelInitialLoad?(): void;

  // Navigation
  onBack(): void;
  /**
   * The screen keeps its own translation at 0 while the swipe hands its progress to the owner, and
   * otherwise slides itself, so the two never move the chat at once.
   */
  onThreadSwipeBackProgress?(translationPx: number): void;
  onThreadSwipeBackCancel?(): void;
  onThreadSwipeBackComplete?(): void;
  onOpenGroup(): void;
  onOpenContact(): void;
  onOpenMessageSender(senderUserId: string): void;
  onOpenMessageLink?(href: string): boolean;
  /**
   * The anchor tells where the post stood at the press, which lets the owner bring the reader back
   * to that place.
   */
  onOpenComments?(message: Message, anchor: ThreadViewportAnchor): void;
  onCreateDiscussion?(message: Message, title: string, clientRequestId: string, anchor: ThreadViewportAnchor): void;
  onReturnToChannel?(): void;
  onOpenCommentMention?(): void;

  // Reading, paging and reactions
  onLoadOlder(): void;
  /** Asks for the next older page ahead of `onLoadOlder`, which then takes its answer. */
  onPrefetchOlder?(): void;
  onMarkUnread?(messageId: string): Promise<unknown>;
  onMarkReadUpTo?(messageId: string): Promise<boolean>;
  onMarkMentionsRead?(messageIds: string[]): void;
  /**
   * Resolves to a boolean and not at once, since the message may first have to be loaded.
   */
  onJumpToMessage(messageId: string): Promise<boolean>;
  /**
   * The screen owns the signal and may abort the jump, so an implementation should pass it on to
   * its loading.
   */
  onJumpToLatest(signal: AbortSignal): Promise<boolean>;
  onReadEdgeStateChange?(state: ThreadReadEdgeState): void;
  onReactionNotificationsVisible?(notificationIds: string[]): void;
  onReactionAnimationsPlayed?(notificationIds: string[]): void;

  // Message actions
  onReplyToMessage(message: Message): void;
  onStartEditMessage(message: Message): void;
  onCancelEditMessage(): void;
  /**
   * Takes no text: what is saved is the draft the owner already holds from onChangeDraft.
   */
  onSaveEditMessage(): void;
  onToggleReaction(messageId: string, emoji: string): void;
  onPinMessage(messageId: string): void;
  onUnpinMessage(messageId: string): void;
  /**
   * Takes ids, while deleting for all takes the whole messages, so the two cannot be swapped
   * behind one handler.
   */
  onDeleteMessagesForMe(messageIds: string[]): void;
  onDeleteMessagesForAll(messages: Message[]): void;
  onReportMessage(message: Message): void;
  /** Who read a message (groups) or viewed a post (channels). */
  listMessageReaders?(token: string, conversationId: string, messageId: string): Promise<unknown>;
  /**
   * First step of a forward. The staged draft comes back as pendingForwardDraft, and submit and
   * cancel take no arguments because they act on it.
   */
  onStageForwardMessages(targetConversationId: string, messages: Message[]): Promise<boolean>;
  onSubmitPendingForward(): void;
  onCancelPendingForward(): void;
  onAddMemoFromMessages(target: 'fact' | 'decision' | 'plan', messageIds: string[]): void;
  onEnrichMemoFromMessages(target: 'fact' | 'decision' | 'plan', messageIds: string[]): void;
  onRetryQueuedMessage(messageId: string): void;
  onRemoveQueuedMessage(messageId: string): void;
  onRetryVoiceTranscription?(message: Message): void;
  onPlayVoice(url: string, mimeType?: string): void;
  /**
   * Returns nothing; the answer arrives later as an entry in resolvedVoiceDurationByUrl under the
   * same url.
   */
  onResolveVoiceDuration(url: string, mimeType: string): void;

  // Composer actions
  onChangeDraft(text: string): void;
  onChangeDraftMentions(mentions: DraftMention[]): void;
  /**
   * Has no arguments, so the latest text, mentions and attachments must have reached the owner
   * through their own callbacks before it is called.
   */
  onSend(): void;
  onToggleVoiceRecording(): void;
  onClearVoicePreview(): void;
  onClearReplyPreview(): void;
  /**
   * The index refers to draftAttachments as last passed in; after a removal the later ones shift
   * down by one.
   */
  onRemoveDraftAttachment(index: number): void;
  onCancelActiveUpload(): void;
  onAddDraftAttachments(attachments: LocalAttachment[]): void;
  onPickImage(): void;
  onTakePhoto(): void;
  onPickVideo(): void;
  onPickFile(): void;
  /** Files the page hands the chat (dropped on it, pasted files that are no pictures): the file pick's road. */
  onGivenFiles?(assets: PickedAsset[]): void;
  /** Pictures pasted into the field: the photo pick's road. */
  onGivenImages?(assets: PickedAsset[]): void;
  onOpenStickerPicker(): void;
  onOpenEmojiPicker(): void;
  onOpenGifPicker(): void;
  onOpenReactionEmojiPicker(messageId: string): void;
  onCreatePoll?(poll: unknown, clientRequestId: string): Promise<unknown>;

  // Diagnostics
  chatQaUiAction?: ChatQaUiActionLike;
  /**
   * Hands back the action's id, which tells the owner which request was carried out.
   */
  onChatQaUiActionHandled?(actionId: string): void;
}

/** A text the composer reads and follows on its own. */
export interface DraftTextSource {
  /**
   * Gives the current text at the moment of the call, and is also the way to get the first value,
   * since subscribe promises no initial call.
   */
  get(): string;
  /**
   * The listener is told that something changed but not what, so it has to call get(). The
   * returned function ends the subscription and must be called on unmount, or the source keeps the
   * listener.
   */
  subscribe(listener: () => void): () => void;
}
