/*
 * Answers one well-known GET route with a document built on each request from the server state's
 * instance id and display name; the other fields are fixed.
 */
import type { FastifyInstance } from 'fastify';

import type { DevState } from './state';

export function discoveryDocument(state: DevState) {
  return {
    schema_version: 1,
    api_version: 1,
    instance_id: state.instanceId,
    display_name: state.displayName,
    auth: { methods: ['phone_otp', 'authenticator'], sso_policy: 'optional' },
    push: { mode: 'none' },
  };
}

export function registerDiscovery(app: FastifyInstance, state: DevState): void {
  app.get('/.well-known/korvo', async (_request, reply) => {
    // Without this, a cached copy could outlive a change of instance.
    reply.header('Cache-Control', 'no-store');
    return discoveryDocument(state);
  });
}
