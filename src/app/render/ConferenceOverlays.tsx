// The conference pieces that float over the App: the conference sheet wrapper (the relay join
// sheet and the selected conference's sheet) and the incoming-conference banner. Without a
// conference neither draws anything.
import type { ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';

import type { AppStyles } from '../../AppStyles';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { callSurfaceCoversScreen, closeConferenceSheet, ConferenceSheetBody, RelayConferenceJoinSheet, useIncomingConferenceBanner } from '../standIns';
import type { ConferenceSnapshot } from '../../calls/conferenceSnapshots';

export const CONFERENCE_BANNER_OFFSET = 12;

/** The sheet shows a selected conference, unless the user is already in a conference room. */
export function conferenceSheetVisible(selected: ConferenceSnapshot | null, activeRoom: ConferenceSnapshot | null): boolean {
  return !!selected && !activeRoom?.join_token;
}

export interface IncomingBannerPlacement {
  shellRoute: boolean;
  callSurfaceCovers: boolean;
  conferenceRoomVisible: boolean;
  activeShellTab: string;
  presentedConversationId: string | undefined;
}

/** The chat list carries the banner at its top on the calls tab and on the bare chat list. */
export function chatListCarriesConferenceBanner(input: Omit<IncomingBannerPlacement, 'shellRoute' | 'callSurfaceCovers'>): boolean {
  if (input.conferenceRoomVisible) return false;
  return input.activeShellTab === 'calls' || (input.activeShellTab === 'chats' && !input.presentedConversationId);
}

/** The floating banner: on the shell route, with no call over it, where the list does not carry it. */
export function incomingConferenceOverlayShown(input: IncomingBannerPlacement): boolean {
  return input.shellRoute && !input.callSurfaceCovers && !chatListCarriesConferenceBanner(input);
}

export function conferenceBannerTop(safeAreaEdges: readonly string[], topInset: number): number {
  return CONFERENCE_BANNER_OFFSET + (safeAreaEdges.includes('top') ? 0 : topInset);
}

export function ConferenceSheetWrapper(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app, theme, styles } = props;
  const { selectedConference, activeConferenceRoom, plannerLocked } = useCells(app.stores.calls);
  const visible = conferenceSheetVisible(selectedConference, activeConferenceRoom);
  // The plan management panel locks the sheet while it must not be interrupted.
  const close = () => {
    if (!plannerLocked) closeConferenceSheet(app);
  };
  return (
    <>
      <RelayConferenceJoinSheet styles={styles as unknown as Record<string, object>} textSecondary={theme.textSecondary} />
      <Modal visible={visible} animationType="slide" transparent onRequestClose={close}>
        <View style={styles.modalBackdrop} testID="conference-sheet-backdrop">
          <Pressable style={styles.modalBackdropDismissLayer} onPress={close} testID="conference-sheet-dismiss" />
          <Pressable style={[styles.modalSheet, styles.contactSheet]} onPress={() => undefined} testID="conference-sheet">
            {selectedConference ? <ConferenceSheetBody app={app} conference={selectedConference} onClose={close} /> : null}
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

export function IncomingConferenceOverlay(props: {
  banner: ReactNode | null;
  placement: IncomingBannerPlacement;
  safeAreaEdges: readonly string[];
  topInset: number;
  styles: AppStyles;
}): ReactNode {
  if (!props.banner || !incomingConferenceOverlayShown(props.placement)) return null;
  const { styles } = props;
  return (
    <View
      testID="incoming-conference-banner"
      pointerEvents="box-none"
      style={[styles.conferenceInvitationOverlay, { top: conferenceBannerTop(props.safeAreaEdges, props.topInset) }]}
    >
      {props.banner}
    </View>
  );
}

/** The root overlay slot of the ringing conference's banner, between the status editor and the toast. */
export function IncomingConferenceBannerSlot(props: {
  app: AppContext;
  shellRoute: boolean;
  activeShellTab: string;
  presentedConversationId: string | undefined;
  safeAreaEdges: readonly string[];
  topInset: number;
  styles: AppStyles;
}): ReactNode {
  const banner = useIncomingConferenceBanner(props.app);
  const { conferenceRoomVisible } = useCells(props.app.stores.calls);
  const placement = {
    shellRoute: props.shellRoute,
    callSurfaceCovers: callSurfaceCoversScreen(props.app),
    conferenceRoomVisible,
    activeShellTab: props.activeShellTab,
    presentedConversationId: props.presentedConversationId,
  };
  return <IncomingConferenceOverlay banner={banner} placement={placement} safeAreaEdges={props.safeAreaEdges} topInset={props.topInset} styles={props.styles} />;
}

/** The conference sheet inside the shell scene, unless a call surface covers the screen (the call overlay shows it then). */
export function ShellConferenceSheet(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  return callSurfaceCoversScreen(props.app) ? null : <ConferenceSheetWrapper app={props.app} styles={props.styles} theme={props.theme} />;
}
