// The report sheet, one of the App's root overlays: always mounted, shown while a report target
// is set, whoever set it and whatever the screen shows beneath.
import { ReportSheet } from '../../components/details/ReportSheet';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { closeReportSheet, submitContentReport } from '../chats/chatModals';

export function ReportSheetOverlay({ app, theme }: { app: AppContext; theme: MobileThemeTokens }) {
  const { reportTarget, reportBusy } = useCells(app.stores.details);
  return (
    <ReportSheet
      visible={reportTarget !== null}
      targetIsAI={reportTarget?.targetIsAI === true}
      busy={reportBusy}
      theme={theme}
      onClose={() => closeReportSheet(app)}
      onSubmit={(reason, details) => void submitContentReport(app, reason, details)}
    />
  );
}
