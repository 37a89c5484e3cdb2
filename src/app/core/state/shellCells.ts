// Central record, banners and shared flags.
import { INITIAL_MOBILE_APP_STATE, type MobileAppState } from '../appTypes';
import type { ForegroundNotificationPayload } from '../sharedTypes';

export interface ShellCells {
  mobileAppState: MobileAppState;
  /** The one Russian failure text of every concern; written only through `showErrorBanner`. */
  errorBannerText: string;
  actionBusy: boolean;
  foregroundNotification: ForegroundNotificationPayload | null;
}

export function initialShellCells(): ShellCells {
  return {
    mobileAppState: INITIAL_MOBILE_APP_STATE,
    errorBannerText: '',
    actionBusy: false,
    foregroundNotification: null,
  };
}
