// The App's references: values that survive renders without causing one (mirrors of cells for
// late work, bookkeeping of work in flight, objects with their own lifecycle, callback slots).
// Grouped by concern; each group is a plain mutable record owned by one App instance.
import { Dimensions, type Animated } from 'react-native';

import type { ConversationSummary, LocalAttachment, Message, MessageCursor, MessageMention } from '../../../data/records';
import type { MessageHistoryPage } from '../../../api/conversations';
import type { PeerStatusDeadlines, PeerStatusRevisionFloors, PeerStatusView } from '../../../data/peerStatus';
import type { ConversationReadState } from '../../../data/readState';
import type { LocalConversationDrafts } from '../../../data/localDrafts';
import { ChannelMentionRefreshes } from '../../../data/channelRules';
import type { PendingSharedContent } from '../../../data/sharedContent';
import type { PendingSpaceFolderCreation } from '../../../data/spaceRecords';
import {
  createConversationListRefresh,
  createConversationOpeningRefresh,
  createConversationSummaryRequestOrder,
  type ConversationListRefresh,
  type ConversationOpeningRefresh,
  type ConversationSummaryRequestOrder,
} from '../../../data/listRefresh';
import type { ThreadOpeningCoordinator } from '../../../data/threadOpening/coordinator';
import {
  createThreadMessageStore,
  createThreadSnapshotSessionScopeTracker,
  type ThreadMessageStore,
  type ThreadSnapshotSessionScopeTracker,
} from '../../../data/threadMessageStore';
import { createActiveThreadStreamsStore, type ActiveThreadStreamsStore } from '../activeThreadStreamsStore';
import type { MessageStreamMap } from '../../../data/aiAnswerStreams';
import { platform } from '../../../platform';
import { createThreadSlide } from './threadSlide';
import type { AppStateStatus } from '../../../platform/system/appState';
import type { MobileSession, SessionLifecycleSnapshot } from '../../../sessionRecord';
import type { ShellTab } from '../appTypes';
import type { ShellStateWriterRefs } from '../shellState';
import { CallActivityTracker, type OwnerCallActivity } from '../callActivity';
import type { ConferenceRequestScopeLike, InvitationLedger } from '../../../data/callRecords';
import { ConferenceJoinIntent } from '../../../api/conferenceJoinIntent';
import { type ConversationMemo, type DiscussionContext, type GroupDetails, type SpaceDetails, type StickerPack } from '../sharedTypes';
import type { ThreadOpenViewState } from '../../../data/thread/threadOpenState';

type Timer = ReturnType<typeof setTimeout>;
type Callback = ((...args: never[]) => unknown) | null;

/** Session, owner and route mirrors. */
interface SessionRefs {
  sessionUserIdRef: string;
  accessTokenRef: string;
  sessionRef: MobileSession | null;
  discussionContextRef: DiscussionContext | null;
  spaceDetailsRef: SpaceDetails | null;
  groupDetailsRef: GroupDetails | null;
  /** The current drafts store; a draft write whose store is no longer this one is ignored. */
  conversationDraftsRef: LocalConversationDrafts | null;
  conferenceOwnerRef: { owner: MobileSession | null; handled: Set<string> };
  openConversationIdRef: string | undefined;
  contextConversationIdRef: string | undefined;
  presentedConversationIdRef: string | undefined;
  activeShellTabRef: ShellTab;
  liveConversationIdRef: string | undefined;
  appLifecycleStateRef: AppStateStatus;
  backgroundSinceRef: number;
  roomCallRef: unknown;
  /** The inputs of the last session visibility run, to say what changed at the next one. */
  sessionVisibilityInputsRef: SessionLifecycleSnapshot | null;
  networkReachableRef: boolean | null;
  lastBackPressAt: number;
  runtimeConfigReported: boolean;
  wallpaperPrefetched: boolean;
  /** The owner's call activity of this render, for the availability watcher's answers. */
  ownerCallActivityRef: OwnerCallActivity | null;
  /** Counts the profile answers of the person's own edits; a profile read begun before one is stale. */
  profileWriteGeneration: number;
  /**
   * Whether the start-up screen still covers the tree; whether the uncovered tree has been drawn,
   * and the main thread idle after it; the work waiting for each (see core/shellCover).
   */
  shellCover: { covered: boolean; drawn: boolean; idle: boolean; generation: number; waiting: (() => void)[]; idleWaiting: Map<unknown, () => void> };
}

