// The LiveKit room knows participants only by identity; the server's call record knows users,
// devices and media flags. These rules tie the two together, keep the room's connection settings
// stable and make a call's title. Pure; nothing here throws.
import type { CallEndpoint, CallParticipant, CallSession } from '../data/callRecords';
import { textOrEmpty } from '../utils/unknownValues';

/**
 * The trailing colon is part of the prefix: "korvo-room" by itself is treated as an ordinary
 * identity.
 */
export const MEETING_ROOM_IDENTITY_PREFIX = 'korvo-room:';
const DEFAULT_CALL_TITLE = 'Звонок';

export interface RoomConnectionConfig {
  serverUrl: string;
  token: string;
}

function isMeetingRoomIdentity(identity: string): boolean {
  return identity.startsWith(MEETING_ROOM_IDENTITY_PREFIX);
}

/** One identity equals the other followed by ":" and more text. */
function isColonAlias(a: string, b: string): boolean {
  // Empty strings are refused because the prefix would shrink to ":" and match an identity such as
  // ":device".
  if (!a || !b || a === b) return false;
  return a.startsWith(`${b}:`) || b.startsWith(`${a}:`);
}

/** The user part of a room identity "user:device": the part before the first ":", or the whole identity without one. */
export function getParticipantIdentityPrefix(identity: string): string {
  const colon = identity.indexOf(':');
  return colon < 0 ? identity : identity.slice(0, colon);
}

/**
 * Turns ambiguity into "no match": two candidates give null, like none. Duplicates count
 * separately, so the same entry listed twice is ambiguous too.
 */
function single<T>(matches: T[]): T | null {
  return matches.length === 1 ? matches[0] : null;
}

/**
 * Finds the listed identity that stands for the given one: the identity itself if present, else
 * its sole colon alias. With "u1:phone" and "u2:x" listed, "u1" gives "u1:phone"; adding "u1:web"
 * gives null.
 */
export function resolveIdentityScopedAlias(identities: Iterable<string | null | undefined>, identity: string): string | null {
  if (!identity) return null;
  const entries = [...identities].map(textOrEmpty).filter((entry) => entry !== '');
  // Equality is tested before the meeting-room stop, since it is the one way a meeting room can
  // match.
  if (entries.includes(identity)) return identity;
  if (isMeetingRoomIdentity(identity)) return null;
  return single(entries.filter((entry) => !isMeetingRoomIdentity(entry) && isColonAlias(entry, identity)));
}

function personEndpoints(endpoints: readonly CallEndpoint[]): CallEndpoint[] {
  return endpoints.filter((endpoint) => !!endpoint && endpoint.kind !== 'room');
}

/** Steps shared by both lookups: no list, an exact identity, a meeting-room identity. */
function exactOrStop(endpoints: readonly CallEndpoint[] | null | undefined, identity: string): { found: CallEndpoint | null; stop: boolean } {
  // stop set to true makes the result final, even when found is null; with false the caller goes
  // on to its looser steps. Past this point the identity is known to be non-empty.
  if (!Array.isArray(endpoints) || endpoints.length === 0 || !identity) return { found: null, stop: true };
  // The search covers room endpoints as well, which personEndpoints removes from the later steps.
  // With duplicates the first one wins.
  const exact = endpoints.find((endpoint) => !!endpoint && textOrEmpty(endpoint.livekit_identity) === identity);
  if (exact) return { found: exact, stop: true };
  if (isMeetingRoomIdentity(identity)) return { found: null, stop: true };
  return { found: null, stop: false };
}

/**
 * Tries ever looser matches: exact identity, whole user id, colon alias, then the user part. An
 * ambiguous step falls through to the next one. With a single endpoint "u1:phone" of user "u1",
 * the identity "u1:tab" fails the first three and is matched by its user part.
 */
export function resolveEndpointForLivekitIdentity(endpoints: readonly CallEndpoint[] | null | undefined, identity: string): CallEndpoint | null {
  const first = exactOrStop(endpoints, identity);
  if (first.stop) return first.found;
  const people = personEndpoints(endpoints ?? []);
  const byUser = single(people.filter((endpoint) => textOrEmpty(endpoint.user_id) === identity));
  if (byUser) return byUser;
  const user = getParticipantIdentityPrefix(identity);
  // For ":device" the user part is empty, and the last step would then match endpoints that have
  // no user id.
  if (!user) return null;
  const byAlias = single(people.filter((endpoint) => isColonAlias(textOrEmpty(endpoint.livekit_identity), identity)));
  if (byAlias) return byAlias;
  return single(
    people.filter((endpoint) => {
      const own = textOrEmpty(endpoint.livekit_identity);
      return textOrEmpty(endpoint.user_id) === user || own === user || own.startsWith(`${user}:`);
    }),
  );
}

/**
 * Differs from resolveEndpointForLivekitIdentity in two ways: the device id is tried before colon
 * aliases, and a bare user id shared by several endpoints can be settled in favour of the
 * desktop-like one.
 */
