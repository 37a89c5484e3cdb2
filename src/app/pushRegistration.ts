// The device registration with its push endpoint: one registration per account at a time, the
// endpoint choice after the plain registration, the conflict re-registration, and with a
// self-hosted server the relay enrolment in place of a push endpoint.
import { registerDevice } from '../api/auth';
import {
  acknowledgeAndroidPushDedupeOverflowCount,
  createPushRegistrationSingleFlight,
  getAndroidPushDedupeOverflowCount,
  getPushDiagnostics,
  getSelectedAndroidPushEndpoint,
  markAndroidPushEndpointRecoveryRejected,
  markAndroidPushEndpointRegistered,
  parsePushEndpointStatus,
  parseSupportedPushProviders,
  reconcileAndroidPushEndpoint,
  requestRelayPlatformToken,
  requestVoipPushToken,
  submitAndroidPushEndpointOnce,
  supportsConferenceCallKit,
  type PushEndpointStatus,
  type PushRegistrationSingleFlight,
} from '../calls/pushEndpoint';
import { ensureCorporateRelay } from '../calls/relayEnrollment';
import { getSelectedServer } from '../serverSelection';
import { registeredDeviceIdentity, type MobileSession } from '../sessionRecord';
import { getDeviceIdentity } from '../signin/deviceIdentity';
import type { AppContext } from './core/appContext';

/**
 * An unforced run within 300,000 ms, five minutes, of lastDeviceRegistrationAt answers true and
 * sends nothing.
 */
export const REGISTRATION_THROTTLE_MS = 300_000;
/**
 * Subtracted from the stored time when a run ends unsettled, so the next unforced run is let
 * through after 300,000 - 240,000 = 60,000 ms, one minute instead of five.
 */
export const UNSETTLED_REGISTRATION_BACKDATE_MS = 240_000;
export const ENDPOINT_CONFLICT_RETRY_MS = 1_500;
export const RELAY_REGISTERED_STATUS = 'Уведомления подключены';
export const RELAY_PENDING_STATUS = 'Уведомления пока не подключены';

type Answer = Record<string, unknown>;

/**
 * Created on first use and kept in the App's refs, because the runs must share one object: a new
 * one per call could not hold back a second registration for the same account.
 */
function singleFlight(app: AppContext): PushRegistrationSingleFlight {
  const refs = app.refs.registration;
  if (!refs.pushRegistrationSingleFlight) refs.pushRegistrationSingleFlight = createPushRegistrationSingleFlight();
  return refs.pushRegistrationSingleFlight as PushRegistrationSingleFlight;
}

export async function loadPushDiagnostics(app: AppContext) {
  const diagnostics = await getPushDiagnostics();
  app.stores.profile.set('pushDiagnostics', diagnostics as never);
  return diagnostics;
}

/**
 * Keeps at most one retry pending: a newer conflict replaces the timer and starts the 1.5 s wait
 * again. The session is the one the conflict arose in.
 */
function armConflictRetry(app: AppContext, session: MobileSession): void {
  const refs = app.refs.registration;
  if (refs.pushRegistrationRetryTimer) clearTimeout(refs.pushRegistrationRetryTimer);
  refs.pushRegistrationRetryTimer = setTimeout(() => {
    // Emptied before the run, so a filled ref stands for a timer still waiting, and a conflict in
    // this run can arm the next one.
    refs.pushRegistrationRetryTimer = null;
    // Forced, because the run that armed the timer also stamps lastDeviceRegistrationAt, and even
    // a backdated stamp leaves about a minute of throttle that would swallow a retry after 1.5 s.
    void registerAppDevice(app, session, 'push_endpoint_conflict', { force: true });
  }, ENDPOINT_CONFLICT_RETRY_MS);
}

/**
 * False for a null status and for a status about another provider, which says nothing of the
 * endpoint just submitted. When true it also narrows away null, so callers can read state and
 * version.
 */
function sameProvider(status: PushEndpointStatus | null, provider: string): status is PushEndpointStatus {
  return !!status && status.provider === provider;
}

/**
 * Works in two requests: the first registers the device without an endpoint and learns what the
 * server supports, the second submits the endpoint chosen from that answer. Without a choice the
 * first answer's status decides the result.
 */