interface ConsentRefs {
  policyConsentGeneration: number;
  policyConsentRefreshInFlight: { userId: string; promise: Promise<void> } | null;
}

/** Chat list, presence and realtime bookkeeping. */
interface ChatListRefs {
  /** Mirror of the `conversations` cell; the list writers replace both together. */
  conversationsRef: ConversationSummary[];
  listedConversationsRef: ConversationSummary[];
  ownReadStatesRef: Record<string, ConversationReadState>;
  hiddenMessageIdsRef: Record<string, string[]>;
  hiddenMessageIdSetsRef: Record<string, Set<string>>;
  manualUnreadMarksRef: Record<string, string>;
  manualUnreadOpens: Record<string, boolean>;
  peerAvailabilityViewsRef: Record<string, PeerStatusView>;
  /** Peer id → monotonic time of the last visibility revocation. */
  peerStatusRequestAnchors: Record<string, number>;
  peerStatusDeadlines: Record<string, PeerStatusDeadlines>;
  callActivityTracker: CallActivityTracker;
  /** The signed-in user's loaded revision floors, else null; bound by the peer availability effects. */
  peerStatusFloors(): PeerStatusRevisionFloors | null;
  channelMentionRefreshes: ChannelMentionRefreshes;
  claimedReactionNotifications: Record<string, Set<string>>;
  conversationListRefresh: ConversationListRefresh;
  conversationOpeningRefresh: ConversationOpeningRefresh;
  conversationSummaryRequestOrder: ConversationSummaryRequestOrder;
  listSnapshotStartedAt: number;
  callEventContext: string;
  callEventContextUntil: number;
  reconcileQuietStartedAt: number;
  callEventContextOwnerKey: string;
  /** Fires when the open tag window closes. */
  callEventContextTimer: Timer | null;
  shellHydrationInFlight: Promise<void> | null;
  visibleConversationIds: string[] | null;
  prefetchStates: Map<string, unknown>;
  lastRealtimeEventId: string;
  unauthorizedRecovery: Promise<unknown> | null;
  thumbnailRevalidatedUserId: string | null;
  badgeCountApplied: number | null;
  badgeCountWanted: number | null;
  badgeWriterRunning: boolean;
  notificationsClearedAtZero: boolean;
}

/** Thread windows and opening. */
/** An older page asked for ahead of its load, with what it was asked for. */
export interface OlderPrefetch {
  conversationId: string;
  userId: string;
  generation: number;
  cursor: MessageCursor;
  answer: Promise<MessageHistoryPage>;
}

