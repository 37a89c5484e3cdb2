// The conference pieces that float over the App: the conference sheet wrapper (the relay join
// sheet and the selected conference's details), the joined room's layer and the
// incoming-conference banner. Without a conference none draws anything.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type { AppStyles } from '../../../AppStyles';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';
import { openAudioRouteSheet, useAppAudioRouting, useCallSurfaceVisible } from '../calls/CallSurfaces';
import { chatListCarriesConferenceBanner, useIncomingConferenceBanner, type IncomingBannerPlacement } from './ConferenceBanners';
import {
  answerConferenceJoinRequest,
  closeConferenceModal,
  confirmLeaveActiveConference,
  copyConferenceInvitationLink,
  joinOpenConference,
  openConferenceParticipants,
  openConferenceChat,
  saveConferenceSettings,
  toggleConferenceControl,
  toggleConferenceJoinPolicy,
  toggleConferenceRecording,
} from '../../../conferences/conferenceActions';
import { joinConferenceRoom } from '../../../conferences/conferenceJoin';
import { usePlannedConferenceWait } from '../../../conferences/conferencePlanning';
import { endOrCancelConference, retryConferenceTranscript } from '../../../conferences/conferenceRoomActions';
import { upsertConferenceSnapshot } from '../../../conferences/conferenceState';
import { CallModal } from '../../../components/calls/CallModal';
import { LazyModalContent } from '../../../components/LazyModalContent';
import { ConferenceDetailsBody } from '../../../components/calls/ConferenceDetails';
import { ConferenceCalendarButton } from '../../../components/conferences/ConferenceCalendarButton';
import { ConferencePlanManagement } from '../../../components/conferences/ConferencePlanManagement';
import { useConferencePlanningCapabilities } from '../../../conferences/useConferencePlanningCapabilities';
import { ConferenceRoomLayer } from '../../../components/calls/ConferenceRoomLayer';
import { getCallConfig } from '../../../api/callRequests';
import { resolveRuntimeLiveKitUrl } from '../../core/moduleHelpers';
import { renderConferenceRoom } from './ConferenceRoom';
import { RelayConferenceJoinSheet } from '../../../components/calls/RelayConferenceJoinSheet';
import type { ConferenceSnapshot } from '../../../conferences/conferenceSnapshots';


/**
 * Added whether or not the safe area holds the top inset, so the banner keeps the same gap in both
 * cases.
 */
const CONFERENCE_BANNER_OFFSET = 12;

/** The sheet shows a selected conference, unless the user is already in a conference room. */
export function conferenceSheetVisible(selected: ConferenceSnapshot | null, activeRoom: ConferenceSnapshot | null): boolean {
  // A room counts only with a non-empty join_token: a room of { id: 'conf-1', join_token: '' }
  // leaves the sheet visible, while a token hides it whichever conference is selected.
  return !!selected && !activeRoom?.join_token;
}



/** The floating banner: on the shell route, with no call over it, where the list does not carry it. */
export function incomingConferenceOverlayShown(input: IncomingBannerPlacement): boolean {
  // The list's own rule is negated here, so on an uncovered shell route the banner is never drawn
  // both in the list and above it. A change to the list's rule moves the banner rather than
  // doubling or losing it.
  return input.shellRoute && !input.callSurfaceCovers && !chatListCarriesConferenceBanner(input);
}

/**
 * When the safe area already pads the top edge, the inset is part of the layout and adding it
 * again would push the banner too low. For an inset of 30 the result is 42 without the 'top' edge
 * and 12 with it.
 */
export function conferenceBannerTop(safeAreaEdges: readonly string[], topInset: number): number {
  return CONFERENCE_BANNER_OFFSET + (safeAreaEdges.includes('top') ? 0 : topInset);
}

/**
 * The selected conference in the calls store drives the sheet: selecting one opens it and clearing
 * the cell closes it. The wait for a planned start, the planning panel and the body's buttons
 * write their results back to that store, and the sheet follows. The relay join sheet is mounted
 * beside the modal, whatever the selection is.
 */
