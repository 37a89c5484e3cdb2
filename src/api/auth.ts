// Sign-in, pairing, devices and push registration, the terms policy, the own profile and
// availability status, contacts, blocks, reports and invites.
import { parseRelayTicket, relayAssert, supportsKorvoRelay, isRelayGeneration, isRelaySecret } from '../pushRelay';
import type { RelayBinding, RelayTicket } from '../pushRelay';
import { getAppDistribution } from '../requestRules';
import { serverAllowsAuthMethod } from '../serverDiscovery';
import { getSelectedServer } from '../serverSelection';
import { given, jsonBody, apiPath, withQuery } from './paths';
import { ApiRequestError, request, type RequestOptions } from './request';
import { buildAvatarUploadFormData, multipartBody, MultipartForm, type AvatarImage } from './uploads';

type Json = Record<string, unknown>;
// Answers are server records handed to callers as they came.
type Answer<T = Json> = Promise<T>;

const AUTH_METHOD_DISABLED_MESSAGE = 'Этот способ входа отключён на выбранном сервере.';
const DISCOVERY_PATH = '/.well-known/korvo';
/**
 * The pairing and relay limits go to request as its timeoutMs option, while the two RACE limits
 * below are timed by raceRequest itself.
 */
const PAIRING_TIMEOUT_MS = 10_000;
const RELAY_TIMEOUT_MS = 8_000;
const STATUS_RACE_MS = 15_000;
const LOGOUT_RACE_MS = 8_000;

/**
 * Races a request against a timer of its own; the loser is aborted, so a late answer is never
 * delivered. The caller's signal, when given, aborts the request too.
 */
function raceRequest<T>(path: string, options: RequestOptions, limitMs: number, message: string, signal?: AbortSignal | null): Promise<T> {
  // The request listens to this controller rather than to the caller's signal, so the timer and
  // the caller can both stop it through one signal.
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  // A signal that has already aborted fires no further abort event. Without this check the
  // listener would never run, and the request would go on until the timer.
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed as never because it can only reject, which keeps the type of the race below at T.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejecting comes before aborting so that the race settles with request_timeout and status
      // 0. The other way round, the abort error of the request could settle it first.
      reject(new ApiRequestError(0, 'request_timeout', message));
      controller.abort();
    }, limitMs);
  });
  // The controller's signal is spread in last and replaces one inside options. A caller that wants
  // to cancel must use the signal parameter instead.
  const call = request(path, { ...options, signal: controller.signal }) as Promise<T>;
  // The race subscribes to both promises, so a late rejection of the loser counts as handled. The
  // cleanup runs on either outcome: it stops the timer and keeps a long-lived caller signal from
  // collecting listeners.
  return Promise.race([call, timeout]).finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  });
}

/**
 * Used by the availability calls. The 15 s cover everything request does before it settles, not
 * just one network exchange.
 */
function statusRace<T = Json>(path: string, options: RequestOptions, signal?: AbortSignal | null): Promise<T> {
  return raceRequest<T>(path, options, STATUS_RACE_MS, 'Status request timed out', signal);
}

/**
 * Fails before a request is made, with a locally built 403. The code differs by caller, but the
 * text for the user is the same. As the callers are async functions, the throw reaches their users
 * as a rejected promise.
 */
function assertAuthMethod(method: 'phone_otp' | 'authenticator', code: string): void {
  if (!serverAllowsAuthMethod(getSelectedServer(), method)) throw new ApiRequestError(403, code, AUTH_METHOD_DISABLED_MESSAGE);
}

// Discovery, login and pairing

export async function getLoginDiscovery(signal?: AbortSignal | null): Answer {
  // The no-store header asks caches on the way not to keep the answer. The options take undefined
  // rather than null for a missing signal, hence the conversion.
  return request(DISCOVERY_PATH, { timeoutMs: 10_000, headers: { 'Cache-Control': 'no-store' }, signal: signal ?? undefined }) as Answer;
}

/**
 * Reads the same document as getLoginDiscovery but takes no signal, so a caller cannot cancel it
 * and depends on the time limit.
 */
