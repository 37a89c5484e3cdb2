// Test mode's hold on conferences: a re-issued invitation, the seeded group, and a conference's endpoints.
import type { ConferenceContext } from './context';
import { isObject, text } from './model';

export function registerConferenceTestRoutes(ctx: ConferenceContext): void {
  const { app, state, announce } = ctx;
  // Re-issues a user's invitation with a higher generation, as a second ring from the organiser would.
  app.post<{ Params: { id: string } }>('/__test/conferences/:id/reinvite', async (request, reply) => {
    const conference = state.conferences.get(request.params.id);
    const body = isObject(request.body) ? request.body : {};
    const invitation = conference?.invitations.get(text(body.user_id));
    if (!conference || !invitation) return reply.code(404).send({ code: 'not_found' });
    Object.assign(invitation, { state: 'ringing', generation: invitation.generation + 1 });
    await announce(conference);
    return { ok: true, generation: invitation.generation };
  });

  app.get('/__test/conferences/seeded-group', async () => ({ conversation_id: state.seededGroupId }));

  app.get<{ Params: { id: string } }>('/__test/conferences/:id/endpoints', async (request, reply) => {
    const conference = state.conferences.get(request.params.id);
    if (!conference) return reply.code(404).send({ code: 'not_found' });
    return { endpoints: conference.endpoints.map((row) => ({ ...row })) };
  });
}
