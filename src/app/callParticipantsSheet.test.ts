/*
 * Exercises submitting and toggling the participant choice without a server or a screen. Each
 * submit reads its ids from a plain state object and writes patches back into it, while a jest
 * function or an inline async function stands in for the request. The assertions then compare the
 * final state with the returned boolean.
 */
import { ADD_CALL_PARTICIPANTS_FAILED, submitAddCallParticipants, toggleCallParticipant, type CallParticipantsSheetCells } from './callParticipantsSheet';

/**
 * The write function mutates the very object that read returns, so a test can inspect state after
 * the submit and see each patch applied.
 */
function cells(): { state: CallParticipantsSheetCells; write: (patch: Partial<CallParticipantsSheetCells>) => void } {
  const state: CallParticipantsSheetCells = { callParticipantsSheetVisible: true, loadingCallParticipantsSheet: false, callParticipantQuery: 'ан', selectedCallParticipantIds: ['u1', 'u2'] };
  return { state, write: (patch) => Object.assign(state, patch) };
}

describe('submitAddCallParticipants', () => {
  it('applies the server call, closes the sheet and clears the choice', async () => {
    const { state, write } = cells();
    const applyCall = jest.fn();
    const request = jest.fn(async () => ({ call: { id: 'c1', status: 'active' } }));
    await expect(submitAddCallParticipants({ token: 't', callId: 'c1', read: () => state, write, applyCall, showError: jest.fn(), request })).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith('t', 'c1', ['u1', 'u2']);
    expect(applyCall).toHaveBeenCalledWith({ id: 'c1', status: 'active' });
    expect(state).toMatchObject({ callParticipantsSheetVisible: false, loadingCallParticipantsSheet: false, selectedCallParticipantIds: [] });
  });

  // The first row rejects inside the request. The second resolves, and the submit itself throws
  // because no call with a string id is found; both end in the same catch.
  it.each([
    ['a refusal', async () => Promise.reject(new Error('Network request failed')), 'Проблемы с соединением'],
    ['an answer without a call', async () => ({ ok: true }), ADD_CALL_PARTICIPANTS_FAILED],
  ])('keeps the sheet open with its choice on %s', async (_name, request, message) => {
    const { state, write } = cells();
    const showError = jest.fn();
    await expect(submitAddCallParticipants({ token: 't', callId: 'c1', read: () => state, write, applyCall: jest.fn(), showError, request: request as never })).resolves.toBe(false);
    expect(state).toMatchObject({ callParticipantsSheetVisible: true, loadingCallParticipantsSheet: false, selectedCallParticipantIds: ['u1', 'u2'] });
    // Compares the first 20 characters, so "Проблемы с соединением" is matched as "Проблемы с
    // соединени" and the rest of the banner text may vary.
    expect(showError.mock.calls[0][0]).toContain(message.slice(0, 20));
  });

  it('asks nothing with an empty choice, and toggles ids', async () => {
    const request = jest.fn();
    const { state, write } = cells();
    // Emptied before the submit, which then returns false ahead of its loading patch and its
    // request.
    state.selectedCallParticipantIds = [];
    await expect(submitAddCallParticipants({ token: 't', callId: 'c1', read: () => state, write, applyCall: jest.fn(), showError: jest.fn(), request })).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(toggleCallParticipant(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleCallParticipant(['a', 'b'], 'a')).toEqual(['b']);
  });
});
