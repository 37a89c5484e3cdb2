// People search and the creation of channels. Users are found by name in either keyboard layout
// (a Russian name typed on Latin keys is still found) and by phone digits.
import type { FastifyInstance } from 'fastify';
import { fail, phoneHint, record, requireCaller } from '../replies';
import type { DevUser } from '../users';
import type { AuthState } from './auth';
import { createConversation, spacePlacement, summaryView, type ConversationsState } from './conversations';
import { creationByRequest, rememberCreation } from './conversationsModel';
import type { RealtimeState } from './realtime';

/**
 * The two strings are parallel: the same index is the same key, so q pairs with й and the backtick
 * with ё. Both hold 33 characters and must be edited together.
 */
const LATIN = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const CYRILLIC = 'йцукенгшщзхъфывапролджэячсмитьбюё';

/**
 * Swaps every character found in either table and leaves digits, spaces and others alone: "fyyf"
 * becomes "анна" and "анна" becomes "fyyf".
 */
function otherLayout(text: string): string {
  let out = '';
  for (const char of text) {
    const latin = LATIN.indexOf(char);
    const cyrillic = CYRILLIC.indexOf(char);
    out += latin >= 0 ? CYRILLIC[latin] : cyrillic >= 0 ? LATIN[cyrillic] : char;
  }
  return out;
}

/**
 * Lower-casing comes first because the tables hold lower-case letters. The Set removes the double
 * when swapping changes nothing, as with "123". Empty strings are dropped because includes('') is
 * true for every name.
 */
function variants(query: string): string[] {
  const normalized = query.trim().toLowerCase();
  return [...new Set([normalized, otherLayout(normalized)])].filter(Boolean);
}

/**
 * Null marks a value that is not text, such as a missing parameter; a blank one becomes an empty
 * string and fails the callers' length check.
 */
function queryText(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

/**
 * Null means refused, not clamped: "20" gives 20, while "0", "51", "2.5" and an empty value all
 * give null. The fallback applies just when the parameter is absent.
 */
function limitOf(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed >= 1 && parsed <= 50 ? parsed : null;
}

function userHit(user: DevUser) {
  return {
    user_id: user.id,
    display_name: user.display_name,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_hint: phoneHint(user.phone),
    avatar_url: null,
  };
}

function userMatches(user: DevUser, query: string): boolean {
  // Joined into one string, so a query with a space, such as a first name followed by a last name,
  // can match across two fields.
  const names = [user.display_name, user.first_name, user.last_name].join(' ').toLowerCase();
  if (variants(query).some((variant) => names.includes(variant))) return true;
  // The length comparison lets a phone match through just when the query is digits and separators.
  // "+7 (912) 3" leaves 79123 both ways and is tried; "Anna 2024" leaves 4 digits against 8
  // characters and is not.
  const digits = query.replace(/\D/g, '');
  // Phone digits count only from four on, so that short numbers never list the whole server.
  return digits.length >= 4 && digits.length === query.replace(/[\s()+-]/g, '').length && user.phone.replace(/\D/g, '').includes(digits);
}

/**
 * Counted in code points after trimming, so an emoji made of one surrogate pair uses up one.
 */
const MAX_TITLE = 200;
/**
 * Applied to the list as sent, before duplicates and the caller are taken out.
 */
const MAX_MEMBERS = 200;

export function registerSearch(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState): void {
  app.get('/v1/search/users', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const params = record(request.query);
    const query = queryText(params.q);
    const limit = limitOf(params.limit, 20);
    // The minimum counts code points, so a single emoji is too short; the maximum counts UTF-16
    // units.
    if (query === null || [...query].length < 2 || query.length > 200) return fail(reply, 400, 'invalid_query', 'q must have 2 to 200 characters');
    if (limit === null) return fail(reply, 400, 'invalid_limit', 'limit must be 1 to 50');
    // Hits come in the Map's insertion order without ranking, and the limit cuts that list after
    // filtering.
    const results = [...state.users.values()]
      // Agent accounts are found in their spaces, never in the people search.
      .filter((user) => user.id !== caller.user.id && !user.is_virtual && userMatches(user, query))
      .slice(0, limit)
      .map(userHit);
    return { results };
  });

  // The test server has no spaces, so nobody shares one with the caller.
  app.get('/v1/search/space-members', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const query = queryText(record(request.query).q);
    // The query is still checked, so a bad one answers 400 and not an empty list.
    if (query === null || [...query].length < 2) return fail(reply, 400, 'invalid_query', 'q must have at least 2 characters');
    return { results: [] };
  });

  // Groups are made by the conversation routes; a channel follows the same rules.
  {
    const type = 'channel' as const;
    app.post('/v1/conversations/channel', async (request, reply) => {
      const caller = await requireCaller(auth, request, reply);
      if (!caller) return reply;
      const body = record(request.body);
      // Resolved before the title and members are validated, so a repeated request gets the
      // channel it made earlier with status 200. The key returned here is needed again by
      // rememberCreation once the new channel exists.
      const folded = creationByRequest(state, caller.user.id, 'channel', body.client_request_id);
      if ('error' in folded) return fail(reply, 400, 'invalid_client_request_id', folded.error);
      if (folded.earlier) return reply.code(200).send(summaryView(state, folded.earlier, caller.user.id));
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      if (!title || [...title].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название канала от 1 до 200 символов.');
      const rawMembers = body.member_ids ?? [];
      // Empty ids must be refused here: the search for unknown ids below tests its result for
      // truthiness, and an empty string would pass as "none found".
      if (!Array.isArray(rawMembers) || rawMembers.length > MAX_MEMBERS || rawMembers.some((id) => typeof id !== 'string' || !id)) {
        return fail(reply, 422, 'invalid_members', 'Участник не найден.');
      }
      // The caller is taken out because they are put first in memberIds when the channel is
      // created.
      const chosen = [...new Set(rawMembers as string[])].filter((id) => id !== caller.user.id);
      const unknown = chosen.find((id) => !state.users.has(id));
      if (unknown) return fail(reply, 422, 'invalid_members', 'Участник не найден.');
      const placement = spacePlacement(state, caller.user.id, body);
      if ('error' in placement) return fail(reply, placement.status, placement.code, placement.error);
      const space = placement.space;
      if (space && placement.visibility === 'private' && chosen.some((id) => !space.memberIds.includes(id))) {
        return fail(reply, 422, 'invalid_members', 'Участник не состоит в пространстве.');
      }
      // In a public space channel the whole space joins and the chosen list has no effect. For a
      // space of A, B and C where A picks B, public gives A, B, C and private gives A, B.
      const members = space && placement.visibility === 'public' ? space.memberIds.filter((id) => id !== caller.user.id) : chosen;
      const created = createConversation(state, { type, title, memberIds: [caller.user.id, ...members], ownerId: caller.user.id });
      // Set before the summaries below are built, so the events and the reply describe the channel
      // with its placement.
      if (space) {
        created.spaceId = space.id;
        created.spaceGroupVisibility = placement.visibility;
      }
      rememberCreation(state, folded.key, created);
      // The creator is among the recipients too, and each member gets a summary built for them.
      for (const memberId of created.memberIds) {
        realtime.push(memberId, [{ type: 'conversation.created', conversation_id: created.id, payload: summaryView(state, created, memberId) }]);
      }
      return reply.code(201).send(summaryView(state, created, caller.user.id));
    });
  }
}