export async function getPairingDiscovery(): Answer {
  return request(DISCOVERY_PATH, { timeoutMs: 10_000, headers: { 'Cache-Control': 'no-store' } }) as Answer;
}

export async function requestOtp(phoneE164: string, inviteCode: string | null | undefined, channel?: string | null): Answer {
  assertAuthMethod('phone_otp', 'auth_method_disabled');
  // The ?? operator replaces only null and undefined. An invite code of null becomes undefined,
  // while an empty string goes on to jsonBody unchanged.
  const body = jsonBody({
    phone_e164: phoneE164,
    invite_code: inviteCode ?? undefined,
    channel: channel ?? undefined,
    app_distribution: getAppDistribution() ?? undefined,
  });
  return request('/v1/auth/request-otp', { method: 'POST', body }) as Answer;
}

export async function requestAuthenticator(
  phoneE164: string,
  inviteCode: string | null | undefined,
  options: { loginOnly?: boolean } = {},
): Answer {
  assertAuthMethod('authenticator', 'authenticator_not_enabled');
  // login_only has no default: when the option is missing it stays undefined, which is distinct
  // from an explicit false.
  const body = jsonBody({
    phone_e164: phoneE164,
    invite_code: inviteCode ?? undefined,
    login_only: options.loginOnly,
    app_distribution: getAppDistribution() ?? undefined,
  });
  return request('/v1/auth/request-authenticator', { method: 'POST', body }) as Answer;
}

/**
 * Does not repeat the assertAuthMethod check made by requestOtp, so whether the method is allowed
 * is decided here by the server's answer alone.
 */
export async function verifyOtp(requestId: string, code: string, deviceId: string, platformName: string): Answer {
  return request('/v1/auth/verify-otp', {
    method: 'POST',
    body: jsonBody({ request_id: requestId, code, device_id: deviceId, platform: platformName }),
  }) as Answer;
}

export async function verifyAuthenticator(enrollmentId: string, challengeId: string, code: string, deviceId: string, platformName: string): Answer {
  return request('/v1/auth/verify-authenticator', {
    method: 'POST',
    body: jsonBody({ enrollment_id: enrollmentId, challenge_id: challengeId, code, device_id: deviceId, platform: platformName }),
  }) as Answer;
}

/**
 * One list serves as both the run-time check and the source of the type. A new operation added
 * here gets a path with a pairing id unless pairingRequest treats it specially.
 */
const PAIRING_OPERATIONS = ['create', 'resolve', 'claim', 'status', 'approve', 'reject', 'cancel', 'redeem'] as const;
export type PairingOperation = (typeof PAIRING_OPERATIONS)[number];

export async function pairingRequest(operation: PairingOperation, pairingId: string | null | undefined, body?: Json | null, token?: string | null): Answer {
  // The union type does not exist at run time, and the operation becomes part of the URL, so an
  // unlisted value must stop here.
  if (!(PAIRING_OPERATIONS as readonly string[]).includes(operation)) throw new Error('Invalid pairing operation');
  // create and resolve ignore pairingId, since they have no id to work with in their paths. For
  // the others, operation 'claim' with id 'p1' gives /v1/auth/pairings/p1/claim.
  const path =
    operation === 'create'
      ? '/v1/auth/pairings'
      : operation === 'resolve'
        ? '/v1/auth/pairings/resolve'
        : `${apiPath`/v1/auth/pairings/${pairingId}`}/${operation}`;
  // Because of ||, an empty token counts as no token. Retrying on a 401 is turned off, so that
  // answer is left to the caller.
  return request(path, {
    method: 'POST',
    token: token || undefined,
    body: body ?? undefined,
    timeoutMs: PAIRING_TIMEOUT_MS,
    retryOnUnauthorized: false,
  }) as Answer;
}

/**
 * The session is named by the refresh token in the body; no access token is passed. After 8 s the
 * call rejects with status 0, which leaves open whether the server has processed the logout.
 */
