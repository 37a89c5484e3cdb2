// The root's callbacks for the main tree: logging out, the profile screen's handle, the tab bar,
// the error banner and the Android update.
import { useCallback } from 'react';

import type { useAndroidUpdate } from '../appUpdates';
import type { AppContext } from '../core/appContext';
import type { ShellTab } from '../core/appTypes';
import { dismissErrorBanner, showErrorBanner } from '../core/errorBanner';
import { setProfileScreenHandle } from '../profile/profileActions';
import { logout } from '../session/logout';
import { selectShellTab } from '../shellTabs';

export function useRootHandlers(app: AppContext, androidUpdate: ReturnType<typeof useAndroidUpdate>) {
  const onLogout = useCallback(() => logout(app), [app]);
  // The profile screen does not wait for the logout; a clean-up left to retry is logged there.
  const onProfileLogout = useCallback(() => void logout(app).catch(() => undefined), [app]);
  const onProfileHandle = useCallback((handle: { goBack(): boolean } | null) => setProfileScreenHandle(app, handle), [app]);
  const onSelectTab = useCallback((tab: ShellTab) => selectShellTab(app, tab), [app]);
  const onDismissError = useCallback(() => dismissErrorBanner(app.stores), [app]);
  const onBeginUpdate = useCallback(() => {
    androidUpdate.beginUpdate().catch(() => showErrorBanner(app.stores, 'Не удалось начать обновление.'));
  }, [androidUpdate, app]);
  return { onLogout, onProfileLogout, onProfileHandle, onSelectTab, onDismissError, onBeginUpdate };
}
