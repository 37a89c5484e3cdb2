// The calls tab: the App's call and conference lists handed to the screen, its actions bound to
// the App's operations.
import { useMemo } from 'react';

import type { AppStyles } from '../../AppStyles';
import { callDateTime } from '../../conferences/conferenceHistory';
import { openConversation } from '../../chat/openConversation';
import { CallsScreen } from '../../components/calls/CallsScreen';
import { conferenceInvitationBannerModel, returnToConferenceShown } from '../../conferences/conferenceInvitationBanner';
import { ConferenceTopBanners } from './ConferenceBanners';
import type { ConversationSummary } from '../../data/records';
import { formatCallHistoryTitle, type CallHistoryEntry } from '../../data/previews';
import type { FeedbackCall } from '../../diagnostics/callSupport';
import { isRecord } from '../../jsonGuards';
import type { MobileThemeTokens } from '../../themeTokens';
import { openConferenceLinkDialog } from '../../conferences/conferenceActions';
import type { AppContext } from '../core/appContext';
import { usePickedCells } from '../core/cellStore';
import { openConferencePlanner } from './ConferencePlannerSheet';
import { callAgain, openConferenceSessionDetails, openHistorySeries, openOccurrenceDetails } from '../callHistoryActions';
import { startConversationCall } from '../callStart';
import { ActiveCallBanner, useCallSurfaceVisible } from './CallSurfaces';
import { useWithAppCallController } from './callWiringContext';
import { trimmedText } from '../../utils/unknownValues';

/**
 * Passed on because CallsTab.test.tsx imports it from here, although the function lives in
 * conferenceHistory.
 */
export { callDateTime };

/**
 * The limit is for both lists together, not for each: with 7 calls and 2 conferences, the oldest
 * of the nine is left out, whichever list it came from.
 */
const RECENT_CALLS = 8;

/**
 * Keeps an unknown count apart from zero: a missing field, a string such as '3', NaN or Infinity
 * becomes null, while 0 stays 0.
 */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The direct calls and past conference sessions offered for a report, newest first. */
export function recentFeedbackCalls(
  calls: readonly unknown[],
  conferenceHistory: readonly unknown[],
  conversations: readonly ConversationSummary[],
  now: Date = new Date(),
): FeedbackCall[] {
  // Only the kept few get their titles: a title's date is formatted by the locale, which costs
  // far more than the sort, and the whole history is passed again on each change of it.
  const offered: { time: number; make: () => FeedbackCall }[] = [];
  // An unreadable date sorts as the oldest instead of putting NaN into comparisons with dated
  // entries. Such an entry is still offered when fewer than eight others come before it. Two of
  // them compare as NaN, which sort treats as equal, so they keep their order.
  const time = (at: string) => {
    const value = Date.parse(at);
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  for (const entry of calls) {
    // Entries arrive as unknown, so anything that is not a record, or whose call_id trims to
    // nothing, is passed over before its other fields are read.
    if (!isRecord(entry) || !trimmedText(entry.call_id)) continue;
    // The result and the title use this text; the number parsed from it serves the sort alone.
    const at = trimmedText(entry.started_at);
    offered.push({
      time: time(at),
      make: () => ({
        id: trimmedText(entry.call_id),
        kind: 'direct',
        participants: count(entry.participant_count),
        title: `${formatCallHistoryTitle(entry as unknown as CallHistoryEntry, conversations)} · ${callDateTime(at, now)}`,
        at,
      }),
    });
  }
  for (const entry of conferenceHistory) {
    if (!isRecord(entry) || !trimmedText(entry.conference_id)) continue;
    const at = trimmedText(entry.started_at);
    // The first text that is not blank wins: the session's own title, then its chat's title, then
    // the general word. A session with title '' and conversation_title 'Команда' is offered as
    // 'Команда'. The date is added later, in make.
    const title = trimmedText(entry.title) || trimmedText(entry.conversation_title) || 'Конференция';
    offered.push({
      time: time(at),
      make: () => ({ id: trimmedText(entry.conference_id), kind: 'conference', participants: count(entry.participant_count), title: `${title} · ${callDateTime(at, now)}`, at }),
    });
  }
  // The sort changes the array in place, which is fine because offered is local and the caller's
  // lists keep their order. Entries with equal times stay as they were added, calls before
  // conferences. The cut has to stay ahead of make, or a title would be formatted for the whole
  // history.
  return offered
    .sort((a, b) => b.time - a.time)
    .slice(0, RECENT_CALLS)
    .map((call) => call.make());
}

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
 * Joins the store's call cells with the conversations and session the parent passes in. Without an
 * access token the handlers for joining by link and creating a conference are undefined, while the
 * others are passed regardless.
 */
export function CallsTab(props: {
  app: AppContext;
  accessToken: string | null;
  theme: MobileThemeTokens;
  styles: AppStyles;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  bottomContentPadding?: number;
}) {
  const { app } = props;
  // A cell needed here has to be added to CALLS_TAB_CELLS too, since that list decides what is
  // picked from the store.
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
  } = usePickedCells(app.stores.calls, CALLS_TAB_CELLS);
  // While a call surface is visible, the ringing conference does not count as presented by a
  // banner, so its id stays out of the list below.
  const callSurfaceVisible = useCallSurfaceVisible();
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
  // now is left to its default and is taken when the memo runs, so "today" in the titles is the
  // day of the last change to one of these three inputs.
  const recent = useMemo(() => recentFeedbackCalls(calls, conferenceHistory, props.conversations), [calls, conferenceHistory, props.conversations]);
  const history = calls as unknown as CallHistoryEntry[];
  // An open conference room counts as much as a direct call with status 'active'. A call that is
  // still 'ringing' does not.
  const callActive = activeConferenceRoom !== null || history.some((call) => call.status === 'active');
  // May yield nothing, in which case onCallAgain falls back to callAgain and passes the kind on
  // unchanged. With a controller, startConversationCall is used instead, and any kind other than
  // 'video' starts as 'audio'.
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