export function ConferenceSheetWrapper(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app, theme, styles } = props;
  const { selectedConference, activeConferenceRoom, plannerLocked, conferencePasswordInput, conferenceJoinBusy } = usePickedCells(app.stores.calls, ['selectedConference', 'activeConferenceRoom', 'plannerLocked', 'conferencePasswordInput', 'conferenceJoinBusy']);
  const { conversations } = useCells(app.stores.chatList);
  const { mobileAppState } = useCells(app.stores.shell);
  const session = mobileAppState.session ?? null;
  const capabilities = useConferencePlanningCapabilities(session);
  const visible = conferenceSheetVisible(selectedConference, activeConferenceRoom);
  // The plan management panel locks the sheet while it must not be interrupted.
  const close = () => {
    // The system's close request, the backdrop press and the body's own close all run through this
    // check, so a locked planning panel cannot be lost by any of them.
    if (!plannerLocked) closeConferenceModal(app);
  };
  // Once a room is joined, the wait gets no conference, by the same token rule that hides the
  // sheet.
  const waitConference = activeConferenceRoom?.join_token ? null : selectedConference;
  const wait = usePlannedConferenceWait({
    token: app.refs.session.accessTokenRef,
    conference: waitConference,
    password: conferencePasswordInput,
    onSnapshot: (snapshot) => {
      // A snapshot can arrive after the user has closed the sheet or selected another conference.
      // Comparing ids with the store's current value, not the rendered one, keeps a late snapshot
      // from reopening the sheet or replacing the newer selection. The list takes the snapshot in
      // either case.
      if (app.stores.calls.get('selectedConference')?.id === snapshot.id) app.stores.calls.set('selectedConference', snapshot);
      upsertConferenceSnapshot(app, snapshot);
    },
    onJoin: async (conference) => {
      // Set before the join starts, so the body shows the join as busy for its whole length, as it
      // would not know of a join begun by the wait.
      app.stores.calls.set('conferenceJoinBusy', true);
      try {
        // The password is read from the store at the moment of joining, so text typed since the
        // last render counts. As the wait can start this join without a press, the user enters
        // with the camera off and the microphone muted.
        await joinConferenceRoom(app, conference, { password: app.stores.calls.get('conferencePasswordInput'), videoEnabled: false, microphoneMuted: true });
      } finally {
        // Runs on failure too; otherwise a failed join would leave the sheet busy. The error
        // itself still reaches the caller.
        app.stores.calls.set('conferenceJoinBusy', false);
      }
    },
  });
  // The two controls have separate conditions. The calendar button needs planning data or the
  // 'planned' status; the management panel needs planning data and can_manage_settings strictly
  // true, so an undefined right counts as no right.
  const planningControls =
    selectedConference && session ? (
      <>
        {selectedConference.planning || selectedConference.status === 'planned' ? (
          <ConferenceCalendarButton token={session.accessToken} id={selectedConference.id} styles={styles} />
        ) : null}
        {selectedConference.planning && selectedConference.can_manage_settings === true ? (
          <ConferencePlanManagement
            token={session.accessToken}
            conference={selectedConference}
            capabilities={capabilities}
            styles={styles}
            theme={theme}
            onLockedChange={(locked) => app.stores.calls.set('plannerLocked', locked)}
            onUpdated={(conference) => {
              // The same guard as for the wait's snapshots: an update that finishes after the
              // selection has moved on changes the list but not the sheet.
              if (app.stores.calls.get('selectedConference')?.id === conference.id) app.stores.calls.set('selectedConference', conference);
              upsertConferenceSnapshot(app, conference);
            }}
          />
        ) : null}
      </>
    ) : null;
  // Keeps one function for the life of the app context, so an effect in the join sheet that
  // depends on it would not run again on each render.
  const storedSession = useCallback(() => app.services.getStoredSession(), [app]);
  return (
    <>
      <RelayConferenceJoinSheet styles={styles} textSecondary={theme.textSecondary} getStoredSession={storedSession} />
      <CallModal aria-label="Конференция" visible={visible} animationType="slide" transparent onRequestClose={close}>
        <View style={styles.modalBackdrop} testID="conference-sheet-backdrop">
          <Pressable style={styles.modalBackdropDismissLayer} onPress={close} testID="conference-sheet-dismiss" />
          <Pressable style={[styles.modalSheet, styles.contactSheet]} onPress={() => undefined} testID="conference-sheet">
            <LazyModalContent>
              {() =>
                selectedConference ? (
                  <ConferenceDetailsBody
                    conference={selectedConference}
                    theme={theme}
                    styles={styles}
                    conversations={conversations}
                    passwordInput={conferencePasswordInput}
                    joinBusy={conferenceJoinBusy}
                    wait={wait}
                    planningControls={planningControls}
                    onClose={close}
                    onChangePassword={(text) => app.stores.calls.set('conferencePasswordInput', text)}
                    onJoin={() => void joinOpenConference(app)}
                    onCopyLink={() => void copyConferenceInvitationLink(app, selectedConference)}
                    onOpenChat={() => void openConferenceChat(app, selectedConference)}
                    onRetryTranscript={() => void retryConferenceTranscript(app, selectedConference)}
                    onToggleRecording={() => void toggleConferenceRecording(app, selectedConference)}
                    onSaveSettings={(change) => void saveConferenceSettings(app, change)}
                    onToggleJoinPolicy={() => void toggleConferenceJoinPolicy(app, selectedConference)}
                    onAnswerJoinRequest={(userId, approve) => void answerConferenceJoinRequest(app, userId, approve, selectedConference)}
                    onEndOrCancel={() => void endOrCancelConference(app, selectedConference)}
                  />
                ) : null
              }
            </LazyModalContent>
          </Pressable>
        </View>
      </CallModal>
    </>
  );
}

