// Conferences arrive from list loads, single reads, join and leave answers, realtime events and
// the background call runtime. These rules combine two snapshots of one conference so that an
// older or poorer one never undoes what the device knows: the newer lifecycle, the newer
// invitation, this device's join within one session, and the relay reference.
import { URL as StandardUrl } from 'whatwg-url';

import {
  hasNonBlankJoinToken,
  type ConferenceEndpoint,
  type ConferenceParticipant,
  type ConferenceRoomRow,
  type ConferenceSnapshot,
} from '../data/callRecords';
import { formatConversationTitle } from '../data/previews';
import type { ConversationSummary } from '../data/records';
import { jsonDeepEqual } from '../jsonGuards';
import { sleep } from '../utils/sleep';
import { finiteNumberOr } from '../utils/unknownValues';

export type {
  ConferenceParticipant,
  ConferenceSnapshot,
} from '../data/callRecords';

/**
 * Waited before each read, so with instant answers the reads fall at 350, 700 and 1050 ms.
 */
const CONFERENCE_JOIN_TOKEN_WAIT_MS = 350;
const CONFERENCE_JOIN_TOKEN_READS = 3;

/**
 * Anything that is not an array reads as an empty list; an array is returned as it is, not copied.
 */
function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Does not trim: a string of spaces passes.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A missing, null or empty session becomes "", so two snapshots without a session compare as
 * equal.
 */
function sessionOf(snapshot: ConferenceSnapshot): string {
  return nonEmpty(snapshot.active_session_id) ? snapshot.active_session_id : '';
}

/**
 * A missing or unreadable date becomes 0 and so loses to any real conference time instead of
 * spoiling the comparison with NaN.
 */
function instant(value: unknown): number {
  if (!nonEmpty(value)) return 0;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : 0;
}

/** Copies `fields` of `source` onto `target`; a field the source lacks is left out. */
function takeFields(target: ConferenceSnapshot, source: ConferenceSnapshot, fields: readonly string[]): void {
  for (const field of fields) {
    // The target's own value has to go as well, or the result would mix two snapshots: an ongoing
    // held conference without finished_at must not keep the incoming one's finish time.
    if (source[field] === undefined) delete target[field];
    else target[field] = source[field];
  }
}

// ---------------------------------------------------------------- derived values

function getCurrentDeviceConferenceEndpoint(snapshot: ConferenceSnapshot | null | undefined): ConferenceEndpoint | undefined {
  return listOf(snapshot?.endpoints).find((endpoint) => endpoint?.is_current_device === true);
}

/**
 * Either proof is enough: a token, or this device's endpoint in state joined with no token at all.
 */
function hasConferenceJoinProof(snapshot: ConferenceSnapshot | null | undefined): boolean {
  if (!snapshot) return false;
  return nonEmpty(snapshot.join_token) || getCurrentDeviceConferenceEndpoint(snapshot)?.state === 'joined';
}

/**
 * The later of start and finish: 10:00 and 11:00 give 11:00, and a snapshot without readable times
 * gives 0.
 */
function conferenceLifecycleTimestamp(snapshot: ConferenceSnapshot | null | undefined): number {
  if (!snapshot) return 0;
  return Math.max(instant(snapshot.started_at), instant(snapshot.finished_at));
}

function currentConferenceRooms(snapshot: ConferenceSnapshot | null | undefined): ConferenceRoomRow[] {
  if (!snapshot) return [];
  const session = snapshot.active_session_id;
  // The session itself must be non-empty, otherwise rows without a session id would match a
  // conference that has no active session.
  return listOf(snapshot.room_participants).filter((row) => !!row && row.session_id === session && nonEmpty(session));
}

// ---------------------------------------------------------------- merges

const INVITATION_FIELDS = [
  'current_user_invitation_state',
  'current_user_invitation_generation',
  'current_user_invitation_deadline',
  'current_user_invitation_revision',
] as const;

/**
 * These fields move as one group, so that status, session, endpoints and token stem from the same
 * snapshot. Room participants are absent because they have to be filtered by session and are set
 * separately.
 */
const LIFECYCLE_FIELDS = [
  'status',
  'started_at',
  'finished_at',
  'active_session_id',
  'active_room_name',
  'participants',
  'endpoints',
  'pending_join_requests',
  'recording',
  'can_control_recording',
  'join_token',
  'current_user_join_state',
  ...INVITATION_FIELDS,
] as const;

/**
 * Without a number the generation counts as 1 and the revision as 0, so a snapshot that lacks both
 * ranks equal to generation 1, revision 0.
 */
function generationOf(snapshot: ConferenceSnapshot): number {
  const value = snapshot.current_user_invitation_generation;
  return finiteNumberOr(value, 1);
}

