// The user's status editor and the "saved" toast: drawn over whatever the shell shows, so a status
// opened from any screen edits and confirms in place.
import { useMemo } from 'react';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { StatusSavedToast } from '../../components/profile/StatusSavedToast';
import { UserStatusSheet } from '../../components/profile/UserStatusSheet';
import { initialsFromTitle } from '../../data/previews';
import type { OwnerCallActivity } from '../core/callActivity';
import { useOwnerCallActivityShown } from '../../profile/useOwnerCallActivity';
import type { MobileSession } from '../../sessionRecord';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { applySavedStatus } from '../profile/profileActions';

/**
 * Stands in when the session carries no availability status. One frozen object keeps the prop's
 * identity steady between renders, and nobody can change it for the next user of it.
 */
const DEFAULT_STATUS = Object.freeze({ kind: 'available', revision: 0 });

export function StatusEditorOverlay(props: { app: AppContext; session: MobileSession | null; theme: MobileThemeTokens; ownerCallActivity: OwnerCallActivity | null }) {
  const { app, session, theme } = props;
  const { statusEditorVisible, profileLine } = useCells(app.stores.profile);
  const { realtimeConnectionState } = useCells(app.stores.lifecycle);
  const callActivity = useOwnerCallActivityShown(props.ownerCallActivity, session?.accessToken);
  // The sheet hands its answer over untyped, and the cast only satisfies applySavedStatus's
  // parameter type; nothing is checked at run time here.
  const handlers = useMemo(
    () => ({
      onClose: () => app.stores.profile.set('statusEditorVisible', false),
      onSaved: (answer: unknown) => applySavedStatus(app, answer as Parameters<typeof applySavedStatus>[1]),
    }),
    [app],
  );
  // This exit must stay below the hooks, which React needs in the same order on every render.
  // Closing unmounts the sheet, so the next opening starts with fresh local state; the key does
  // the same if the user changes while it is open.
  if (!session || !statusEditorVisible) return null;
  const accessToken = session.accessToken ?? '';
  return (
    <UserStatusSheet
      key={`${session.user.id}:open`}
      visible
      status={(session.availabilityStatus ?? DEFAULT_STATUS)}
      accessToken={accessToken}
      callActivity={callActivity}
      displayName={profileLine}
      avatarUrl={apiAuthorizedAssetUrl(session.user?.avatar_url as string | undefined, accessToken) ?? null}
      avatarInitials={initialsFromTitle(profileLine.trim() || 'Я')}
      online={realtimeConnectionState === 'connected'}
      theme={theme}
      onClose={handlers.onClose}
      onSaved={handlers.onSaved}
    />
  );
}

/**
 * A saved time of 0 means there is nothing to confirm; any other value shows the toast until the
 * cell goes back to 0. The toast sits 12 below the top inset, so an inset of 47 puts it at 59.
 */
export function StatusSavedOverlay(props: { app: AppContext; hasSession: boolean; theme: MobileThemeTokens; topInset: number }) {
  const { statusSavedAt } = useCells(props.app.stores.profile);
  if (!props.hasSession || statusSavedAt === 0) return null;
  return <StatusSavedToast theme={props.theme} top={props.topInset + 12} />;
}
