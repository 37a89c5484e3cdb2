// The call side of the native relay module for Node: it keeps the relay calls it took over, and
// carries each action to the test server with the credentials the native side holds, answering
// with the server's own records (and the relay's error codes for a stale call or a conference
// that waits for its password or the organiser).
import type { HttpTransport } from '../../platform/network/http';
import type { RelayOwner } from '../../pushRelay';

export interface FakeRelayCallRecord {
  reference: string;
  callId: string;
  generation: number;
  kind: 'audio' | 'video' | 'conference';
  sessionId?: string;
  owner: RelayOwner;
}

/**
 * Carries the relay's code both as the message and as a code property, so callers can branch on
 * the property.
 */
class RelayCodeError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Adds its functions to the module passed in, changing that object, and returns the test's handle
 * on the same records. An action passes through callRequest, which finds the record, picks the
 * server path by kind and returns the answer as JSON text.
 */
export function addFakeRelayCallSide(
  module: Record<string, unknown>,
  server: { origin: string; http: HttpTransport; bearer(): string },
) {
  // Records are kept as JSON text because callMetadata hands out text. Each read therefore sees
  // the record as it was delivered, even if the test later changes its object.
  const records = new Map<string, string>();
  const stale = new Set<string>();
  // Kept apart from stale because callCurrent does not look here: the call still reads as current
  // while callRequest refuses it.
  const staleRequests = new Set<string>();
  const requests: { reference: string; action: string; body: Record<string, unknown> }[] = [];
  // One slot for all conferences, so a later prompt replaces an earlier one.
  let pendingInput: { reason: string; reference: string } | null = null;

  async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const response = await server.http(`${server.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${server.bearer()}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // An empty response body becomes an empty object, so callers can read json.code without a
    // check.
    return { status: response.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
  }

  function ok(answer: { status: number; json: Record<string, unknown> }): Record<string, unknown> {
    // The server's own code goes into the message only; the code property is the same for each
    // failed status.
    if (answer.status >= 400) throw Object.assign(new Error(String(answer.json.code ?? 'relay_request_failed')), { code: 'relay_request_failed', status: answer.status });
    return answer.json;
  }

  const side = {
    records,
    requests,
    /** A relay delivery of kind "call" that the native side took over. */
    deliverCall(record: FakeRelayCallRecord) {
      records.set(record.reference, JSON.stringify(record));
    },
    markStale(reference: string) {
      stale.add(reference);
    },
    /** The relay refuses the call's actions as stale while the native record still reads as current. */
    markRequestsStale(reference: string) {
      staleRequests.add(reference);
    },
    setPendingInput(input: { reason: string; reference: string } | null) {
      pendingInput = input;
    },
  };

  module.callMetadata = async (reference: string) => records.get(reference) ?? null;
  module.callCurrent = async (reference: string) => records.has(reference) && !stale.has(reference);
  module.pendingConferenceInput = async () => (pendingInput ? JSON.stringify({ reason: pendingInput.reason, identity: { reference: pendingInput.reference } }) : null);
  module.callRequest = async (reference: string, action: string, bodyText: string) => {
    const body = JSON.parse(bodyText) as Record<string, unknown>;
    // Logged before the stale check, so refused requests appear in the list too.
    requests.push({ reference, action, body });
    const text = records.get(reference);
    if (!text || stale.has(reference) || staleRequests.has(reference)) throw new RelayCodeError('relay_call_stale');
    const record = JSON.parse(text) as FakeRelayCallRecord;
    const conference = record.kind === 'conference';
    const base = conference ? `/v1/conferences/${record.callId}` : `/v1/calls/${record.callId}`;
    let answer: Record<string, unknown>;
    switch (action) {
      case 'get':
        answer = ok(await call('GET', base));
        break;
      case 'config':
        answer = ok(await call('GET', '/v1/calls/config'));
        break;
      case 'answer': {
        if (!conference) {
          // Only a literal true turns video on; a missing or non-boolean flag is sent as false.
          // The generation comes from the stored record, not from the caller's body.
          answer = ok(await call('POST', `${base}/answer`, { video_enabled: body.videoEnabled === true, invitation_generation: record.generation }));
          break;
        }
        // The response is kept raw instead of going through ok at once, because the password and
        // approval codes must be turned into their own relay errors before a general failure is
        // thrown.
        const joined = await call('POST', `${base}/join`, {
          ...(typeof body.password === 'string' ? { password: body.password } : {}),
          session_id: record.sessionId,
          invitation_generation: record.generation,
          invitation_answer: true,
          microphone_muted: body.microphoneMuted === true,
          video_enabled: body.videoEnabled === true,
        });
        const code = joined.json.code;
        if (code === 'conference_password_required' || code === 'conference_password_invalid') {
          // The prompt is stored before the throw, so pendingConferenceInput can already report it
          // when the caller handles the error. For example, a join without a password answered by
          // conference_password_required leaves reason 'password'; a repeated answer with an
          // accepted password clears it below.
          pendingInput = { reason: 'password', reference };
          throw new RelayCodeError('relay_conference_password');
        }
        if (code === 'conference_join_pending') {
          pendingInput = { reason: 'approval', reference };
          throw new RelayCodeError('relay_conference_approval');
        }
        answer = ok(joined);
        // Clears the prompt only if it belongs to this call, so joining one conference does not
        // drop another's.
        if (pendingInput?.reference === reference) pendingInput = null;
        break;
      }
      case 'participant': {
        // Only flags given as booleans are forwarded, so an absent one is left out rather than
        // sent as false: { microphoneMuted: true } becomes { microphone_muted: true } alone.
        const flags: Record<string, boolean> = {};
        if (typeof body.microphoneMuted === 'boolean') flags.microphone_muted = body.microphoneMuted;
        if (typeof body.videoEnabled === 'boolean') flags.video_enabled = body.videoEnabled;
        if (typeof body.cameraMuted === 'boolean') flags.camera_muted = body.cameraMuted;
        answer = ok(await call('PUT', `${base}/participant`, flags));
        // A conference returns the server's record, while a one-to-one call returns an empty
        // object even though the request was made and checked.
        if (!conference) answer = {};
        break;
      }
      case 'leave':
        // The answer is dropped, but ok still runs so that a failed status rejects the request.
        ok(await call('POST', `${base}/leave`));
        answer = {};
        break;
      case 'decline':
        // A conference invitation is dismissed by its session id, outside the base path the other
        // conference actions use, so the record needs a sessionId here.
        if (conference) ok(await call('POST', `/v1/conference-sessions/${record.sessionId}/dismiss`, { invitation_generation: record.generation }));
        else ok(await call('POST', `${base}/decline`, { invitation_generation: record.generation }));
        answer = {};
        break;
      default:
        throw new RelayCodeError('relay_action_unknown');
    }
    return JSON.stringify(answer);
  };
  return side;
}

export type FakeRelayCallSide = ReturnType<typeof addFakeRelayCallSide>;
