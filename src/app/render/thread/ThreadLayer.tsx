// The shell's thread layer: the open chat's screen over the chat list, which stays mounted
// underneath so that going back finds it where it was. It hands the screen what the App has
// now (the engine's bindings for paging, message actions, forwarding, search, discussions and
// the composer); a direct chat's call buttons do nothing until its call start is built.
import { useCallback, useMemo, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { AppStyles } from '../../../AppStyles';
import { env } from '../../../env';
import { groupMemberCountFor, threadComposerPresentation } from '../../../chat/composer/composerBindings';
import { revealInitialContent, revealQueuedOpeningRefresh } from '../../../chat/opening/openGate';
import { retryThreadOpen } from '../../../chat/opening/openConversation';
import { ThreadMessagesBoundary } from '../../../chat/ThreadMessagesBoundary';
import { useComposerBindings } from './useComposerBindings';
import { useThreadScreenBindings } from './useThreadScreenBindings';
import { useReactionVisibilityBindings } from './useReactionVisibilityBindings';
import { RenderBoundary } from '../../../components/RenderBoundary';
import { ThreadScreen } from '../../../components/thread/ThreadScreen';
import type { ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import type { ThreadReadEdgeState } from '../../../components/thread/reading/threadReadState';
import { createThreadOpenViewState, sameThreadOpenStateForScreen, type ThreadOpenViewState } from '../../../data/thread/threadOpenState';
import type { ConversationSummary, Message } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import { applyThreadOpenEvent } from '../../core/bodyOperations';
import { useCells, usePickedCells } from '../../core/cellStore';
import type { AppContext } from '../../core/appContext';
import { cancelThreadSwipeBack, followThreadSwipeBack, recordThreadReadEdge } from '../../chats/threadLayerOperations';
import { leaveOpenChat } from '../../chats/chatModals';
import { openCommentMention, openTrustedMessageLink } from '../../trustedLinks';
import { useChatModalBindings } from '../useChatModalBindings';
import { useThreadExtraActions } from './useThreadExtraActions';
import { useThreadChatQa } from './useThreadChatQa';
import { useThreadMessageActions } from './useThreadMessageActions';
import { ThreadMediaViewerHost, useThreadMediaViewerOpener } from './ThreadMediaViewer';
import { threadMediaActions } from '../../chats/threadMediaActions';
import { countActiveConferenceParticipants, resolveGroupConversationConference } from '../../../conferences/conferenceSnapshots';
import { offersGroupConference, startOrJoinGroupConference } from '../../../conferences/groupConference';
import { startConversationCall } from '../../calls/callStart';
import { useWithAppCallController } from '../calls/callWiringContext';

const noop = () => undefined;
const EMPTY: readonly never[] = Object.freeze([]);

/** A chat that is neither a group nor a channel has no conference to go to. A direct chat's two
 * buttons are set over these by the layer (`startConversationCall`, audio or video, once the App's
 * call controller is there); the other kinds draw no call button. */
const INERT_DIRECT_CALL = {
  onStartAudioCall: noop,
  onStartVideoCall: noop,
} satisfies Partial<ThreadScreenProps>;

/** A group's or channel's call button goes to the chat's conference, with its count while it runs. */
type CallProps = Pick<ThreadScreenProps, 'onStartAudioCall' | 'onStartVideoCall' | 'callMode' | 'conferenceCallActive' | 'conferenceParticipantCount'>;

function useGroupConferenceCall(app: AppContext, conversation: ConversationSummary): CallProps {
  const { conferences, activeConferenceRoom } = usePickedCells(app.stores.calls, ['conferences', 'activeConferenceRoom']);
  const group = conversation.type === 'group' || conversation.type === 'channel';
  const conference = group ? resolveGroupConversationConference(conversation, conferences, activeConferenceRoom) : null;
  const ongoing = conference?.status === 'ongoing';
  const offered = group && offersGroupConference(conversation, conferences, activeConferenceRoom);
  const onStartAudioCall = useCallback(() => void startOrJoinGroupConference(app, conversation, false), [app, conversation]);
  const onStartVideoCall = useCallback(() => void startOrJoinGroupConference(app, conversation, true), [app, conversation]);
  if (!group) return INERT_DIRECT_CALL;
  return {
    callMode: offered ? 'conference' : undefined,
    conferenceCallActive: ongoing,
    conferenceParticipantCount: ongoing ? countActiveConferenceParticipants(conference) : 0,
    onStartAudioCall,
    onStartVideoCall,
  };
}

/** The open state the screen is given: kept while it changed only in what the screen does not read. */
function useScreenOpenState(state: ThreadOpenViewState): ThreadOpenViewState {
  const held = useRef(state);
  // eslint-disable-next-line react-hooks/refs
  if (!sameThreadOpenStateForScreen(held.current, state)) held.current = state;
  // eslint-disable-next-line react-hooks/refs
  return held.current;
}

export interface ThreadLayerProps {
  app: AppContext;
  conversation: ConversationSummary;
  currentUserId: string;
  accessToken: string;
  theme: MobileThemeTokens;
  styles: AppStyles;
  insets: { top: number; bottom: number };
}

export function ThreadLayer(props: ThreadLayerProps) {
  const { app, conversation } = props;
  const conversationId = conversation.id;
  const {
    threadStates,
    threadMessages,
    messageStreams,
    liveConversationId,
    sentMessageScrollSignal,
    reduceMotionEnabled,
    closingConversationId,
    slidingInConversationId,
    skeletonRequestId,
    presentedRequestId,
  } = useCells(app.stores.thread);
  // Until an open request of the chat engine exists, the screen waits in its opening state.
  const waiting = useMemo(
    () => createThreadOpenViewState({ requestId: 0, conversationId, memoryMessageCount: 0, startedAtMs: 0 }),
    [conversationId],
  );
  const openState = threadStates[conversationId] ?? waiting;
  // From an open's start until its slide-in has ended, and while it slides out, touches stop at the
  // layer and never reach the moving screen: held before the slide starts, so that its first frame
  // never comes before the cover.
  const unpresented = openState.requestId > 0 && presentedRequestId !== openState.requestId;
  const sliding = closingConversationId === conversationId || slidingInConversationId === conversationId || unpresented;
  const screenOpenState = useScreenOpenState(openState);
  const composerState = threadComposerPresentation(conversation, {
    live: liveConversationId === conversationId,
    composerRestored: openState.composerRestored,
    requestId: openState.requestId,
    presentedRequestId,
  });

  const { manualUnreadVersion, typingLabels } = useCells(app.stores.chatList);
  const { groupDetails } = useCells(app.stores.details);
  const groupMemberCount = groupMemberCountFor(conversation, groupDetails);
  const onBack = useCallback(() => leaveOpenChat(app), [app]);
  const withCallController = useWithAppCallController();
  const directChat = conversation.type === 'dm';
  // The direct chat calls the person; a group's button belongs to its conference.
  const onStartAudioCall = useCallback(() => {
    withCallController?.((controller) => startConversationCall(app, controller, conversationId, 'audio', { activeRouteConversationId: () => conversationId }));
  }, [app, withCallController, conversationId]);
  const onStartVideoCall = useCallback(() => {
    withCallController?.((controller) => startConversationCall(app, controller, conversationId, 'video', { activeRouteConversationId: () => conversationId }));
  }, [app, withCallController, conversationId]);
  const swipeBack = useMemo(
    () => ({
      onThreadSwipeBackProgress: (offset: number) => followThreadSwipeBack(app, offset),
      onThreadSwipeBackCancel: () => cancelThreadSwipeBack(app),
      onThreadSwipeBackComplete: () => leaveOpenChat(app, { afterSwipeBack: true }),
    }),
    [app],
  );
  const onReadEdgeStateChange = useCallback((state: ThreadReadEdgeState) => recordThreadReadEdge(app, { ...state }), [app]);
  // `shown`: the window the screen drew, without the streams merged in. A queued refresh is swapped
  // in before the list reveals, and the reveal waits until the list drew the window the store holds.
  const onPrepareInitialReveal = useCallback(
    (requestId: number, shown: readonly Message[]) => revealQueuedOpeningRefresh(app, conversationId, requestId, shown),
    [app, conversationId],
  );
  const onInitialContentReady = useCallback(
    (requestId: number, shown: readonly Message[]) => {
      if (app.refs.thread.threadOpenStatesRef[conversationId]?.requestId !== requestId) return false;
      if (!revealQueuedOpeningRefresh(app, conversationId, requestId, shown)) return false;
      // The chat goes live once its slide-in has finished too: reads and the other live-only
      // actions wait for it.
      revealInitialContent(app, conversationId, requestId);
      return true;
    },
    [app, conversationId],
  );
  const onInitialViewportFailure = useCallback(
    (requestId: number) => void applyThreadOpenEvent(app, conversationId, { type: 'viewport_failed', requestId }),
    [app, conversationId],
  );
  const onRetryInitialLoad = useCallback(() => void retryThreadOpen(app, conversationId), [app, conversationId]);
  const groupCall = useGroupConferenceCall(app, conversation);
  const engine = useThreadScreenBindings(app, conversationId);
  const reactionVisibility = useReactionVisibilityBindings(app, conversationId);
  const messageActions = useThreadMessageActions(app, conversation);
  const modals = useChatModalBindings(app, conversation);
  const composer = useComposerBindings(app, conversation);
  // A tapped link to a message of this server opens it here instead of in a browser.
  const onOpenMessageLink = useCallback((link: string) => openTrustedMessageLink(app, link), [app]);
  const onOpenCommentMention = useCallback(() => openCommentMention(app, conversation), [app, conversation]);
  const extras = useThreadExtraActions(app, conversationId);
  const chatQa = useThreadChatQa(app, conversationId);
  const mediaViewer = useThreadMediaViewerOpener();
  const mediaActions = useMemo(() => threadMediaActions(app), [app]);
  const tone = useMemo(() => ({ backgroundColor: props.theme.accentSoft, color: props.theme.accentStrong }), [props.theme]);

  const render = (messages: readonly Message[], plain: readonly Message[]) => (
    <>
    <ThreadScreen
      {...groupCall}
      {...(directChat ? { onStartAudioCall: withCallController ? onStartAudioCall : noop, onStartVideoCall: withCallController ? onStartVideoCall : noop } : null)}
      key={conversationId}
      conversationId={conversationId}
      conversation={conversation}
      currentUserId={props.currentUserId || undefined}
      accessToken={props.accessToken || undefined}
      styles={props.styles}
      theme={props.theme}
      avatarToneStyle={tone}
      typingLabel={typingLabels[conversationId] ?? ''}
      groupMemberCount={groupMemberCount}
      topInset={props.insets.top}
      bottomInset={props.insets.bottom}
      reduceMotionEnabled={reduceMotionEnabled}
      messages={messages}
      openState={screenOpenState}
      holdInitialContent={skeletonRequestId > 0 && skeletonRequestId === openState.requestId}
      sentMessageScrollSignal={sentMessageScrollSignal.conversationId === conversationId ? sentMessageScrollSignal.sequence : 0}
      unreadCount={conversation.unread_count ?? 0}
      oldestUnreadMessageId={conversation.oldest_unread_message_id ?? ''}
      unreadMentionsCount={conversation.unread_mentions_count ?? 0}
      oldestUnreadMentionMessageId={conversation.oldest_unread_mention_message_id ?? ''}
      sentImageEditingEnabled={env.mediaComposerEnabled}
      {...engine}
      {...reactionVisibility}
      {...messageActions}
      {...modals}
      {...composer}
      composerDisabledReason={composerState.composerDisabledReason}
      composerInteractionDisabled={composerState.composerInteractionDisabled}
      {...extras}
      {...mediaActions}
      {...chatQa}
      manualUnreadVersion={manualUnreadVersion[conversationId] ?? 0}
      foregroundActive={liveConversationId === conversationId}
      onReadEdgeStateChange={onReadEdgeStateChange}
      onBack={onBack}
      {...swipeBack}
      onRetryInitialLoad={onRetryInitialLoad}
      onCancelInitialLoad={onBack}
      onPrepareInitialReveal={(requestId) => onPrepareInitialReveal(requestId, plain)}
      onInitialContentReady={(_report, requestId) => onInitialContentReady(requestId, plain)}
      onInitialViewportFailure={onInitialViewportFailure}
      onPreviewMedia={mediaViewer.onPreviewMedia}
      onOpenMessageLink={onOpenMessageLink}
      onOpenCommentMention={onOpenCommentMention}
    />
    <ThreadMediaViewerHost app={app} conversationId={conversationId} messages={messages} accessToken={props.accessToken} insets={props.insets} opener={mediaViewer.opener} />
    </>
  );

  return (
    <Animated.View
      style={[layerStyles.layer, { transform: [{ translateX: app.refs.thread.threadSlideX }] }]}
      pointerEvents={sliding ? 'box-only' : 'auto'}
      testID="thread-layer"
    >
      <RenderBoundary
        area="thread"
        notice={THREAD_FAILED_NOTICE}
        resetKey={conversationId}
        action={{ label: 'Назад', onPress: onBack }}
        style={[layerStyles.failed, { backgroundColor: props.theme.background }]}
        textStyle={{ color: props.theme.textMuted }}
      >
        <ThreadMessagesBoundary
          active={liveConversationId === conversationId}
          conversationId={conversationId}
          fallbackMessages={threadMessages[conversationId] ?? EMPTY}
          fallbackMessageStreams={messageStreams.get(conversationId)}
          store={app.refs.thread.threadMessageStore}
          streamsStore={app.refs.thread.activeThreadStreamsStore}
        >
          {(merged, plain) => render(merged, plain)}
        </ThreadMessagesBoundary>
      </RenderBoundary>
      {/* The screen's chrome (box-none, its buttons touchable) would let presses through box-only: a cover holds them.
          Its own touches are asked for: on the web a box-only layer's children take none. */}
      {sliding ? <View testID="thread-layer-cover" pointerEvents="auto" style={layerStyles.cover} /> : null}
    </Animated.View>
  );
}

const THREAD_FAILED_NOTICE = 'Не удалось показать сообщения. Попробуйте ещё раз.';

const layerStyles = StyleSheet.create({
  failed: { flex: 1, justifyContent: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10000, elevation: 10000 },
});
