/*
 * Drives the conference mirroring with a fake runtime and checks what reaches the App's calls
 * store and its action handler. Each test builds a new app context and a new fake, subscribes,
 * pushes snapshots or join requirements through the fake, and then reads the store or the
 * collected actions. Delivery is synchronous, so the expectations can follow the emit directly.
 */
import type { ConferenceSnapshot } from '../../data/callRecords';
import { subscribeBackgroundConferenceRuntime, type BackgroundCallRuntimeSource, type BackgroundCallSnapshot, type BackgroundJoinRequirement } from './backgroundConferenceRuntime';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';

/**
 * Each subscribe returns a function that deletes its own listener from its set, so `listeners()`
 * falls to 0 only when both the snapshot and the requirement subscription were undone.
 */
function fakeRuntime() {
  const snapshotListeners = new Set<(snapshot: BackgroundCallSnapshot) => void>();
  const requirementListeners = new Set<(requirement: BackgroundJoinRequirement) => void>();
  const source: BackgroundCallRuntimeSource = {
    subscribe: (listener) => (snapshotListeners.add(listener), () => void snapshotListeners.delete(listener)),
    subscribeToBackgroundJoinRequirement: (listener) => (requirementListeners.add(listener), () => void requirementListeners.delete(listener)),
    // The session argument is left out here, which is why the tests can pass an empty object as
    // the session.
    relayCallMatchesSession: (target) => !target.relayReference || target.relayOwner === 'me',
  };
  return {
    source,
    emit: (snapshot: BackgroundCallSnapshot) => snapshotListeners.forEach((listener) => listener(snapshot)),
    require: (requirement: BackgroundJoinRequirement) => requirementListeners.forEach((listener) => listener(requirement)),
    listeners: () => snapshotListeners.size + requirementListeners.size,
  };
}

const conference = (over: Partial<ConferenceSnapshot> = {}) => ({ id: 'conf-1', active_session_id: 's-1', join_token: 'jwt', title: 'Планёрка', ...over }) as ConferenceSnapshot;
/**
 * Overrides replace whole top-level fields: passing `target: { accountId: 'u-2' }` also drops the
 * default conference id.
 */
const snapshot = (over: Partial<BackgroundCallSnapshot> = {}): BackgroundCallSnapshot => ({
  target: { accountId: 'u-1', id: 'conf-1' },
  phase: 'active',
  microphoneMuted: true,
  videoRequested: true,
  data: { conference: conference() },
  ...over,
});

describe('subscribeBackgroundConferenceRuntime', () => {
  it('mirrors the runtime conference and its controls, and an "ended" snapshot of the session closes the room', () => {
    const app = createAppContext({} as AppServices);
    const runtime = fakeRuntime();
    const actions: unknown[] = [];
    const off = subscribeBackgroundConferenceRuntime(app, runtime.source, { userId: 'u-1', session: {}, handleCallAction: (action) => void actions.push(action) });
    runtime.emit(snapshot());
    expect(app.stores.calls.get('activeConferenceRoom')?.id).toBe('conf-1');
    expect(app.stores.calls.get('conferenceControls')).toEqual({ microphoneMuted: true, videoEnabled: true });
    // The conference id is the same but the session is `s-other`, while the room holds `s-1`. The
    // room must stay, since a late end of another session may not close the current one.
    runtime.emit(snapshot({ phase: 'ended', data: { conference: conference({ active_session_id: 's-other' }) } }));
    expect(app.stores.calls.get('activeConferenceRoom')?.id).toBe('conf-1');
    runtime.emit(snapshot({ phase: 'ended' }));
    expect(app.stores.calls.get('activeConferenceRoom')).toBeNull();
    off();
    expect(runtime.listeners()).toBe(0);
  });

  // Each row is stopped by a different check. The relay row keeps the matching account `u-1`, and
  // the last row keeps the whole default target, so neither is rejected earlier for another
  // reason.
  it.each([
    ['another account', snapshot({ target: { accountId: 'u-2' } })],
    ['a relay call of another sign-in', snapshot({ target: { accountId: 'u-1', relayReference: 'relay:x', relayOwner: 'other' } })],
    ['no conference', snapshot({ data: {} })],
  ])('ignores a snapshot of %s', (_name, ignored) => {
    const app = createAppContext({} as AppServices);
    const runtime = fakeRuntime();
    subscribeBackgroundConferenceRuntime(app, runtime.source, { userId: 'u-1', session: {}, handleCallAction: () => undefined });
    runtime.emit(ignored);
    expect(app.stores.calls.get('activeConferenceRoom')).toBeNull();
  });

  it('turns a join requirement into a "join_conference" action of source "background_join_required"', () => {
    const app = createAppContext({} as AppServices);
    const runtime = fakeRuntime();
    const actions: unknown[] = [];
    subscribeBackgroundConferenceRuntime(app, runtime.source, { userId: 'u-1', session: {}, handleCallAction: (action) => void actions.push(action) });
    // Without a session id the requirement is dropped, so only the second one appears in the list
    // of actions.
    runtime.require({ conferenceId: 'conf-1', sessionId: '' });
    runtime.require({ conferenceId: 'conf-1', sessionId: 's-1', invitationGeneration: 3 });
    expect(actions).toEqual([{ kind: 'join_conference', conferenceId: 'conf-1', sessionId: 's-1', invitationGeneration: 3, source: 'background_join_required' }]);
  });
});
