// The App's one history details sheet: shown whenever the App holds a past session's details or a
// planned occurrence, whichever screen filled them.
import type { ReactNode } from 'react';

import type { AppStyles } from '../../../AppStyles';
import { upsertConferenceSnapshot } from '../../../conferences/conferenceState';
import { ConferenceHistoryDetails } from '../../../components/calls/ConferenceHistoryDetails';
import { ConferenceCalendarButton } from '../../../components/conferences/ConferenceCalendarButton';
import { ConferencePlanManagement } from '../../../components/conferences/ConferencePlanManagement';
import { conferencePlanning } from '../../../conferences/planningRules';
import { useConferencePlanningCapabilities } from '../../../conferences/useConferencePlanningCapabilities';
import type { MobileThemeTokens } from '../../../themeTokens';
import { closeHistoryDetails, openHistoryConferenceChat, openHistorySeries } from '../../calls/callHistoryActions';
import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';

/**
 * Draws from three cells of the calls store and hands every action back to the App, keeping no
 * state of its own. A planned occurrence carries only a conference id, so its conference is looked
 * up in the App's list before planning controls can be offered.
 */
export function ConferenceHistorySheet(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app } = props;
  const { conferenceSessionDetail, selectedOccurrence, conferences } = usePickedCells(app.stores.calls, ['conferenceSessionDetail', 'selectedOccurrence', 'conferences']);
  const session = useCells(app.stores.shell).mobileAppState.session ?? null;
  // Called before the early return below because hooks must run in the same order on every render,
  // whether or not the sheet has something to show.
  const capabilities = useConferencePlanningCapabilities(session);
  if (!conferenceSessionDetail && !selectedOccurrence) return null;
  // The planning controls of the occurrence's conference, when it is one the App holds.
  const planned = selectedOccurrence ? conferences.find((row) => row.id === selectedOccurrence.conference_id) : undefined;
  // Needs both a session, for its token, and a conference found in the list. With either missing,
  // the details still open, just without planning controls.
  const planningControls =
    session && planned ? (
      <>
        <ConferenceCalendarButton token={session.accessToken} id={planned.id} styles={props.styles} />
        {conferencePlanning(planned)?.can_manage_series === true ? (
          <ConferencePlanManagement
            token={session.accessToken}
            conference={planned}
            capabilities={capabilities}
            styles={props.styles}
            theme={props.theme}
            onUpdated={(conference) => {
              // The list is updated before the occurrence changes, so the lookup by conference id
              // above finds the new snapshot on the next render.
              upsertConferenceSnapshot(app, conference);
              const next = conferencePlanning(conference)?.next_occurrence;
              // The sheet moves on to the next occurrence, or closes when the plan has none left.
              // An occurrence that comes without a conference_id gets the id of its conference:
              // for conference 'c1' it is stored with 'c1', which keeps the lookup and the
              // controls working.
              if (next) app.stores.calls.set('selectedOccurrence', { ...next, conference_id: next.conference_id ?? conference.id });
              else closeHistoryDetails(app);
            }}
          />
        ) : null}
      </>
    ) : null;
  return (
    <ConferenceHistoryDetails
      planningControls={planningControls}
      detail={conferenceSessionDetail}
      occurrence={selectedOccurrence}
      styles={props.styles}
      theme={props.theme}
      onClose={() => closeHistoryDetails(app)}
      onSeries={(conferenceId) => void openHistorySeries(app, conferenceId)}
      onChat={(conferenceId) => void openHistoryConferenceChat(app, conferenceId)}
    />
  );
}
