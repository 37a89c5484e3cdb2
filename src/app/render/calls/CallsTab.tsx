// The calls tab: the App's call and conference lists handed to the screen, its actions bound to
// the App's operations.
import { memo, useMemo } from 'react';

import type { AppStyles } from '../../../AppStyles';
import { recentFeedbackCalls } from '../../../calls/callsTabModel';
import { openConversation } from '../../../chat/opening/openConversation';
import { CallsScreen } from '../../../components/calls/CallsScreen';
import { conferenceInvitationBannerModel, returnToConferenceShown } from '../../../conferences/conferenceInvitationBanner';
import { ConferenceTopBanners } from '../conferences/ConferenceBanners';
import type { ConversationSummary } from '../../../data/records';
import type { CallHistoryEntry } from '../../../data/previews';
import type { MobileThemeTokens } from '../../../themeTokens';
import { openConferenceLinkDialog } from '../../../conferences/conferenceActions';
import type { AppContext } from '../../core/appContext';
import { usePickedCells, type CellStore } from '../../core/cellStore';
import { openConferencePlanner } from '../conferences/ConferencePlannerSheet';
import { callAgain, openConferenceSessionDetails, openHistorySeries, openOccurrenceDetails } from '../../calls/callHistoryActions';
import { startConversationCall } from '../../calls/callStart';
import { ActiveCallBanner, useCallSurfaceVisible } from './CallSurfaces';
import { useWithAppCallController } from './callWiringContext';
import { useHeldWhile } from '../../../utils/heldWhile';

// The cells the tab draws; the calls store's other cells (a call's sheets and services) change often during a call.
const CALLS_TAB_CELLS = [
  'calls',
  'conferences',
  'conferenceHistory',
  'occurrenceHistory',
  'activeConferenceRoom',
  'conferenceRoomVisible',
  'ringingConference',
  'busyWithOtherCall',
  'callKitConferenceSessionIds',
] as const;

/**
 * A null accessToken leaves the screen without its join-by-link and create actions, which are then
 * passed as undefined. A missing bottomContentPadding counts as 0.
 */
interface CallsTabProps {
  app: AppContext;
  accessToken: string | null;
  theme: MobileThemeTokens;
  styles: AppStyles;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  bottomContentPadding?: number;
}

/**
 * Takes the state type out of the calls store itself, so the cell types here follow the store
 * without being declared twice.
 */
type CallsState = AppContext['stores']['calls'] extends CellStore<infer State> ? State : never;
/**
 * Built from the same tuple that is passed to usePickedCells. A name added there widens both the
 * picked cells and this type, and a name removed there makes its destructuring in the view fail to
 * compile.
 */
type CallsTabCells = Readonly<Pick<CallsState, (typeof CALLS_TAB_CELLS)[number]>>;

/**
 * The tab as the calls store has it. Under a call's sheet or room nobody sees it, and it keeps
 * what it drew: the call's own changes write the call lists (its answer, its updates while held),
 * and each would draw every row.
 */
export function CallsTab(props: CallsTabProps) {
  // One flag drives both holds below, so the call lists and the conversations used to title them
  // freeze and are released together.
  const callSurfaceVisible = useCallSurfaceVisible();
  // The picking hook runs on each render, covered or not, and only its result is held. With c1
  // drawn and a sheet open, writes of c2 and then c3 leave the held lists at c1; when the sheet
  // goes, the next render takes c3, c2, c1 in one step.
  const cells = useHeldWhile(usePickedCells(props.app.stores.calls, CALLS_TAB_CELLS), callSurfaceVisible);
  // Conversations arrive from the parent, not from the calls store, so they need a hold of their
  // own; otherwise a new array from above would redraw the covered tab.
  const conversations = useHeldWhile(props.conversations, callSurfaceVisible);
  // The spread must come first: placed last, it would put the live conversations back over the
  // held ones. The flag is passed unheld, so covering and uncovering the tab each reach the view.
  return <MemoCallsTabView {...props} conversations={conversations} cells={cells} callSurfaceVisible={callSurfaceVisible} />;
}