export async function logout(refreshToken: string): Answer {
  return raceRequest<Json>(
    '/v1/auth/logout',
    { method: 'POST', body: { refresh_token: refreshToken }, retryOnUnauthorized: false },
    LOGOUT_RACE_MS,
    'Logout request timed out',
  );
}

// Devices and push

interface PushEndpointRegistration {
  provider: string;
  token: string;
  /**
   * Null or a missing value leaves the field undefined in the body, but 0 is sent as a real
   * version.
   */
  expectedVersion?: number | null;
}

/**
 * pushToken, voipPushToken and pushEndpoint are ignored by registerDevice while a server is
 * selected; the remaining fields are used either way.
 */
export interface DeviceRegistration {
  deviceId: string;
  platform: string;
  pushToken?: string | null;
  voipPushToken?: string | null;
  pushDedupeOverflowCount?: number | null;
  pushEndpoint?: PushEndpointRegistration | null;
  conferenceCallKit?: boolean | null;
}

export async function registerDevice(token: string, registration: DeviceRegistration): Answer {
  // Null means that no server was selected. Any selected server counts as self-hosted, and the
  // push tokens are then withheld from it: pushToken 'abc' ends up as an undefined push_token.
  const selfHosted = getSelectedServer() !== null;
  const endpoint = registration.pushEndpoint;
  const body = jsonBody({
    device_id: registration.deviceId,
    platform: registration.platform,
    push_token: selfHosted ? undefined : (registration.pushToken ?? undefined),
    voip_push_token: selfHosted ? undefined : (registration.voipPushToken ?? undefined),
    push_dedupe_overflow_count: registration.pushDedupeOverflowCount ?? undefined,
    push_endpoint:
      selfHosted || !endpoint
        ? undefined
        : jsonBody({ provider: endpoint.provider, token: endpoint.token, expected_version: endpoint.expectedVersion ?? undefined }),
    conference_callkit: registration.conferenceCallKit ?? undefined,
  });
  return request('/v1/auth/devices', { method: 'POST', token, body }) as Answer;
}

/**
 * The server is read once, before the await, and the answer is parsed against that same value. A
 * server switch during the request therefore cannot tie the ticket to the newly selected server.
 */
export async function requestRelayTicket(token: string, signal?: AbortSignal | null): Promise<RelayTicket> {
  const server = getSelectedServer();
  relayAssert(server !== null && supportsKorvoRelay(server), 'denied');
  const answer = await request('/v1/auth/devices/relay-ticket', {
    method: 'POST',
    token,
    signal: signal ?? undefined,
    timeoutMs: RELAY_TIMEOUT_MS,
    retryOnUnauthorized: false,
  });
  // The exclamation mark rests on the relayAssert above, which covers null. The time is taken
  // after the answer has arrived, so the duration of the request is already included in it.
  return parseRelayTicket(answer, server!, Date.now());
}

export interface RelayDeviceRegistration {
  deviceId: string;
  platform: string;
  /**
   * Must belong to the server selected at the time of the call; registerRelayDevice compares its
   * origin and server_id with it.
   */
  binding: RelayBinding;
  conferenceCallKit?: boolean | null;
}

