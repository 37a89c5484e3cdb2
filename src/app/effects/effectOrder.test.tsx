import { act, waitFor } from '@testing-library/react-native';

import { saveSession } from '../../sessionStore';
import { deferred } from '../../testSupport/async';
import { makeSession } from '../../testSupport/sessionFakes';
import type { AppServices } from '../core/appServices';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, sessionEmitter, setUpAppTestBed, untilApp, untilAppReady } from '../testSupport/appTestSupport';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { createEffectRecorder } from '../testSupport/effectRecorder';
import type { EffectTraceEvent } from './appEffect';

// The call part is made with the first commit (the phone) or once the first screen is drawn (the browser).
let mockCallPartAfterFirstScreen = false;
jest.mock('../render/calls/callPartChunk', () => ({
  ...jest.requireActual<object>('../render/calls/callPartChunk'),
  callPartAfterFirstScreen: () => mockCallPartAfterFirstScreen,
}));

const bed = setUpAppTestBed();
loadShellScreensFirst();

afterEach(() => {
  jest.useRealTimers();
  mockCallPartAfterFirstScreen = false;
});

/** The effects that ran, in order, and a check that they keep the binding order of one commit. */
function runsOf(events: EffectTraceEvent[]): number[] {
  return events.filter((event) => event.phase === 'run').map((event) => event.effect);
}

function expectOneCommitInBindingOrder(events: EffectTraceEvent[]) {
  const runs = events.filter((event) => event.phase === 'run');
  const layout = runs.filter((event) => event.layout);
  if (layout.length) expect(runs[0]).toEqual(layout[0]);
  const passive = runs.filter((event) => !event.layout).map((event) => event.effect);
  expect(passive).toEqual([...passive].sort((a, b) => a - b));
  // The clean-ups of a commit come first, in the same order, each before its effect's new run.
  const cleanups = events.filter((event) => event.phase === 'cleanup' && !event.layout).map((event) => event.effect);
  expect(cleanups).toEqual([...cleanups].sort((a, b) => a - b));
  for (const effect of cleanups) {
    const cleanedAt = events.findIndex((event) => event.effect === effect && event.phase === 'cleanup');
    expect(events.findIndex((event, index) => index > cleanedAt && event.effect === effect && event.phase === 'run')).toBeGreaterThan(cleanedAt);
  }
}

/** The events of the first commit: its clean-ups, then its runs up to where they start over. */
function firstCommit(events: EffectTraceEvent[]): EffectTraceEvent[] {
  let last = 0;
  let sawRun = false;
  for (let index = 0; index < events.length; index += 1) {
    const event = events[index];
    if (event.layout) continue;
    if (event.phase === 'cleanup') {
      if (sawRun) return events.slice(0, index);
      continue;
    }
    if (event.effect < last) return events.slice(0, index);
    sawRun = true;
    last = event.effect;
  }
  return events;
}

const MIRRORS = [57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72];
const MOUNT_ORDER = [54, 1, 2, 3, 4, 5, 6, 7, 11, 12, 14, 15, 20, 21, 22, 31, 32, 33, 43, 44, 45, 46, 47, 51, 52, 53, 55, 56, ...MIRRORS, 73, 74, 75, 76, 77, 82, 90, 91, 92, 93, 94, 95, 97, 98, 99, 100, 102, 103, 104, 110, 136, 137, 138, 139, 140];

