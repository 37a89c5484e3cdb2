// The signed-in scene of the main tree: the tab's screen, the tab bar, the open chat and the
// shell's modal layers; on the web a part of the shell's own script (see shellChunk).
import { memo, useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppStyles } from '../../AppStyles';
import { createPickerSends } from '../../chat/composerBindings';
import type { ConversationOpeningIndicator } from '../../chat/conversationOpeningIndicator';
import { ActionMenuHost } from '../../components/ActionMenuHost';
import type { ProfileScreenHandle } from '../../components/profile/ProfileScreen';
import { RenderBoundary } from '../../components/RenderBoundary';
import { ThemedShellTabBar as ShellTabBar } from '../../components/ShellTabBar';
import type { ConversationSummary } from '../../data/records';
import { isRecord } from '../../jsonGuards';
import { coveredLayerProps, FocusTargetsContext, useFocusReturn, useFocusTargets } from '../../platform/layerFocus';
import { ServicesSurface } from '../../services/ServicesSurface';
import type { MobileSession } from '../../sessionRecord';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AndroidUpdateController } from '../appUpdates';
import type { AppContext } from '../core/appContext';
import type { AppRoute, ShellTab } from '../core/appTypes';
import type { OwnerCallActivity } from '../core/callActivity';
import { TAB_BAR_METRICS } from '../core/moduleHelpers';
import type { CallOpenHandlers } from '../openTargets';
import { TAB_BAR_RESERVE, type ShellLayout } from '../renderGates';
import { openServiceConference, openServiceMessage } from '../servicesBindings';
import { useCallRoomCoversShell } from './CallSurfaces';
import { CallsTab } from './CallsTab';
import { ChatModalsLayer } from './ChatModalsLayer';
import { ChatsTab } from './ChatsTab';
import { ShellConferenceSheets, useConferenceChatConversationId } from './ConferenceShellSheets';
import { FolderDetailsHost } from './FolderDetailsHost';
import { InvitesTab } from './InvitesTab';
import { PickerSheets } from './PickerSheets';
import { ProfileTab } from './ProfileTab';
import { SpaceEditorsHost } from './SpaceEditorsHost';
import { SpaceMemberSheetsHost, SpaceSheetHost } from './SpaceModalsHost';
import { ThreadLayer } from './ThreadLayer';
import { whenIdle } from '../../utils/featureChunk';

export interface MainTreeProps {
  app: AppContext;
  /** The signed-in user's access token, for sticker media. */
  accessToken: string | null;
  route: AppRoute;
  hasSession: boolean;
  layout: ShellLayout;
  insets: { top: number; bottom: number };
  theme: MobileThemeTokens;
  styles: AppStyles;
  errorBannerText: string;
  onDismissError(): void;
  androidUpdate: AndroidUpdateController;
  onBeginUpdate(): void;
  /** The shell's values. */
  activeShellTab: ShellTab;
  servicesEnabled: boolean;
  chatsBadge: number;
  conversations: readonly ConversationSummary[];
  /** The open chat's summary while one is open and known, shown over the list. */
  presentedConversation: ConversationSummary | null;
  currentUserId: string;
  hideThreadsFromChatLists: boolean;
  openingIndicator: ConversationOpeningIndicator;
  session: MobileSession | null;
  ownerCallActivity: OwnerCallActivity | null;
  /** The profile screen's back step, for the App's back handling. */
  profileHandleRef?: Ref<ProfileScreenHandle>;
  onSelectTab(tab: ShellTab): void;
  onLogout(): void;
  /** The App's call controller, for a call the in-app notification banner names. */
  callOpenHandlers: CallOpenHandlers;
}

// Values the App derives afresh on each of its draws; equal fields draw nothing new.
const FIELD_COMPARED = new Set<keyof MainTreeProps>(['layout', 'insets', 'openingIndicator']);

/** Same keys, each value the same or, `depth` levels down, a record of the same values. */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x === y || (depth > 0 && isRecord(x) && isRecord(y) && sameFields(x, y, depth - 1));
  });
}

