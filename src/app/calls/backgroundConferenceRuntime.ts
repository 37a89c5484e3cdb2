// With background calls on, the background call runtime holds the conference, not the App: the
// App mirrors the runtime's conference into its room and controls, and hands the runtime's
// requests for a user join to its call action handler, which opens that conference's invitation.
import { backgroundCallRuntime, subscribeToBackgroundJoinRequirement } from '../../calls/background/backgroundCalls';
import { setActiveConferenceRoom } from '../../conferences/conferenceRequests';
import type { NotificationAction } from '../../push/pushPayloads';
import { relayCallMatchesSession } from '../../push/relayCalls';
import type { RelayOwner } from '../../pushRelay';
import type { ConferenceSnapshot } from '../../data/callRecords';
import type { MobileSession } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';

interface BackgroundCallTarget {
  accountId?: string | null;
  id?: string | null;
  generation?: number | null;
  sessionId?: string | null;
  relayReference?: string | null;
  relayOwner?: unknown;
}

export interface BackgroundCallSnapshot {
  target?: BackgroundCallTarget | null;
  phase: 'connecting' | 'active' | 'reconnecting' | 'ended' | 'failed' | string;
  microphoneMuted?: boolean;
  videoRequested?: boolean;
  data?: { conference?: ConferenceSnapshot | null } | null;
}

export interface BackgroundJoinRequirement {
  conferenceId?: string | null;
  sessionId?: string | null;
  invitationGeneration?: number | null;
}

/** What the App reads of the background call runtime. */
export interface BackgroundCallRuntimeSource {
  subscribe(listener: (snapshot: BackgroundCallSnapshot) => void): () => void;
  subscribeToBackgroundJoinRequirement(listener: (requirement: BackgroundJoinRequirement) => void): () => void;
  /** True for targets without a relay reference, else only for the session's own relay calls. */
  relayCallMatchesSession(target: BackgroundCallTarget, session: unknown): boolean;
}

/**
 * The background call runtime as the App reads it: the one place where the runtime's own types
 * meet the App's looser ones.
 */
export function backgroundCallRuntimeSource(): BackgroundCallRuntimeSource {
  return {
    subscribe: (listener) => backgroundCallRuntime.subscribe(listener),
    subscribeToBackgroundJoinRequirement: (listener) =>
      // A native conference action may name its conference by the call id alone, as the runtime reads it.
      subscribeToBackgroundJoinRequirement((action) =>
        listener({ conferenceId: action.conferenceId || action.callId || null, sessionId: action.sessionId ?? null, invitationGeneration: action.invitationGeneration ?? null }),
      ),
    relayCallMatchesSession: (target, session) =>
      relayCallMatchesSession(
        { relayReference: target.relayReference || undefined, relayOwner: (target.relayOwner ?? undefined) as RelayOwner | undefined },
        (session ?? null) as MobileSession | null,
      ),
  };
}

const sessionOf = (room: ConferenceSnapshot | null | undefined) => room?.active_session_id ?? '';

/** One runtime snapshot applied to the App's conference room and controls. */
function applyBackgroundConferenceSnapshot(app: AppContext, snapshot: BackgroundCallSnapshot, context: { userId: string; session: unknown; source: BackgroundCallRuntimeSource }): void {
  const target = snapshot.target ?? null;
  if (!target || target.accountId !== context.userId) return;
  if (!context.source.relayCallMatchesSession(target, context.session)) return;
  const conference = snapshot.data?.conference ?? null;
  if (!conference) return;
  const calls = app.stores.calls;
  if (snapshot.phase === 'ended' || snapshot.phase === 'failed') {
    const held = calls.get('activeConferenceRoom');
    if (held && sessionOf(held) === sessionOf(conference)) setActiveConferenceRoom(app, null);
    return;
  }
  calls.set('conferenceControls', { microphoneMuted: snapshot.microphoneMuted === true, videoEnabled: snapshot.videoRequested === true });
  const held = calls.get('activeConferenceRoom');
  if (!held || held.id !== conference.id || sessionOf(held) !== sessionOf(conference)) {
    setActiveConferenceRoom(app, conference);
    return;
  }
  if (conference.relay_reference && conference.relay_reference !== held.relay_reference) setActiveConferenceRoom(app, { ...held, relay_reference: conference.relay_reference });
}

/** Subscribes both listeners; the returned function unsubscribes both. */
export function subscribeBackgroundConferenceRuntime(
  app: AppContext,
  source: BackgroundCallRuntimeSource,
  context: { userId: string; session: unknown; handleCallAction(action: NotificationAction): Promise<void> | void },
): () => void {
  const offSnapshots = source.subscribe((snapshot) => applyBackgroundConferenceSnapshot(app, snapshot, { ...context, source }));
  const offRequirements = source.subscribeToBackgroundJoinRequirement((requirement) => {
    const conferenceId = requirement.conferenceId ?? '';
    const sessionId = requirement.sessionId ?? '';
    if (!conferenceId || !sessionId) return;
    const action = {
      kind: 'join_conference',
      conferenceId,
      sessionId,
      invitationGeneration: requirement.invitationGeneration ?? 1,
      source: 'background_join_required',
    } as unknown as NotificationAction;
    void Promise.resolve(context.handleCallAction(action)).catch(() => undefined);
  });
  return () => {
    offSnapshots();
    offRequirements();
  };
}
