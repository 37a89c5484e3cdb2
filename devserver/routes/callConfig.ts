// Call configuration and call diagnostics delivery.
import type { FastifyInstance } from 'fastify';

import { requireAccess, type AuthState } from './auth';

export interface CallConfigState {
  livekitUrl: string;
  reliability: Record<string, unknown> | null;
  iceServers: Record<string, unknown>[];
  /** Diagnostic batches taken, with the user who sent them. */
  diagnostics: { userId: string; deviceId: string; batch: unknown }[];
}

export function createCallConfigState(): CallConfigState {
  return {
    livekitUrl: '',
    reliability: {
      diagnostics_version: 2,
      policy_version: 1,
      mode: 'observe',
      recovery_diagnostics: 1,
      conference_diagnostics: 1,
      audio_diagnostics: 0,
      field_diagnostics: 1,
    },
    iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
    diagnostics: [],
  };
}

export function registerCallConfig(app: FastifyInstance, state: CallConfigState, auth: AuthState, testMode: boolean): void {
  app.get('/v1/calls/config', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    reply.header('Cache-Control', 'no-store');
    return {
      config: {
        livekit_url: state.livekitUrl,
        ...(state.reliability ? { reliability: state.reliability } : {}),
        ice_servers: state.iceServers,
      },
    };
  });

  app.post('/v1/call-diagnostics', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const batch = request.body as { events?: unknown } | null;
    if (!batch || typeof batch !== 'object' || !Array.isArray(batch.events) || batch.events.length === 0) {
      return reply.code(422).send({ code: 'invalid_diagnostics', message: 'A batch needs events' });
    }
    state.diagnostics.push({ userId: claims.sub, deviceId: claims.device_id, batch });
    return reply.code(202).send({ accepted: true });
  });

  if (!testMode) return;

  app.get('/__test/call-diagnostics', async () => ({ batches: state.diagnostics }));
}
