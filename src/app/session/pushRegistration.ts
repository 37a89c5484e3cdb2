// The device registration with its push endpoint: one registration per account at a time, the
// endpoint choice after the plain registration, the conflict re-registration, and with a
// self-hosted server the relay enrolment in place of a push endpoint.
import { registerDevice } from '../../api/auth';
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
  requestPushToken,
  requestRelayPlatformToken,
  requestVoipPushToken,
  shouldScheduleAndroidPushRegistrationRetry,
  submitAndroidPushEndpointOnce,
  subscribeToVoipPushTokenUpdates,
  supportsConferenceCallKit,
  type PushEndpointStatus,
  type PushRegistrationSingleFlight,
} from '../../push/pushEndpoint';
import { clearPresentedNotifications, setAppBadgeCount } from '../../calls/native/callNotifications';
import { ensureCorporateRelay } from '../../push/relayEnrollment';
import { platform } from '../../platform';
import { resolveForegroundSession } from '../../session/sessionLifecycle';
import { getSelectedServer } from '../../serverSelection';
import { registeredDeviceIdentity, type MobileSession } from '../../sessionRecord';
import { getDeviceIdentity } from '../../signin/deviceIdentity';
import type { AppContext } from '../core/appContext';
import { shellUncovered } from '../core/shellCover';

/**
 * Unforced calls within five minutes of the last settled registration return true without a
 * request.
 */
const REGISTRATION_THROTTLE_MS = 300_000;
/**
 * Backdating shortens the wait after an unsettled result: 300,000 − 240,000 leaves 60,000 ms, so
 * an unforced call may try again after one minute.
 */
const UNSETTLED_REGISTRATION_BACKDATE_MS = 240_000;
const ENDPOINT_CONFLICT_RETRY_MS = 1_500;
const RELAY_REGISTERED_STATUS = 'Уведомления подключены';
const RELAY_PENDING_STATUS = 'Уведомления пока не подключены';
const ANDROID_PUSH_RETRY_FIRST_MS = 15_000;
const ANDROID_PUSH_RETRY_MAX_MS = 120_000;
/**
 * Each delay counts from the moment of scheduling, not from the previous look, so the last one
 * comes 30 seconds in.
 */
const PUSH_TOKEN_RECHECK_DELAYS_MS = [1_500, 5_000, 15_000, 30_000] as const;

/**
 * The server's answer is kept untyped, and the parse helpers turn its push fields into checked
 * values.
 */
type Answer = Record<string, unknown>;

/**
 * Created on first use and kept in the refs, so every caller with the same app context shares one
 * instance. A new one per call would let registrations overlap.
 */
function singleFlight(app: AppContext): PushRegistrationSingleFlight {
  const refs = app.refs.registration;
  if (!refs.pushRegistrationSingleFlight) refs.pushRegistrationSingleFlight = createPushRegistrationSingleFlight();
  return refs.pushRegistrationSingleFlight as PushRegistrationSingleFlight;
}

export async function loadPushDiagnostics(app: AppContext) {
  const diagnostics = await getPushDiagnostics();
  // The store gets a shallow copy, so a caller changing a top-level field of the returned object
  // doesn't change the stored one.
  app.stores.profile.set('pushDiagnostics', { ...diagnostics });
  return diagnostics;
}

/**
 * Takes the shared retry slot, dropping a pending timer. An Android retry whose registration hit
 * this conflict then finds the slot filled and ends its own chain.
 */
function armConflictRetry(app: AppContext, session: MobileSession): void {
  const refs = app.refs.registration;
  clearRetryTimer(app);
  refs.pushRegistrationRetryTimer = setTimeout(() => {
    // A filled slot means a timer is still waiting, so it is emptied before the registration
    // starts. A further conflict can then arm a new one.
    refs.pushRegistrationRetryTimer = null;
    void registerAppDevice(app, session, 'push_endpoint_conflict', { force: true });
  }, ENDPOINT_CONFLICT_RETRY_MS);
}

