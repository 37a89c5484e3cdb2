// The App's call surfaces around the one call controller: the call overlay with the call room
// inside, and the banner above the chat list that returns to (or joins) the active call. The
// screens below reach the controller through the context the App provides.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AppStyles } from '../../../AppStyles';
import { callAudioRouteSummary } from '../../../calls/audio/callAudioRoute';
import { ANSWER_FAILED_MESSAGE, DECLINE_FAILED_MESSAGE, normalizeMobileCallActionErrorMessage } from '../../../calls/callErrorMessages';
import type { CallController, CallControllerSnapshot } from '../../../calls/controller/callController';
import { currentDeviceEndpoint, isTerminalCallStatus, shouldEnableVideoForCall, type CallSession } from '../../../calls/callDomain';
import { endNativeCallRoomSession } from '../../../calls/room/nativeCallRoomSession';
import type { MobileCallAudioRouting } from '../../../calls/audio/useMobileCallAudioRouting';
import { addCrashBreadcrumb } from '../../../crashReporting';
import { hasJoinToken } from '../../../data/callRecords';
import { advanceMobileMessageLinkNavigationIntent } from '../../../data/messageLinkNavigation';
import { formatConversationTitle } from '../../../data/previews';
import type { ConversationSummary } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import { showErrorBanner } from '../../core/errorBanner';
import { usePickedCells } from '../../core/cellStore';
import { deriveCallSurfaceVisible, deriveEffectiveCallSheetVisible } from '../../calls/callSurfaceState';
import { closeCallRoomToChats } from '../../calls/callShellWiring';
import { CALL_ROOM_FALLBACK_TITLE, CallRoomFallbackBoundary } from './CallRoomFallback';
import { callServiceGatePassed, nativeServiceCall } from '../../calls/androidCallService';
import { retryAndroidCallService } from '../../effects/useAndroidCallServiceEffects';
import { backgroundCallsEnabled } from '../../../calls/background/backgroundCalls';
import { MOBILE_CALL_TEST_IDS } from '../../../calls/callTestIds';
import { devicePlatform } from '../../../platform';
import { buildAvailableCallContacts, closeCallParticipants, openAddCallParticipants, addSelectedCallParticipants, toggleCallParticipant } from '../../calls/callParticipants';
import { callRoomChunk } from './callRoomChunk';
import { callScreensChunk } from './callScreensChunk';
import { chunkPart, prefetchChunk } from '../../../utils/featureChunk';
import { CallWiringContext, runtimeLiveKitUrl, useAppAudioRouting, useAppCallController } from './callWiringContext';

export { useAppAudioRouting } from './callWiringContext';

// The call's screens, on the web fetched at the first call (or once the shell is idle); the room's
// stage with its client when a call rings or starts.
const NativeCallRoom = chunkPart(callRoomChunk, 'NativeCallRoom');
const CallOverlay = chunkPart(callScreensChunk, 'CallOverlay');
const CallStartupView = chunkPart(callScreensChunk, 'CallStartupView');
const CallAudioRouteSheet = chunkPart(callScreensChunk, 'CallAudioRouteSheet');

/** Shows the audio route sheet with the routes read afresh. */
export function openAudioRouteSheet(app: AppContext, audioRoute: Pick<MobileCallAudioRouting, 'refresh'> | null): void {
  app.stores.calls.set('showAudioRouteSheet', true);
  audioRoute?.refresh();
}

export function selectAudioRoute(audioRoute: Pick<MobileCallAudioRouting, 'select'>, route: string): void {
  void audioRoute.select(route).catch(() => undefined);
}

/** The App's own audio route sheet for the open conference room (a call has the overlay's). */
export function ConferenceAudioRouteSheet(props: { app: AppContext }): ReactNode {
  const audioRoute = useAppAudioRouting();
  const { showAudioRouteSheet, activeConferenceRoom } = usePickedCells(props.app.stores.calls, ['showAudioRouteSheet', 'activeConferenceRoom']);
  if (!audioRoute || !showAudioRouteSheet || !hasJoinToken(activeConferenceRoom)) return null;
  return (
    <CallAudioRouteSheet
      state={audioRoute}
      onClose={() => props.app.stores.calls.set('showAudioRouteSheet', false)}
      onSelect={(route) => selectAudioRoute(audioRoute, route)}
      onRefresh={audioRoute.refresh}
    />
  );
}

const NO_SUBSCRIBE = () => () => undefined;
const NO_SNAPSHOT = () => null;