/**
 * The hold saves work only together with memo. CallsTab itself still renders on a store change,
 * and the view is skipped because its props compare equal by reference. That also needs the parent
 * to pass the same app, theme and styles objects between renders.
 */
const MemoCallsTabView = memo(CallsTabView);

/**
 * Takes the cells from props and not from the store. A store subscription added in here would get
 * round the hold and draw the rows under a call.
 */
function CallsTabView(props: CallsTabProps & { cells: CallsTabCells; callSurfaceVisible: boolean }) {
  const { app } = props;
  const {
    calls,
    conferences,
    conferenceHistory,
    occurrenceHistory,
    activeConferenceRoom,
    conferenceRoomVisible,
    ringingConference,
    busyWithOtherCall,
    callKitConferenceSessionIds,
  } = props.cells;
  // The ids below depend on this flag as well as on the cells. A ringing conference is listed only
  // while neither its room nor a call surface is visible and the banner model yields something;
  // with a call sheet up, its id leaves the list. An active room is listed on its own condition,
  // ahead of the ringing one.
  const { callSurfaceVisible } = props;
  // What a banner above already offers is not offered twice.
  const presentedConferenceIds = useMemo(
    () => [
      ...(activeConferenceRoom && returnToConferenceShown(activeConferenceRoom, conferenceRoomVisible) ? [activeConferenceRoom.id] : []),
      ...(ringingConference && !conferenceRoomVisible && !callSurfaceVisible && conferenceInvitationBannerModel(ringingConference, callKitConferenceSessionIds, busyWithOtherCall)
        ? [ringingConference.id]
        : []),
    ],
    [callSurfaceVisible, activeConferenceRoom, conferenceRoomVisible, ringingConference, callKitConferenceSessionIds, busyWithOtherCall],
  );
  // Memoised on its three inputs, so the merge and sort run again only when one of them is a new
  // reference, and the screen otherwise gets the same array.
  const recent = useMemo(() => recentFeedbackCalls(calls, conferenceHistory, props.conversations), [calls, conferenceHistory, props.conversations]);
  // The cast changes the type alone: the screen receives the store's own array, which must not be
  // mutated.
  const history = calls as unknown as CallHistoryEntry[];
  // A conference room counts even when it is not visible. With no room, calls with statuses ended
  // and active give true, and an empty list gives false.
  const callActive = activeConferenceRoom !== null || history.some((call) => call.status === 'active');
  // Hooks must run at the top level, so the runner is fetched here and used later, on a press.
  // When there is none, calling again goes through callAgain with the kind unchanged; with one, a
  // kind other than 'video' starts an audio call.
  const withCallController = useWithAppCallController();
  return (
    <>
      <CallsScreen
        styles={props.styles}
        theme={props.theme}
        calls={history}
        conferences={conferences}
        conferenceHistory={conferenceHistory}
        occurrenceHistory={occurrenceHistory}
        conversations={props.conversations}
        accessToken={props.accessToken}
        callActive={callActive}
        covered={callSurfaceVisible}
        topBanner={
          <>
            <ConferenceTopBanners app={app} theme={props.theme} tab="calls" />
            <ActiveCallBanner app={app} theme={props.theme} conversations={props.conversations} currentUserId={props.currentUserId} />
          </>
        }
        presentedConferenceIds={presentedConferenceIds}
        bottomContentPadding={props.bottomContentPadding ?? 0}
        feedbackCalls={recent}
        onCallAgain={(conversationId, kind) =>
          withCallController ? withCallController((controller) => startConversationCall(app, controller, conversationId, kind === 'video' ? 'video' : 'audio')) : void callAgain(app, conversationId, kind)
        }
        onOpenChat={(conversationId) => void openConversation(app, conversationId, { source: 'manual' })}
        onOpenConference={(conferenceId) => void openHistorySeries(app, conferenceId)}
        onOpenConferenceSession={(sessionId) => void openConferenceSessionDetails(app, sessionId)}
        onOpenOccurrence={(occurrence) => openOccurrenceDetails(app, occurrence)}
        onJoinConferenceByLink={props.accessToken ? () => openConferenceLinkDialog(app) : undefined}
        onCreateConference={props.accessToken ? () => openConferencePlanner(app) : undefined}
      />
    </>
  );
}
