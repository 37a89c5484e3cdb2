// The joined conference's room content: the preparing screen until this device may hold the call
// (on Android without background calls, until the call service is ready for this conference),
// then the in-call screen in conference mode; a fallback panel when it cannot be built.
import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { backgroundCallsEnabled } from '../../../calls/background/backgroundCalls';
import { callAudioRouteSummary } from '../../../calls/audio/callAudioRoute';
import { mapConferenceToRoomCall } from '../../../calls/background/backgroundCallRuntime';
import {
  confirmLeaveActiveConference,
  copyConferenceInvitationLink,
  openConferenceChat,
  openConferenceParticipants,
  toggleConferenceControl,
  toggleConferenceRecording,
} from '../../../conferences/conferenceActions';
import { MOBILE_CALL_TEST_IDS } from '../../../calls/callTestIds';
import { conferenceJoinedUserCount } from '../../../conferences/conferenceRoomCall';
import { retryConferenceTranscript, syncConferenceMediaState } from '../../../conferences/conferenceRoomActions';
import type { MobileCallAudioRouting } from '../../../calls/audio/useMobileCallAudioRouting';
import { CallStartupView } from '../../../components/calls/CallStartupView';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { platform } from '../../../platform';
import type { AppContext } from '../../core/appContext';
import { retryAndroidCallService } from '../../effects/useAndroidCallServiceEffects';
import type { ActiveCallServiceState } from '../../core/sharedTypes';
import { callRoomChunk } from '../calls/callRoomChunk';
import { chunkPart } from '../../../utils/featureChunk';

// The room's stage, on the web fetched at the first call (or once the shell is idle).
const NativeCallRoom = chunkPart(callRoomChunk, 'NativeCallRoom');

/**
 * Shown by RoomBoundary when the caught error has an empty message.
 */
const NO_NATIVE_ROOM = 'Для комнаты нужна сборка приложения с модулями LiveKit.';

/** Whether this device may show the room now. */
export function conferenceRoomGatePassed(room: ConferenceSnapshot, service: ActiveCallServiceState, os: string, background: boolean): boolean {
  // The call service exists on Android only; elsewhere nothing is waited for.
  if (background || os !== 'android') return true;
  // Both halves must hold: for room conf-1, a service that is ready for call-9 does not open the
  // room, and neither does one for conf-1 that is still starting.
  return service.callId === room.id && service.phase === 'ready';
}

/**
 * React supports error boundaries only as class components, hence the class. It catches what is
 * thrown while the room beneath it renders; errors in press handlers and rejected promises do not
 * come through here.
 */
class RoomBoundary extends Component<{ children: ReactNode; title: string }, { failure: Error | null }> {
  /**
   * Null means the children are drawn. Once an error is stored, this instance goes on showing the
   * fallback panel.
   */
  state = { failure: null as Error | null };
  /**
   * React calls this with the thrown error and merges the returned state before it renders again,
   * so the same pass ends in the fallback instead of unmounting the tree above.
   */
  static getDerivedStateFromError(failure: Error) {
    return { failure };
  }
  render() {
    if (!this.state.failure) return this.props.children;
    return (
      <View testID="conference-room-fallback" style={{ padding: 20, gap: 8 }}>
        <Text style={{ fontWeight: '700', fontSize: 16 }}>{this.props.title}</Text>
        <Text>{this.state.failure.message || NO_NATIVE_ROOM}</Text>
      </View>
    );
  }
}

/**
 * What the caller supplies for both screens. The state comes in as values, while most actions are
 * built inside renderConferenceRoom from app; only opening devices, opening participants and
 * minimising are left to the caller.
 */
export interface ConferenceRoomInputs {
  app: AppContext;
  /**
   * Null is accepted and renders nothing, so the caller needs no check of its own.
   */
  room: ConferenceSnapshot | null;
  /**
   * The two flags point in opposite directions: microphoneMuted true means the microphone is off,
   * videoEnabled true means the camera is on.
   */
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  /**
   * Read for the gate and, when the gate is closed, for the failure text of the preparing screen.
   */
  service: ActiveCallServiceState;
  liveKitUrl: string;
  /** The App's audio routing of the room call; none outside the App. */
  audioRoute?: MobileCallAudioRouting | null;
  /**
   * Serves several controls: the devices and audio route buttons of the preparing screen and the
   * device actions of the in-call screen.
   */
  onOpenDevices(): void;
  /**
   * Handed to the in-call screen only. Adding people is a separate action, built from app when the
   * room has invitation controls.
   */
  onOpenParticipants?(): void;
  /**
   * Hides the room without leaving the conference; leaving goes through
   * confirmLeaveActiveConference.
   */
  onMinimise(): void;
}