export function resolveEndpointAliasForLivekitIdentity(
  endpoints: readonly CallEndpoint[] | null | undefined,
  identity: string,
): CallEndpoint | null {
  const first = exactOrStop(endpoints, identity);
  if (first.stop) return first.found;
  const people = personEndpoints(endpoints ?? []);
  const byDevice = single(
    people.filter((endpoint) => {
      const device = textOrEmpty(endpoint.device_id);
      // The identity may end with the device id whatever its user part is. The empty check matters
      // because ":" plus an empty device would match an identity ending in a colon.
      return device !== '' && (identity === `${textOrEmpty(endpoint.user_id)}:${device}` || identity.endsWith(`:${device}`));
    }),
  );
  if (byDevice) return byDevice;
  const user = getParticipantIdentityPrefix(identity);
  const byAlias = single(people.filter((endpoint) => isColonAlias(textOrEmpty(endpoint.livekit_identity), identity)));
  if (byAlias) return byAlias;
  const byUser = people.filter((endpoint) => {
    const owner = textOrEmpty(endpoint.user_id);
    // The user part is compared only when it is non-empty, so ":device" does not pick up endpoints
    // without a user id.
    return owner === identity || (user !== '' && (owner === user || textOrEmpty(endpoint.livekit_identity).startsWith(`${user}:`)));
  });
  if (byUser.length === 1) return byUser[0];
  // An identity without a colon names no device, so a sole desktop-like endpoint may stand for the
  // user: of "u1:phone" on android and "u1:web1" on web, "u1" gives the second. An identity with a
  // colon gets null.
  if (!identity.includes(':')) return single(byUser.filter(isDesktopLikeEndpoint));
  return null;
}

const DESKTOP_PLATFORMS = new Set(['web', 'desktop', 'electron', 'macos', 'windows', 'linux']);
const DESKTOP_LABEL_WORDS = ['web', 'desktop', 'mac', 'windows'];

export function isDesktopLikeEndpoint(endpoint: CallEndpoint | null | undefined): boolean {
  if (!endpoint) return false;
  // The platform must equal a listed name after trimming and lower-casing, while the label below
  // needs only to contain a word, so "MacBook" counts through "mac".
  if (DESKTOP_PLATFORMS.has(textOrEmpty(endpoint.platform).trim().toLowerCase())) return true;
  const label = textOrEmpty(endpoint.endpoint_label).trim().toLowerCase();
  return DESKTOP_LABEL_WORDS.some((word) => label.includes(word));
}

/** A joined endpoint gets a tile before its LiveKit participant exists, until the room connects. */
export function shouldIncludeServerOnlyEndpointSnapshot(input: {
  endpoint: CallEndpoint;
  roomConnectionState: string;
  livekitParticipantIdentities: Iterable<string | null | undefined>;
}): boolean {
  if (input.endpoint?.state !== 'joined') return false;
  // Each state other than 'connected' keeps the tile, reconnecting included. Once connected, the
  // endpoint needs an equal or sole alias identity in the room; an endpoint without an identity
  // finds none.
  if (input.roomConnectionState !== 'connected') return true;
  return resolveIdentityScopedAlias(input.livekitParticipantIdentities, textOrEmpty(input.endpoint.livekit_identity)) !== null;
}

/** The very same settings object for an equal configuration, so the room is not connected again. */
export function resolveStableRoomConnectionConfig(
  previous: RoomConnectionConfig | null | undefined,
  next: { serverUrl?: string | null; token?: string | null },
): RoomConnectionConfig | null {
  const serverUrl = textOrEmpty(next.serverUrl).trim();
  const token = textOrEmpty(next.token).trim();
  // An incomplete configuration changes nothing: with a blank token the previous settings stay
  // even if the URL differs, and null is returned when there were none.
  if (!serverUrl || !token) return previous ?? null;
  const previousUrl = textOrEmpty(previous?.serverUrl).trim();
  const previousToken = textOrEmpty(previous?.token).trim();
  if (!previous || !previousUrl || !previousToken) return { serverUrl, token };
  if (previousUrl !== serverUrl || previousToken !== token) return { serverUrl, token };
  // The reference must be returned as it is; a fresh object with equal fields would look like new
  // settings to a caller comparing by reference.
  return previous;
}

/**
 * Matches one trailing device suffix: a blank, a hyphen, dash or middle dot, a platform word and
 * an optional version. "Анна – Android 14.2" becomes "Анна", but "Анна-web" stays because no blank
 * precedes the hyphen.
 */
const PLATFORM_SUFFIX = /\s[-\u2013\u2014\u00b7]\s*(?:android|ios|iphone|ipad|web|desktop)(?:\s+[0-9.]+)?$/i;

export function normalizeCallParticipantTitle(value: string | null | undefined): string {
  const trimmed = textOrEmpty(value).trim();
  if (!trimmed) return '';
  const stripped = trimmed.replace(PLATFORM_SUFFIX, '').trim();
  return stripped || trimmed;
}