function useCallSnapshot(controller: CallController | null): CallControllerSnapshot | null {
  return useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : NO_SUBSCRIBE,
    controller ? () => controller.snapshot() : NO_SNAPSHOT,
  );
}

/**
 * One value read from the controller's snapshot, drawn again only when it changes: a reader of
 * one flag is not drawn on each of the call's many changes.
 */
function useCallSelection<T>(controller: CallController | null, select: (snapshot: CallControllerSnapshot | null) => T, same: (a: T, b: T) => boolean = Object.is): T {
  const held = useRef<{ value: T } | null>(null);
  const read = () => {
    const value = select(controller ? controller.snapshot() : null);
    const previous = held.current;
    if (previous && same(previous.value, value)) return previous.value;
    held.current = { value };
    return value;
  };
  return useSyncExternalStore(controller ? (listener) => controller.subscribe(listener) : NO_SUBSCRIBE, read);
}

/** The controller's `callSurfaceVisible`: the call sheet, or the active call's room, covers the screen. */
export function useCallSurfaceVisible(): boolean {
  const controller = useAppCallController();
  return useCallSelection(controller, deriveCallSurfaceVisible);
}

/**
 * The active call's room covers the whole shell (the shell behind it leaves the screen reader).
 * Only the answer redraws the shell, not each change of the call.
 */
export function useCallRoomCoversShell(): boolean {
  const controller = useAppCallController();
  return useCallSelection(controller, (snapshot) => !!snapshot?.activeCall && snapshot.showNativeCallRoom);
}

/** Hiding the call room leaves the call running (the banner brings it back) and shows the chats tab. */
function closeCallRoom(app: AppContext, controller: CallController): void {
  closeCallRoomToChats(app, controller);
}

/** The room reports a drop: the call state is kept and shown as reconnecting or failed, without a server read. */
export function handleCallRoomDisconnected(controller: CallController, event: { callId: string; connectedOnce: boolean; connectionState: string }): void {
  const ui = controller.callUiRef;
  const call = ui.serverCall;
  const reported = { callId: event.callId, connectedOnce: String(event.connectedOnce), connectionState: event.connectionState };
  addCrashBreadcrumb('app.call_room', 'App onRoomDisconnected invoked', {
    ...reported,
    presentation: ui.presentation,
    activeCallId: call?.id ?? '',
    activeCallStatus: call?.status ?? '',
    localParticipation: ui.localParticipation,
  });
  if (!call || call.id !== event.callId) return;
  const terminal = isTerminalCallStatus(call.status);
  const liveRoomOwns = ui.presentation === 'active_video_room' && ui.localParticipation === 'joined' && hasJoinToken(call) && !terminal;
  const recoverable = liveRoomOwns || (!terminal && call.current_device_state !== 'left' && call.current_device_state !== 'can_join');
  addCrashBreadcrumb('app.call_room', 'Native room disconnected; preserving current call state without server reload', {
    ...reported,
    recoverable: String(recoverable),
    liveInAppRoomOwnsCurrentCall: String(liveRoomOwns),
    presentation: ui.presentation,
    status: call.status ?? '',
    localParticipation: ui.localParticipation,
  });
  controller.transitionCallUi('foreground_reconcile', call, { preserveCurrentCall: true, connection: recoverable ? 'reconnecting' : 'failed' });
}

/** The banner's return: earlier link navigations are superseded, then the call UI comes back. */
function resumeCallFromBanner(app: AppContext, controller: CallController): Promise<void> {
  advanceMobileMessageLinkNavigationIntent(app.refs.thread.navigationIntent);
  return controller.resumeCallUi();
}

/** Opens a call under a navigation intent: a later navigation drops the open. */
function openCallWithNavigationIntent(
  app: AppContext,
  controller: CallController,
  callId: string,
  options: { source?: 'open_call_success' | 'bootstrap_restore'; mode?: 'live' | 'history'; switchTab?: boolean; navigationIntent?: number } = {},
): Promise<void> {
  const intent = app.refs.thread.navigationIntent;
  const token = options.navigationIntent ?? advanceMobileMessageLinkNavigationIntent(intent);
  const isRequestCurrent = () => intent.current === token;
  if (!isRequestCurrent()) return Promise.resolve();
  return controller.openCall(callId, {
    ...(options.source !== undefined ? { source: options.source } : {}),
    ...(options.mode !== undefined ? { mode: options.mode } : {}),
    ...(options.switchTab !== undefined ? { switchTab: options.switchTab } : {}),
    isRequestCurrent,
  });
}