/** The joined conference's room shows over the whole shell: what is behind it leaves the screen reader and the Tab order. */
export function useConferenceRoomCoversShell(app: AppContext): boolean {
  const { activeConferenceRoom, conferenceRoomVisible } = usePickedCells(app.stores.calls, ['activeConferenceRoom', 'conferenceRoomVisible']);
  // Both parts are needed. Hiding the room leaves its token in place, so the token alone would
  // keep the shell out of reach while the room is out of sight.
  return conferenceRoomVisible && !!activeConferenceRoom?.join_token;
}

/** The joined conference's layer, while this device holds its room with a token. */
export function ConferenceRoomLayerHost(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  // Keeps the layer mounted for as long as the room has a token and passes visibility down
  // separately, so hiding the room does not unmount it. The room's contents are added once a
  // LiveKit address is known.
  const { app } = props;
  const { activeConferenceRoom, conferenceRoomVisible, conferenceControls, nativeCallService } = usePickedCells(app.stores.calls, ['activeConferenceRoom', 'conferenceRoomVisible', 'conferenceControls', 'nativeCallService']);
  // The handlers depend on nothing but app and work on its stores when called, so one set serves
  // all renders and never holds stale state.
  const actions = useMemo(
    () => ({
      onToggleMicrophone: () => void toggleConferenceControl(app, 'microphoneMuted'),
      onToggleCamera: () => void toggleConferenceControl(app, 'videoEnabled'),
      onLeave: () => confirmLeaveActiveConference(app),
      onHide: () => {
        // activeConferenceRoom is left alone, so this hides the room without leaving it. The
        // participants and moderation panels close in the same patch and do not come back with the
        // room when it is shown again.
        app.stores.calls.patch({ conferenceModerationVisible: false, conferenceParticipantsVisible: false, conferenceRoomVisible: false });
      },
      onOpenParticipants: () => openConferenceParticipants(app),
    }),
    [app],
  );
  const session = app.refs.session.sessionRef ?? null;
  // Without a session the token is an empty string, which the address hook takes as a reason not
  // to send a request.
  const accessToken = session?.accessToken ?? '';
  const liveKitUrl = useConferenceLiveKitUrl(app, accessToken, !!activeConferenceRoom?.join_token);
  const audioRoute = useAppAudioRouting();
  // Stands after all the hooks, since returning earlier would change their number between renders
  // when a room is joined or left.
  if (!activeConferenceRoom?.join_token) return null;
  const conference = activeConferenceRoom;
  return (
    <ConferenceRoomLayer
      visible={conferenceRoomVisible}
      conference={conference}
      controls={conferenceControls}
      theme={props.theme}
      styles={props.styles}
      {...actions}
    >
      {liveKitUrl
        ? renderConferenceRoom({
            app,
            room: conference,
            controls: conferenceControls,
            service: nativeCallService,
            liveKitUrl,
            audioRoute,
            onOpenDevices: () => openAudioRouteSheet(app, audioRoute),
            onOpenParticipants: actions.onOpenParticipants,
            onMinimise: actions.onHide,
          })
        : null}
    </ConferenceRoomLayer>
  );
}

