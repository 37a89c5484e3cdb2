// Test mode's hold on the room: its faults set, a page running the pinned client, and what the
// rooms received and hold.
import fs from 'node:fs';

import { parseForwardLoss } from '../livekitLoss';

import { leave } from './leave';
import { QUALITY_INTERVAL_MS, RESUME_WAIT_MS, type RoomState } from './roomState';

export function registerLiveKitTestRoutes(live: RoomState): void {
  const { app, state, wss } = live;
  app.post('/__test/livekit/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Checked first, so a refused body changes nothing.
    if ('quality_interval_ms' in body) {
      const interval = body.quality_interval_ms;
      if (interval !== null && !(Number.isInteger(interval) && (interval as number) >= 50 && (interval as number) <= QUALITY_INTERVAL_MS)) {
        return reply.code(400).send({ code: 'bad_request', message: `quality_interval_ms is null or a whole number of ms from 50 to ${QUALITY_INTERVAL_MS}` });
      }
    }
    if ('resume_wait_ms' in body) {
      const wait = body.resume_wait_ms;
      if (wait !== null && !(Number.isInteger(wait) && (wait as number) >= 0 && (wait as number) <= RESUME_WAIT_MS)) {
        return reply.code(400).send({ code: 'bad_request', message: `resume_wait_ms is null or a whole number of ms from 0 to ${RESUME_WAIT_MS}` });
      }
    }
    if ('forward_loss' in body) {
      const parsed = parseForwardLoss(body.forward_loss);
      if (!parsed.ok) return reply.code(400).send({ code: 'bad_request', message: parsed.problem });
      state.faults.forwardLoss = parsed.loss;
    }
    if ('quality_interval_ms' in body) state.faults.qualityIntervalMs = body.quality_interval_ms as number | null;
    if ('resume_wait_ms' in body) state.faults.resumeWaitMs = body.resume_wait_ms as number | null;
    if (typeof body.refuse_signal === 'number') state.faults.refuseSignal = body.refuse_signal;
    // A room that refuses one user's joins for as long as the test wants, the calls going on.
    if (typeof body.refuse_user === 'string' && body.refuse_user) (state.faults.refusedUsers ??= new Set()).add(body.refuse_user);
    if (typeof body.admit_user === 'string') state.faults.refusedUsers?.delete(body.admit_user);
    if (body.stall_validation_status === null || typeof body.stall_validation_status === 'number') state.faults.stallValidationStatus = body.stall_validation_status as number | null;
    if (typeof body.drop_forwarded === 'boolean') state.faults.dropForwarded = body.drop_forwarded;
    // Drops every live signal connection without a leave, as a lost network would.
    if (body.drop_signal === true) for (const client of wss.clients) client.terminate();
    // The same for one identity's signal connection alone; with `forget`, its session is gone too,
    // so the client finds nothing to resume and joins afresh.
    if (typeof body.drop_signal_of === 'string') {
      for (const room of state.rooms.values()) {
        const participant = room.participants.get(body.drop_signal_of);
        if (!participant) continue;
        if (body.forget === true) {
          participant.socket.terminate();
          leave(live, participant, null);
        } else participant.socket.terminate();
      }
    }
    return { ok: true };
  });

  // A page running the pinned client's browser build, for browser tests of the rooms.
  app.get('/__test/livekit/client.js', async (_request, reply) =>
    reply.type('application/javascript').send(fs.readFileSync(require.resolve('livekit-client'))),
  );
  app.get('/__test/livekit/page', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><meta charset="utf-8"><title>room</title><script src="/__test/livekit/client.js"></script><body></body>'),
  );

  app.get('/__test/livekit', async () => ({
    joins: state.joins,
    requests: state.requests,
    validations: state.validations,
    cut_off_joins: state.cutOffJoins ?? [],
    subscription_requests: state.subscriptionRequests ?? [],
    rooms: [...state.rooms.values()].map((room) => ({
      name: room.name,
      participants: [...room.participants.values()].map((participant) => ({
        identity: participant.identity,
        sid: participant.sid,
        tracks: [...participant.publications.values()].map((publication) => ({
          sid: publication.info.sid,
          kind: publication.kind,
          muted: publication.info.muted,
          layers: [...publication.layers].map(([rid, layer]) => ({ rid, receiving: Date.now() - layer.seenAt < 1000 })),
        })),
        subscriptions: [...participant.subscriptions.keys()],
        // The layer of each simulcast video it gets.
        forwarded_layers: Object.fromEntries([...participant.subscriptions.values()].filter((entry) => entry.forwarding).map((entry) => [entry.trackSid, entry.forwarding])),
      })),
    })),
  }));
}