const TECHNICAL_ROOM = /^korvo-?call/i;

/** The banner's second line: the origin chat, the other person, the room, or a fixed text. */
export function activeCallBannerSubtitle(call: CallSession, currentUserId: string, conversations: readonly ConversationSummary[]): string {
  const origin = conversations.find((row) => row.id === call.origin_conversation_id);
  const chatTitle = origin ? formatConversationTitle(origin).trim() : '';
  if (chatTitle) return chatTitle;
  const other = (call.participants ?? []).find((row) => row && row.user_id !== currentUserId && row.state !== 'left');
  const person = (other?.display_name ?? '').trim() || (other?.phone_hint ?? '').trim();
  if (person) return person;
  const room = (call.room_name ?? '').trim();
  if (room && !TECHNICAL_ROOM.test(room)) return room;
  return 'Активный звонок';
}

export interface ActiveCallBannerProps {
  app: AppContext;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
}

type CallBanner = ReturnType<CallController['activeCallBanner']>;

const sameBanner = (a: CallBanner | null, b: CallBanner | null) => a === b || (!!a && !!b && a.kind === b.kind && a.call === b.call);

/** The chat list's top banner of the active call: resume it, or join it. */
export function ActiveCallBanner(props: ActiveCallBannerProps): ReactNode {
  const controller = useAppCallController();
  const banner = useCallSelection(controller, (snapshot) => (controller && snapshot ? controller.activeCallBanner() : null), sameBanner);
  const { app, theme } = props;
  const call = banner?.call ?? null;
  const kind = banner?.kind ?? 'none';
  const onPress = useCallback(() => {
    if (!controller || !call) return;
    if (kind === 'resume') void resumeCallFromBanner(app, controller);
    else void openCallWithNavigationIntent(app, controller, call.id, { source: 'open_call_success', switchTab: false, mode: 'history' });
  }, [app, call, controller, kind]);
  if (!controller || !call || kind === 'none') return null;
  const video = call.kind === 'video';
  const title = kind === 'resume' ? (video ? 'Вернуться в видеозвонок' : 'Вернуться в звонок') : video ? 'Войти в видеозвонок' : 'Войти в звонок';
  const join = kind !== 'resume';
  return (
    <Pressable
      testID="active-call-banner"
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        marginHorizontal: 12,
        marginVertical: 6,
        paddingHorizontal: 14,
        paddingVertical: 10,
        borderRadius: 16,
        backgroundColor: join ? theme.accentSoft : theme.success,
      }}
    >
      <MaterialCommunityIcons name={kind === 'resume' ? 'phone-in-talk' : 'phone-plus'} size={22} color={join ? theme.accentStrong : '#ffffff'} />
      <View style={{ flex: 1 }}>
        <Text style={{ fontWeight: '600', color: join ? theme.accentStrong : '#ffffff' }}>{title}</Text>
        <Text numberOfLines={1} style={{ color: join ? theme.textSecondary : '#ffffff' }}>
          {activeCallBannerSubtitle(call, props.currentUserId, props.conversations)}
        </Text>
      </View>
    </Pressable>
  );
}

const CALL_SURFACE_CELLS = [
  'showAudioRouteSheet',
  'callParticipantsSheetVisible',
  'loadingCallParticipantsSheet',
  'callParticipantQuery',
  'selectedCallParticipantIds',
  'callParticipantGroupMembers',
  'nativeCallService',
  'activeConferenceRoom',
  'incomingTelecomCallId',
] as const;
const CONTACT_CELLS = ['contacts'] as const;

export interface CallSurfacesProps {
  app: AppContext;
  styles: AppStyles;
  theme: MobileThemeTokens;
  accessToken: string;
  currentUserId: string;
}

