// The call controller's server requests over the API client.
import { getCallConfig } from '../../api/callRequests';
import { answerCall, declineCall, getCall, leaveCall, updateCallParticipant } from '../../api/calls';
import { ApiRequestError } from '../../api/request';
import type { CallSession } from '../callDomain';
import type { CallControllerApi } from './callControllerHost';

/**
 * Takes the `call` field out of a reply and refuses it with an `ApiRequestError` unless it is an
 * object with a non-empty string `id`. The other fields are cast to `CallSession` without a check,
 * so callers may rely on the id alone.
 */
function parsedCall(answer: unknown): CallSession {
  const call = answer && typeof answer === 'object' ? (answer as { call?: unknown }).call : undefined;
  if (!call || typeof call !== 'object' || typeof (call as { id?: unknown }).id !== 'string' || !(call as { id: string }).id) {
    // A reply such as `{}` or `{ call: { id: '' } }` ends here. The error is told apart by its
    // code `invalid_response`, since its status is a plain 200.
    throw new ApiRequestError(200, 'invalid_response', 'Invalid server response');
  }
  return call as CallSession;
}

/** The controller's server requests over the API client; a reply without a call is refused. */
export const serverCallControllerApi: CallControllerApi = {
  async getCall(accessToken, callId) {
    return parsedCall(await getCall(accessToken, callId));
  },
  async answerCall(accessToken, callId, options) {
    return parsedCall(await answerCall(accessToken, callId, options));
  },
  async declineCall(accessToken, callId, generation) {
    return parsedCall(await declineCall(accessToken, callId, generation));
  },
  async leaveCall(accessToken, callId) {
    return parsedCall(await leaveCall(accessToken, callId));
  },
  async updateCallParticipant(accessToken, callId, flags) {
    return parsedCall(await updateCallParticipant(accessToken, callId, flags));
  },
  // Holds no call, so it bypasses `parsedCall`; the `config` field is unwrapped and passed on
  // unchecked.
  async getCallConfig(accessToken) {
    return (await getCallConfig(accessToken)).config;
  },
};