/** The LiveKit address of the server's call configuration, else the build's. */
function useConferenceLiveKitUrl(app: AppContext, accessToken: string, wanted: boolean): string {
  const fallback = app.services.runtimeConfig().livekitUrl || '';
  // Starts empty, and an empty address is falsy for the host: the layer shows first, and the room
  // inside it waits until the request has settled.
  const [url, setUrl] = useState('');
  useEffect(() => {
    // No call configuration is requested before there is both a joined room and a token to ask
    // with.
    if (!wanted || !accessToken) return undefined;
    // Belongs to this run of the effect only. The cleanup clears it, so an answer to an older
    // token or after unmount cannot overwrite the state.
    let live = true;
    getCallConfig(accessToken).then(
      (answer) => {
        // The configuration is not typed for this field, so its value is checked before use. A
        // missing config, a missing field or a non-string value all become '', and the resolver
        // then gets that next to the build's address.
        const given = (answer.config as { livekit_url?: unknown } | null)?.livekit_url;
        if (live) setUrl(resolveRuntimeLiveKitUrl({ configuredUrl: typeof given === 'string' ? given : '', fallbackUrl: fallback }));
      },
      () => {
        // A failed request is not an error for the user: the build's address is used, so the room
        // can still open when one is set.
        if (live) setUrl(fallback);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, accessToken, fallback]);
  return url;
}

/**
 * Separates the decision to draw from the slot's hooks. The wrapper has pointerEvents "box-none",
 * so touches beside the banner reach the screen below while the banner itself stays pressable.
 */
function IncomingConferenceOverlay(props: {
  banner: ReactNode | null;
  placement: IncomingBannerPlacement;
  safeAreaEdges: readonly string[];
  topInset: number;
  styles: AppStyles;
}): ReactNode {
  // A missing banner ends it before the placement is looked at; this is the usual case, with no
  // conference ringing.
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
  theme?: MobileThemeTokens;
}): ReactNode {
  // The banner is asked for on every render, even where it will not be drawn, because hooks cannot
  // depend on the placement.
  const banner = useIncomingConferenceBanner(props.app, props.theme);
  const callSurfaceVisible = useCallSurfaceVisible();
  const { conferenceRoomVisible } = usePickedCells(props.app.stores.calls, ['conferenceRoomVisible']);
  // Joins what the caller knows, the route, tab and open chat, with what the stores know, the call
  // surface and the room. The lists' rule takes the same shape, so both places decide from the
  // same facts.
  const placement = {
    shellRoute: props.shellRoute,
    callSurfaceCovers: callSurfaceVisible,
    conferenceRoomVisible,
    activeShellTab: props.activeShellTab,
    presentedConversationId: props.presentedConversationId,
  };
  return <IncomingConferenceOverlay banner={banner} placement={placement} safeAreaEdges={props.safeAreaEdges} topInset={props.topInset} styles={props.styles} />;
}

/** The conference sheet inside the shell scene, unless a call surface covers the screen (the call overlay shows it then). */
export function ShellConferenceSheet(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  // The hook runs on every render and only its result chooses. Keeping the wrapper out while a
  // call covers the screen avoids two sheets following the same selectedConference cell.
  return useCallSurfaceVisible() ? null : <ConferenceSheetWrapper app={props.app} styles={props.styles} theme={props.theme} />;
}