/** The call overlay, shown while the controller shows a call sheet or the call's room. */
export function CallSurfaces(props: CallSurfacesProps): ReactNode {
  const wiring = useContext(CallWiringContext);
  const controller = wiring?.controller ?? null;
  const snapshot = useCallSnapshot(controller);
  const {
    showAudioRouteSheet,
    callParticipantsSheetVisible,
    loadingCallParticipantsSheet,
    callParticipantQuery,
    selectedCallParticipantIds,
    callParticipantGroupMembers,
    nativeCallService,
    activeConferenceRoom,
    incomingTelecomCallId,
  } = usePickedCells(props.app.stores.calls, CALL_SURFACE_CELLS);
  const { contacts } = usePickedCells(props.app.stores.chatList, CONTACT_CELLS);
  const { app } = props;
  // The room's code and its client come once a call rings or starts, in time for its answer or its room.
  const callUnderWay = !!snapshot?.activeCall && !isTerminalCallStatus(snapshot.activeCall.status);
  useEffect(() => {
    if (callUnderWay) void prefetchChunk(callRoomChunk);
  }, [callUnderWay]);
  const activeCall = snapshot?.activeCall ?? null;
  const availableCallContacts = useMemo(
    () => buildAvailableCallContacts({ call: activeCall, contacts, groupMembers: callParticipantGroupMembers, query: callParticipantQuery }),
    [activeCall, contacts, callParticipantGroupMembers, callParticipantQuery],
  );
  if (!wiring || !controller || !snapshot) return null;
  const { audioRoute } = wiring;
  const call = snapshot.activeCall;
  const showRoom = snapshot.showNativeCallRoom;
  // The sheet of a call the system incoming-call screen rings stays hidden; the room does not.
  const visible = deriveEffectiveCallSheetVisible(snapshot, incomingTelecomCallId) || (!!call && showRoom);
  if (!call || !visible) return null;
  const presentation = snapshot.callUi.presentation === 'outgoing_ringing' ? 'outgoing_ringing' : (snapshot.callPresentation as never);
  const openAudioSheet = () => openAudioRouteSheet(app, audioRoute);
  const closeAudioSheet = () => app.stores.calls.set('showAudioRouteSheet', false);
  const leave = () => void controller.leaveActiveCall();
  const report = (message: string) => showErrorBanner(app.stores, message);
  const renderNativeCallRoom = () => {
    const roomCall = snapshot.roomModel.call;
    if (!snapshot.roomModel.visible || !roomCall) return null;
    const target = nativeServiceCall({ activeConferenceRoom, roomModel: snapshot.roomModel, localParticipation: snapshot.callUi.localParticipation, activeCall: call });
    const waitsForService =
      target !== null &&
      !target.conference &&
      target.call.id === roomCall.id &&
      !callServiceGatePassed({ platform: devicePlatform(), backgroundCalls: backgroundCallsEnabled(), state: nativeCallService, callId: roomCall.id });
    if (waitsForService) {
      const failed = nativeCallService.callId === roomCall.id && nativeCallService.phase === 'failed';
      return (
        <CallStartupView
          key={`startup:${roomCall.id}`}
          call={roomCall}
          currentUserId={props.currentUserId}
          accessToken={props.accessToken}
          muted={snapshot.callControls.microphoneMuted}
          video={snapshot.callControls.videoEnabled}
          onMicrophone={() => controller.toggleCallControl('microphoneMuted')}
          onCamera={() => controller.toggleCallControl('videoEnabled')}
          onLeave={leave}
          onClose={() => closeCallRoom(app, controller)}
          onDevices={openAudioSheet}
          audioRoute={{
            testID: MOBILE_CALL_TEST_IDS.controls.audioRoute,
            output: audioRoute.info.currentAudioOutput,
            label: callAudioRouteSummary(audioRoute),
            pending: audioRoute.pending !== null,
            pendingLabel: audioRoute.pendingLabel,
            onPress: openAudioSheet,
          }}
          error={failed ? nativeCallService.error : ''}
          onRetry={() => retryAndroidCallService(app)}
        />
      );
    }
    return (
      <CallRoomFallbackBoundary
        key={roomCall.id}
        resetKey={roomCall.id}
        title={CALL_ROOM_FALLBACK_TITLE}
        actions={[
          { label: 'Скрыть', onPress: () => controller.hideCallUi() },
          { label: 'Выйти из звонка', onPress: leave, destructive: true },
        ]}
      >
        <NativeCallRoom
          key={roomCall.id}
          call={roomCall}
          serverUrl={runtimeLiveKitUrl(app, snapshot)}
          token={roomCall.join_token ?? ''}
          accessToken={props.accessToken}
          currentUserId={props.currentUserId}
          androidRenderer="react"
          controls={snapshot.callControls}
          signalingState={snapshot.callTransportState}
          deviceActionsAvailable
          selectedAudioOutput={audioRoute.info.currentAudioOutput}
          availableAudioOutputs={audioRoute.info.availableAudioOutputs}
          audioRouteLabel={callAudioRouteSummary(audioRoute)}
          audioRoutePending={audioRoute.pending !== null}
          audioRoutePendingLabel={audioRoute.pendingLabel}
          onToggleMicrophone={() => controller.toggleCallControl('microphoneMuted')}
          onToggleVideo={() => controller.toggleCallControl('videoEnabled')}
          onOpenDeviceActions={openAudioSheet}
          onOpenAddParticipants={() => void openAddCallParticipants(app, controller)}
          onLeave={() => {
            try {
              endNativeCallRoomSession(roomCall.id);
            } catch {
              // the room session's end is best effort; the leave goes on
            }
            leave();
          }}
          onClose={() => closeCallRoom(app, controller)}
          onRoomDisconnected={(event) => handleCallRoomDisconnected(controller, event)}
          onResyncMediaState={(request) => controller.resyncCallMediaState(request)}
        />
      </CallRoomFallbackBoundary>
    );
  };
  return (
    <CallOverlay
      styles={props.styles}
      theme={props.theme}
      visible={visible}
      presentation={presentation}
      roomVisible={showRoom}
      call={call}
      currentUserId={props.currentUserId}
      callControls={snapshot.callControls}
      deviceActionsAvailable
      showAudioRouteSheet={showAudioRouteSheet}
      audioRouteState={audioRoute}
      availableAudioRoutes={audioRoute.info.availableAudioOutputs}
      preferredAudioRoute={audioRoute.info.currentAudioOutput}
      renderNativeCallRoom={renderNativeCallRoom}
      showCallParticipantsSheet={callParticipantsSheetVisible}
      loadingCallParticipantsSheet={loadingCallParticipantsSheet}
      callParticipantQuery={callParticipantQuery}
      selectedCallParticipantIds={selectedCallParticipantIds}
      availableCallContacts={availableCallContacts}
      onRequestClose={() => closeCallRoom(app, controller)}
      onToggleMicrophone={() => controller.toggleCallControl('microphoneMuted')}
      onToggleVideo={() => controller.toggleCallControl('videoEnabled')}
      onOpenDeviceActions={openAudioSheet}
      onCloseAudioRouteSheet={closeAudioSheet}
      onSelectAudioRoute={(routeId) => selectAudioRoute(audioRoute, routeId)}
      onRefreshAudioRoutes={audioRoute.refresh}
      onOpenAddParticipants={() => void openAddCallParticipants(app, controller)}
      onCloseCallParticipants={() => closeCallParticipants(app)}
      onChangeCallParticipantQuery={(text) => app.stores.calls.set('callParticipantQuery', text)}
      onToggleCallParticipant={(userId) => toggleCallParticipant(app, userId)}
      onSubmitAddParticipants={() => void addSelectedCallParticipants(app, controller)}
      onAnswer={() => void answerIncomingCall(controller, call, props.currentUserId, report)}
      onDecline={() => void declineIncomingCall(controller, call, report)}
      onLeave={leave}
    />
  );
}

