// The signed-in scene of the main tree: the tab's screen, the tab bar, the open chat and the
// shell's modal layers; on the web a part of the shell's own script (see shellChunk).
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createPickerSends } from '../../../chat/composer/composerBindings';
import { ActionMenuHost } from '../../../components/ActionMenuHost';
import { RenderBoundary } from '../../../components/RenderBoundary';
import { ThemedShellTabBar as ShellTabBar } from '../../../components/ShellTabBar';
import { coveredLayerProps, FocusTargetsContext, useFocusReturn, useFocusTargets, whollyCoveredStyle } from '../../../platform/accessibility/layerFocus';
import { ServicesSurface } from '../../../services/ServicesSurface';
import { TAB_BAR_METRICS } from '../../core/moduleHelpers';
import { TAB_BAR_RESERVE } from '../../renderGates';
import { openServiceConference, openServiceMessage } from '../../servicesBindings';
import { useCallRoomCoversShell } from '../calls/CallSurfaces';
import { CallsTab } from '../calls/CallsTab';
import { ChatModalsLayer, type ChatModalsLayerProps } from '../ChatModalsLayer';
import { ChatsTab } from '../ChatsTab';
import { useConferenceRoomCoversShell } from '../conferences/ConferenceOverlays';
import { ShellConferenceSheets, useConferenceChatConversationId } from '../conferences/ConferenceShellSheets';
import { FolderDetailsHost } from '../FolderDetailsHost';
import { InvitesTab } from '../InvitesTab';
import { PickerSheets } from '../PickerSheets';
import { ProfileTab } from '../ProfileTab';
import { SpaceEditorsHost } from '../SpaceEditorsHost';
import { SpaceMemberSheetsHost, SpaceSheetHost } from '../SpaceModalsHost';
import { ThreadLayer } from '../thread/ThreadLayer';
import { threadRowStyleWarmSteps } from '../../../components/thread/list/threadRowBindings';
import { whenIdle, whenIdleSteps } from '../../../utils/featureChunk';
import { sameMainTreeProps, type MainTreeProps } from '../mainTreeProps';
import { useOpenedAfterTap } from './openedAfterTap';
import { useFirstScreenIdle } from '../../core/shellCover';


// The scene's tabs and hosts read their own stores: a change of the scene's props that is not
// theirs (the route's tab, the open chat) does not draw them again.
const MemoActionMenuHost = memo(ActionMenuHost);
const MemoPickerSheets = memo(PickerSheets);
const MemoShellConferenceSheets = memo(ShellConferenceSheets);
const MemoSpaceSheetHost = memo(SpaceSheetHost);
const MemoSpaceEditorsHost = memo(SpaceEditorsHost);
const MemoFolderDetailsHost = memo(FolderDetailsHost);
const MemoSpaceMemberSheetsHost = memo(SpaceMemberSheetsHost);
const MemoCallsTab = memo(CallsTab);
const MemoChatsTab = memo(ChatsTab);
const MemoInvitesTab = memo(InvitesTab);

interface ShellSceneProps {
  tree: MainTreeProps;
  foreground: boolean;
}

/**
 * The signed-in scene, its modal layers and hosts: drawn again only when what they are given
 * changed. The App draws on every change of its stores (each step of a chat's opening among them),
 * and the parts that follow a store read it themselves.
 */