interface ThreadRefs {
  /** Created by the chat orchestration over its history source. */
  threadOpeningCoordinator: ThreadOpeningCoordinator | null;
  threadOpeningHistorySourceRef: unknown;
  threadSnapshotScopeTracker: ThreadSnapshotSessionScopeTracker;
  threadMessageStore: ThreadMessageStore;
  activeThreadStreamsStore: ActiveThreadStreamsStore;
  activeConversationIdRef: string | undefined;
  clearManualUnreadOnLiveRef: Record<string, true>;
  threadMessagesRef: Record<string, Message[]>;
  activeThreadMessagesRef: Message[];
  activeThreadStoreConversationIdRef: string | undefined;
  messageStreamsRef: MessageStreamMap;
  /** Answer streams that ended, by conversation and stream id: their late events change nothing. */
  endedMessageStreamKeys: Set<string>;
  threadOpenStatesRef: Record<string, ThreadOpenViewState>;
  queuedOpeningWindowsRef: Record<string, Message[]>;
  postRevealReconciles: Record<string, unknown>;
  loggedThreadOpenPhases: Set<string>;
  threadOpenSlots: { next: number; byConversation: Map<string, number> };
  sentMessageScrollTimerRef: Timer | null;
  sentMessageScrollAtRef: number;
  deferredWindowCommitTimersRef: Record<string, Timer>;
  pendingRouteGateRequestIdsRef: Set<number>;
  openRequestId: number;
  openingConversationKey: string;
  lastHandledRouteKey: string;
  threadLoadsInFlight: Record<string, Promise<unknown>>;
  threadLoadAbortControllersRef: Record<string, AbortController>;
  activeRecoveriesInFlight: Record<string, Promise<unknown>>;
  historyGenerations: Record<string, number>;
  /** The open chat's next older page, asked for ahead of its load and not shown until that load takes it. */
  olderPrefetch: OlderPrefetch | null;
  readEdgeStates: Record<string, { composerFocused?: boolean } & Record<string, unknown>>;
  lastManualOpen: { conversationId: string; at: number } | null;
  recentlyClosedConversation: { conversationId: string; until: number } | null;
  openAttempt: number;
  /** The navigation intent counter; an asynchronous open whose token is no longer current is dropped. */
  navigationIntent: { current: number };
  /** Counter of discussion source refreshes: only the newest applies. */
  discussionRefreshSequence: number;
  directOpenCounter: number;
  startRouteTransition: (() => void) | null;
  transitioningConversationId: string | undefined;
  routeTransitionCounter: number;
  transitionedConversationId: string | undefined;
  threadSlideX: Animated.Value;
  chatListInteraction: { setInteractive(interactive: boolean): void } | null;
  chatListLayer: unknown;
  threadLayer: unknown;
  lastThreadSearchQuery: string;
  discussionRefreshCounter: number;
  discussionNavigator: { returnToParent(): void; open(...args: unknown[]): void };
  lastOpenTargetKey: { key: string; at: number } | null;
}

/** Composer, drafts, shared content and voice. */
interface ComposerRefs {
  draftTextRef: Record<string, string>;
  draftBodyRef: string;
  draftAttachmentsRef: LocalAttachment[];
  draftMentionsRef: MessageMention[];
  replyToMessageRef: Message | null;
  editingMessageRef: Message | null;
  editingMessageIdRef: string;
  draftTouched: boolean;
  forwardsInFlight: Set<string>;
  pendingSharedContentRef: PendingSharedContent | null;
  consumedSharedContentId: string;
  importingSharedContentId: string;
  sharedContentTargetConversationId: string;
  voiceRecording: { recording: unknown; startedAt: number } | null;
  voicePlayback: unknown;
  playingVoiceSource: string;
  voiceFileByUrl: Record<string, string>;
  voiceDurationProbes: Record<string, boolean>;
  typingStopTimer: Timer | null;
  typingPlanState: unknown;
  typingLabelTimers: Record<string, Timer>;
  stickerPacksRef: StickerPack[];
}

interface OutgoingRefs {
  cancelActiveUpload: (() => void) | null;
  /** Conversation id → tail of the chain that runs that chat's local store work in order. */
  conversationWorkChains: Record<string, Promise<unknown>>;
  outgoingWorkerRunning: boolean;
  outgoingConversationsBusy: Record<string, boolean>;
  outgoingWorkerTimer: Timer | null;
  outgoingQueueUiTimer: Timer | null;
  queueReloadTimer: Timer | null;
}