/** `renderConferenceRoom`: nothing without a join token. */
export function renderConferenceRoom(input: ConferenceRoomInputs): ReactNode {
  // No hooks are used in this function, so it can be called directly and may return early.
  const { app, room, controls } = input;
  // One test covers a null room, a missing token and an empty token.
  if (!room?.join_token) return null;
  // The session is read from a ref, which does not trigger a render when it changes: the id and
  // token below are those held at the moment of this call, or empty strings when there is no
  // session.
  const session = app.refs.session.sessionRef;
  const userId = session?.user?.id ?? '';
  const accessToken = session?.accessToken ?? '';
  // Both screens get the same mapped call, so passing the gate changes the view but not the call
  // it describes.
  const call = mapConferenceToRoomCall(room);
  // Without a chat, or in a management-only room, the handler stays undefined instead of becoming
  // a function that does nothing. The strict comparison means that a missing management_only does
  // not take the chat away.
  const openChat = room.management_only === true || !room.chat_conversation_id ? undefined : () => void openConferenceChat(app, room);
  // These handlers are shared by the two screens, so the microphone and camera can be switched
  // while the call service is still starting. The second argument names the flag in controls that
  // is to be flipped.
  const microphone = () => void toggleConferenceControl(app, 'microphoneMuted');
  const camera = () => void toggleConferenceControl(app, 'videoEnabled');
  const leave = () => confirmLeaveActiveConference(app);
  // Moderation only for those who admit people; adding people only where the room offers ringing.
  const hostControls = room.can_manage_admission === true ? () => app.stores.calls.set('conferenceModerationVisible', true) : undefined;
  // Compared with true, so a snapshot that lacks the field offers no way to add people.
  const addParticipants = room.invitation_controls === true ? () => openConferenceParticipants(app) : undefined;
  // Without app info the platform counts as web, which lets the gate pass.
  const os = platform().appInfo?.platform ?? 'web';
  const route = input.audioRoute ?? null;
  if (!conferenceRoomGatePassed(room, input.service, os, backgroundCallsEnabled())) {
    // The error is shown only if the failed service belongs to this conference. A failure left
    // from another call gives null here, and the preparing screen shows no error.
    const failed = input.service.callId === room.id && input.service.phase === 'failed';
    return (
      <CallStartupView
        key={`startup:${room.id}`}
        call={call}
        currentUserId={userId}
        accessToken={accessToken}
        conference
        muted={controls.microphoneMuted}
        video={controls.videoEnabled}
        onMicrophone={microphone}
        onCamera={camera}
        onLeave={leave}
        onClose={input.onMinimise}
        onOpenChat={openChat}
        onDevices={input.onOpenDevices}
        audioRoute={
          route
            ? {
                testID: MOBILE_CALL_TEST_IDS.controls.audioRoute,
                output: route.info.currentAudioOutput,
                label: callAudioRouteSummary(route),
                pending: route.pending !== null,
                pendingLabel: route.pendingLabel,
                onPress: input.onOpenDevices,
              }
            : null
        }
        error={failed ? input.service.error : null}
        onRetry={() => retryAndroidCallService(app)}
      />
    );
  }
  // The in-call screen is keyed by the room id, so switching to another conference mounts a new
  // one rather than reusing the old one's state. The audio props stay undefined without a route.
  // The pending count is for those who manage admission: with two waiting requests they get 2,
  // everybody else gets 0.
  return (
    <RoomBoundary title="Конференция пока недоступна в native runtime">
      <NativeCallRoom
        key={`conference:${room.id}`}
        call={call}
        serverUrl={input.liveKitUrl}
        token={room.join_token}
        accessToken={accessToken}
        currentUserId={userId}
        androidRenderer="react"
        controls={controls}
        conferenceMode
        deviceActionsAvailable
        selectedAudioOutput={route?.info.currentAudioOutput}
        availableAudioOutputs={route?.info.availableAudioOutputs}
        audioRouteLabel={route ? callAudioRouteSummary(route) : undefined}
        audioRoutePending={route ? route.pending !== null : undefined}
        audioRoutePendingLabel={route?.pendingLabel}
        onToggleMicrophone={microphone}
        onToggleVideo={camera}
        onResyncMediaState={(request) => syncConferenceMediaState(app, request)}
        whiteboardSessionId={room.active_session_id ?? undefined}
        whiteboardSupported={room.whiteboard_enabled === true}
        conferenceRecording={room.recording ?? null}
        participantCount={conferenceJoinedUserCount(room)}
        hostPendingCount={room.can_manage_admission ? (room.pending_join_requests ?? []).length : 0}
        chatUnreadCount={room.chat_unread_count ?? 0}
        onToggleRecording={() => void toggleConferenceRecording(app)}
        onRetryConferenceTranscription={() => void retryConferenceTranscript(app)}
        onCopyInviteLink={() => void copyConferenceInvitationLink(app, room)}
        onOpenParticipants={input.onOpenParticipants}
        onOpenHostControls={hostControls}
        onOpenAddParticipants={addParticipants}
        onOpenDeviceActions={input.onOpenDevices}
        onOpenChat={openChat}
        onLeave={leave}
        onClose={() => {
          // Minimise first and record the breadcrumb afterwards; the leave action plays no part in
          // closing the view.
          input.onMinimise();
          app.services.addCrashBreadcrumb('app.conference_ui', 'Conference room minimized without leaving', { conferenceId: room.id, platform: 'android' });
        }}
      />
    </RoomBoundary>
  );
}
