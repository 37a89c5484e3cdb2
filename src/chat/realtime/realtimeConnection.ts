// The App's side of the realtime stream: what it hands the realtime client at connect (the
// token rule, the cursor, the callbacks), what it does when the connection state changes, the
// one recovery after an unauthorized close, and the full reconcile after an event that keeps
// failing. The client owns the socket, the back-off, the queue and the deduplication.
import { useEffect } from 'react';

import type { AppContext } from '../../app/core/appContext';
import { expireSession, SESSION_EXPIRED_MESSAGE } from '../../session/sessionLifecycle';
import { RefreshUnauthorizedError } from '../../api/tokenRefresh';
import type { RealtimeConnectOptions, RealtimeConnectionState, RealtimeDiagnostic, RealtimeEvent } from '../../data/realtime/RealtimeClient';
import { mayRunNonCallBackgroundWork, shouldDisconnectRealtimeInBackground } from '../../calls/background/callBackgroundPolicy';
import type { CallSession } from '../../data/callRecords';
import { devicePlatform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import { runHydrateShell, wakeOutgoingQueueWorker } from '../chatSeams';
import { createRealtimeEventHandler } from './realtimeDispatch';
import { recoverActiveThread } from './activeThreadRecovery';
import { connectPollBusToRealtime } from '../polls/pollModel';
import { cancelPendingReads } from '../readActions';
import { revalidateTelegramThumbnailCache } from '../sideActions';
import { errorMessageOf } from '../../utils/errorMessages';

const TOKEN_REFRESH_LEAD_MS = 60_000;

function activeCallOf(app: AppContext): CallSession | null {
  const call = app.refs.session.roomCallRef as CallSession | null;
  return call && typeof call === 'object' && typeof call.id === 'string' ? call : null;
}

/** Whether work that is not about a call may run now (false only on iOS in the background). */
function mayRunNonCallBackgroundWorkNow(app: AppContext): boolean {
  return mayRunNonCallBackgroundWork(devicePlatform(), app.refs.session.appLifecycleStateRef);
}

function backgroundPolicyHolds(app: AppContext, action: string, message: string | null): boolean {
  const activeCall = activeCallOf(app);
  const appState = app.refs.session.appLifecycleStateRef;
  const holds = shouldDisconnectRealtimeInBackground(devicePlatform(), appState, activeCall);
  if (holds && message) {
    app.services.addCrashBreadcrumb('app.call_battery', message, {
      action,
      appState,
      activeCallId: activeCall?.id ?? '',
      activeCallStatus: activeCall?.status ?? '',
      currentDeviceState: activeCall?.current_device_state ?? '',
    });
  }
  return holds;
}

function setConnectionState(app: AppContext, state: RealtimeConnectionState): void {
  app.stores.lifecycle.set('realtimeConnectionState', state);
}

function disconnectClient(app: AppContext): void {
  try {
    app.services.realtimeClient().disconnect();
  } finally {
    setConnectionState(app, 'disconnected');
  }
}

/** Where the token comes from before each socket open: the stored one, refreshed when it is about to expire. */
export async function resolveAccessToken(app: AppContext, session: MobileSession, now: () => number = Date.now): Promise<string> {
  let stored: MobileSession | null = null;
  try {
    stored = await app.services.getStoredSession();
  } catch {
    return session.accessToken;
  }
  if (!stored) return session.accessToken;
  const expiry = (app.services.accessTokenExpiresAt(stored) || 0) * 1000;
  if (!(expiry > 0 && expiry - now() < TOKEN_REFRESH_LEAD_MS)) return stored.accessToken;
  try {
    await app.services.forceRefreshAccessToken();
    const again = await app.services.getStoredSession();
    return again?.accessToken ?? stored.accessToken;
  } catch {
    return stored.accessToken;
  }
}

export function onConnectionStateChange(app: AppContext, session: MobileSession, state: RealtimeConnectionState): void {
  setConnectionState(app, state);
  if (state !== 'connected' || !mayRunNonCallBackgroundWorkNow(app)) return;
  // Every (re)connect may have let queued messages wait: wake the worker at once.
  wakeOutgoingQueueWorker(app, session);
  // The thumbnail check is background work: it waits until the current interactions are done.
  setTimeout(() => {
    void revalidateTelegramThumbnailCache(app, session).catch(() => undefined);
  }, THUMBNAIL_REVALIDATION_DELAY_MS);
}

/** How long the thumbnail revalidation after a connect waits, leaving the interface its interactions. */
const THUMBNAIL_REVALIDATION_DELAY_MS = 500;

function loggableDetails(details: Record<string, string> | undefined): Record<string, string> {
  const record = { ...(details ?? {}) };
  if (typeof record.url === 'string') record.url = record.url.split('?')[0];
  return record;
}

function isUnauthorizedClose(diagnostic: RealtimeDiagnostic): boolean {
  if (diagnostic.type !== 'close') return false;
  const reason = diagnostic.details?.reason ?? '';
  return reason.includes('401') && reason.toLowerCase().includes('unauthorized');
}

async function recoverFromUnauthorizedClose(app: AppContext): Promise<void> {
  const crumb = app.services.addCrashBreadcrumb;
  try {
    crumb('app.realtime', 'Refreshing realtime access token after unauthorized close', {});
    await app.services.forceRefreshAccessToken();
    const stored = await app.services.getStoredSession();
    if (!stored) {
      crumb('app.realtime', 'Realtime token refresh completed but no stored session remained', {}, 'warning');
      return;
    }
    crumb('app.realtime', 'Realtime access token refreshed after unauthorized close', { userId: stored.user?.id ?? '' });
    if (!backgroundPolicyHolds(app, 'skip_token_reconnect', 'Skipping realtime reconnect after unauthorized close token refresh')) {
      app.services.realtimeClient().disconnect();
      const connect = app.refs.slots.connectRealtimeSlot as unknown as ((session: MobileSession) => Promise<void>) | null;
      await (connect ? connect(stored) : connectRealtime(app, stored));
      return;
    }
    disconnectClient(app);
  } catch (error) {
    crumb('app.realtime', 'Realtime token refresh failed after unauthorized close', { error: errorMessageOf(error) }, 'warning');
    // The server refused the refresh token too (this device was signed out elsewhere): the
    // session is over, so the App leaves it rather than staying offline signed in.
    if (error instanceof RefreshUnauthorizedError) {
      const stored = await app.services.getStoredSession().catch(() => null);
      // A session stored since (a new sign-in) is not the refused one and stays.
      if (stored && stored.refreshToken === error.refreshToken) {
        await expireSession(app, SESSION_EXPIRED_MESSAGE, stored).catch(() => undefined);
      }
    }
  }
}

export function onDiagnostic(app: AppContext, diagnostic: RealtimeDiagnostic): void {
  const type = diagnostic?.type ?? '';
  const level = type === 'close' || type === 'error' || type === 'handler_error' ? 'warning' : 'info';
  app.services.addCrashBreadcrumb('app.realtime', `Realtime socket ${type}`, loggableDetails(diagnostic?.details), level);
  const { chatList } = app.refs;
  if (!isUnauthorizedClose(diagnostic) || chatList.unauthorizedRecovery) return;
  const recovery = recoverFromUnauthorizedClose(app).finally(() => {
    if (chatList.unauthorizedRecovery === recovery) chatList.unauthorizedRecovery = null;
  });
  chatList.unauthorizedRecovery = recovery;
}

function eventFields(event: RealtimeEvent): { id: string; type: string; conversationId: string } {
  return {
    id: typeof event?.event_id === 'string' ? event.event_id : '',
    type: typeof event?.type === 'string' ? event.type : '',
    conversationId: typeof event?.conversation_id === 'string' ? event.conversation_id : '',
  };
}

/** Third failure of one event: the full reconcile, then the cursor past the event. */
export async function onPoisonEvent(app: AppContext, session: MobileSession, event: RealtimeEvent): Promise<void> {
  const fields = eventFields(event);
  app.services.addCrashBreadcrumb(
    'app.realtime',
    'Reconciling after repeated realtime event failure',
    { eventId: fields.id, eventType: fields.type, conversation_id: fields.conversationId },
    'warning',
  );
  await runHydrateShell(app, session);
  if (fields.id && fields.id !== app.refs.chatList.lastRealtimeEventId) {
    const db = await app.services.getDatabase();
    await app.services.persistThreadCursor(db, fields.id);
    app.refs.chatList.lastRealtimeEventId = fields.id;
  }
  app.services.addCrashBreadcrumb('realtime_event_reconciled_after_failure', 'Realtime poison event reconciled', {
    event_id: fields.id,
    event_type: fields.type,
    conversation_id: fields.conversationId,
  });
}


/** The options handed to the realtime client for this session. */
function realtimeConnectOptions(app: AppContext, session: MobileSession, cursor: string): RealtimeConnectOptions {
  return {
    accessToken: session.accessToken,
    resolveAccessToken: () => resolveAccessToken(app, session),
    lastEventId: cursor,
    baseUrl: app.services.runtimeConfig().wsBaseUrl,
    onConnectionStateChange: (state) => onConnectionStateChange(app, session, state),
    onDiagnostic: (diagnostic) => onDiagnostic(app, diagnostic),
    onPoisonEvent: (event) => onPoisonEvent(app, session, event),
    onEvent: createRealtimeEventHandler(app, session),
  };
}

/** Connects the stream for the session; resolves once requested, skipped or failed, never rejects. */
export async function connectRealtime(app: AppContext, session: MobileSession): Promise<void> {
  if (backgroundPolicyHolds(app, 'skip_background_work', 'Skipping realtime connect while iOS is inactive without a joined call')) {
    disconnectClient(app);
    return;
  }
  try {
    const db = await app.services.getDatabase();
    const cursor = (await app.services.readReplayCursor(db)) || '';
    if (backgroundPolicyHolds(app, 'skip_background_work', null)) return;
    app.refs.chatList.lastRealtimeEventId = cursor;
    app.services.setGuardAccounts(session.user?.id ?? '');
    const client = app.services.realtimeClient();
    connectPollBusToRealtime(client);
    client.connect(realtimeConnectOptions(app, session, cursor));
  } catch (error) {
    app.services.addCrashBreadcrumb('app.realtime', 'Realtime connect failed', { error: errorMessageOf(error) }, 'warning');
    setConnectionState(app, 'disconnected');
  }
}

/**
 * Fills the App's slots the shell's connect paths and recovery triggers call (always the
 * newest operations); answers the clean-up for when the App goes away.
 */
function bindRealtimeEngine(app: AppContext): () => void {
  const { slots } = app.refs;
  slots.connectRealtimeSlot = ((session: MobileSession) => connectRealtime(app, session)) as typeof slots.connectRealtimeSlot;
  slots.recoverActiveThreadSlot = ((session: MobileSession, reason: string) => recoverActiveThread(app, session, reason)) as typeof slots.recoverActiveThreadSlot;
  return () => {
    slots.connectRealtimeSlot = null;
    slots.recoverActiveThreadSlot = null;
    cancelPendingReads(app);
  };
}

export function useRealtimeEngine(app: AppContext): void {
  useEffect(() => bindRealtimeEngine(app), [app]);
}
