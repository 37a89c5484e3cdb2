/*
 * Drives the corporate session recovery through its exported functions against fake storage and
 * checks what a caller can observe. A fresh test bed is installed before each test, and a
 * subscriber records the recovery's phases in the shared `phases` list, with 'none' for its end.
 * signIn has to run before beginSessionRecovery, since a recovery needs a stored session; it also
 * empties the list, so expected sequences start at the begin call. A table runs one step after a
 * successful or failed wipe, and the last group covers completion with a server answer.
 */
import { serverRequestScope, ServerConnectionError } from './serverDiscovery';
import {
  getSessionRecovery,
  subscribeToSessionRecovery,
  type LoginResponse,
  type MobileSession,
  type SessionRecoveryPhase,
} from './sessionRecord';
import {
  beginSessionRecovery,
  completeSessionRecovery,
  discardSessionRecovery,
  retrySessionRecoveryCleanup,
} from './sessionRecovery';
import { clearSession, getStoredSession, saveSession, subscribeToStoredSessionChanges } from './sessionStore';
import { SECURE_SESSION_STORE_KEY } from './platform/storage/secureSession';
import { installSessionTestBed, makeSession, makeToken, TEST_SERVER, type SessionTestBed } from './testSupport/sessionFakes';

let bed: SessionTestBed;
let phases: (SessionRecoveryPhase | 'none')[];

/**
 * Meets each condition of isRecoverableCorporateSession: a corporate login, a device id and the
 * server that the bed selects. The label 'corp' gives it the refresh token 'refresh-corp', which
 * the tests report as refused.
 */
const corporate = makeSession({ serverContext: TEST_SERVER, corporateLogin: true, label: 'corp' });

const confirmed: LoginResponse = {
  access_token: makeToken({ sub: 'user-1', session_id: 'login-9', iat: 900 }),
  refresh_token: 'refresh-confirmed',
  user: { id: 'user-1' },
  current_device: { device_id: 'device-1', appearance: 'dark' },
};

function secureCopy(): MobileSession | null {
  const text = bed.secure.map.get(SECURE_SESSION_STORE_KEY);
  return text ? (JSON.parse(text) as MobileSession) : null;
}

async function signIn(session: MobileSession) {
  await saveSession(session);
  phases = [];
}

function currentRecovery() {
  const state = getSessionRecovery();
  if (!state) throw new Error('no recovery');
  return state.recovery;
}

beforeEach(() => {
  bed = installSessionTestBed({ server: TEST_SERVER, native: null });
  phases = [];
  // The callback looks up `phases` when it fires, so a test can assign a new array and record from
  // that point on.
  subscribeToSessionRecovery((state) => phases.push(state?.phase ?? 'none'));
});

afterEach(() => bed.restore());

