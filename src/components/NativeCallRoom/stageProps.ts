// What the call room hands the in-call stage: the call, the controls it wishes, the counts and
// audio route it shows, and the actions its buttons and menu call back.
import type { CallSession, ConferenceRecording } from '../../data/callRecords';

type MediaRequest = { kind: 'microphone' | 'camera'; desiredEnabled: boolean; reason: string };

export interface LiveKitStageProps {
  call: CallSession;
  token?: string;
  accessToken?: string;
  currentUserId: string;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  conferenceMode?: boolean;
  whiteboardSessionId?: string;
  whiteboardSupported?: boolean;
  conferenceRecording?: ConferenceRecording | null;
  participantCount?: number;
  hostPendingCount?: number;
  chatUnreadCount?: number;
  signalingState?: string | null;
  selectedAudioOutput?: string;
  availableAudioOutputs?: readonly string[];
  audioRouteLabel?: string;
  audioRoutePending?: boolean;
  audioRoutePendingLabel?: string;
  deviceActionsAvailable?: boolean;
  androidRenderer?: 'react' | 'native';
  onToggleMicrophone?: () => void;
  onToggleVideo?: () => void;
  onResyncMediaState?: (request: MediaRequest) => Promise<unknown>;
  onOpenDeviceActions?: () => void;
  onOpenAddParticipants?: () => void;
  onOpenParticipants?: () => void;
  onOpenChat?: () => void;
  onOpenHostControls?: () => void;
  onCopyInviteLink?: () => void;
  onToggleRecording?: () => void;
  onRetryConferenceTranscription?: () => void;
  onLeave?: () => void;
  onClose?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  onRecoverableRoomDisconnected?: () => void;
  onMicrophonePublicationStalled?: () => void;
  /** The root's device or audio-session failure, shown at once with its retry. */
  mediaDeviceError?: string;
  onRetryMediaDevice?: () => void;
}