/**
 * A status for another provider says nothing about the endpoint just submitted. If fcm was sent
 * and the answer reports hms as active, neither the active nor the invalid mark may be stored for
 * the fcm token.
 */
function sameProvider(status: PushEndpointStatus | null, provider: string): status is PushEndpointStatus {
  return !!status && status.provider === provider;
}

/**
 * Registers in two steps. The plain registration brings back the supported providers and the
 * current endpoint status, the reconciliation chooses an endpoint from them, and a second request
 * submits that choice with the version it expects to replace.
 */
async function registerWithDefaultService(app: AppContext, session: MobileSession, identity: { deviceId: string; platform: string }): Promise<boolean> {
  const token = session.accessToken;
  // Read once, so the count acknowledged later is exactly the one reported, even if more overflows
  // happen during the request.
  const overflow = await getAndroidPushDedupeOverflowCount();
  // A failed VoIP token request becomes null and doesn't stop the device registration.
  const voipPushToken = await requestVoipPushToken().catch(() => null);
  const conferenceCallKit = supportsConferenceCallKit();
  const first = ((await registerDevice(token, {
    deviceId: identity.deviceId,
    platform: identity.platform,
    voipPushToken,
    pushDedupeOverflowCount: overflow > 0 ? overflow : undefined,
    conferenceCallKit,
  })) ?? {}) as Answer;
  // The count is acknowledged only when the answer lists push providers. An answer without that
  // field leaves it in place to be reported again.
  if (overflow > 0 && first.supported_push_providers !== undefined) await acknowledgeAndroidPushDedupeOverflowCount(overflow);
  // An answer with neither field comes from a server that doesn't report endpoints. Success is
  // then judged by the local fcm selection.
  const legacy = first.supported_push_providers === undefined && first.push_endpoint_status === undefined;
  let status = parsePushEndpointStatus(first.push_endpoint_status);
  // An empty choice means there is nothing to submit, and the status from the first answer decides
  // the result. A superseded endpoint may be reclaimed only while the app is active.
  const choice = await reconcileAndroidPushEndpoint({
    userId: session.user.id,
    status,
    supportedProviders: parseSupportedPushProviders(first.supported_push_providers),
    allowSupersededReclaim: app.refs.session.appLifecycleStateRef === 'active',
  });
  if (choice) {
    // An fcm token also travels in the plain pushToken field, while other providers send null
    // there and appear only in pushEndpoint.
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
      // The marks tie the result to this user, provider and token, so the local record matches
      // what was submitted and not what may be selected later.
      const mark = { userId: session.user.id, provider: choice.provider, token: choice.token };
      // Invalid is recorded as a rejected recovery and active as registered, each with the
      // server's version. Without a matching status only the legacy fcm case is recorded, under
      // version 0 because such a server gives none.
      if (sameProvider(status, choice.provider) && status.state === 'invalid') await markAndroidPushEndpointRecoveryRejected({ ...mark, version: status.version });
      else if (sameProvider(status, choice.provider) && status.state === 'active') await markAndroidPushEndpointRegistered({ ...mark, version: status.version });
      else if (legacy && choice.provider === 'fcm') await markAndroidPushEndpointRegistered({ ...mark, version: 0 });
    } else {
      // On a conflict the server's current status replaces the older one, and nothing is marked as
      // registered. The armed timer makes the next attempt with fresh state.
      status = outcome.conflictStatus;
      armConflictRetry(app, session);
    }
  }
  // This looks at the state alone, so after a conflict an active endpoint of another provider also
  // counts as success while the retry is pending.
  if (status?.state === 'active') return true;
  return legacy && (await getSelectedAndroidPushEndpoint().catch(() => null))?.provider === 'fcm';
}

/**
 * Registers this device for the session's user; true when it ends with an active push endpoint
 * (with a self-hosted server: a registered or unavailable relay). Never rejects.
 */