describe('beginning a recovery', () => {
  // Each row breaks one condition and leaves the others met. The check fails before the scope is
  // invalidated or a recovery is set, so the secure copy stays.
  it.each([
    ['a phone login', { ...corporate, corporateLogin: false }, 'refresh-corp'],
    ['a refresh token that is no longer stored', corporate, 'refresh-older'],
    ['a session without a device id', { ...corporate, currentDevice: { device_id: '' } }, 'refresh-corp'],
  ])('does not begin for %s', async (_name, session, refused) => {
    await signIn(session);
    expect(await beginSessionRecovery(refused)).toBe(false);
    expect(getSessionRecovery()).toBeNull();
    expect(secureCopy()).not.toBeNull();
  });

  it('wipes the copies, reaches "ready" and holds back ordinary work', async () => {
    await signIn(corporate);
    const before = serverRequestScope.capture();
    const sessions: unknown[] = [];
    subscribeToStoredSessionChanges((session) => sessions.push(session));

    expect(await beginSessionRecovery('refresh-corp')).toBe(true);

    // The first 'clearing' is set by beginSessionRecovery, the second when
    // cleanRecoveryCredentials starts. A retry, which just runs the cleaning, reports 'clearing'
    // once.
    expect(phases).toEqual(['clearing', 'clearing', 'ready']);
    expect(() => serverRequestScope.assertCurrent(before)).toThrow(ServerConnectionError);
    expect(secureCopy()).toBeNull();
    expect(bed.native!.json).toBeNull();
    expect(sessions[0]).toBeNull();
    // The refused refresh token is blanked in the source, but the access token stays:
    // completeSessionRecovery hands it to mergeReauthenticatedSession.
    expect(currentRecovery().source).toMatchObject({ refreshToken: '', accessToken: corporate.accessToken });
    expect(await getStoredSession()).toBeNull();
    await expect(saveSession(corporate)).rejects.toThrow('Подтвердите корпоративный вход, чтобы продолжить.');
  });

  it('answers true and changes nothing when a recovery already exists', async () => {
    await signIn(corporate);
    await beginSessionRecovery('refresh-corp');
    const recovery = currentRecovery();
    phases = [];
    expect(await beginSessionRecovery('anything')).toBe(true);
    expect(currentRecovery()).toBe(recovery);
    expect(phases).toEqual([]);
  });

  it('is refused when queued behind a server switch', async () => {
    await signIn(corporate);
    // The scope is captured during this call, before the task is queued. The invalidate below
    // makes that capture stale, so the task throws before it sets a recovery.
    const begin = beginSessionRecovery('refresh-corp');
    serverRequestScope.invalidate();
    await expect(begin).rejects.toMatchObject({ code: 'server_changed' });
    expect(getSessionRecovery()).toBeNull();
  });
});

type Step = 'retry' | 'discard' | 'clear' | 'complete';

interface Case {
  name: string;
  /** Whether the secure slot refuses to delete during the first cleaning. */
  stuck: boolean;
  /** Whether the slot lets go again before the step runs. */
  healBefore: boolean;
  step: Step;
  /**
   * Text the rejection must contain, or null when the step must resolve. A retry that fails again
   * has null here, because a failed cleaning is reported through phase 'error'.
   */
  failure: string | null;
  phasesAfterBegin: (SessionRecoveryPhase | 'none')[];
  phasesOfStep: (SessionRecoveryPhase | 'none')[];
}

/**
 * Discard and logout clean once more before they end the recovery, hence 'clearing', 'ready',
 * 'none'; complete does no cleaning and gives just 'none'. In the last row the slot works again
 * but the phase is still 'error', since no retry has run, so complete is refused.
 */
const cases: Case[] = [
  { name: 'retry after a failed cleaning', stuck: true, healBefore: true, step: 'retry', failure: null, phasesAfterBegin: ['clearing', 'clearing', 'error'], phasesOfStep: ['clearing', 'ready'] },
  { name: 'retry that fails again', stuck: true, healBefore: false, step: 'retry', failure: null, phasesAfterBegin: ['clearing', 'clearing', 'error'], phasesOfStep: ['clearing', 'error'] },
  { name: 'discard when ready', stuck: false, healBefore: false, step: 'discard', failure: null, phasesAfterBegin: ['clearing', 'clearing', 'ready'], phasesOfStep: ['clearing', 'ready', 'none'] },
  { name: 'discard that cannot verify', stuck: true, healBefore: false, step: 'discard', failure: 'Credentials not cleared', phasesAfterBegin: ['clearing', 'clearing', 'error'], phasesOfStep: ['clearing', 'error'] },
  { name: 'logout when ready', stuck: false, healBefore: false, step: 'clear', failure: null, phasesAfterBegin: ['clearing', 'clearing', 'ready'], phasesOfStep: ['clearing', 'ready', 'none'] },
  { name: 'logout that cannot verify', stuck: true, healBefore: false, step: 'clear', failure: 'Credentials not cleared', phasesAfterBegin: ['clearing', 'clearing', 'error'], phasesOfStep: ['clearing', 'error'] },
  { name: 'complete when ready', stuck: false, healBefore: false, step: 'complete', failure: null, phasesAfterBegin: ['clearing', 'clearing', 'ready'], phasesOfStep: ['none'] },
  { name: 'complete in phase "error"', stuck: true, healBefore: true, step: 'complete', failure: 'Session cleanup incomplete', phasesAfterBegin: ['clearing', 'clearing', 'error'], phasesOfStep: [] },
];