/**
 * The incoming sheet's answer, with this person's camera as the call asks: without a choice the
 * controller reads the call without a user, and a two-person video call would answer camera off.
 */
export function answerIncomingCall(
  controller: Pick<CallController, 'answerCallById'>,
  call: CallSession,
  currentUserId: string | null | undefined,
  report: (message: string) => void,
): Promise<void> {
  return toldOnFailure(controller.answerCallById(call.id, { videoEnabled: answersWithVideo(call, currentUserId), preferReactRoom: true }), ANSWER_FAILED_MESSAGE, report);
}

export function declineIncomingCall(controller: Pick<CallController, 'declineCallById'>, call: CallSession, report: (message: string) => void): Promise<void> {
  return toldOnFailure(controller.declineCallById(call.id), DECLINE_FAILED_MESSAGE, report);
}

/**
 * A tap on the sheet settles here, its failure told once in the person's words: a call the other
 * side ended as the tap went out has left the screen already, and the banner says why.
 */
function toldOnFailure(action: Promise<void>, fallback: string, report: (message: string) => void): Promise<void> {
  return action.catch((error: unknown) => {
    report(normalizeMobileCallActionErrorMessage(error, fallback));
  });
}

/** This device's or this person's media record when it tells the camera; an invitation that tells nothing follows the call's kind. */
function answersWithVideo(call: CallSession, currentUserId: string | null | undefined): boolean {
  const row = (call.participants ?? []).find((participant) => participant.user_id === currentUserId);
  const told = !!currentDeviceEndpoint(call) || typeof row?.video_enabled === 'boolean' || typeof row?.camera_muted === 'boolean';
  return told ? shouldEnableVideoForCall(call, currentUserId) : call.kind === 'video';
}