export function registerAppDevice(app: AppContext, session: MobileSession, reason = 'auto', options: { force?: boolean } = {}): Promise<boolean> {
  return singleFlight(app).run(session.user.id, async () => {
    const refs = app.refs.registration;
    // Taken before the requests, so the throttle window runs from the start of the attempt, not
    // from its end.
    const now = Date.now();
    if (!options.force && now - refs.lastDeviceRegistrationAt < REGISTRATION_THROTTLE_MS) return true;
    const profile = app.stores.profile;
    try {
      // The session's registered device identity is worked out from the local one, and both
      // branches below send that result.
      const identity = registeredDeviceIdentity(session, await getDeviceIdentity());
      if (getSelectedServer()) {
        // Only the device itself is registered here, without token or endpoint. Delivery depends
        // on the relay step that follows.
        await registerDevice(session.accessToken, { deviceId: identity.deviceId, platform: identity.platform });
        const result = await ensureCorporateRelay(session, requestRelayPlatformToken);
        // An unavailable relay counts as settled, which keeps the full five-minute throttle, yet
        // the user still sees the pending status.
        const settled = result === 'registered' || result === 'unavailable';
        profile.set('pushRegistrationStatus', result === 'registered' ? RELAY_REGISTERED_STATUS : RELAY_PENDING_STATUS);
        refs.lastDeviceRegistrationAt = settled ? now : now - UNSETTLED_REGISTRATION_BACKDATE_MS;
        return settled;
      }
      // Records whether the ids match, not the ids themselves.
      app.services.addCrashBreadcrumb('app.lifecycle', 'Device registration identity selected', {
        localMatchesAuthenticatedDevice: identity.deviceId === session.currentDevice?.device_id,
        hasAuthenticatedDevice: !!session.currentDevice?.device_id,
        platform: identity.platform,
      });
      const active = await registerWithDefaultService(app, session, identity);
      profile.set('pushRegistrationStatus', active ? `Зарегистрировано (${reason})` : `Устройство зарегистрировано без native push token (${reason})`);
      refs.lastDeviceRegistrationAt = active ? now : now - UNSETTLED_REGISTRATION_BACKDATE_MS;
      // A failure here is swallowed, because otherwise it would reach the catch below and turn a
      // finished registration into a reported failure.
      await loadPushDiagnostics(app).catch(() => undefined);
      return active;
    } catch {
      // The timestamp is left as it was, so a failed attempt doesn't open a new throttle window.
      profile.set('pushRegistrationStatus', `Не удалось зарегистрировать устройство (${reason})`);
      await loadPushDiagnostics(app).catch(() => undefined);
      return false;
    }
  });
}

function clearRetryTimer(app: AppContext): void {
  const refs = app.refs.registration;
  if (refs.pushRegistrationRetryTimer) clearTimeout(refs.pushRegistrationRetryTimer);
  refs.pushRegistrationRetryTimer = null;
}

/** A browser has no push endpoint to wait for: only the phone retries. */
function retriesRegistration(): boolean {
  return platform().appInfo.platform !== 'web';
}

/**
 * A retry may finish after a sign-out or an account switch, so the captured user is compared with
 * the current one before another timer is armed.
 */
function sessionStillSignedIn(app: AppContext, session: MobileSession): boolean {
  return app.refs.session.sessionUserIdRef === session.user.id;
}

/**
 * Forced registrations until one ends with an active endpoint: 15, 30, 60, 120, 120… s. The one
 * timer slot is shared with the conflict re-registration, which takes it over.
 */
