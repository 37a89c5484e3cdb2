// Availability statuses: the own status (read, set, reset), the batch of peers' statuses, and
// the realtime events that tell a change to exactly the people who may see it — the user's own
// devices and the users who share a one-to-one chat with them. Presence follows the realtime
// stream: online while one of the user's connections is open, hidden while the user is away.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';
import { profilePreferences, type ProfilePreferences, type ProfileState } from './profile';
import type { RealtimeState } from './realtime';

/**
 * Lets a user read and change their status and pushes each change to those allowed to see it. A
 * change is validated, passes rateLimited, and then change stores it with a higher revision and
 * announces it. No timer ends a status: currentStatus turns an ended one back when it is next
 * read, so the code here reads through it. The status itself lives in the profile preferences,
 * while StatusState holds only change times, last-seen times and presence revisions.
 */
const KINDS = new Set(['available', 'away', 'vacation']);
const MAX_MESSAGE_GRAPHEMES = 160;
const MAX_BATCH = 100;
/**
 * The longest a status may run, counted from the request that sets it: 24 hours for away and 32
 * days for vacation.
 */
const AWAY_MAX_MS = 24 * 3_600_000;
const VACATION_MAX_MS = 32 * 86_400_000;
/**
 * How far past the server's time the answers date their valid-until fields: 90 seconds for
 * presence, five minutes for visibility and 30 seconds for call activity.
 */
const PRESENCE_VALID_MS = 90_000;
const VISIBILITY_VALID_MS = 300_000;
const ACTIVITY_VALID_MS = 30_000;
/** Status changes one user may make in a minute before the server asks to wait. */
export const STATUS_CHANGES_PER_MINUTE = 10;

type OwnStatus = ProfilePreferences['status'];

/**
 * Each map is keyed by user id. changes holds millisecond times, oldest first; lastSeen holds the
 * time the user last went offline; presenceRevision counts comings and goings, and a user without
 * an entry is at 0.
 */
export interface StatusState {
  changes: Map<string, number[]>;
  lastSeen: Map<string, string>;
  presenceRevision: Map<string, number>;
}

export function createStatusState(): StatusState {
  return { changes: new Map(), lastSeen: new Map(), presenceRevision: new Map() };
}

/**
 * Refuses control characters (tab and line breaks among them), the Unicode line and paragraph
 * separators, and the marks that embed, override or isolate text direction. The zero-width joiner
 * lies outside these ranges, so joined emoji pass.
 */
function hasUnsafeCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || (code >= 0x2028 && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)) return true;
  }
  return false;
}

/**
 * Counts what a reader sees as one character: an emoji joined from several code points is 1 here,
 * though its length is larger.
 */
function graphemes(text: string): number {
  return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;
}

/**
 * Intl.DateTimeFormat throws on a time zone it does not know, so building one is the test and the
 * result is thrown away.
 */
function knownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone.trim()) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds its helpers as closures over the shared states, hooks into presence changes, adds the
 * routes and returns currentStatus so that callers get the same expiry rule. Call it once per
 * realtime state: every call adds another presence listener, and a second one would raise
 * revisions and notify peers twice.
 */