function sameMainTreeProps(previous: MainTreeProps, next: MainTreeProps): boolean {
  const keys = Object.keys(next) as (keyof MainTreeProps)[];
  if (keys.length !== Object.keys(previous).length) return false;
  return keys.every((key) => {
    const a = previous[key];
    const b = next[key];
    if (a === b) return true;
    // One level down: the layout's tab bar is a fresh pair of flags too.
    return FIELD_COMPARED.has(key) && isRecord(a) && isRecord(b) && sameFields(a, b, 1);
  });
}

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
  const pickerSends = useMemo(() => createPickerSends(props.app), [props.app]);
  const onOpenServiceMessage = useCallback((conversationId: string, messageId: string) => openServiceMessage(props.app, conversationId, messageId), [props.app]);
  const onOpenServiceConference = useCallback(
    (conferenceId: string, occurrence: Record<string, unknown> | null) => openServiceConference(props.app, conferenceId, occurrence),
    [props.app],
  );
  // The conference chat draws its thread in its own sheet, over the room.
  const conferenceChatId = useConferenceChatConversationId(props.app);
  const offScreenDrawn = useDrawnOnceIdle();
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
  const roomCovers = useCallRoomCoversShell();
  useFocusReturn(roomCovers, sceneRef);
  return (
    <>
      {/* The scene: the tab's screen, the tab bar, and the open chat over both. */}
      <View ref={sceneRef} style={[styles.shellScene, sceneStyles.flow]} testID="shell-scene" {...coveredLayerProps(roomCovers)}>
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
                <ChatsTab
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
            <InvitesTab app={props.app} theme={theme} bottomContentPadding={layout.contentBottomReserve} />
          ) : props.activeShellTab === 'calls' ? (
            <CallsTab app={props.app} accessToken={props.accessToken} theme={theme} styles={styles} conversations={props.conversations} currentUserId={props.currentUserId} bottomContentPadding={layout.contentBottomReserve} />
          ) : null}
        </RenderBoundary>
        {props.servicesEnabled && (offScreenDrawn || props.activeShellTab === 'services') ? (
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
        {props.presentedConversation && props.presentedConversation.id !== conferenceChatId ? (
          <ThreadLayer
            app={props.app}
            conversation={props.presentedConversation}
            currentUserId={props.currentUserId}
            accessToken={props.accessToken ?? ''}
            theme={theme}
            styles={styles}
            insets={insets}
          />
        ) : null}
      </View>
      {offScreenDrawn ? (
        <>
          <ActionMenuHost theme={theme} />
          <PickerSheets app={props.app} styles={styles} accessToken={props.accessToken} sends={pickerSends} />
          <ShellConferenceSheets app={props.app} styles={styles} theme={theme} />
        </>
      ) : null}
      {/* The details screens after the conference sheets. */}
      {props.presentedConversation ? (
        <ChatModalsLayer
          app={props.app}
          conversation={props.presentedConversation}
          currentUserId={props.currentUserId}
          accessToken={props.accessToken ?? ''}
          theme={theme}
          topInset={insets.top}
        />
      ) : null}
      {/* The space and folder modals after the pickers, in their order: space sheet, the agent, skill and MCP editors, folder modal, member picker, group admins. */}
      <SpaceSheetHost app={props.app} theme={theme} accessToken={props.accessToken ?? ''} currentUserId={props.currentUserId} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
      {offScreenDrawn ? (
        <>
          <SpaceEditorsHost app={props.app} theme={theme} currentUserId={props.currentUserId} />
          <FolderDetailsHost app={props.app} theme={theme} conversations={props.conversations} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
          <SpaceMemberSheetsHost app={props.app} theme={theme} accessToken={props.accessToken ?? ''} currentUserId={props.currentUserId} hideThreadsFromChatLists={props.hideThreadsFromChatLists} />
        </>
      ) : null}
    </>
  );
}, (previous, next) => previous.foreground === next.foreground && sameMainTreeProps(previous.tree, next.tree));

/**
 * False for the scene's first drawing, true once the main thread is idle after it: the layers
 * that show nothing until opened (the hidden services tab, the menus, pickers and sheets) wait
 * so the first screen is drawn alone. What they show lives in the stores, so an opening asked
 * before they are drawn shows once they are.
 */
function useDrawnOnceIdle(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : whenIdle(() => setDrawn(true))), [drawn]);
  return drawn;
}

// A tab that fails to draw shows this; the tab bar and the other tabs stay usable.
const TAB_FAILED_NOTICE = 'Не удалось показать раздел';

const sceneStyles = StyleSheet.create({
  // The scene takes the container's place in its flow; its layers are absolute inside it.
  flow: { position: 'relative', flex: 1 },
  failedTab: { flex: 1, justifyContent: 'center' },
});

