// An incoming invitation resolved elsewhere (answered on another device, declined, ended): the
// ledger keeps it, the native incoming call is dismissed unless this device holds the call, and
// a held call that only rang here turns into a hidden one that can be joined.
import { addCrashBreadcrumb } from '../../crashReporting';
import { hasJoinToken, type InvitationResolution } from '../../data/callRecords';
import type { CallOperationsHost } from './callControllerHost';
import { resolveIncomingInvitation } from '../native/callNotifications';
import { currentDeviceEndpoints, userRows } from './callOperationHelpers';
import { invitationGeneration } from './invitationLedger';

export function handleInvitationResolved(host: CallOperationsHost, resolution: InvitationResolution): void {
  const userId = host.userId;
  if (!userId || resolution.recipient_user_id !== userId) return;
  host.invitationLedger.resolve(resolution);
  const held = host.callUiRef.serverCall;
  const call = held && held.id === resolution.call_id ? held : null;
  const generation = invitationGeneration(resolution.invitation_generation);
  const row = call ? userRows(call, userId)[0] : undefined;
  if (row && invitationGeneration(row.invitation_generation) > generation) return;
  const keepLocal =
    (!!call &&
      (host.callUiRef.localParticipation === 'joined' || hasJoinToken(call) || currentDeviceEndpoints(call).some((endpoint) => endpoint.state === 'joined'))) ||
    (!!resolution.call_id && host.options.getPendingTelecomAnsweredCallId?.() === resolution.call_id);
  void resolveIncomingInvitation(resolution, keepLocal).catch(() => undefined);
  if (!call || keepLocal || resolution.conference_session_id) return;
  const answered = resolution.reason === 'answered';
  host.transitionCallUi(
    'foreground_reconcile',
    {
      ...call,
      current_device_state: 'can_join',
      join_token: '',
      status: answered ? 'active' : call.status,
      participants: call.participants?.map((participant) =>
        participant?.user_id === userId ? { ...participant, state: answered ? 'joined' : 'declined' } : participant,
      ),
    },
    { forcePresentation: 'hidden', localParticipation: 'none', connection: 'ready', reopenPolicy: 'auto' },
  );
  addCrashBreadcrumb('app.call_invitation', 'Resolved incoming invitation', { callId: call.id, generation, reason: resolution.reason ?? '' });
}
