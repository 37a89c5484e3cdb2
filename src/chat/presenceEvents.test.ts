// People's presence and status through the realtime dispatcher: a newer revision moves the peer's
// view, an older or doubtful one drops it so the peer status loop asks again, and the user's own
// events change nothing here.
import type { AppContext } from '../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { PeerStatusView } from '../data/peerStatus';
import type { RealtimeEvent } from '../data/realtime/RealtimeClient';
import { monotonicNow } from '../app/core/moduleHelpers';
import { setPeerStatusViews } from './list/listPipeline';
import { createRealtimeEventHandler } from './realtime/realtimeDispatch';
import { signInChatContext, summary, withList } from './testSupport/chatTestSupport';

const bed = setUpAppTestBed();
const session = completedSession('user-1');
/**
 * A function rather than a constant, so that the minute counts from the call.
 */
const soon = () => new Date(Date.now() + 60_000).toISOString();

/**
 * Builds a signed-in user whose single chat is with `user-2`, known at status revision 5 and
 * presence revision 3 of `g1`. The events below are newer or older relative to these numbers.
 */
function app(view: Partial<PeerStatusView> = {}, announce?: (text: string) => void): AppContext {
  const context = withList(signInChatContext(bed.app(announce ? { announce } : {}), session), [summary('c1', { peer_user_id: 'user-2' })]);
  setPeerStatusViews(context, {
    'user-2': { kind: 'available', online: false, status_revision: 5, presence_generation: 'g1', presence_revision: 3, ...view } as PeerStatusView,
  });
  // The deadlines a fetched answer leaves beside its view; without them an event cannot be placed in time and asks again.
  const start = monotonicNow();
  // Five minutes keeps the deadlines from passing during a test. They count on the monotonic
  // clock, while the server time beside them is wall-clock.
  context.refs.chatList.peerStatusDeadlines['user-2'] = {
    anchorRequestStart: start,
    anchorServerTime: Date.now(),
    visibility: start + 300_000,
    refreshAt: start + 300_000,
  };
  return context;
}

/**
 * Counts across the whole file, so no two events share an ID and none can be taken for a repeat.
 */
let sequence = 0;
function event(type: string, payload: Record<string, unknown>, fields: Partial<RealtimeEvent> = {}): RealtimeEvent {
  sequence += 1;
  return { event_id: `evt-p${sequence}`, type, conversation_id: '', occurred_at: '2024-05-01T10:00:00.000Z', payload, ...fields };
}

/**
 * By default exactly the next presence: revision 4 after 3, same generation, same status revision
 * and still valid. A test overrides just the field it is about.
 */
const presence = (fields: Record<string, unknown> = {}) => ({ user_id: 'user-2', online: true, presence_generation: 'g1', presence_revision: 4, status_revision: 5, presence_valid_until: soon(), ...fields });
/**
 * Looks the view up again on every call, because an event may replace or drop it; undefined means
 * dropped.
 */
const viewOf = (context: AppContext) => context.refs.chatList.peerAvailabilityViewsRef['user-2'];

describe('presence', () => {
  it('moves the view on the next revision of the same generation', async () => {
    const context = app();
    await createRealtimeEventHandler(context, session)(event('user.presence.updated', presence()));
    expect(viewOf(context)).toMatchObject({ online: true, presence_revision: 4 });
  });

  it('overlays the presence fields, and an away status stays offline with its own last seen time', async () => {
    const validUntil = soon();
    // Kept in a variable because both views receive it, and because its expiry is compared
    // exactly.
    const update = presence({ last_seen_at: '2024-05-01T09:59:00.000Z', presence_valid_until: validUntil });
    const available = app();
    await createRealtimeEventHandler(available, session)(event('user.presence.updated', update));
    expect(viewOf(available)).toMatchObject({
      kind: 'available',
      online: true,
      last_seen_at: '2024-05-01T09:59:00.000Z',
      presence_valid_until: validUntil,
      presence_generation: 'g1',
      presence_revision: 4,
    });
    const away = app({ kind: 'away', last_seen_at: '2024-05-01T08:00:00.000Z', presence_valid_until: 'old' });
    await createRealtimeEventHandler(away, session)(event('user.presence.updated', update));
    // The presence revision advances although the visible fields stay, so later events are
    // compared against 4 and not 3.
    expect(viewOf(away)).toMatchObject({ kind: 'away', online: false, last_seen_at: '2024-05-01T08:00:00.000Z', presence_generation: 'g1', presence_revision: 4 });
    // Accepts a missing field as well as null; what matters is that the old expiry is gone.
    expect(viewOf(away).presence_valid_until ?? null).toBeNull();
  });

  // Each row departs from the acceptable default in one field, so that field alone explains the
  // drop.
  it.each([
    ['an older presence revision', presence({ presence_revision: 2 })],
    ['another generation', presence({ presence_generation: 'g2' })],
    ['an online mark already expired', presence({ presence_valid_until: '2000-01-01T00:00:00.000Z' })],
    ['a newer status revision', presence({ status_revision: 6 })],
  ])('drops the view for a fresh read on %s', async (_case, payload) => {
    const context = app();
    await createRealtimeEventHandler(context, session)(event('user.presence.updated', payload));
    expect(viewOf(context)).toBeUndefined();
  });

  it('drops the view for a replayed event, and keeps it on an older status revision', async () => {
    const context = app();
    const onEvent = createRealtimeEventHandler(context, session);
    // Presence revision 4 would be next, but status revision 4 is behind the known 5, so the event
    // is ignored and the view stays.
    await onEvent(event('user.presence.updated', presence({ status_revision: 4 })));
    expect(viewOf(context)).toMatchObject({ online: false, presence_revision: 3 });
    // The first test accepts this same payload; the `replayed` mark alone makes the view drop.
    await onEvent(event('user.presence.updated', presence(), { replayed: true }));
    expect(viewOf(context)).toBeUndefined();
  });
});