function revisionOf(snapshot: ConferenceSnapshot): number {
  const value = snapshot.current_user_invitation_revision;
  return finiteNumberOr(value, 0);
}

/**
 * Null and undefined both mean no session and are equal here; an empty string stays different from
 * them.
 */
function sameSessionValue(a: ConferenceSnapshot, b: ConferenceSnapshot): boolean {
  return (a.active_session_id ?? undefined) === (b.active_session_id ?? undefined);
}

/**
 * Starts from a copy of the incoming snapshot and gives held fields back in two independent steps:
 * first a newer invitation of the same session, then a newer lifecycle as a whole.
 */
function preserveNewerConferenceLifecycle(
  held: ConferenceSnapshot | null | undefined,
  incoming: ConferenceSnapshot,
): ConferenceSnapshot {
  const result: ConferenceSnapshot = { ...incoming, room_participants: currentConferenceRooms(incoming) };
  if (!held) return result;
  // Invitation numbers are compared within one session only; for another session the incoming ones
  // stand, unless the lifecycle step below brings back the held group.
  if (sameSessionValue(held, result)) {
    const older =
      generationOf(result) < generationOf(held) || (generationOf(result) === generationOf(held) && revisionOf(result) < revisionOf(held));
    if (older) takeFields(result, held, INVITATION_FIELDS);
  }
  const lifecycleDiffers = (held.status ?? undefined) !== (result.status ?? undefined) || sessionOf(held) !== sessionOf(result);
  // Times matter only when status or session differ, and a tie goes to the incoming snapshot. A
  // held ongoing conference started at 10:00 thus beats a planned one dated 09:00.
  if (lifecycleDiffers && conferenceLifecycleTimestamp(held) > conferenceLifecycleTimestamp(result)) {
    takeFields(result, held, LIFECYCLE_FIELDS);
    // The active session is now the held one, so the rooms must be filtered for it again.
    result.room_participants = currentConferenceRooms(held);
  }
  return result;
}

function sameDevice(endpoint: ConferenceEndpoint, device: ConferenceEndpoint): boolean {
  return endpoint.user_id === device.user_id && endpoint.device_id === device.device_id;
}

/**
 * The only rule by which a fetched or received snapshot goes over a held one. A snapshot of the
 * running session without this device's join material keeps the join the device has.
 */
export function mergeConferenceSnapshot(held: ConferenceSnapshot | null | undefined, incoming: ConferenceSnapshot): ConferenceSnapshot {
  // From here on decisions rest on `merged`, in which newer held fields may already have replaced
  // incoming ones.
  const merged = preserveNewerConferenceLifecycle(held, incoming);
  const heldDevice = held ? getCurrentDeviceConferenceEndpoint(held) : undefined;
  const mergedDevice = getCurrentDeviceConferenceEndpoint(merged);
  // Needs a real session id on both sides, since keeping a join without a session would tie the
  // token to nothing.
  const sameSession = !!held && nonEmpty(held.active_session_id) && held.id === merged.id && held.active_session_id === merged.active_session_id;
  // A list may name this device without the current flag. Finding it by user and device id lets an
  // unflagged endpoint in state left end the join.
  const deviceEndpoint =
    mergedDevice ?? (heldDevice ? listOf(merged.endpoints).find((endpoint) => !!endpoint && sameDevice(endpoint, heldDevice)) : undefined);
  const joinState = merged.current_user_join_state;
  // A missing token means the sender did not say; an empty one is an answer and ends the held
  // join. The join also ends if the device is shown as left, the join state is something other
  // than approved, or the conference is not ongoing.
  const keepHeldJoin =
    sameSession &&
    merged.join_token === undefined &&
    !mergedDevice &&
    (joinState === undefined || joinState === null || joinState === 'approved') &&
    (!deviceEndpoint || deviceEndpoint.state !== 'left') &&
    hasConferenceJoinProof(held) &&
    merged.status === 'ongoing';

  // Starting from the held record keeps fields the incoming snapshot lacks. Token, join state,
  // endpoints and relay reference must not survive that way, so each is set or deleted explicitly
  // below.
  const result: ConferenceSnapshot = { ...(held ?? {}), id: merged.id };
  // Undefined does not erase a held value, but null does replace it.
  for (const [key, value] of Object.entries(merged)) if (value !== undefined) result[key] = value;
  const sameConferenceSession = !!held && held.id === merged.id && sessionOf(held) === sessionOf(merged);
  // Within one session the held reference wins even over a different incoming one: relay-1 stays
  // when relay-2 arrives. Unlike the join, this also applies when both snapshots have no session.
  const relay = sameConferenceSession ? (held?.relay_reference ?? merged.relay_reference) : merged.relay_reference;
  if (relay === undefined) delete result.relay_reference;
  else result.relay_reference = relay;
  // After a merge the token is a string unless the input broke its type; no token is "".
  result.join_token = keepHeldJoin ? (held?.join_token ?? '') : (merged.join_token ?? '');
  const keptJoinState = keepHeldJoin ? held?.current_user_join_state : merged.current_user_join_state;
  if (keptJoinState === undefined) delete result.current_user_join_state;
  else result.current_user_join_state = keptJoinState;
  if (keepHeldJoin && heldDevice) {
    // Entries for this device are filtered out before the held one is appended, so the device
    // appears once, in the state it knows.
    result.endpoints = [
      ...listOf(merged.endpoints).filter((endpoint) => !!endpoint && endpoint.is_current_device !== true && !sameDevice(endpoint, heldDevice)),
      heldDevice,
    ];
  } else if (merged.endpoints === undefined) {
    // A held list is not carried over when the merged snapshot has none, because it could describe
    // people of an earlier state.
    delete result.endpoints;
  } else {
    result.endpoints = merged.endpoints;
  }
  // Returning the same object when nothing changed lets callers detect a change by reference.
  return held && jsonDeepEqual(held, result) ? held : result;
}