export function scheduleAndroidPushRegistrationRetry(app: AppContext, session: MobileSession, firstDelayMs = ANDROID_PUSH_RETRY_FIRST_MS): void {
  const refs = app.refs.registration;
  const arm = (delay: number) => {
    clearRetryTimer(app);
    refs.pushRegistrationRetryTimer = setTimeout(() => {
      // Emptied before registering, since the check afterwards reads a filled slot as a newer
      // timer armed in the meantime.
      refs.pushRegistrationRetryTimer = null;
      void registerAppDevice(app, session, 'android_push_retry', { force: true })
        .catch(() => false)
        .then((registered) => {
          // A newer timer (the conflict's) holds the slot, or the account went: this one stops.
          if (registered || refs.pushRegistrationRetryTimer || !sessionStillSignedIn(app, session)) return;
          // Doubling goes 15,000, 30,000, 60,000, 120,000; the next step would be 240,000 and is
          // cut to 120,000.
          arm(Math.min(delay * 2, ANDROID_PUSH_RETRY_MAX_MS));
        });
    }, delay);
  };
  arm(firstDelayMs);
}

/**
 * Reads both tokens without showing a permission prompt. Each failure becomes null on its own, so
 * one missing token doesn't hide the other.
 */
async function readPushTokens(): Promise<{ push: string | null; voip: string | null }> {
  const push = await requestPushToken({ prompt: false }).catch(() => null);
  const voip = await requestVoipPushToken().catch(() => null);
  return { push, voip };
}

/** Four late looks for a push token that came after the sign-in; one set pending at a time. */
export function schedulePushTokenRechecks(app: AppContext, session: MobileSession, reason = 'auto'): () => void {
  const refs = app.refs.registration;
  // Cancels the earlier set first, so two sign-in passes don't leave eight timers running.
  refs.cancelDelayedPushTokenChecks?.();
  let cancelled = false;
  const timers = PUSH_TOKEN_RECHECK_DELAYS_MS.map((delay) =>
    setTimeout(() => {
      if (cancelled) return;
      void (async () => {
        const tokens = await readPushTokens();
        // Checked again after the await, because a cancel can arrive while the tokens are being
        // read and its clearTimeout no longer helps by then.
        if (cancelled || (!tokens.push && !tokens.voip)) return;
        await registerAppDevice(app, session, reason, { force: true });
      })().catch(() => undefined);
    }, delay),
  );
  const cancel = () => {
    cancelled = true;
    for (const timer of timers) clearTimeout(timer);
    // The slot is emptied only by its owner. A late cancel of an older set must not remove the
    // newer set's cancel function.
    if (refs.cancelDelayedPushTokenChecks === cancel) refs.cancelDelayedPushTokenChecks = null;
  };
  refs.cancelDelayedPushTokenChecks = cancel;
  return cancel;
}

/**
 * The signed-in period's push upkeep: the one permission request, a registration with the
 * tokens there are (or the retry without), the late re-checks and VoIP token updates. Without a
 * session it resets the permission step. Returns the teardown.
 */
