// The App's side of the "add participants" sheet: asking the server to add the chosen people.
// On success the server's call replaces the local one and the sheet closes; on a failure the
// sheet stays open with its choice and the error banner says why.
import { addCallParticipants } from '../api/calls';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import type { CallSession } from '../data/callRecords';

export const ADD_CALL_PARTICIPANTS_FAILED = 'Не удалось добавить участников в звонок';

export interface CallParticipantsSheetCells {
  callParticipantsSheetVisible: boolean;
  loadingCallParticipantsSheet: boolean;
  callParticipantQuery: string;
  selectedCallParticipantIds: string[];
}

export interface AddCallParticipantsDeps {
  token: string;
  callId: string;
  read: () => CallParticipantsSheetCells;
  write: (patch: Partial<CallParticipantsSheetCells>) => void;
  /** Takes the server's call as the current one and puts it first in the history. */
  applyCall: (call: CallSession) => void;
  showError: (message: string) => void;
  request?: typeof addCallParticipants;
}

function readCall(answer: unknown): CallSession | null {
  const call = (answer as { call?: unknown } | null)?.call;
  return call && typeof call === 'object' && typeof (call as { id?: unknown }).id === 'string' ? (call as CallSession) : null;
}

export async function submitAddCallParticipants(deps: AddCallParticipantsDeps): Promise<boolean> {
  const chosen = [...new Set(deps.read().selectedCallParticipantIds)];
  if (chosen.length === 0 || !deps.callId) return false;
  deps.write({ loadingCallParticipantsSheet: true });
  try {
    const call = readCall(await (deps.request ?? addCallParticipants)(deps.token, deps.callId, chosen));
    if (!call) throw new Error(ADD_CALL_PARTICIPANTS_FAILED);
    deps.applyCall(call);
    deps.write({ callParticipantsSheetVisible: false, loadingCallParticipantsSheet: false, selectedCallParticipantIds: [] });
    return true;
  } catch (failure) {
    deps.write({ loadingCallParticipantsSheet: false });
    deps.showError(normalizeMobileCallActionErrorMessage(failure, ADD_CALL_PARTICIPANTS_FAILED));
    return false;
  }
}

export function toggleCallParticipant(selected: readonly string[], userId: string): string[] {
  return selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId];
}
