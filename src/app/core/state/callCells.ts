// Calls and conferences.
import type { CallEntry } from '../../../data/store/cachesStore';
import type { CallBatteryState, ConferenceHistoryEntry, ConferenceOccurrence, ConferenceSessionDetail, GroupMember, ActiveCallServiceState } from '../sharedTypes';
import type { ConferenceSnapshot } from '../../../data/callRecords';

/**
 * Describes the cells behind calls, conferences, the participant sheet and the planner form, and
 * supplies their starting values. Lists start empty, unselected records start as null and id cells
 * start as an empty string, so readers must handle all three forms of "nothing yet". Flags, inputs
 * and the records they concern are separate cells, and the types do not tie them to each other.
 */
export interface CallCells {
  calls: CallEntry[];
  conferences: ConferenceSnapshot[];
  conferenceHistory: ConferenceHistoryEntry[];
  occurrenceHistory: ConferenceOccurrence[];
  conferenceSessionDetail: ConferenceSessionDetail | null;
  selectedOccurrence: ConferenceOccurrence | null;
  selectedConference: ConferenceSnapshot | null;
  /** Written only through `setActiveConferenceRoom`. */
  activeConferenceRoom: ConferenceSnapshot | null;
  /**
   * Separate from the active room, so the type allows a room to be held while its screen is
   * hidden.
   */
  conferenceRoomVisible: boolean;
  /**
   * Both switches share one object, so a write has to supply the two together; the start is muted
   * with video off.
   */
  conferenceControls: { microphoneMuted: boolean; videoEnabled: boolean };
  conferencePasswordInput: string;
  conferenceJoinBusy: boolean;
  conferenceChatConversationId: string;
  conferenceChatActionsConversationId: string;
  conferenceModerationVisible: boolean;
  conferenceParticipantsVisible: boolean;
  conferenceLinkJoinVisible: boolean;
  conferenceLinkInput: string;
  pendingConferenceToken: string;
  callKitConferenceSessionIds: string[];
  incomingTelecomCallId: string;
  callBatteryState: CallBatteryState | null;
  showAudioRouteSheet: boolean;
  /**
   * The sheet's loading flag, query, selected ids and member list are cells of their own, so a
   * change of visibility does not by itself describe a reset of them.
   */
  callParticipantsSheetVisible: boolean;
  loadingCallParticipantsSheet: boolean;
  callParticipantQuery: string;
  selectedCallParticipantIds: string[];
  callParticipantGroupMembers: GroupMember[];
  nativeCallService: ActiveCallServiceState;
  nativeCallServiceRetry: number;
  plannerVisible: boolean;
  plannerLocked: boolean;
  plannerSpaceId: string;
  plannerTitle: string;
  plannerDescription: string;
  /**
   * Kept as text, starting at '60', so arithmetic on it needs a conversion first.
   */
  plannerDurationMinutes: string;
  /**
   * The password text has its own cell and can be non-empty while this is false; check the flag as
   * well as the text.
   */
  plannerPasswordEnabled: boolean;
  plannerPassword: string;
  /** Nothing changes it. */
  plannerJoinPolicy: string;
  /** Written only by the ringing hook, read by the banners. */
  ringingConference: ConferenceSnapshot | null;
  busyWithOtherCall: boolean;
}

/**
 * Builds a new object with new arrays and nested objects at each call, so two sets of stores never
 * share a starting list. The declared return type makes a newly added required cell fail type
 * checking until it gets a starting value here.
 */
export function initialCallCells(): CallCells {
  return {
    calls: [],
    conferences: [],
    conferenceHistory: [],
    occurrenceHistory: [],
    conferenceSessionDetail: null,
    selectedOccurrence: null,
    selectedConference: null,
    activeConferenceRoom: null,
    conferenceRoomVisible: false,
    conferenceControls: { microphoneMuted: true, videoEnabled: false },
    conferencePasswordInput: '',
    conferenceJoinBusy: false,
    conferenceChatConversationId: '',
    conferenceChatActionsConversationId: '',
    conferenceModerationVisible: false,
    conferenceParticipantsVisible: false,
    conferenceLinkJoinVisible: false,
    conferenceLinkInput: '',
    pendingConferenceToken: '',
    callKitConferenceSessionIds: [],
    incomingTelecomCallId: '',
    callBatteryState: null,
    showAudioRouteSheet: false,
    callParticipantsSheetVisible: false,
    loadingCallParticipantsSheet: false,
    callParticipantQuery: '',
    selectedCallParticipantIds: [],
    callParticipantGroupMembers: [],
    nativeCallService: { callId: '', phase: 'idle', error: '' },
    nativeCallServiceRetry: 0,
    plannerVisible: false,
    plannerLocked: false,
    plannerSpaceId: '',
    plannerTitle: '',
    plannerDescription: '',
    plannerDurationMinutes: '60',
    plannerPasswordEnabled: false,
    plannerPassword: '',
    plannerJoinPolicy: 'approval_required',
    ringingConference: null,
    busyWithOtherCall: false,
  };
}