export const ShellScene = memo(function ShellScene({ tree: props, foreground }: ShellSceneProps) {
  const { layout, insets, styles, theme } = props;
  const threadConversation = useOpenedAfterTap(props.presentedConversation);
  const pickerSends = useMemo(() => createPickerSends(props.app), [props.app]);
  const onOpenServiceMessage = useCallback((conversationId: string, messageId: string) => openServiceMessage(props.app, conversationId, messageId), [props.app]);
  const onOpenServiceConference = useCallback(
    (conferenceId: string, occurrence: Record<string, unknown> | null) => openServiceConference(props.app, conferenceId, occurrence),
    [props.app],
  );
  // The conference chat draws its thread in its own sheet, over the room.
  const conferenceChatId = useConferenceChatConversationId(props.app);
  // The off-screen layers, one per turn: the services tab, the menus and pickers, the conference
  // sheets, the space editors, the folder details, the space member sheets.
  const offScreenTurn = useDrawnInTurns(OFF_SCREEN_TURNS);
  // The rows' style table takes tens of milliseconds to compile: made while the list waits for a
  // touch, not in the first chat's opening frame, nor in an idle moment before the first rows'
  // frame, which it would put off.
  const firstScreenIdle = useFirstScreenIdle(props.app);
  useEffect(() => (firstScreenIdle ? whenIdleSteps(threadRowStyleWarmSteps(theme, styles)) : undefined), [firstScreenIdle, theme, styles]);
  // The open chat covers the list: the list leaves the screen reader and the Tab order, and its
  // row gets the focus back when the chat closes.
  const chatLayerRef = useRef<View>(null);
  const listCovered = !layout.chatListInteractive;
  const chatRows = useFocusTargets();
  const openRow = props.presentedConversation ? `chat-row-${props.presentedConversation.id}` : null;
  const rowReturn = useMemo(() => ({ targets: chatRows, key: openRow }), [chatRows, openRow]);
  useFocusReturn(listCovered, chatLayerRef, rowReturn);
  // The call room covers the whole scene the same way: what is behind it leaves the screen reader.
  const sceneRef = useRef<View>(null);
  const callRoomCovers = useCallRoomCoversShell();
  const conferenceRoomCovers = useConferenceRoomCoversShell(props.app);
  const roomCovers = callRoomCovers || conferenceRoomCovers;
  useFocusReturn(roomCovers, sceneRef);
  return (
    <>
      {/* The scene: the tab's screen, the tab bar, and the open chat over both. */}
      <View ref={sceneRef} style={[styles.shellScene, sceneStyles.flow, whollyCoveredStyle(roomCovers)]} testID="shell-scene" {...coveredLayerProps(roomCovers)}>
        <RenderBoundary area={`tab_${props.activeShellTab}`} notice={TAB_FAILED_NOTICE} resetKey={props.activeShellTab} style={sceneStyles.failedTab} textStyle={{ color: theme.textMuted }}>
          {props.activeShellTab === 'chats' ? (
            <View
              ref={chatLayerRef}
              style={[styles.shellChatLayer, layout.threadOpen && styles.shellChatLayerBehind]}
              pointerEvents={layout.chatListInteractive ? 'auto' : 'none'}
              testID="shell-chat-layer"
              {...coveredLayerProps(listCovered)}
            >
              <FocusTargetsContext.Provider value={chatRows}>
                <MemoChatsTab
                  app={props.app}
                  theme={theme}
                  conversations={props.conversations}
                  currentUserId={props.currentUserId}
                  accessToken={props.accessToken ?? ''}
                  hideThreadsFromChatLists={props.hideThreadsFromChatLists}
                  interactive={layout.chatListInteractive}
                  bottomContentPadding={layout.contentBottomReserve}
                  indicator={props.openingIndicator}
                />
              </FocusTargetsContext.Provider>
            </View>
          ) : props.activeShellTab === 'profile' ? (
            <ProfileTab
              app={props.app}
              session={props.session}
              theme={theme}
              ownerCallActivity={props.ownerCallActivity}
              bottomContentPadding={layout.tabBar.interactive ? 74 + insets.bottom + 12 : 0}
              handleRef={props.profileHandleRef}
              androidUpdate={props.androidUpdate}
              onLogout={props.onLogout}
            />
          ) : props.activeShellTab === 'invites' ? (
            <MemoInvitesTab app={props.app} theme={theme} bottomContentPadding={layout.contentBottomReserve} />
          ) : props.activeShellTab === 'calls' ? (
            <MemoCallsTab app={props.app} accessToken={props.accessToken} theme={theme} styles={styles} conversations={props.conversations} currentUserId={props.currentUserId} bottomContentPadding={layout.contentBottomReserve} />
          ) : null}
        </RenderBoundary>
        {props.servicesEnabled && (offScreenTurn >= 1 || props.activeShellTab === 'services') ? (
          // Mounted with the shell, hidden under other tabs, so the opened plugin survives tab switches.
          <ServicesSurface
            session={props.session}
            active={props.activeShellTab === 'services'}
            foreground={foreground}
            theme={theme}
            bottomInset={74 + insets.bottom + 12}
            onOpenMessage={onOpenServiceMessage}
            onOpenConference={onOpenServiceConference}
          />
        ) : null}
        {layout.tabBar.mounted ? (
          <ShellTabBar
            theme={theme}
            activeTab={props.activeShellTab}
            badgeCounts={{ chats: props.chatsBadge }}
            bottomInset={insets.bottom}
            reservedHeight={TAB_BAR_RESERVE}
            contentHeight={TAB_BAR_METRICS.contentHeight}
            topPadding={TAB_BAR_METRICS.topInset}
            interactive={layout.tabBar.interactive}
            servicesEnabled={props.servicesEnabled}
            onSelect={props.onSelectTab}
          />
        ) : null}
        {threadConversation && threadConversation.id !== conferenceChatId ? (
          <ThreadLayer
            app={props.app}
            conversation={threadConversation}
            currentUserId={props.currentUserId}
            accessToken={props.accessToken ?? ''}
            theme={theme}
            styles={styles}
            insets={insets}
          />
        ) : null}
      </View>
      {offScreenTurn >= 2 ? (
        <>
          <MemoActionMenuHost theme={theme} />
          <MemoPickerSheets app={props.app} styles={styles} accessToken={props.accessToken} sends={pickerSends} />
        </>
      ) : null}
      {offScreenTurn >= 3 ? <MemoShellConferenceSheets app={props.app} styles={styles} theme={theme} /> : null}
      {/* The details screens after the conference sheets. */}
      {props.presentedConversation ? (
        <ChatModalsAfterOpen
          key={props.presentedConversation.id}
          app={props.app}
          conversation={props.presentedConversation}
          currentUserId={props.currentUserId}
          accessToken={props.accessToken ?? ''}
          theme={theme}
          topInset={insets.top}
        />
      ) : null}
      {/* The space and folder modals after the pickers, in their order: space sheet, the agent, skill and MCP editors, folder modal, member picker, group admins. */}
      {offScreenTurn >= 1 ? (
        <MemoSpaceSheetHost app={props.app} theme={theme} accessToken={props.accessToken ?? ''} currentUserId={props.currentUserId} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
      ) : null}
      {offScreenTurn >= 4 ? <MemoSpaceEditorsHost app={props.app} theme={theme} currentUserId={props.currentUserId} /> : null}
      {offScreenTurn >= 5 ? (
        <MemoFolderDetailsHost app={props.app} theme={theme} conversations={props.conversations} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
      ) : null}
      {offScreenTurn >= 6 ? (
        <MemoSpaceMemberSheetsHost app={props.app} theme={theme} accessToken={props.accessToken ?? ''} currentUserId={props.currentUserId} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
      ) : null}
    </>
  );
}, (previous, next) => previous.foreground === next.foreground && sameMainTreeProps(previous.tree, next.tree));