/** A participant's title: the first of its name, phone hint and endpoint label that says something, else its user id's start. */
export function displayParticipantTitle(record: {
  display_name?: string | null;
  phone_hint?: string | null;
  endpoint_label?: string | null;
  user_id?: string | null;
}): string {
  return (
    normalizeCallParticipantTitle(record.display_name) ||
    normalizeCallParticipantTitle(record.phone_hint) ||
    normalizeCallParticipantTitle(record.endpoint_label) ||
    textOrEmpty(record.user_id).slice(0, 6) ||
    'Переговорная'
  );
}

/**
 * The separator after the word is required and the one before it optional: "korvo_call-123" and
 * "korvocall-1" match, "korvocall" does not.
 */
const TECHNICAL_ROOM_NAME = /^korvo[-_]?(?:call|conference|bridge)[-_]/i;

export function isTechnicalRoomName(name: string | null | undefined): boolean {
  return TECHNICAL_ROOM_NAME.test(textOrEmpty(name).trim());
}

function labelOf(record: { display_name?: string | null; phone_hint?: string | null }): string {
  return normalizeCallParticipantTitle(record.display_name) || normalizeCallParticipantTitle(record.phone_hint);
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Looks for a name in participants, then endpoints, then the room name, and gives the fallback
 * last. Entries without a usable label are passed over, so an unnamed participant does not hide a
 * named one further on.
 */
export function resolveCallDisplayTitle(
  call: CallSession | null | undefined,
  currentUserId?: string | null,
  fallback: string = DEFAULT_CALL_TITLE,
): string {
  if (!call) return fallback;
  const endpoints = listOf(call.endpoints).filter(Boolean);
  // A blank own id is replaced by the user of the current device's endpoint. If that is missing
  // too, ownId is '' and the filter below excludes nobody by user.
  const ownId = textOrEmpty(currentUserId).trim() || textOrEmpty(endpoints.find((endpoint) => endpoint.is_current_device === true)?.user_id).trim();
  const counts = (record: { state?: string | null; user_id?: string | null }) =>
    (record.state === 'joined' || record.state === 'ringing') && (!ownId || textOrEmpty(record.user_id) !== ownId);
  for (const participant of listOf<CallParticipant>(call.participants)) {
    if (!participant || !counts(participant)) continue;
    const label = labelOf(participant);
    if (label) return label;
  }
  for (const endpoint of endpoints) {
    // The current device is skipped by its flag as well, which still works when its user id is
    // unknown.
    if (endpoint.is_current_device === true || !counts(endpoint)) continue;
    const label = labelOf(endpoint);
    if (label) return label;
  }
  const room = textOrEmpty(call.room_name).trim();
  if (room && !isTechnicalRoomName(room)) return normalizeCallParticipantTitle(room);
  return fallback;
}

/**
 * Null and undefined mean "not known" here. The functions below compare with === true or === false
 * so that an unknown flag is not taken for a no.
 */
interface MediaRecord {
  state?: string | null;
  publishing_video?: boolean | null;
  camera_muted?: boolean | null;
  video_enabled?: boolean | null;
  microphone_muted?: boolean | null;
  publishing_audio?: boolean | null;
}

export function resolveParticipantHasVideoFromState(input: {
  participant: MediaRecord | null | undefined;
  hasRenderableLivekitVideoTrack: boolean;
}): boolean {
  if (input.hasRenderableLivekitVideoTrack) return true;
  const record = input.participant;
  if (!record) return false;
  // One negative flag outweighs the positive ones: video_enabled true with camera_muted true gives
  // false. If none is negative, at least one positive flag is still required, so a record without
  // flags means no video.
  if (record.publishing_video === false || record.camera_muted === true || record.video_enabled === false) return false;
  return record.publishing_video === true || record.video_enabled === true;
}

export function resolveCameraAvailability(
  publication: { isMuted?: boolean | null } | null | undefined,
  participant: MediaRecord | null | undefined,
): boolean {
  // A publication whose mute state is unknown counts as available; the server's record is read
  // only when there is no publication.
  if (publication) return publication.isMuted !== true;
  return resolveParticipantHasVideoFromState({ participant, hasRenderableLivekitVideoTrack: false });
}

export function resolveParticipantMicrophoneMutedFromState(input: {
  isLocal: boolean;
  localMuted?: boolean | null;
  localLivekitMuted?: boolean | null;
  livekitPublicationMuted?: boolean | null;
  participant?: MediaRecord | null;
}): boolean {
  // A boolean from LiveKit wins even when it is false, hence the typeof test instead of ||. With
  // neither value known the local microphone counts as not muted.
  if (input.isLocal) return typeof input.localLivekitMuted === 'boolean' ? input.localLivekitMuted : input.localMuted === true;
  if (typeof input.livekitPublicationMuted === 'boolean') return input.livekitPublicationMuted;
  const record = input.participant;
  if (!record) return false;
  if (record.microphone_muted === true) return true;
  // Missing audio publishing means muted only for a joined participant; one still ringing with the
  // same flag gives false, as does a record that tells nothing.
  if (record.state === 'joined' && record.publishing_audio === false) return true;
  return false;
}