interface CallRefs {
  pendingTelecomAnsweredCallId: string;
  /** The time-out of the pending telecom answer. */
  telecomHandoffTimer: ReturnType<typeof setTimeout> | null;
  telecomUnlockCallId: string;
  telecomAutoAnswerCallId: string;
  /** The call whose in-app room the controller prefers on its next open ("" when none). */
  preferredInAppRoomCallId: string;
  fullScreenPreflightRunning: boolean;
  callDisplayGuidanceShowing: boolean;
  fullScreenPromptEligible: boolean;
  /** The App's ledger of conference invitations; call control makes it when first asked. */
  incomingInvitationLedger: InvitationLedger | null;
  /** Per conference, the session and start time at join; guards join results. */
  conferenceJoinIntent: ConferenceJoinIntent;
  conferenceRequestCounter: number;
  conferenceRequestScope: ConferenceRequestScopeLike | null;
  conferenceLinkInFlight: string;
  approvalPollConferenceId: string;
  approvedJoinConferenceId: string;
  conferenceEndsInFlight: Set<string>;
  visibleConferenceRoomId: string;
  callBatteryLogSignature: { signature: string; at: number };
  pendingNativeCallAction: { kind: string; callId?: string; [field: string]: unknown } | null;
  telecomAnsweredCallId: string;
  preferredRoomCallId: string;
  callStartInFlightKey: string;
  /** The call start in flight or timed out, whose call the server may still make; null when none. */
  pendingCallStart: PendingCallStart | null;
  nativeCallServiceCallId: string;
}

interface PendingCallStart {
  conversationId: string;
  kind: string;
  userId: string;
  /** The request id the start sent, which a tap on its late call sends again. */
  clientRequestId: string;
  /** The App's time-out has answered the start. */
  timedOut: boolean;
  /** A call of this start seen on the stream before the time-out ("" when none). */
  seenCallId: string;
}

interface EntryRefs {
  initialNativeCallActionRequested: boolean;
  initialIncomingCallPayloadConsumed: boolean;
  initialNotificationHandled: boolean;
  initialUrlHandled: boolean;
  /** The launch link read before a sign-in (to see whether it was a conference link), kept for after it. */
  heldLaunchUrl: string | null;
  pendingOpenTarget: unknown;
}

/** Push registration and session timers. */
interface RegistrationRefs {
  pushRegistrationSingleFlight: unknown;
  lastDeviceRegistrationAt: number;
  pushPermissionPromptStarted: boolean;
  pushPermissionPrompt: Promise<unknown> | null;
  cancelDelayedPushTokenChecks: (() => void) | null;
  pushRegistrationRetryTimer: Timer | null;
  tokenRefreshTimer: Timer | null;
  /** The 900 ms timer that confirms a lost session. */
  sessionLossTimer: Timer | null;
  /** The logout that runs; a second request joins it. */
  logoutInFlight: Promise<void> | null;
  /** Device clean-up of a logout that failed and waits for its retry. */
  pendingLogoutCleanup: PendingLogoutCleanup | null;
  logoutCleanupTimer: Timer | null;
  logoutCleanupDelayMs: number;
}

/** Details, spaces and memo. */
interface DetailsRefs {
  openMemoRef: ConversationMemo | null;
  memoDraftRef: string;
  memoModeRef: 'view' | 'edit';
  memosRef: Record<string, ConversationMemo>;
  sharedContentCountsCache: Record<string, unknown>;
  sharedContentCountsRequests: Record<string, Promise<unknown>>;
  sharedContentCountsOwner: string;
  spaceDetailsLoadAbort: AbortController | null;
  pendingFolderCreationRef: PendingSpaceFolderCreation | null;
  deferredModalActions: { dispose(): void } | null;
  spaceDetailsCommandHandler: (command: unknown) => void;
  profileScreenHandle: { goBack(): boolean } | null;
}

interface QaRefs {
  nativeDebugUrlConsumed: boolean;
  handledChatQaUrls: Set<string>;
  qaTimers: Set<Timer>;
  /** The App's call controller and call start, for the call QA commands; null while none is mounted. */
  callQaHost: unknown;
}

