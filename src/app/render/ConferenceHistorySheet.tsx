// The App's one history details sheet: shown whenever the App holds a past session's details or a
// planned occurrence, whichever screen filled them.
import type { ReactNode } from 'react';

import type { AppStyles } from '../../AppStyles';
import { ConferenceHistoryDetails } from '../../components/calls/ConferenceHistoryDetails';
import type { MobileThemeTokens } from '../../themeTokens';
import { closeHistoryDetails, openHistoryConferenceChat, openHistorySeries } from '../callHistoryActions';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';

/**
 * Reads the two details fields of the calls store and passes them to one details view, whose
 * callbacks go back through the call history actions with the same app. It keeps no state of its
 * own, so the sheet stays drawn until both fields are empty in the store.
 */
export function ConferenceHistorySheet(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app } = props;
  const { conferenceSessionDetail, selectedOccurrence } = useCells(app.stores.calls);
  // Either field alone is enough to draw the sheet, so the view must cope with one of them being
  // empty. The store hook stays above this return because hooks have to run on each render.
  if (!conferenceSessionDetail && !selectedOccurrence) return null;
  return (
    <ConferenceHistoryDetails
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
