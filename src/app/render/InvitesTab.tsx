// The invites tab of the shell: the invitations and the quota from the App's cells, with the
// create and copy actions.
import { useCallback } from 'react';

import { InvitesScreen, type InviteRecord } from '../../components/details/InvitesScreen';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { copyInviteLink, createInviteAction } from '../profile/inviteActions';

/**
 * Connects the invites screen to two stores: the invitations, quota and copied code come from the
 * profile store, the busy flag from the shell store. Presses go out through the invite actions,
 * and their results come back only as changed cells, since the handlers return nothing to the
 * screen.
 */
export function InvitesTab(props: { app: AppContext; theme: MobileThemeTokens; bottomContentPadding: number }) {
  const { app } = props;
  const { invites, inviteQuotaTotal, inviteQuotaRemaining, copiedInviteCode } = useCells(app.stores.profile);
  // This flag belongs to the shell, not to invites: the folder details sheet reads it too, so the
  // screen can show loading for work started elsewhere.
  const { actionBusy } = useCells(app.stores.shell);
  // Both handlers depend on the app alone, so they keep their identity when cells change.
  const onCreateInvite = useCallback(() => void createInviteAction(app), [app]);
  const onCopyInvite = useCallback((code: string) => void copyInviteLink(app, code), [app]);
  return (
    <InvitesScreen
      theme={props.theme}
      loading={actionBusy}
      invites={invites as unknown as InviteRecord[]}
      totalQuota={inviteQuotaTotal}
      remainingInvites={inviteQuotaRemaining}
      copiedInviteCode={copiedInviteCode}
      bottomContentPadding={props.bottomContentPadding}
      onCreateInvite={onCreateInvite}
      onCopyInvite={onCopyInvite}
    />
  );
}