describe('recovery phases', () => {
  it.each(cases)('$name', async ({ stuck, healBefore, step, failure, phasesAfterBegin, phasesOfStep }) => {
    await signIn(corporate);
    // Set after signIn, so the fault meets the wipe and not the preceding save. Begin still
    // answers true: a recovery exists even if its cleaning failed.
    if (stuck) bed.secure.faults.remove = 'throw';
    expect(await beginSessionRecovery('refresh-corp')).toBe(true);
    expect(phases).toEqual(phasesAfterBegin);
    if (healBefore) bed.secure.faults.remove = 'ok';

    const recovery = currentRecovery();
    // Captured after the begin call, which invalidates the scope itself; an earlier capture would
    // be stale in each case.
    const before = serverRequestScope.capture();
    phases = [];
    const run =
      step === 'retry'
        ? retrySessionRecoveryCleanup(recovery)
        : step === 'discard'
          ? discardSessionRecovery(recovery)
          : step === 'clear'
            ? clearSession()
            : completeSessionRecovery(recovery, confirmed);

    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    expect(phases).toEqual(phasesOfStep);

    // With an empty list the index is -1 and the value undefined, so a step that reports no phase
    // counts as not ended.
    const ended = phasesOfStep[phasesOfStep.length - 1] === 'none';
    expect(getSessionRecovery() === null).toBe(ended);
    // Every way out invalidates the request scope first.
    if (ended) expect(() => serverRequestScope.assertCurrent(before)).toThrow(ServerConnectionError);
    else expect(() => serverRequestScope.assertCurrent(before)).not.toThrow();
  });
});

describe('completing a recovery', () => {
  beforeEach(async () => {
    await signIn(corporate);
    await beginSessionRecovery('refresh-corp');
  });

  it('stores the confirmed session, verified, with the device record overlaid', async () => {
    const session = await completeSessionRecovery(currentRecovery(), confirmed);
    // The answer carries no light_theme, yet it is expected here: the answer's device fields are
    // laid over the earlier record and do not replace it whole.
    expect(session).toMatchObject({
      accessToken: confirmed.access_token,
      refreshToken: 'refresh-confirmed',
      corporateLogin: true,
      serverContext: TEST_SERVER,
      currentDevice: { device_id: 'device-1', appearance: 'dark', light_theme: 'mint' },
    });
    expect(secureCopy()).toEqual(session);
    expect(await getStoredSession()).toEqual(session);
  });

  it('fails when the secure slot does not keep the session, and the recovery stays', async () => {
    // 'drop' loses the write without an error. writeSession then rejects, and as that comes before
    // setSessionRecovery(null) the phase stays 'ready' and the completion can be tried again.
    bed.secure.faults.write = 'drop';
    await expect(completeSessionRecovery(currentRecovery(), confirmed)).rejects.toThrow('Secure session was not saved');
    expect(getSessionRecovery()?.phase).toBe('ready');
  });

  it('refuses an answer for another device', async () => {
    const otherDevice = { ...confirmed, current_device: { device_id: 'device-2' } };
    await expect(completeSessionRecovery(currentRecovery(), otherDevice)).rejects.toThrow(
      'Reauthentication no longer belongs to the current session',
    );
  });

  it('refuses a recovery that was replaced or cut off by a server switch', async () => {
    const recovery = currentRecovery();
    await discardSessionRecovery(recovery);
    await expect(completeSessionRecovery(recovery, confirmed)).rejects.toThrow('Session recovery changed');

    // A new recovery is needed, as the first one has ended. It holds the scope captured when it
    // began, so the invalidate makes even a retry fail with 'server_changed'.
    await signIn(corporate);
    await beginSessionRecovery('refresh-corp');
    serverRequestScope.invalidate();
    await expect(retrySessionRecoveryCleanup(currentRecovery())).rejects.toMatchObject({ code: 'server_changed' });
  });
});