describe('the App effect order', () => {
  it.each([
    ['with the first commit', false],
    ['once the first screen is drawn', true],
  ])('on mount, the call part made %s: the layout effect first, then every effect once in declaration order', async (_when, afterFirstScreen) => {
    mockCallPartAfterFirstScreen = afterFirstScreen;
    const trace = createEffectRecorder();
    const view = renderMobileApp(bed.services(), trace);
    const mountRuns = runsOf(trace.events).slice(0, MOUNT_ORDER.length);
    expect(mountRuns).toEqual(MOUNT_ORDER);
    await act(async () => undefined);
    view.unmount();
  });

  it.each([
    ['with the first commit', false],
    ['once the first screen is drawn', true],
  ])('when the cold start turns ready with a session, the call part made %s, the ready- and session-bound effects run again in table order', async (_when, afterFirstScreen) => {
    mockCallPartAfterFirstScreen = afterFirstScreen;
    const session = completedSession('user-1');
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const trace = createEffectRecorder();
    const view = renderMobileApp(bed.services(), trace);
    const mounted = trace.events.length;
    await untilAppReady(view);
    const afterReady = trace.events.slice(mounted);
    const readyCommit = firstCommit(afterReady);
    expectOneCommitInBindingOrder(readyCommit);
    const runs = runsOf(readyCommit);
    // Consent (31, 32) before the crash user (44) and the runtime check (53); the hold (14) and the status surface (140) too.
    for (const effect of [3, 4, 14, 31, 32, 44, 45, 53, 75, 77, 140]) expect(runs).toContain(effect);
    expect(runs.indexOf(31)).toBeLessThan(runs.indexOf(44));
    expect(runs.indexOf(32)).toBeLessThan(runs.indexOf(53));
    expect(view.getByTestId('shell-route')).toBeTruthy();
    // The call part's controller is there once the first screen is drawn.
    await waitFor(() => expect(view.app.refs.qa.callQaHost).not.toBeNull());
    view.unmount();
  });

  it('a token refresh of the same login re-runs the keyed effects; an availability update re-runs none of them', async () => {
    const events = sessionEmitter();
    const session = completedSession('user-1');
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const availability: (ReturnType<typeof deferred<Awaited<ReturnType<AppServices['getMyAvailabilityStatus']>>>> & { token: string })[] = [];
    const trace = createEffectRecorder();
    const view = renderMobileApp(
      bed.services({ subscribeToSessionUpdates: events.subscribeToSessionUpdates, getMyAvailabilityStatus: (token) => {
        availability.push({ ...deferred(), token });
        return availability[availability.length - 1].promise;
      } }),
      trace,
    );
    await untilAppReady(view);

    trace.clear();
    const refreshed = makeSession({ user: session.user, iat: 400, label: 'refreshed' });
    await act(async () => events.emit(refreshed));
    // The boot entries read again with the new key may settle in a later commit (the call display check follows them).
    expectOneCommitInBindingOrder(firstCommit(trace.events));
    // 4 follows the access token; 32, 44 and 53 follow the lifecycle key.
    expect(runsOf(trace.events)).toEqual(expect.arrayContaining([4, 32, 44, 53]));

    // Only the watcher of the newest token is still listening, once it has asked.
    await untilApp(() => availability.some((asked) => asked.token === refreshed.accessToken), 'the newest token asks for its status');
    trace.clear();
    await act(async () => {
      availability.filter((asked) => asked.token === refreshed.accessToken).at(-1)?.resolve({ status: { user_id: 'user-1', kind: 'busy', revision: 3 }, server_time: '2024-05-01T00:00:00.000Z' });
    });
    await untilApp(() => view.app.stores.shell.get('mobileAppState').session?.availabilityStatus?.kind === 'busy', 'the availability update lands');
    // Its commit, and any effect it would run, is done.
    await act(async () => undefined);
    expect(view.app.stores.shell.get('mobileAppState').session?.availabilityStatus?.kind).toBe('busy');
    expect(runsOf(trace.events)).toEqual([]);
    view.unmount();
  });

  it('on unmount every clean-up runs', async () => {
    const trace = createEffectRecorder();
    const view = renderMobileApp(bed.services(), trace);
    await untilAppReady(view);
    trace.clear();
    view.unmount();
    const cleaned = trace.events.filter((event) => event.phase === 'cleanup').map((event) => event.effect);
    expect([...cleaned].sort((a, b) => a - b)).toEqual([...MOUNT_ORDER].sort((a, b) => a - b));
  });
});