export function registerStatus(
  app: FastifyInstance,
  state: StatusState,
  profile: ProfileState,
  auth: AuthState,
  conversations: ConversationsState,
  realtime: RealtimeState,
): { currentStatus(userId: string): OwnStatus } {
  const sharesDirectChat = (first: string, second: string): boolean => {
    for (const conversation of conversations.conversations.values()) {
      if (conversation.type === 'dm' && conversation.memberIds.includes(first) && conversation.memberIds.includes(second)) return true;
    }
    return false;
  };
  // The set keeps a peer who shares several one-to-one chats with the user from getting the same
  // event more than once.
  const directPeers = (userId: string): string[] => {
    const peers = new Set<string>();
    for (const conversation of conversations.conversations.values()) {
      if (conversation.type !== 'dm' || !conversation.memberIds.includes(userId)) continue;
      for (const member of conversation.memberIds) if (member !== userId) peers.add(member);
    }
    return [...peers];
  };

  /** The stored status, an ended one turned back into "available" (a new revision). */
  const currentStatus = (userId: string): OwnStatus => {
    const prefs = profilePreferences(profile, userId);
    const status = prefs.status;
    if (status.kind !== 'available' && status.expires_at && Date.parse(status.expires_at) <= Date.now()) {
      // The result is stored, so later reads see the same revision: an away status at revision 4
      // becomes available at 5 once, not on every read. Nothing is announced from here.
      prefs.status = { kind: 'available', message: '', revision: status.revision + 1 };
    }
    return prefs.status;
  };

  const online = (userId: string) => realtime.openConnections(userId).length > 0;

  // An away user is shown as offline even with open connections, and presence_valid_until is null
  // whenever online is false.
  const presencePayload = (userId: string, now: number) => {
    const status = currentStatus(userId);
    const visible = status.kind !== 'away' && online(userId);
    return {
      user_id: userId,
      online: visible,
      presence_valid_until: visible ? isoNow(now + PRESENCE_VALID_MS) : null,
      presence_generation: 1,
      presence_revision: state.presenceRevision.get(userId) ?? 0,
      status_revision: status.revision,
      last_seen_at: state.lastSeen.get(userId) ?? null,
    };
  };

  const callActivity = (now: number) => ({ kind: 'none', revision: 0, observed_at: isoNow(now), valid_until: isoNow(now + ACTIVITY_VALID_MS) });

  // The form peers and events get: unset times are sent as null and the revision is called
  // status_revision, whereas ownStatusFields leaves unset fields out and calls it revision.
  const statusPayload = (userId: string, status: OwnStatus) => ({
    user_id: userId,
    kind: status.kind,
    message: status.message,
    starts_at: status.starts_at ?? null,
    expires_at: status.expires_at ?? null,
    time_zone: status.time_zone ?? null,
    status_revision: status.revision,
  });

  const peerView = (userId: string, now: number) => {
    const status = currentStatus(userId);
    const presence = presencePayload(userId, now);
    return {
      ...statusPayload(userId, status),
      online: presence.online,
      presence_valid_until: presence.presence_valid_until,
      last_seen_at: presence.last_seen_at,
      visibility_valid_until: isoNow(now + VISIBILITY_VALID_MS),
      call_activity: status.kind === 'away' ? null : callActivity(now),
    };
  };

  const ownAnswer = (userId: string, now: number) => ({
    editor_enabled: true,
    status: { user_id: userId, ...ownStatusFields(currentStatus(userId)) },
    call_activity: callActivity(now),
    server_time: isoNow(now),
  });

  // Peers get a presence event as well only when the change enters or leaves away, because only
  // then does the status alter what they see as online. Available to vacation sends each peer one
  // event; available to away sends two.
  const announce = (userId: string, before: OwnStatus, after: OwnStatus) => {
    const payload = statusPayload(userId, after);
    realtime.push(userId, [{ type: 'user.status.updated', payload }]);
    const presenceChanged = (before.kind === 'away') !== (after.kind === 'away');
    for (const peer of directPeers(userId)) {
      realtime.push(peer, [{ type: 'user.status.updated', payload }]);
      if (presenceChanged) realtime.push(peer, [{ type: 'user.presence.updated', payload: presencePayload(userId, Date.now()) }]);
    }
  };

  // The last-seen time and the revision are written before the payload is built, so the event
  // carries the new values. The revision also rises while the user is away, though no event goes
  // out then.
  realtime.presenceListeners.push((userId, isOnline) => {
    if (!isOnline) state.lastSeen.set(userId, isoNow());
    state.presenceRevision.set(userId, (state.presenceRevision.get(userId) ?? 0) + 1);
    // Away hides presence: nobody is told the user came or went.
    if (currentStatus(userId).kind === 'away') return;
    const payload = presencePayload(userId, Date.now());
    for (const peer of directPeers(userId)) realtime.push(peer, [{ type: 'user.presence.updated', payload }]);
  });

  // Returns 0 when a change is allowed, otherwise the whole seconds to wait. It keeps only the
  // times from the last minute; with ten of them and the oldest 45 seconds old, the wait is 15. It
  // records no new time itself; change does that.
  const rateLimited = (userId: string, now: number): number => {
    const recent = (state.changes.get(userId) ?? []).filter((at) => at > now - 60_000);
    state.changes.set(userId, recent);
    if (recent.length < STATUS_CHANGES_PER_MINUTE) return 0;
    return Math.max(1, Math.ceil((recent[0] + 60_000 - now) / 1000));
  };

  // The old status is read through currentStatus, so an ended one is first turned back: away at
  // revision 4 becomes available at 5, and the new status gets 6.
  const change = (userId: string, next: Omit<OwnStatus, 'revision'>, now: number) => {
    const prefs = profilePreferences(profile, userId);
    const before = currentStatus(userId);
    prefs.status = { ...next, revision: before.revision + 1 };
    // push returns the new length, which is never null or undefined, so the right side runs only
    // for a user with no list yet.
    state.changes.get(userId)?.push(now) ?? state.changes.set(userId, [now]);
    announce(userId, before, prefs.status);
  };

  app.get('/v1/profile/me/status', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    return ownAnswer(caller.user.id, Date.now());
  });

  app.put('/v1/profile/me/status', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const now = Date.now();
    const body = record(request.body);
    const kind = body.kind;
    if (typeof kind !== 'string' || !KINDS.has(kind)) return fail(reply, 400, 'invalid_status', 'Неизвестный статус.');
    if (body.message !== undefined && typeof body.message !== 'string') return fail(reply, 400, 'invalid_status_message', 'Текст статуса должен быть строкой.');
    const raw = typeof body.message === 'string' ? body.message : '';
    // The raw text is tested before trimming, so a trailing line break is refused rather than
    // quietly removed.
    if (hasUnsafeCharacter(raw)) return fail(reply, 400, 'invalid_status_message', 'Переносы строк и управляющие символы недоступны.');
    const message = raw.normalize('NFC').trim();
    if (graphemes(message) > MAX_MESSAGE_GRAPHEMES) return fail(reply, 400, 'invalid_status_message', 'Не больше 160 символов.');
    let next: Omit<OwnStatus, 'revision'>;
    if (kind === 'available') {
      // An available status has no end, so any times or zone in the body are ignored.
      next = { kind, message };
    } else {
      if (!knownZone(body.time_zone)) return fail(reply, 400, 'invalid_time_zone', 'Неизвестный часовой пояс.');
      const expires = typeof body.expires_at === 'string' ? Date.parse(body.expires_at) : NaN;
      // A missing or unreadable time is NaN, and every comparison with NaN is false, so it needs
      // its own test.
      if (!Number.isFinite(expires) || expires <= now) return fail(reply, 400, 'invalid_expires_at', 'Срок статуса должен быть в будущем.');
      if (expires > now + (kind === 'away' ? AWAY_MAX_MS : VACATION_MAX_MS)) return fail(reply, 400, 'invalid_expires_at', 'Срок статуса слишком далёкий.');
      const current = currentStatus(userId);
      // Only vacation to vacation is held to the same zone; an away status may be replaced with
      // another zone at once.
      if (current.kind === 'vacation' && kind === 'vacation' && current.time_zone && current.time_zone !== body.time_zone) {
        return fail(reply, 409, 'activation_timezone_mismatch', 'Завершите текущий статус перед сменой часового пояса.');
      }
      // Editing a status of the same kind keeps its start: an away begun at 09:00 and changed at
      // 10:00 still starts at 09:00. Another kind starts now.
      const startsAt = current.kind === kind && current.starts_at ? current.starts_at : isoNow(now);
      next = { kind, message, starts_at: startsAt, expires_at: isoNow(expires), time_zone: body.time_zone };
    }
    // This comes after validation, so a bad body gets its 400 even at the limit. Refused requests
    // use up none of the allowance.
    const wait = rateLimited(userId, now);
    if (wait) return reply.code(429).header('Retry-After', String(wait)).send({ code: 'rate_limited', message: 'Слишком много изменений статуса.', retry_after_seconds: wait });
    change(userId, next, now);
    return ownAnswer(userId, now);
  });

  app.delete('/v1/profile/me/status', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const now = Date.now();
    // A reset draws on the same allowance as a change, and it counts and raises the revision even
    // when the status is already available.
    const wait = rateLimited(caller.user.id, now);
    if (wait) return reply.code(429).header('Retry-After', String(wait)).send({ code: 'rate_limited', message: 'Слишком много изменений статуса.', retry_after_seconds: wait });
    change(caller.user.id, { kind: 'available', message: '' }, now);
    return ownAnswer(caller.user.id, now);
  });

  app.post('/v1/user-statuses/batch', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const ids = record(request.body).user_ids;
    // The limit applies before duplicates are dropped, so 101 copies of one id are refused.
    if (!Array.isArray(ids) || ids.length > MAX_BATCH || ids.some((id) => typeof id !== 'string')) {
      return fail(reply, 400, 'invalid_request', 'user_ids must be a list of at most 100 ids');
    }
    // One time serves the whole answer, so the valid-until fields of every peer are measured from
    // the server_time sent with them.
    const now = Date.now();
    // Only people who share a one-to-one chat with the caller are answered; the rest are left out.
    const visible = [...new Set(ids as string[])].filter((id) => id !== caller.user.id && auth.users.has(id) && sharesDirectChat(caller.user.id, id));
    return { statuses: visible.map((id) => peerView(id, now)), server_time: isoNow(now) };
  });

  return { currentStatus };
}

function ownStatusFields(status: OwnStatus) {
  return {
    kind: status.kind,
    message: status.message,
    ...(status.starts_at ? { starts_at: status.starts_at } : {}),
    ...(status.expires_at ? { expires_at: status.expires_at } : {}),
    ...(status.time_zone ? { time_zone: status.time_zone } : {}),
    revision: status.revision,
  };
}
