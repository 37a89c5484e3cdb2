// The operations that the start of the App's body defines for the other concerns: thread open
// bookkeeping, the active conference room, and the guards of conference requests.
import { beginThreadOpeningRender } from '../../data/renderTrace';
import { isSameOwnerLogin, type MobileSession } from '../../sessionRecord';
import type { AppContext } from './appContext';
import {
  applyThreadOpenStateEvent,
  type ThreadOpenStateEvent,
  type ThreadOpenViewState,
} from '../../data/thread/threadOpenState';
import { ConferenceRequestScope, preserveRelayConferenceReference, type ConferenceEventLike, type ConferenceSnapshot } from './callStandIns';

export interface ThreadOpenHooks {
  /** The chat orchestration's open-phase log. */
  logThreadOpenPhase?(state: ThreadOpenViewState, phase: string, messageCount: number): void;
}

const CACHE_SOURCES = new Set(['memory', 'sqlite']);

/** A chat open request starts: the thread layer takes touches and the open state is stored. */
export function beginThreadOpen(app: AppContext, state: ThreadOpenViewState, hooks: ThreadOpenHooks = {}): void {
  const { refs, stores } = app;
  beginThreadOpeningRender(String(state.requestId));
  stores.thread.set('closingConversationId', undefined);
  refs.thread.chatListInteraction?.setInteractive(false);
  setPointerEvents(refs.thread.chatListLayer, 'none');
  setPointerEvents(refs.thread.threadLayer, 'auto');
  const { [state.conversationId]: _dropped, ...reconciles } = refs.thread.postRevealReconciles;
  refs.thread.postRevealReconciles = reconciles;
  refs.thread.threadOpenStatesRef = { ...refs.thread.threadOpenStatesRef, [state.conversationId]: state };
  stores.thread.set('threadStates', (previous) => ({ ...previous, [state.conversationId]: state }));
  const cached = CACHE_SOURCES.has(state.source);
  const count = cached ? (refs.thread.threadMessagesRef[state.conversationId]?.length ?? 0) : 0;
  hooks.logThreadOpenPhase?.(state, 'requested', count);
  if (cached) hooks.logThreadOpenPhase?.(state, 'cache_visible', count);
}

/** Applies an open event; an event of an older request never overwrites a newer state in the cell. */
export function applyThreadOpenEvent(app: AppContext, conversationId: string, event: ThreadOpenStateEvent): ThreadOpenViewState | null {
  const { refs, stores } = app;
  const held = refs.thread.threadOpenStatesRef[conversationId];
  if (!held) return null;
  const next = applyThreadOpenStateEvent(held, event);
  if (next === held) return next;
  refs.thread.threadOpenStatesRef = { ...refs.thread.threadOpenStatesRef, [conversationId]: next };
  stores.thread.set('threadStates', (previous) =>
    previous[conversationId]?.requestId === held.requestId ? { ...previous, [conversationId]: next } : previous,
  );
  return next;
}

type RoomUpdate = ConferenceSnapshot | null | ((previous: ConferenceSnapshot | null) => ConferenceSnapshot | null);

/** The only writer of `activeConferenceRoom`: the relay reference survives for the same conference session. */
export function setActiveConferenceRoom(app: AppContext, next: RoomUpdate): void {
  app.stores.calls.set('activeConferenceRoom', (previous) => {
    const value = typeof next === 'function' ? next(previous) : next;
    return preserveRelayConferenceReference(previous, value);
  });
}

/** A guard that holds while no newer conference request, owner or invalidation came in. */
export type ConferenceRequestGuard = (snapshot?: ConferenceSnapshot | null) => boolean;

export function beginConferenceRequest(app: AppContext, target?: ConferenceSnapshot | null): ConferenceRequestGuard {
  const calls = app.refs.calls;
  calls.conferenceRequestCounter += 1;
  const counter = calls.conferenceRequestCounter;
  const scope = new ConferenceRequestScope(target ?? null);
  calls.conferenceRequestScope = scope;
  const owner = app.refs.session.conferenceOwnerRef;
  return (snapshot) =>
    calls.conferenceRequestCounter === counter && app.refs.session.conferenceOwnerRef === owner && scope.accept(snapshot);
}

export function cancelConferenceRequest(app: AppContext, event: ConferenceEventLike): void {
  app.refs.calls.conferenceJoinIntent.cancel(event);
  app.refs.calls.conferenceRequestScope?.invalidate(event);
}

/**
 * On every render: another user or another login of the same user makes a new owner record, so
 * every conference guard taken before turns false; a token refresh of the same login keeps it.
 */
export function checkConferenceOwner(app: AppContext, session: MobileSession | null): void {
  const record = app.refs.session.conferenceOwnerRef;
  const recorded = record.owner;
  const sameUser = (recorded?.user?.id ?? undefined) === (session?.user?.id ?? undefined);
  if (sameUser && (!session || isSameOwnerLogin(session, recorded?.accessToken ?? ''))) {
    record.owner = session;
    return;
  }
  app.refs.calls.conferenceJoinIntent.clear();
  app.refs.session.conferenceOwnerRef = { owner: session, handled: new Set() };
  app.refs.calls.conferenceRequestScope = null;
}

function setPointerEvents(layer: unknown, value: 'auto' | 'none'): void {
  const handle = layer as { setNativeProps?: (props: { pointerEvents: string }) => void } | null;
  handle?.setNativeProps?.({ pointerEvents: value });
}
