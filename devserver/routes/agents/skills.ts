// The skills of a space: suggested texts for a title, and the space's managers creating (once per
// client request id) and changing skills.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { catalogueFields } from './catalogueFields';
import type { AgentsContext } from './context';
import { AGENT_TOOLS, idList, MAX_TEXT, MAX_TITLE, Refusal, suggestedSkillTexts, text, type Json } from './model';

export function registerSkillRoutes(app: FastifyInstance, { state, spaces, spaceSkills, spaceByQuery, spaceByPath, send, requestKey }: AgentsContext): void {
  const { readKey, readTitle, readStatus } = catalogueFields(state);

  // Any member of the space may ask, since spaceByQuery checks membership but not the manager
  // role. Nothing is stored.
  app.post('/v1/agent-skills/suggestions', async (request, reply) => {
    const context = await spaceByQuery(request, reply);
    if (!context) return reply;
    const title = text(record(request.body).title).trim();
    // Spreading the string counts code points, so an emoji held as a surrogate pair counts as one
    // character, not two.
    if (!title || [...title].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название навыка от 1 до 100 символов.');
    return suggestedSkillTexts(title);
  });

  const skillFields = (body: Json, current: Json) => {
    // Both a missing list and null fall back to the stored one; an empty array is what clears it.
    // On create both sides are undefined and idList gives []. Repeated ids are dropped.
    const required = idList(body.required_tool_ids ?? current.required_tool_ids, 'required_tool_ids');
    // One unknown id refuses the whole body, so a skill saved here names only tools found in
    // AGENT_TOOLS.
    if (required.some((id) => !AGENT_TOOLS.some((tool) => tool.id === id))) throw new Refusal(422, 'unknown_tool', 'Инструмент не найден.');
    // The key names the body field, the stored field and the error code, as in
    // invalid_description. Unlike the tool list, null here clears the text; only leaving the field
    // out keeps it.
    const field = (key: string) => {
      const value = body[key] === undefined ? text(current[key]) : text(body[key]).trim();
      // Length is counted after trimming and in UTF-16 units: 20,000 passes, 20,001 is refused.
      if (value.length > MAX_TEXT) throw new Refusal(422, `invalid_${key}`, 'Текст слишком длинный.');
      return value;
    };
    return {
      title: readTitle(body, 'Название навыка'),
      description: field('description'),
      when_to_use: field('when_to_use'),
      prompt_markdown: field('prompt_markdown'),
      required_tool_ids: required,
      status: readStatus(body, text(current.status) || 'active'),
    };
  };

  app.post('/v1/spaces/:id/agent-skills', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'skill');
      // The map holds only the id, and the skill is looked up again in this space. If it is no
      // longer there, the request goes on to create a new one.
      const earlier = key ? spaceSkills(space).find((skill) => skill.id === state.creates.get(key)) : undefined;
      if (earlier) return earlier;
      const fields = skillFields(body, {});
      // readKey draws on the same counter as the id. With sequence at 7 and no key sent, the key
      // is skill-8 and the id sk-9.
      const skillKey = readKey(body, (candidate) => spaceSkills(space).some((skill) => skill.key === candidate), 'skill');
      state.sequence += 1;
      // The scope pair is what makes spaceSkills find the new skill, and so what the next key
      // check and any repeat of this request depend on.
      const skill: Json = { id: `sk-${state.sequence}`, scope_type: 'space', scope_id: space.id, key: skillKey, ...fields };
      spaces.skills.push(skill);
      // Recorded only after the push, so a refused attempt leaves no trace and the client may
      // retry with the same request id.
      if (key) state.creates.set(key, skill.id as string);
      return reply.code(201).send(skill);
    } catch (error) {
      return send(reply, error);
    }
  });

  app.patch('/v1/spaces/:id/agent-skills/:skillId', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space } = context;
    // The search covers this space's skills alone, so a global skill, a user's own or another
    // space's gets the 404 and cannot be changed here.
    const skill = spaceSkills(space).find((entry) => entry.id === (request.params as { skillId: string }).skillId);
    if (!skill) return fail(reply, 404, 'skill_not_found', 'Навык не найден.');
    const body = record(request.body);
    try {
      const fields = skillFields(body, skill);
      // Resending the skill's present key is not a clash: with key "faq" stored, " faq " trims to
      // the same value and is kept without a check.
      const skillKey = text(body.key).trim() && text(body.key).trim() !== skill.key ? readKey(body, (candidate) => spaceSkills(space).some((entry) => entry !== skill && entry.key === candidate), 'skill') : skill.key;
      // Changes the stored object in place after all checks, keeping its id and scope.
      Object.assign(skill, fields, { key: skillKey });
      return skill;
    } catch (error) {
      return send(reply, error);
    }
  });
}