describe('the own presence', () => {
  // The user's own status lives in the session, not among the peer views, and calls its status
  // revision `revision`. Events match it when their `status_revision` is 7.
  const ownStatus = { kind: 'available', revision: 7, online: false, last_seen_at: '2024-05-01T09:00:00.000Z', presence_generation: 'g1', presence_revision: 3 };
  function signedIn(status: Record<string, unknown>): AppContext {
    const context = app();
    // Writes the status into the shell store's session, which is where `statusOf` reads it back.
    context.stores.shell.set('mobileAppState', (state) => ({ ...state, session: { ...session, availabilityStatus: status } }));
    return context;
  }
  const own = (fields: Record<string, unknown> = {}) => presence({ user_id: 'user-1', status_revision: 7, last_seen_at: '2024-05-01T09:59:00.000Z', ...fields });
  const statusOf = (context: AppContext) => context.stores.shell.get('mobileAppState').session?.availabilityStatus;

  it('overlays the next presence of the session\'s status, and an away status stays offline with its own last seen time', async () => {
    const available = signedIn(ownStatus);
    const update = own();
    await createRealtimeEventHandler(available, session)(event('user.presence.updated', update));
    expect(statusOf(available)).toEqual({
      ...ownStatus,
      online: true,
      last_seen_at: '2024-05-01T09:59:00.000Z',
      presence_valid_until: update.presence_valid_until,
      presence_revision: 4,
    });
    // The same numbers as the available case, so the different outcome comes from `kind` alone.
    const away = signedIn({ ...ownStatus, kind: 'away' });
    await createRealtimeEventHandler(away, session)(event('user.presence.updated', own()));
    expect(statusOf(away)).toEqual({ ...ownStatus, kind: 'away', online: false, presence_revision: 4 });
    // `toEqual` overlooks keys set to undefined, so the absence of the key is checked separately.
    expect(statusOf(away)).not.toHaveProperty('presence_valid_until');
  });

  // Unlike a peer's view, the own status is not dropped on a doubtful event; it stays as it was.
  it.each([
    ['a presence not newer', own({ presence_revision: 3 }), {}],
    ['a presence of another status revision', own({ status_revision: 8 }), {}],
    ['a replayed presence', own(), { replayed: true }],
    ['a presence without a revision', own({ presence_revision: 0 }), {}],
  ])('leaves the session\'s status as it is for %s', async (_name, payload, fields) => {
    const context = signedIn(ownStatus);
    const before = statusOf(context);
    await createRealtimeEventHandler(context, session)(event('user.presence.updated', payload, fields));
    // Compares identity, so even writing back an equal copy would fail.
    expect(statusOf(context)).toBe(before);
  });
});

describe('status', () => {
  it('takes a newer status, ignores one not newer, and leaves the own user alone', async () => {
    const context = app();
    const onEvent = createRealtimeEventHandler(context, session);
    // Revision 5 equals the known one, so the busy status is not taken; 6 in the next event is.
    await onEvent(event('user.status.updated', { user_id: 'user-2', kind: 'busy', message: 'На встрече', status_revision: 5 }));
    expect(viewOf(context)).toMatchObject({ kind: 'available', status_revision: 5 });
    await onEvent(event('user.status.updated', { user_id: 'user-2', kind: 'busy', message: 'На встрече', status_revision: 6 }));
    expect(viewOf(context)).toMatchObject({ kind: 'busy', message: 'На встрече', status_revision: 6 });
    // Holds the whole map of views, so the identity check below fails if the own user's events
    // write any entry, even with status revision 99.
    const before = context.refs.chatList.peerAvailabilityViewsRef;
    await onEvent(event('user.status.updated', { user_id: 'user-1', kind: 'away', status_revision: 99 }));
    await onEvent(event('user.presence.updated', { ...presence(), user_id: 'user-1' }));
    expect(context.refs.chatList.peerAvailabilityViewsRef).toBe(before);
  });

  it('tells the screen reader when the peer of the chat on screen changes status, and is silent for a chat not shown', async () => {
    const announced: string[] = [];
    // Collects the announcements in order; `void` discards the number that `push` returns.
    const context = app({}, (text) => void announced.push(text));
    const onEvent = createRealtimeEventHandler(context, session);
    await onEvent(event('user.status.updated', { user_id: 'user-2', kind: 'busy', message: 'На встрече', status_revision: 6 }));
    // The status was newer, but no chat is on screen yet, so nothing is said.
    expect(announced).toEqual([]);
    // `c1` is the chat whose peer is `user-2`.
    context.refs.thread.activeThreadStoreConversationIdRef = 'c1';
    // Revision 7 is needed because the silent event above already moved the view to 6.
    await onEvent(event('user.status.updated', { user_id: 'user-2', kind: 'away', status_revision: 7 }));
    expect(announced).toEqual(['Статус собеседника обновлён']);
  });
});