export async function registerRelayDevice(token: string, registration: RelayDeviceRegistration, signal?: AbortSignal | null): Promise<void> {
  const server = getSelectedServer();
  const binding = registration.binding;
  // Both the origin and the instance id must match, so a binding made for one server is denied
  // after a switch to another, before anything is sent. The optional chaining turns a missing
  // binding into the same 'denied' outcome instead of a TypeError.
  relayAssert(
    server !== null && supportsKorvoRelay(server) && binding?.origin === server.origin && binding?.server_id === server.instanceId,
    'denied',
  );
  // Runs after the check above because it reads binding directly. Generation 0 is refused whatever
  // isRelayGeneration says about it, and a platform such as 'web' is invalid.
  relayAssert(
    isRelaySecret(binding.handle) &&
      isRelayGeneration(binding.generation) &&
      binding.generation > 0 &&
      (registration.platform === 'ios' || registration.platform === 'android'),
    'invalid',
  );
  // Only the handle and the generation travel to the server. The origin and server id of the
  // binding served the local check.
  const answer = (await request('/v1/auth/devices', {
    method: 'POST',
    token,
    signal: signal ?? undefined,
    timeoutMs: RELAY_TIMEOUT_MS,
    retryOnUnauthorized: false,
    body: jsonBody({
      device_id: registration.deviceId,
      platform: registration.platform,
      conference_callkit: registration.conferenceCallKit ?? undefined,
      push_transport: 'relay',
      relay_push: { handle: binding.handle, generation: binding.generation },
    }),
  })) as Json | null;
  // A successful status code is not enough: the answer must confirm both the registration and the
  // relay transport. A null answer, or one that reports 'registered' without the transport, fails
  // as 'unavailable'.
  relayAssert(answer?.status === 'registered' && answer?.push_transport === 'relay', 'unavailable');
}

export async function listDeviceSessions(token: string): Answer {
  return request('/v1/auth/devices', { token }) as Answer;
}

export async function disconnectDeviceSessions(token: string, deviceId: string): Answer {
  return request(apiPath`/v1/auth/devices/${deviceId}/sessions`, { method: 'DELETE', token }) as Answer;
}

/**
 * Null is passed on as null here, unlike in registerDevice, so jsonBody can tell it from a setting
 * that was not given.
 */
export async function updateCurrentDeviceSettings(token: string, settings: { appearance?: string | null; light_theme?: string | null }): Answer {
  return request('/v1/auth/devices/me', {
    method: 'PUT',
    token,
    body: jsonBody({ appearance: settings.appearance, light_theme: settings.light_theme }),
  }) as Answer;
}

// Policy, profile and availability

export async function getCurrentPolicy(token: string): Answer {
  return request('/v1/policies/current', { token }) as Answer;
}

export async function acceptCurrentPolicy(token: string, acceptance: { termsVersion: string; clientPlatform: string; appVersion: string }): Answer {
  return request('/v1/policies/accept', {
    method: 'POST',
    token,
    body: jsonBody({ terms_version: acceptance.termsVersion, client_platform: acceptance.clientPlatform, app_version: acceptance.appVersion }),
  }) as Answer;
}

export async function getMyProfile(token: string): Answer {
  return request('/v1/profile/me', { token }) as Answer;
}

/**
 * A field left out becomes undefined in the request, while false and an empty string are values of
 * their own. videoEffect is passed on without any check.
 */
export interface ProfileChanges {
  muteNewPublicSpaceGroups?: boolean;
  hideThreadsFromChatLists?: boolean;
  firstName?: string;
  lastName?: string;
  videoEffect?: unknown;
}

export async function updateMyProfile(token: string, changes: ProfileChanges): Answer {
  return request('/v1/profile/me', {
    method: 'PUT',
    token,
    body: jsonBody({
      mute_new_public_space_groups: changes.muteNewPublicSpaceGroups,
      hide_threads_from_chat_lists: changes.hideThreadsFromChatLists,
      first_name: changes.firstName,
      last_name: changes.lastName,
      video_effect: changes.videoEffect,
    }),
  }) as Answer;
}

/**
 * The form and then its multipart body are finished before the request starts, so an error in
 * either step rejects without contacting the server.
 */
export async function uploadMyProfilePhoto(token: string, image: AvatarImage): Answer {
  const form = await buildAvatarUploadFormData(image);
  return request('/v1/profile/me/photo', { method: 'PUT', token, body: await multipartBody(form) }) as Answer;
}

/**
 * The file is appended as it is, without the preparation step that a profile photo goes through.
 * The part must be named 'background'.
 */
export async function uploadMyVideoBackground(token: string, file: { uri: string; name: string; type: string }): Answer {
  const form = new MultipartForm().appendFile('background', file);
  return request('/v1/profile/me/video-backgrounds', { method: 'POST', token, body: await multipartBody(form) }) as Answer;
}

