/*
 * Checks how adding the selected people to a running call behaves, with the calls API mocked. Each
 * test seeds the stores of an app context with an open sheet and a selection, runs the action,
 * then reads the same stores and the arrays that a stub controller fills. Together they pin two
 * outcomes: a successful add clears and closes the sheet, while an unsent or failed one leaves it
 * open.
 */
import { addCallParticipants } from '../../api/calls';
import type { CallController } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import { addSelectedCallParticipants } from './callParticipants';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';

// Jest hoists this call above the imports, so the module under test already gets the mocked
// request when it loads.
jest.mock('../../api/calls', () => ({ addCallParticipants: jest.fn() }));
const request = addCallParticipants as jest.MockedFunction<typeof addCallParticipants>;
// A reset drops the scripted answer as well as the recorded calls, so neither reaches the next
// test.
afterEach(() => request.mockReset());

const call = { id: 'call-1', status: 'active', kind: 'audio', participants: [], endpoints: [] } as unknown as CallSession;

function setup(selected: string[], signedIn = true) {
  const app = createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);
  // Signed out, the shell state stays as createAppContext made it; the "no session" row relies on
  // that state holding no session.
  if (signedIn) app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session: { corporateLogin: false, accessToken: 'token', refreshToken: '', user: { id: 'u-1' } } });
  app.stores.calls.patch({ callParticipantsSheetVisible: true, loadingCallParticipantsSheet: true, selectedCallParticipantIds: selected });
  const transitions: unknown[][] = [];
  const history: string[] = [];
  const controller = {
    callUiRef: { serverCall: call },
    transitionCallUi: (...args: unknown[]) => transitions.push(args),
    putCallFirstInHistory: (next: CallSession) => history.push(next.id),
  } as unknown as CallController;
  return { app, controller, transitions, history };
}

describe('addSelectedCallParticipants', () => {
  it.each([
    ['no selection', [], true],
    ['no session', ['u-2'], false],
  ])('sends nothing with %s', async (_name, selected, signedIn) => {
    const run = setup(selected, signedIn);
    await addSelectedCallParticipants(run.app, run.controller);
    expect(request).not.toHaveBeenCalled();
    expect(run.app.stores.calls.get('callParticipantsSheetVisible')).toBe(true);
  });

  it('adds the selection, moves the call UI on, closes the sheet and puts the call first in the history once', async () => {
    const answered = { ...call, participants: [{ user_id: 'u-2', state: 'ringing' }] } as unknown as CallSession;
    request.mockResolvedValue({ call: answered });
    const run = setup(['u-2', 'u-3']);
    await addSelectedCallParticipants(run.app, run.controller);
    expect(request).toHaveBeenCalledWith('token', 'call-1', ['u-2', 'u-3']);
    // Exact equality also fixes the count: a second transition fails here, and so does passing on
    // the old `call`, whose participants are empty, in place of the answered one.
    expect(run.transitions).toEqual([['realtime_call_event', answered, { connection: 'ready' }]]);
    expect(run.history).toEqual(['call-1']);
    expect(run.app.stores.calls.get('callParticipantsSheetVisible')).toBe(false);
    expect(run.app.stores.calls.get('loadingCallParticipantsSheet')).toBe(false);
    expect(run.app.stores.calls.get('selectedCallParticipantIds')).toEqual([]);
  });

  it('keeps the sheet open with the banner when the add fails', async () => {
    // An empty message gives the banner nothing to quote, so the fallback text expected below has
    // to appear.
    request.mockRejectedValue(new Error(''));
    const run = setup(['u-2']);
    await addSelectedCallParticipants(run.app, run.controller);
    expect(run.app.stores.calls.get('callParticipantsSheetVisible')).toBe(true);
    expect(run.app.stores.calls.get('selectedCallParticipantIds')).toEqual(['u-2']);
    expect(run.app.stores.shell.get('errorBannerText')).toBe('Не удалось добавить участников в звонок');
    expect(run.history).toEqual([]);
  });
});
