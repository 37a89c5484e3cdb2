/*
 * Tests how a missed call is picked from the server's list and handed to the call UI. A fake
 * controller reports which UI shows and records each load, and a fake list records each token it
 * is asked with. Comparing the two records tells a recovery that stopped before reading from one
 * that read and found nothing to load. The last test covers the wrapper that turns a rejection
 * into a banner.
 */
import type { CallController } from '../calls/callController';
import { createAppContext } from './core/appContext';
import type { AppServices } from './core/appServices';
import { recoverForegroundCallFromList, runForegroundCallRecovery } from './callRecovery';

type Ui = { presentation?: string; roomVisible?: boolean; sheet?: boolean; banner?: string; active?: { id: string; status: string } | null };

/**
 * With no argument the fake reports a hidden presentation, no room, no sheet, no banner and no
 * active call, which is the state that lets recovery proceed.
 */
function fakeController(ui: Ui = {}) {
  const loads: { callId: string; options: Record<string, unknown> }[] = [];
  const controller = {
    snapshot: () => ({ callPresentation: ui.presentation ?? 'hidden', roomModel: { visible: ui.roomVisible === true }, showCallSheet: ui.sheet === true, activeCall: ui.active ?? null }),
    activeCallBanner: () => ({ kind: ui.banner ?? 'none', call: null }),
    loadCallStateIntoUi: (callId: string, options: Record<string, unknown>) => {
      loads.push({ callId, options });
      return Promise.resolve(null);
    },
  } as unknown as CallController;
  return { controller, loads };
}

function signedInApp() {
  const app = createAppContext({} as AppServices);
  // Recovery takes its token from this ref, so setting the session here is enough to count as
  // signed in.
  app.refs.session.sessionRef = { accessToken: 't', user: { id: 'u-1' } } as never;
  return app;
}

/**
 * The token is pushed as soon as list is called, so an empty reads array proves the server was not
 * asked.
 */
const listing = (calls: unknown[]) => {
  const reads: string[] = [];
  return { reads, list: (token: string) => (reads.push(token), Promise.resolve({ calls })) };
};

describe('recoverForegroundCallFromList', () => {
  // Each row turns on one of the four conditions in callUiShows and leaves the others off, so
  // every condition is proved to block by itself. The listed active call would be loaded if the
  // check let it through.
  it.each([
    ['the overlay', { presentation: 'incoming' }],
    ['the room', { roomVisible: true }],
    ['the call sheet', { sheet: true }],
    ['a call banner', { banner: 'resume' }],
  ])('reads nothing while %s shows', async (_name, ui) => {
    const { controller, loads } = fakeController(ui);
    const server = listing([{ call_id: 'c-1', status: 'active' }]);
    await recoverForegroundCallFromList(signedInApp(), controller, server.list);
    expect(server.reads).toEqual([]);
    expect(loads).toEqual([]);
  });

  it('takes the first active call, else the first ringing one, as a live load with the optimistic status only for an active one', async () => {
    const active = fakeController();
    // The ringing call comes first in the list, yet a-1 is loaded: the whole list is searched for
    // an active call before a ringing one is considered.
    await recoverForegroundCallFromList(signedInApp(), active.controller, listing([{ call_id: 'r-1', status: 'ringing' }, { call_id: 'a-1', status: 'active' }]).list);
    expect(active.loads).toEqual([{ callId: 'a-1', options: { source: 'foreground_reconcile', switchTab: false, mode: 'live', optimisticStatus: 'active' } }]);
    const ringing = fakeController();
    // The ended call is passed over, and r-1 is loaded without optimisticStatus because its listed
    // status is ringing.
    await recoverForegroundCallFromList(signedInApp(), ringing.controller, listing([{ call_id: 'e-1', status: 'ended' }, { call_id: 'r-1', status: 'ringing' }]).list);
    expect(ringing.loads).toEqual([{ callId: 'r-1', options: { source: 'foreground_reconcile', switchTab: false, mode: 'live' } }]);
  });

  it('loads nothing when nothing is active or ringing, and reads nothing without a session', async () => {
    const { controller, loads } = fakeController();
    await recoverForegroundCallFromList(signedInApp(), controller, listing([{ call_id: 'e-1', status: 'ended' }]).list);
    const signedOut = listing([{ call_id: 'a-1', status: 'active' }]);
    await recoverForegroundCallFromList(createAppContext({} as AppServices), controller, signedOut.list);
    expect(loads).toEqual([]);
    expect(signedOut.reads).toEqual([]);
  });

  it('shows "Не удалось восстановить активный звонок" when the list cannot be read', async () => {
    const app = signedInApp();
    // The wrapper catches the rejection, so this await resolves and the failure is visible in the
    // shell store alone.
    await runForegroundCallRecovery(app, fakeController().controller, () => Promise.reject(new Error('')));
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось восстановить активный звонок');
  });
});
