// The MCP servers of a space: its managers add them (once per client request id) and change them.
// An address is kept, never fetched.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { catalogueFields } from './catalogueFields';
import type { AgentsContext } from './context';
import { httpsAddress, MAX_TEXT, Refusal, text, type Json } from './model';

export function registerMcpServerRoutes(app: FastifyInstance, { state, spaces, serversOf, spaceByPath, send, requestKey }: AgentsContext): void {
  const { readKey, readTitle, readStatus } = catalogueFields(state);

  // Serves both create, where current is empty, and change, where it is the stored server. The
  // address and title come from the body alone, so a PATCH must carry both; description and status
  // fall back to current.
  const serverFields = (body: Json, current: Json) => {
    const address = text(body.server_url).trim();
    // The address is kept, never fetched; only a secure web address is taken.
    if (!httpsAddress(address)) throw new Refusal(422, 'invalid_server_url', 'Адрес MCP-сервера должен начинаться с https://');
    // Leaving the description out keeps the stored one, while null or another non-string becomes
    // '' and clears it.
    const description = body.description === undefined ? text(current.description) : text(body.description).trim();
    if (description.length > MAX_TEXT) throw new Refusal(422, 'invalid_description', 'Текст слишком длинный.');
    return { title: readTitle(body, 'Название MCP-сервера'), description, server_url: address, status: readStatus(body, text(current.status) || 'active') };
  };

  app.post('/v1/spaces/:id/agent-mcp-servers', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    try {
      const key = requestKey(body, userId, space.id, 'mcp');
      // The lookup runs before the fields are checked, so a repeat returns the stored server as it
      // is now, with status 200, whatever else its body says.
      const earlier = key ? serversOf(space).find((server) => server.id === state.creates.get(key)) : undefined;
      if (earlier) return earlier;
      const fields = serverFields(body, {});
      // Fields are checked first, so a refused body uses up no sequence number. With sequence at 4
      // and no key sent, the key becomes mcp-5 and the id below mcp-6; with a key sent, the id is
      // mcp-5. Nothing awaits between this check and the push, so no other request can take the
      // key in between.
      const serverKey = readKey(body, (candidate) => serversOf(space).some((server) => server.key === candidate), 'mcp');
      state.sequence += 1;
      const server: Json = { id: `mcp-${state.sequence}`, space_id: space.id, key: serverKey, ...fields };
      spaces.mcpServers.push(server);
      if (key) state.creates.set(key, server.id as string);
      return reply.code(201).send(server);
    } catch (error) {
      return send(reply, error);
    }
  });

  app.patch('/v1/spaces/:id/agent-mcp-servers/:serverId', async (request, reply) => {
    const context = await spaceByPath(request, reply);
    if (!context) return reply;
    const { space } = context;
    const server = serversOf(space).find((entry) => entry.id === (request.params as { serverId: string }).serverId);
    if (!server) return fail(reply, 404, 'mcp_server_not_found', 'MCP-сервер не найден.');
    const body = record(request.body);
    try {
      const fields = serverFields(body, server);
      // An absent, blank or unchanged key skips readKey, which would otherwise make up a new one
      // for a blank. The server itself is left out of the clash test.
      const serverKey = text(body.key).trim() && text(body.key).trim() !== server.key ? readKey(body, (candidate) => serversOf(space).some((entry) => entry !== server && entry.key === candidate), 'mcp') : server.key;
      // Runs only once every check has passed, so a refusal leaves the stored server untouched.
      // The id and space_id stay as they were.
      Object.assign(server, fields, { key: serverKey });
      return server;
    } catch (error) {
      return send(reply, error);
    }
  });
}
