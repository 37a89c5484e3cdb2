// Central record, banners and shared flags.
import { INITIAL_MOBILE_APP_STATE, type MobileAppState, type ShellRoute } from '../appTypes';
import type { MobileSession } from '../../../sessionRecord';
import type { ForegroundNotificationPayload } from '../sharedTypes';

type BannerTone = 'error' | 'notice';

export interface ShellCells {
  mobileAppState: MobileAppState;
  /** While the cold start still reads a stored session's data: the session and the shell route it will most likely show, drawn hidden behind the start-up screen. */
  startupPrelude: { session: MobileSession; route: ShellRoute } | null;
  /** The one Russian failure text of every concern; written only through `showErrorBanner`. */
  errorBannerText: string;
  /** Whether that text tells of a success ("notice", drawn neutral) rather than a failure. */
  errorBannerTone: BannerTone;
  actionBusy: boolean;
  foregroundNotification: ForegroundNotificationPayload | null;
}

export function initialShellCells(): ShellCells {
  return {
    mobileAppState: INITIAL_MOBILE_APP_STATE,
    startupPrelude: null,
    errorBannerText: '',
    errorBannerTone: 'error',
    actionBusy: false,
    foregroundNotification: null,
  };
}