export async function deleteMyVideoBackground(token: string, backgroundId: string): Answer {
  return request(apiPath`/v1/profile/me/video-backgrounds/${backgroundId}`, { method: 'DELETE', token }) as Answer;
}

export async function getMyAvailabilityStatus(token: string): Answer {
  return statusRace('/v1/profile/me/status', { token });
}

export interface AvailabilityStatusUpdate {
  kind: string;
  message?: string | null;
  expiresAt?: string | null;
  timeZone?: string | null;
}

/**
 * A missing or null message is sent as an empty text, whereas a missing expiry or time zone
 * becomes undefined. A kind with message null thus yields message ''.
 */
export async function updateMyAvailabilityStatus(token: string, status: AvailabilityStatusUpdate): Answer {
  return statusRace('/v1/profile/me/status', {
    method: 'PUT',
    token,
    body: jsonBody({
      kind: status.kind,
      message: status.message ?? '',
      expires_at: status.expiresAt ?? undefined,
      time_zone: status.timeZone ?? undefined,
    }),
  });
}

export async function clearMyAvailabilityStatus(token: string): Answer {
  return statusRace('/v1/profile/me/status', { method: 'DELETE', token });
}

/**
 * The signal is a separate argument because raceRequest would replace one placed in the options.
 * An empty id list is not short-circuited and still makes a request.
 */
export async function getPeerAvailabilityStatuses(token: string, userIds: string[], signal?: AbortSignal | null): Answer {
  return statusRace('/v1/user-statuses/batch', { method: 'POST', token, body: { user_ids: userIds } }, signal);
}

// Contacts, blocks, reports and invites

export async function listContactProfiles(token: string): Answer {
  return request('/v1/contacts/book', { token }) as Answer;
}

/**
 * The caller's options come first in the spread, so they can add a signal or a time limit but
 * cannot replace the method, token or body.
 */
export async function discoverContacts(token: string, discovery: { consent: unknown; phoneHashes: string[] }, options: RequestOptions = {}): Answer {
  return request('/v1/contacts/discover', {
    ...options,
    method: 'POST',
    token,
    body: jsonBody({ consent: discovery.consent, phone_hashes: discovery.phoneHashes }),
  }) as Answer;
}

export async function listSharedGroups(token: string, userId: string, signal?: AbortSignal | null): Answer {
  return request(apiPath`/v1/contacts/shared-groups/${userId}`, { token, signal: signal ?? undefined }) as Answer;
}

/**
 * The cursor reaches the query only if given accepts it; otherwise withQuery receives the pair
 * with undefined.
 */
export async function listUserBlocks(token: string, cursor = ''): Answer {
  return request(withQuery('/v1/user-blocks', [['cursor', given(cursor) ? cursor : undefined]]), { token }) as Answer;
}

/**
 * Blocking and unblocking are PUT and DELETE on the same path, with the user id in the URL and no
 * body.
 */
export async function blockUser(token: string, userId: string): Answer {
  return request(apiPath`/v1/user-blocks/${userId}`, { method: 'PUT', token }) as Answer;
}

export async function unblockUser(token: string, userId: string): Answer {
  return request(apiPath`/v1/user-blocks/${userId}`, { method: 'DELETE', token }) as Answer;
}

export interface ContentReport {
  targetType: string;
  targetId: string;
  reason: string;
  details?: string | null;
  /**
   * No id is generated when this is missing. A caller that wants to send the same report again
   * under one id has to keep that id itself.
   */
  clientRequestId?: string | null;
}

export async function createContentReport(token: string, report: ContentReport): Answer {
  return request('/v1/reports', {
    method: 'POST',
    token,
    body: jsonBody({
      target_type: report.targetType,
      target_id: report.targetId,
      reason: report.reason,
      details: report.details ?? undefined,
      client_request_id: report.clientRequestId ?? undefined,
    }),
  }) as Answer;
}

export async function listInvites(token: string): Answer {
  return request('/v1/invites', { token }) as Answer;
}

export async function createInvite(token: string): Answer {
  return request('/v1/invites', { method: 'POST', token }) as Answer;
}