function isSnapshot(value: unknown): value is ConferenceSnapshot {
  return !!value && typeof value === 'object' && !Array.isArray(value) && nonEmpty((value as { id?: unknown }).id);
}

/**
 * One entry per incoming conference, in the incoming order; conferences the list lacks are
 * dropped. An entry without an id is no conference and is skipped.
 */
export function mergeConferenceListSnapshots(
  held: readonly ConferenceSnapshot[] | null | undefined,
  incoming: readonly unknown[] | null | undefined,
): ConferenceSnapshot[] {
  const byId = new Map<string, ConferenceSnapshot>();
  // If the held list repeats an id, the first record is the one merged.
  for (const snapshot of listOf(held)) if (isSnapshot(snapshot) && !byId.has(snapshot.id)) byId.set(snapshot.id, snapshot);
  return listOf(incoming)
    .filter(isSnapshot)
    .map((snapshot) => mergeConferenceSnapshot(byId.get(snapshot.id), snapshot));
}

export function preserveRelayConferenceReference(
  held: ConferenceSnapshot | null | undefined,
  next: ConferenceSnapshot | null | undefined,
): ConferenceSnapshot | null {
  if (!next) return null;
  // An empty held reference, another conference or another session leaves the next snapshot
  // untouched, as the same object.
  if (!held || !nonEmpty(held.relay_reference) || held.id !== next.id || !sameSessionValue(held, next)) return next;
  if (next.relay_reference === held.relay_reference) return next;
  // A copy, so the snapshot passed in keeps its own value.
  return { ...next, relay_reference: held.relay_reference };
}

// ---------------------------------------------------------------- join token wait

export interface ConferenceJoinTokenReads {
  /** Reads the conference by id for this access token. */
  getConference(accessToken: string, conferenceId: string): Promise<ConferenceSnapshot>;
  /** Waits the given time; timers by default. */
  wait?(ms: number): Promise<void>;
}

/**
 * Waits for this device's join token of an ongoing conference: at most three reads, the first
 * no sooner than 350 ms after the call. A failed read rejects the wait; it is never retried.
 */
export async function waitForConferenceJoinToken(
  accessToken: string,
  conference: ConferenceSnapshot,
  observer: ((snapshot: ConferenceSnapshot) => void) | null | undefined,
  reads: ConferenceJoinTokenReads,
): Promise<ConferenceSnapshot | null> {
  const wait = reads.wait ?? sleep;
  let current = conference;
  let count = 0;
  // Checked before the first wait as well, so a conference that already has a token returns at
  // once. After each read the merged state decides, which ends the wait early on a token or on a
  // finished conference.
  while (!hasNonBlankJoinToken(current) && current.status === 'ongoing' && count < CONFERENCE_JOIN_TOKEN_READS) {
    await wait(CONFERENCE_JOIN_TOKEN_WAIT_MS);
    const fetched = await reads.getConference(accessToken, current.id);
    // Merging instead of replacing means that a late, older answer cannot undo a newer state, and
    // the next round judges the combined one.
    current = mergeConferenceSnapshot(current, fetched);
    observer?.(current);
    count += 1;
  }
  // A token that arrives together with the end of the conference is of no use, so status is tested
  // first.
  if (current.status !== 'ongoing') return null;
  return hasNonBlankJoinToken(current) ? current : null;
}

// ---------------------------------------------------------------- links, chats, counts, status