const OFF_SCREEN_TURNS = 6;

/**
 * 0 for the scene's first drawing; once the main thread is idle after it, one more each time it
 * is idle again, up to `turns`: the layers that show nothing until opened (the hidden services
 * tab, the menus, pickers and sheets) wait so the first screen is drawn alone, and then mount one
 * at a time in a drawing that yields to input, so none of them makes a long task. What they show
 * lives in the stores, so an opening asked before they are drawn shows once they are.
 */
function useDrawnInTurns(turns: number): number {
  const [turn, setTurn] = useState(0);
  useEffect(() => (turn >= turns ? undefined : whenIdle(() => startTransition(() => setTurn((drawn) => Math.min(turns, drawn + 1))))), [turn, turns]);
  return turn;
}

/**
 * The open chat's cards and sheets show nothing until asked, so they are drawn once the main
 * thread is idle after the chat opens, not in its opening frame. What they show lives in the
 * details cells: a card asked for before then shows once they are drawn.
 */
function ChatModalsAfterOpen(props: ChatModalsLayerProps) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : whenIdle(() => startTransition(() => setDrawn(true)))), [drawn]);
  return drawn ? <ChatModalsLayer {...props} /> : null;
}

// A tab that fails to draw shows this; the tab bar and the other tabs stay usable.
const TAB_FAILED_NOTICE = 'Не удалось показать раздел';

const sceneStyles = StyleSheet.create({
  // The scene takes the container's place in its flow; its layers are absolute inside it.
  flow: { position: 'relative', flex: 1 },
  failedTab: { flex: 1, justifyContent: 'center' },
});