/** Each holds the newest version of its callback, for listeners registered once. */
interface CallbackSlotRefs {
  recoverActiveThreadSlot: Callback;
  outgoingQueueWorkerSlot: Callback;
  applyOwnReadStateSlot: Callback;
  registerDeviceSlot: Callback;
  hydrateShellSlot: Callback;
  /** Stands in for the open chat's thread load (tests); unbound, the engine's own load runs. */
  loadThreadSlot: Callback;
  /** Told when a tag window closes: the calls its invitations were held back for may ring now. */
  callEventWindowClosedSlot: (() => void) | null;
  /** Queues peers with the peer status refresh scheduler (force skips the due rule). */
  refreshPeerStatusesSlot: ((ids: string[], force: boolean) => void) | null;
  connectRealtimeSlot: Callback;
  refreshPushDiagnosticsSlot: Callback;
  nativeCallActionSlot: Callback;
  receiveSharedContentSlot: Callback;
  openChatComposerSlot: Callback;
  importSharedContentSlot: Callback;
  readInitialSharedContentSlot: Callback;
  /** A chat opened from the space sheet closed: the sheet comes back (none when no sheet sent it). */
  returnToSpaceDetailsSlot: (() => void) | null;
}

export interface AppRefs {
  session: SessionRefs;
  consent: ConsentRefs;
  chatList: ChatListRefs;
  thread: ThreadRefs;
  composer: ComposerRefs;
  outgoing: OutgoingRefs;
  calls: CallRefs;
  entries: EntryRefs;
  registration: RegistrationRefs;
  details: DetailsRefs;
  shellState: ShellStateWriterRefs;
  qa: QaRefs;
  slots: CallbackSlotRefs;
}

const THREAD_MESSAGE_STORE_LIMITS = { maxConversations: 12, maxEstimatedBytes: 8_388_608 } as const;

function windowWidth(): number {
  try {
    return Dimensions.get('window').width || 0;
  } catch {
    return 0;
  }
}

const unmadeThreadSlides = new WeakSet<object>();

/** Whether the chat layer's slide value is yet to be made (it is made off screen, at the window's width). */
export function threadSlideUnmade(thread: AppRefs['thread']): boolean {
  return unmadeThreadSlides.has(thread);
}