async function registerWithDefaultService(app: AppContext, session: MobileSession, identity: { deviceId: string; platform: string }): Promise<boolean> {
  const token = session.accessToken;
  // Read once, so the count sent to the server is the same count acknowledged after its answer.
  const overflow = await getAndroidPushDedupeOverflowCount();
  // A failed VoIP token request becomes null and does not stop the registration.
  const voipPushToken = await requestVoipPushToken().catch(() => null);
  const conferenceCallKit = supportsConferenceCallKit();
  // An empty answer becomes {}, which leaves both push fields undefined and so counts as legacy
  // below.
  const first = ((await registerDevice(token, {
    deviceId: identity.deviceId,
    platform: identity.platform,
    voipPushToken,
    pushDedupeOverflowCount: overflow > 0 ? overflow : undefined,
    conferenceCallKit,
  })) ?? {}) as Answer;
  // Acknowledged only when a count was sent and the answer names supported providers; otherwise
  // the count is left unacknowledged.
  if (overflow > 0 && first.supported_push_providers !== undefined) await acknowledgeAndroidPushDedupeOverflowCount(overflow);
  // Legacy means the first answer has neither push field. A field that is present but null is not
  // undefined, so it does not count as legacy.
  const legacy = first.supported_push_providers === undefined && first.push_endpoint_status === undefined;
  let status = parsePushEndpointStatus(first.push_endpoint_status);
  const choice = await reconcileAndroidPushEndpoint({
    userId: session.user.id,
    status,
    supportedProviders: parseSupportedPushProviders(first.supported_push_providers),
    allowSupersededReclaim: app.refs.session.appLifecycleStateRef === 'active',
  });
  if (choice) {
    // The token goes in pushEndpoint for whichever provider was chosen, and in the older pushToken
    // field for fcm alone. The expected version comes from the choice.
    const outcome = await submitAndroidPushEndpointOnce(
      async () =>
        ((await registerDevice(token, {
          deviceId: identity.deviceId,
          platform: identity.platform,
          pushToken: choice.provider === 'fcm' ? choice.token : null,
          voipPushToken,
          pushEndpoint: { provider: choice.provider, token: choice.token, expectedVersion: choice.expectedVersion },
        })) ?? {}) as Answer,
    );
    if (outcome.registration) {
      status = parsePushEndpointStatus(outcome.registration.push_endpoint_status);
      const mark = { userId: session.user.id, provider: choice.provider, token: choice.token };
      // Records the server's verdict on the submitted endpoint. For an fcm choice, an fcm status
      // at version 4 marks it rejected at 4 when invalid and registered at 4 when active. A legacy
      // server that returns no matching status gets version 0, for fcm only. Other combinations
      // record nothing.
      if (sameProvider(status, choice.provider) && status.state === 'invalid') await markAndroidPushEndpointRecoveryRejected({ ...mark, version: status.version });
      else if (sameProvider(status, choice.provider) && status.state === 'active') await markAndroidPushEndpointRegistered({ ...mark, version: status.version });
      else if (legacy && choice.provider === 'fcm') await markAndroidPushEndpointRegistered({ ...mark, version: 0 });
    } else {
      // No registration means the submission met a conflict: its status replaces the first one and
      // decides this run's result, while the retry follows on its own.
      status = outcome.conflictStatus;
      armConflictRetry(app, session);
    }
  }
  if (status?.state === 'active') return true;
  // A legacy server reports no status, so a selected fcm endpoint stands in for it; a failed read
  // counts as none.
  return legacy && (await getSelectedAndroidPushEndpoint().catch(() => null))?.provider === 'fcm';
}

/**
 * Registers this device for the session's user; true when it ends with an active push endpoint
 * (with a self-hosted server: a registered or unavailable relay). Never rejects.
 */
export function registerAppDevice(app: AppContext, session: MobileSession, reason = 'auto', options: { force?: boolean } = {}): Promise<boolean> {
  // Keyed by user id. The throttle check, the requests and the time stamp all happen inside the
  // flight.
  return singleFlight(app).run(session.user.id, async () => {
    const refs = app.refs.registration;
    const now = Date.now();
    if (!options.force && now - refs.lastDeviceRegistrationAt < REGISTRATION_THROTTLE_MS) return true;
    const profile = app.stores.profile;
    try {
      const identity = registeredDeviceIdentity(session, await getDeviceIdentity());
      // With a selected server the run ends in this branch, and no push endpoint is chosen or
      // submitted.
      if (getSelectedServer()) {
        await registerDevice(session.accessToken, { deviceId: identity.deviceId, platform: identity.platform });
        const result = await ensureCorporateRelay(session, requestRelayPlatformToken);
        // An unavailable relay is settled too, so it gets the full five minutes before the next
        // unforced run, though its status text is still the pending one.
        const settled = result === 'registered' || result === 'unavailable';
        profile.set('pushRegistrationStatus', result === 'registered' ? RELAY_REGISTERED_STATUS : RELAY_PENDING_STATUS);
        refs.lastDeviceRegistrationAt = settled ? now : now - UNSETTLED_REGISTRATION_BACKDATE_MS;
        return settled;
      }
      app.services.addCrashBreadcrumb('app.lifecycle', 'Device registration identity selected', {
        localMatchesAuthenticatedDevice: identity.deviceId === session.currentDevice?.device_id,
        hasAuthenticatedDevice: !!session.currentDevice?.device_id,
        platform: identity.platform,
      });
      const active = await registerWithDefaultService(app, session, identity);
      profile.set('pushRegistrationStatus', active ? `Зарегистрировано (${reason})` : `Устройство зарегистрировано без native push token (${reason})`);
      refs.lastDeviceRegistrationAt = active ? now : now - UNSETTLED_REGISTRATION_BACKDATE_MS;
      // Caught here, so that failing diagnostics cannot turn a finished registration into the
      // failure below.
      await loadPushDiagnostics(app).catch(() => undefined);
      return active;
    } catch {
      // The time stamp is left as it was, so the failure itself does not throttle the next
      // attempt.
      profile.set('pushRegistrationStatus', `Не удалось зарегистрировать устройство (${reason})`);
      await loadPushDiagnostics(app).catch(() => undefined);
      return false;
    }
  });
}

/** The slots the lifecycle and the profile reach the registration by. */
export function bindPushRegistration(app: AppContext): () => void {
  const { slots } = app.refs;
  const register = (session: MobileSession, reason?: string, force?: boolean) => registerAppDevice(app, session, reason ?? 'auto', { force: force === true });
  const diagnostics = () => loadPushDiagnostics(app);
  slots.registerDeviceSlot = register;
  slots.refreshPushDiagnosticsSlot = diagnostics;
  return () => {
    // Each slot is emptied only if it still holds this binding's function, so a late teardown does
    // not remove what a newer binding put there.
    if (slots.registerDeviceSlot === register) slots.registerDeviceSlot = null;
    if (slots.refreshPushDiagnosticsSlot === diagnostics) slots.refreshPushDiagnosticsSlot = null;
    const refs = app.refs.registration;
    if (refs.pushRegistrationRetryTimer) clearTimeout(refs.pushRegistrationRetryTimer);
    refs.pushRegistrationRetryTimer = null;
  };
}
