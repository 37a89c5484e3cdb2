// What belongs to the signed-in user in memory, and its reset. Every way of leaving the
// signed-in state (logout, session expiry, the lost-session grace) runs `resetSignedInUserState`,
// so the next account starts with nothing of the previous one: no lists, no thread windows, no
// queued-message view. The local store keeps its rows; its reads filter by owner.
import { clearTelecomHandoff } from '../calls/native/telecomHandoff';
import { clearInlineMarkdownCache } from '../markdown/chatMarkdown';
import { threadMarkdownCache } from '../markdown/markdownBlocks';
import type { AppContext } from '../app/core/appContext';
import { INITIAL_MOBILE_APP_STATE, type MobileAppState } from '../app/core/appTypes';
import { clearPolicyConsentState } from './policyConsent';
import { initialCallCells } from '../app/core/state/callCells';
import { initialChatListCells } from '../app/core/state/chatListCells';
import { initialProfileCells } from '../app/core/state/profileCells';
import { initialThreadCells } from '../app/core/state/threadCells';
import { resetConferenceInvitationLedger } from '../conferences/conferenceRequests';
import { resetThreadCaches } from '../chat/threadState';


/**
 * Empties the cells and references bound to the signed-in user and resets the thread caches.
 * Shared content waiting to be placed stays for a session that ends on its own (the same user
 * signs in again); a sign-out forgets it (`forgetPendingSharedContent`).
 */
export function resetSignedInUserState(app: AppContext): void {
  resetThreadCaches(app);
  // Parsed message texts are this account's too.
  clearInlineMarkdownCache();
  threadMarkdownCache.clear();

  const chatList = initialChatListCells();
  app.stores.chatList.patch({ ...chatList, pendingSharedContent: app.stores.chatList.get('pendingSharedContent') });
  const lists = app.refs.chatList;
  lists.conversationsRef = [];
  lists.listedConversationsRef = [];
  lists.ownReadStatesRef = {};
  lists.hiddenMessageIdsRef = {};
  lists.hiddenMessageIdSetsRef = {};
  lists.manualUnreadMarksRef = {};
  lists.manualUnreadOpens = {};
  lists.peerAvailabilityViewsRef = {};
  lists.peerStatusRequestAnchors = {};
  lists.peerStatusDeadlines = {};
  lists.callActivityTracker.clear();
  lists.visibleConversationIds = null;
  lists.prefetchStates.clear();

  app.stores.thread.patch({ ...initialThreadCells(), reduceMotionEnabled: app.stores.thread.get('reduceMotionEnabled') });
  app.stores.outgoing.reset();
  app.stores.pickers.reset();
  app.stores.details.reset();
  app.stores.chatsComposer.reset();
  // A space load of the account that left applies nothing.
  app.refs.details.spaceDetailsLoadAbort?.abort();
  app.refs.details.spaceDetailsLoadAbort = null;
  app.stores.spaces.reset();
  app.stores.calls.patch({
    ...initialCallCells(),
    // The system call screen's state and the native call service are the phone's, not the account's.
    incomingTelecomCallId: app.stores.calls.get('incomingTelecomCallId'),
    nativeCallService: app.stores.calls.get('nativeCallService'),
  });
  app.stores.profile.patch({ ...initialProfileCells() });
  app.stores.composer.patch({ pendingForwardDrafts: {}, replyToMessage: null, editingMessage: null, editingMessageId: '' });

  const composer = app.refs.composer;
  composer.replyToMessageRef = null;
  composer.editingMessageRef = null;
  composer.editingMessageIdRef = '';
  composer.stickerPacksRef = [];
  composer.forwardsInFlight = new Set();
  const details = app.refs.details;
  details.openMemoRef = null;
  details.memosRef = {};
  details.memoDraftRef = '';
  details.memoModeRef = 'view';
  details.sharedContentCountsCache = {};
  details.sharedContentCountsRequests = {};
  resetConferenceInvitationLedger(app);
  app.refs.calls.conferenceJoinIntent.clear();
  app.refs.calls.pendingNativeCallAction = null;
  // A telecom answer held for the old account must not keep the next one's call opens dropped.
  clearTelecomHandoff(app);
  app.refs.calls.preferredInAppRoomCallId = '';
  app.refs.calls.telecomAnsweredCallId = '';

  clearPolicyConsentState(app);
}

/** Shared content is its receiver's: a sign-out drops what was waiting to be placed. */
export function forgetPendingSharedContent(app: AppContext): void {
  app.stores.chatList.set('pendingSharedContent', null);
  const composer = app.refs.composer;
  composer.pendingSharedContentRef = null;
  composer.consumedSharedContentId = '';
  composer.importingSharedContentId = '';
  composer.sharedContentTargetConversationId = '';
}

/** The signed-out App: ready, no session, the phone sign-in route. */
export function signedOutAppState(): MobileAppState {
  return { ...INITIAL_MOBILE_APP_STATE, ready: true };
}