export function createAppRefs(): AppRefs {
  const appState = platform().appState.current();
  let threadSlide: Animated.Value | null = null;
  const refs: AppRefs = {
    session: {
      sessionUserIdRef: '',
      accessTokenRef: '',
      sessionRef: null,
      discussionContextRef: null,
      spaceDetailsRef: null,
      groupDetailsRef: null,
      conversationDraftsRef: null,
      conferenceOwnerRef: { owner: null, handled: new Set() },
      openConversationIdRef: undefined,
      contextConversationIdRef: undefined,
      presentedConversationIdRef: undefined,
      activeShellTabRef: 'chats',
      liveConversationIdRef: undefined,
      appLifecycleStateRef: appState,
      backgroundSinceRef: appState === 'active' ? 0 : Date.now(),
      roomCallRef: null,
      sessionVisibilityInputsRef: null,
      networkReachableRef: null,
      lastBackPressAt: 0,
      runtimeConfigReported: false,
      wallpaperPrefetched: false,
      ownerCallActivityRef: null,
      profileWriteGeneration: 0,
      shellCover: { covered: false, drawn: true, idle: true, generation: 0, waiting: [], idleWaiting: new Map() },
    },
    consent: { policyConsentGeneration: 0, policyConsentRefreshInFlight: null },
    chatList: {
      conversationsRef: [],
      listedConversationsRef: [],
      ownReadStatesRef: {},
      hiddenMessageIdsRef: {},
      hiddenMessageIdSetsRef: {},
      manualUnreadMarksRef: {},
      manualUnreadOpens: {},
      peerAvailabilityViewsRef: {},
      peerStatusRequestAnchors: {},
      peerStatusDeadlines: {},
      callActivityTracker: new CallActivityTracker(),
      peerStatusFloors: () => null,
      channelMentionRefreshes: new ChannelMentionRefreshes(),
      claimedReactionNotifications: {},
      conversationListRefresh: createConversationListRefresh(),
      conversationOpeningRefresh: createConversationOpeningRefresh(),
      conversationSummaryRequestOrder: createConversationSummaryRequestOrder(),
      listSnapshotStartedAt: 0,
      callEventContext: 'bootstrap_replay',
      callEventContextUntil: 0,
      reconcileQuietStartedAt: 0,
      callEventContextOwnerKey: '',
      callEventContextTimer: null,
      shellHydrationInFlight: null,
      visibleConversationIds: null,
      prefetchStates: new Map(),
      lastRealtimeEventId: '',
      unauthorizedRecovery: null,
      thumbnailRevalidatedUserId: null,
      badgeCountApplied: null,
      badgeCountWanted: null,
      badgeWriterRunning: false,
      notificationsClearedAtZero: false,
    },
    thread: {
      threadOpeningCoordinator: null,
      threadOpeningHistorySourceRef: null,
      threadSnapshotScopeTracker: createThreadSnapshotSessionScopeTracker(),
      threadMessageStore: createThreadMessageStore(THREAD_MESSAGE_STORE_LIMITS),
      activeThreadStreamsStore: createActiveThreadStreamsStore(),
      activeConversationIdRef: undefined,
      clearManualUnreadOnLiveRef: {},
      threadMessagesRef: {},
      activeThreadMessagesRef: [],
      activeThreadStoreConversationIdRef: undefined,
      messageStreamsRef: new Map(),
      endedMessageStreamKeys: new Set(),
      threadOpenStatesRef: {},
      queuedOpeningWindowsRef: {},
      postRevealReconciles: {},
      loggedThreadOpenPhases: new Set(),
      threadOpenSlots: { next: 0, byConversation: new Map() },
      sentMessageScrollTimerRef: null,
      sentMessageScrollAtRef: 0,
      deferredWindowCommitTimersRef: {},
      pendingRouteGateRequestIdsRef: new Set(),
      openRequestId: 0,
      openingConversationKey: '',
      lastHandledRouteKey: '',
      threadLoadsInFlight: {},
      threadLoadAbortControllersRef: {},
      activeRecoveriesInFlight: {},
      historyGenerations: {},
      olderPrefetch: null,
      readEdgeStates: {},
      lastManualOpen: null,
      recentlyClosedConversation: null,
      openAttempt: 0,
      navigationIntent: { current: 0 },
      discussionRefreshSequence: 0,
      directOpenCounter: 0,
      startRouteTransition: null,
      transitioningConversationId: undefined,
      routeTransitionCounter: 0,
      transitionedConversationId: undefined,
      // Made off screen at its first read: a start that opens no chat never loads the animation library.
      get threadSlideX() {
        if (!threadSlide) {
          threadSlide = createThreadSlide(windowWidth());
          unmadeThreadSlides.delete(this);
        }
        return threadSlide;
      },
      chatListInteraction: null,
      chatListLayer: null,
      threadLayer: null,
      lastThreadSearchQuery: '',
      discussionRefreshCounter: 0,
      discussionNavigator: { returnToParent: () => undefined, open: () => undefined },
      lastOpenTargetKey: null,
    },
    composer: {
      draftTextRef: {},
      draftBodyRef: '',
      draftAttachmentsRef: [],
      draftMentionsRef: [],
      replyToMessageRef: null,
      editingMessageRef: null,
      editingMessageIdRef: '',
      draftTouched: false,
      forwardsInFlight: new Set(),
      pendingSharedContentRef: null,
      consumedSharedContentId: '',
      importingSharedContentId: '',
      sharedContentTargetConversationId: '',
      voiceRecording: null,
      voicePlayback: null,
      playingVoiceSource: '',
      voiceFileByUrl: {},
      voiceDurationProbes: {},
      typingStopTimer: null,
      typingPlanState: null,
      typingLabelTimers: {},
      stickerPacksRef: [],
    },
    outgoing: {
      cancelActiveUpload: null,
      conversationWorkChains: {},
      outgoingWorkerRunning: false,
      outgoingConversationsBusy: {},
      outgoingWorkerTimer: null,
      outgoingQueueUiTimer: null,
      queueReloadTimer: null,
    },
    calls: {
      pendingTelecomAnsweredCallId: '',
      telecomHandoffTimer: null,
      telecomUnlockCallId: '',
      preferredInAppRoomCallId: '',
      telecomAutoAnswerCallId: '',
      fullScreenPreflightRunning: false,
      callDisplayGuidanceShowing: false,
      fullScreenPromptEligible: false,
      incomingInvitationLedger: null,
      conferenceJoinIntent: new ConferenceJoinIntent(),
      conferenceRequestCounter: 0,
      conferenceRequestScope: null,
      conferenceLinkInFlight: '',
      approvalPollConferenceId: '',
      approvedJoinConferenceId: '',
      conferenceEndsInFlight: new Set(),
      visibleConferenceRoomId: '',
      callBatteryLogSignature: { signature: '', at: 0 },
      pendingNativeCallAction: null,
      telecomAnsweredCallId: '',
      preferredRoomCallId: '',
      callStartInFlightKey: '',
      pendingCallStart: null,
      nativeCallServiceCallId: '',
    },
    entries: {
      initialNativeCallActionRequested: false,
      initialIncomingCallPayloadConsumed: false,
      initialNotificationHandled: false,
      initialUrlHandled: false,
      heldLaunchUrl: null,
      pendingOpenTarget: null,
    },
    registration: {
      pushRegistrationSingleFlight: null,
      lastDeviceRegistrationAt: 0,
      pushPermissionPromptStarted: false,
      pushPermissionPrompt: null,
      cancelDelayedPushTokenChecks: null,
      pushRegistrationRetryTimer: null,
      tokenRefreshTimer: null,
      sessionLossTimer: null,
      logoutInFlight: null,
      pendingLogoutCleanup: null,
      logoutCleanupTimer: null,
      logoutCleanupDelayMs: LOGOUT_CLEANUP_RETRY_INITIAL_MS,
    },
    details: {
      openMemoRef: null,
      memoDraftRef: '',
      memoModeRef: 'view',
      memosRef: {},
      sharedContentCountsCache: {},
      sharedContentCountsRequests: {},
      sharedContentCountsOwner: '',
      spaceDetailsLoadAbort: null,
      pendingFolderCreationRef: null,
      deferredModalActions: null,
      spaceDetailsCommandHandler: () => undefined,
      profileScreenHandle: null,
    },
    shellState: { pendingShellStateJson: '', savedShellStateJson: '', shellStateSaveTimer: null },
    qa: { nativeDebugUrlConsumed: false, handledChatQaUrls: new Set(), qaTimers: new Set(), callQaHost: null },
    slots: {
      recoverActiveThreadSlot: null,
      outgoingQueueWorkerSlot: null,
      applyOwnReadStateSlot: null,
      registerDeviceSlot: null,
      hydrateShellSlot: null,
      returnToSpaceDetailsSlot: null,
      loadThreadSlot: null,
      callEventWindowClosedSlot: null,
      refreshPeerStatusesSlot: null,
      connectRealtimeSlot: null,
      refreshPushDiagnosticsSlot: null,
      nativeCallActionSlot: null,
      receiveSharedContentSlot: null,
      openChatComposerSlot: null,
      importSharedContentSlot: null,
      readInitialSharedContentSlot: null,
    },
  };
  unmadeThreadSlides.add(refs.thread);
  return refs;
}

export type LogoutCleanupStep = 'office_preview' | 'session' | 'push_provider' | 'shell_state' | 'local_session' | 'account_caches' | 'plugin_data';

export interface PendingLogoutCleanup {
  steps: LogoutCleanupStep[];
  /** SHA-256 of the refresh token whose stored session must still go; a newer login's session is never erased. */
  sessionFingerprint?: string;
}

export const LOGOUT_CLEANUP_RETRY_INITIAL_MS = 5_000;