function parseAbsoluteUrl(text: string): StandardUrl | null {
  // The constructor throws on text without a scheme, such as a bare "abc".
  try {
    return new StandardUrl(text);
  } catch {
    return null;
  }
}

/** The conference token of a pasted link; "" when the text holds none. */
export function extractConferenceJoinToken(text: string | null | undefined): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '';
  const url = parseAbsoluteUrl(trimmed);
  if (!url) return '';
  // Order is priority: with both parameters present "conference" wins, and a blank value falls
  // through to the next.
  for (const name of ['conference', 'conference_token']) {
    const value = (url.searchParams.get(name) ?? '').trim();
    if (value) return value;
  }
  if (url.protocol === 'korvo:' && url.hostname === 'conference') {
    const path = decodePath(url.pathname).replace(/^\/+/, '').trim();
    if (path) return path;
  }
  // Split before decoding, so an encoded slash inside a token does not cut it in two.
  const segments = url.pathname.split('/').filter((segment) => segment !== '').map(decodePath);
  const at = segments.indexOf('conference');
  // With segments join, conference, abc the index is 1 and the token is the next one. If
  // "conference" is missing or last, nothing follows it to return.
  if (at < 0 || at === segments.length - 1) return '';
  return segments[at + 1].trim();
}

function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as "%zz" makes decoding throw; the text is then used undecoded
    // instead of failing the link.
    return text;
  }
}

function foldTitle(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLocaleLowerCase('ru-RU') : '';
}

/**
 * Channels match by link only. Groups try a link first, whatever its status, and then an ongoing
 * conference of the same space and title. For groups the active room is preferred to the list at
 * that second stage.
 */
export function resolveGroupConversationConference(
  conversation: ConversationSummary | null | undefined,
  conferences: readonly ConferenceSnapshot[] | null | undefined,
  activeRoom: ConferenceSnapshot | null | undefined,
): ConferenceSnapshot | null {
  if (!conversation || (conversation.type !== 'group' && conversation.type !== 'channel')) return null;
  const list = listOf(conferences).filter(Boolean);
  const ofChat = (snapshot: ConferenceSnapshot) => snapshot.chat_conversation_id === conversation.id;
  if (conversation.type === 'channel') {
    const linked = list.filter(ofChat);
    // Two passes over the linked ones: an ongoing conference wins even if a reusable one stands
    // before it.
    const found = linked.find((snapshot) => snapshot.status === 'ongoing') ?? linked.find((snapshot) => snapshot.reusable === true);
    if (found) return found;
    if (activeRoom && ofChat(activeRoom) && (activeRoom.status === 'ongoing' || activeRoom.reusable === true)) return activeRoom;
    return null;
  }
  const linked = list.find(ofChat);
  if (linked) return linked;
  const spaceId = conversation.space_id;
  // Without a space a title alone would match conferences of unrelated chats.
  if (!nonEmpty(spaceId)) return null;
  const title = foldTitle(formatConversationTitle(conversation));
  const matches = (snapshot: ConferenceSnapshot) =>
    ofChat(snapshot) || (snapshot.status === 'ongoing' && snapshot.space_id === spaceId && foldTitle(snapshot.title) === title);
  if (activeRoom && matches(activeRoom)) return activeRoom;
  return list.find(matches) ?? null;
}

export function countActiveConferenceParticipants(conference: ConferenceSnapshot | null | undefined): number {
  if (!conference) return 0;
  // A set of user ids, so a person joined on two devices counts once.
  const joinedUsers = new Set(
    listOf(conference.endpoints)
      .filter((endpoint) => endpoint?.state === 'joined' && nonEmpty(endpoint.user_id))
      .map((endpoint) => endpoint.user_id as string),
  );
  if (joinedUsers.size > 0) return joinedUsers.size;
  const participants = listOf(conference.participants).filter(Boolean);
  const present = participants.filter((participant) => nonEmpty(participant.joined_at) && !nonEmpty(participant.left_at)).length;
  if (present > 0) return present;
  // An ongoing conference is assumed to hold someone: three listed participants with no known
  // presence give 3, an empty list gives 1. Any other status gives 0.
  return conference.status === 'ongoing' ? Math.max(1, participants.length) : 0;
}

/**
 * The order of the checks is the rule: someone in the call is shown as such even with an approval
 * pending, and a pending approval outranks an earlier departure.
 */
export function formatConferenceParticipantStatus(participant: ConferenceParticipant): string {
  if (nonEmpty(participant.joined_at) && !nonEmpty(participant.left_at)) return 'В звонке';
  if (participant.approval_status === 'pending') return 'Ждёт подтверждения';
  if (nonEmpty(participant.left_at)) return 'Вышел';
  if (participant.approval_status === 'rejected') return 'Отклонён';
  return 'Готов к входу';
}
