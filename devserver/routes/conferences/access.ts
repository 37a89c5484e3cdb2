// Builds the shared state the conference route groups are handed: who may see and run a
// conference, the views and announcements, and the guards of a route on one conference.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AccessClaims } from '../../tokens';
import { requireAccess } from '../auth';

import type { ConferenceContext, ConferenceStores } from './context';
import { fail, samePassword, type DevConference } from './model';
import { announceConference, conferenceView } from './views';

/**
 * Builds one context object over the stores, and the conference route groups work through it. Its
 * readings are closures over the live stores, so they reflect changes at once. Visibility rests on
 * chat membership, invitations, link holders and plans. withConference chains sign-in, lookup and
 * that visibility test before a handler runs, and visible can also record the caller as a link
 * holder.
 */
export function createConferenceContext(stores: ConferenceStores): ConferenceContext {
  const { state, auth, conversations } = stores;
  const chatOf = (conference: DevConference) => conversations.conversations.get(conference.chat_conversation_id);
  const isMember = (conference: DevConference, userId: string) => chatOf(conference)?.memberIds.includes(userId) === true;
  const canSee = (conference: DevConference, userId: string) =>
    isMember(conference, userId) || conference.invitations.has(userId) || conference.linkHolders.has(userId) || state.plans?.visibleTo(conference, userId) === true;
  const isOrganiser = (conference: DevConference, userId: string) =>
    conference.created_by === userId || chatOf(conference)?.ownerId === userId;
  const nameOf = (userId: string) => conversations.users.get(userId)?.display_name ?? '';
  const joinedEndpoints = (conference: DevConference) => conference.endpoints.filter((endpoint) => endpoint.state === 'joined');

  async function visible(request: { params: { id: string } }, reply: FastifyReply, claims: AccessClaims, linkToken = '') {
    const conference = state.conferences.get(request.params.id);
    // Recorded before the test below, so a matching token lets this same request through, and
    // later requests pass without the token. An empty token skips the comparison.
    if (conference && linkToken && samePassword(linkToken, conference.join_link_token)) conference.linkHolders.add(claims.sub);
    // An unknown id and a hidden conference give the same 404, so the caller can't tell which it
    // was.
    if (!conference || !canSee(conference, claims.sub)) {
      await fail(reply, 404, 'not_found', 'Conference not found');
      return null;
    }
    return conference;
  }

  /** A route on one conference: the caller signed in and the conference one they may see; else its failure is the reply. */
  function withConference<Params extends { id: string }>(
    handler: (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, claims: AccessClaims, conference: DevConference) => Promise<unknown>,
  ) {
    return async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      const claims = await requireAccess(auth, request, reply);
      if (!claims) return reply;
      // No link token is passed here, so a link holder must already have been recorded by a call
      // to visible that had one.
      const conference = await visible(request as { params: { id: string } }, reply, claims);
      if (!conference) return reply;
      return handler(request, reply, claims, conference);
    };
  }

  function latestOfChat(chatId: string): DevConference | undefined {
    // Map values come in insertion order, so the reversed copy is searched newest first. With A
    // finished and then B cancelled in one chat, A is returned.
    return [...state.conferences.values()].reverse().find((row) => row.chat_conversation_id === chatId && row.status !== 'cancelled');
  }

  const ctx: ConferenceContext = {
    ...stores,
    chatOf,
    canSee,
    isOrganiser,
    nameOf,
    joinedEndpoints,
    // Arrow functions because ctx is still being built here; it is read when they are called.
    viewFor: (conference, userId, deviceId) => conferenceView(ctx, conference, userId, deviceId),
    announce: (conference, type) => announceConference(ctx, conference, type),
    visible,
    withConference,
    latestOfChat,
  };
  return ctx;
}