export function watchPushTokens(app: AppContext, session: MobileSession | null): () => void {
  const refs = app.refs.registration;
  const lifecycle = app.stores.lifecycle;
  // Signing out drops the stored prompt promise, so the next signed-in period asks again, and
  // stops the timers that still hold the old session.
  if (!session) {
    refs.pushPermissionPromptStarted = false;
    refs.pushPermissionPrompt = null;
    lifecycle.set('pushPermissionRequested', false);
    refs.cancelDelayedPushTokenChecks?.();
    clearRetryTimer(app);
    return () => undefined;
  }
  refs.cancelDelayedPushTokenChecks?.();
  // Each await below is followed by a look at this flag, since the teardown can run during any of
  // them and nothing may be scheduled after it.
  let cancelled = false;
  let stopVoipUpdates: () => void = () => undefined;
  void (async () => {
    const current = await resolveForegroundSession(app, session);
    if (cancelled || !current) return;
    // The prompt and the device registration wait for the first screen to be drawn.
    await shellUncovered(app);
    if (cancelled) return;
    // The flag and the promise live in the refs, so a second watcher in the same signed-in period
    // awaits the first prompt and doesn't open another.
    if (!refs.pushPermissionPromptStarted) {
      refs.pushPermissionPromptStarted = true;
      refs.pushPermissionPrompt = requestPushToken({ prompt: true }).catch(() => null);
    }
    await refs.pushPermissionPrompt;
    if (cancelled) return;
    lifecycle.set('pushPermissionRequested', true);
    const tokens = await readPushTokens();
    if (cancelled) return;
    if (tokens.push || tokens.voip) {
      // The VoIP reason wins when both tokens exist. The reason only labels the status; the
      // registration reads the tokens itself.
      const registered = await registerAppDevice(app, current, tokens.voip ? 'voip_token' : 'push_token', { force: true });
      if (!cancelled && retriesRegistration() && shouldScheduleAndroidPushRegistrationRetry('android', registered)) {
        scheduleAndroidPushRegistrationRetry(app, current);
      }
    } else if (retriesRegistration()) {
      scheduleAndroidPushRegistrationRetry(app, current);
    }
    if (cancelled) return;
    // The late looks are scheduled even after a successful registration, because a token of the
    // other kind may still arrive.
    schedulePushTokenRechecks(app, current, 'native_push_token_delayed');
    stopVoipUpdates = subscribeToVoipPushTokenUpdates(() => {
      void (async () => {
        // The session is resolved anew for each token update, as its access token may have changed
        // since this watcher started.
        const resolved = await resolveForegroundSession(app, current);
        if (!cancelled && resolved) await registerAppDevice(app, resolved, 'voip_token', { force: true });
      })().catch(() => undefined);
    });
  })().catch(() => undefined);
  return () => {
    cancelled = true;
    // Still the empty function if the teardown comes before the subscription was made, so it can
    // be called at any stage.
    stopVoipUpdates();
    refs.cancelDelayedPushTokenChecks?.();
    clearRetryTimer(app);
  };
}

/**
 * The launcher badge follows the unread total: one writer at a time takes the newest wanted
 * count; a zero clears the presented notifications once per visit to zero.
 */
export function applyAppBadge(app: AppContext, wanted: number): void {
  const refs = app.refs.chatList;
  // Stored before the check for a running writer, which picks up the newer count on its next pass.
  refs.badgeCountWanted = wanted;
  if (!refs.badgeWriterRunning && refs.badgeCountApplied !== wanted) {
    refs.badgeWriterRunning = true;
    void (async () => {
      // If 3 is being written when 5 is wanted, 3 is recorded as applied and the loop writes 5. A
      // failed write ends the loop only if the wanted count is unchanged, which prevents endless
      // retries of the same number.
      while (refs.badgeCountApplied !== refs.badgeCountWanted) {
        const count = refs.badgeCountWanted ?? 0;
        const written = await setAppBadgeCount(count).catch(() => false);
        if (written) refs.badgeCountApplied = count;
        else if (refs.badgeCountWanted === count) break;
      }
    })().finally(() => {
      // Released on every outcome, as a flag left set would block all later badge updates.
      refs.badgeWriterRunning = false;
    });
  }
  if (wanted > 0) refs.notificationsClearedAtZero = false;
  else if (!refs.notificationsClearedAtZero) {
    // Set before the call, so repeated zeros don't clear again. A positive count resets it.
    refs.notificationsClearedAtZero = true;
    void clearPresentedNotifications().catch(() => false);
  }
}

/** The slots the lifecycle and the profile reach the registration by. */
export function bindPushRegistration(app: AppContext): () => void {
  const { slots } = app.refs;
  // A missing reason becomes auto, and only an explicit true bypasses the throttle.
  const register = (session: MobileSession, reason?: string, force?: boolean) => registerAppDevice(app, session, reason ?? 'auto', { force: force === true });
  const diagnostics = () => loadPushDiagnostics(app);
  slots.registerDeviceSlot = register;
  slots.refreshPushDiagnosticsSlot = diagnostics;
  return () => {
    // Each slot is emptied only if it still holds this binding's function, so a late unbind
    // doesn't disconnect a newer one.
    if (slots.registerDeviceSlot === register) slots.registerDeviceSlot = null;
    if (slots.refreshPushDiagnosticsSlot === diagnostics) slots.refreshPushDiagnosticsSlot = null;
    clearRetryTimer(app);
  };
}
