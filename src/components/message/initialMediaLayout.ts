// The opening's media layout gate: the thread is not revealed before every tile whose size
// was unknown has settled, or 300 ms after the opening began. Operations return the very same
// state when nothing changes, so the holder can skip a render.

const INITIAL_MEDIA_LAYOUT_MAX_WAIT_MS = 300;

export interface InitialMediaLayoutState {
  requestId: number;
  registered: ReadonlySet<string>;
  pending: ReadonlySet<string>;
}

export function createInitialMediaLayoutState(requestId: number): InitialMediaLayoutState {
  return { requestId, registered: new Set(), pending: new Set() };
}

function forRequest(state: InitialMediaLayoutState, requestId: number): InitialMediaLayoutState {
  return state.requestId === requestId ? state : createInitialMediaLayoutState(requestId);
}

export function registerInitialMediaLayoutItems(
  current: InitialMediaLayoutState,
  requestId: number,
  ids: readonly string[],
  expired = false,
): InitialMediaLayoutState {
  const state = forRequest(current, requestId);
  const fresh = [...new Set(ids.filter((id) => typeof id === 'string' && id !== '' && !state.registered.has(id)))];
  if (expired) {
    if (fresh.length === 0 && state.pending.size === 0) return state;
    return { requestId, registered: new Set([...state.registered, ...fresh]), pending: new Set() };
  }
  if (fresh.length === 0) return state;
  return { requestId, registered: new Set([...state.registered, ...fresh]), pending: new Set([...state.pending, ...fresh]) };
}

export function settleInitialMediaLayoutItem(current: InitialMediaLayoutState, requestId: number, id: string): InitialMediaLayoutState {
  const state = forRequest(current, requestId);
  if (!id || (state.registered.has(id) && !state.pending.has(id))) return state;
  if (!state.registered.has(id)) return { requestId, registered: new Set([...state.registered, id]), pending: state.pending };
  const pending = new Set(state.pending);
  pending.delete(id);
  return { requestId, registered: state.registered, pending };
}

export function forceSettleInitialMediaLayout(current: InitialMediaLayoutState, requestId: number): InitialMediaLayoutState {
  const state = forRequest(current, requestId);
  return state.pending.size === 0 ? state : { requestId, registered: state.registered, pending: new Set() };
}

export function isInitialMediaLayoutReady(state: InitialMediaLayoutState, requestId: number): boolean {
  return state.requestId === requestId && state.pending.size === 0;
}

export function remainingInitialMediaLayoutWaitMs(start: number, now: number = Date.now()): number {
  return Math.max(0, INITIAL_MEDIA_LAYOUT_MAX_WAIT_MS - Math.max(0, now - start));
}

/** A loaded picture may change its tile unless the album was laid out during the opening and that has ended. */
export function shouldApplyInitialMediaAspectRatio(activeWhenFirstShown: boolean, activeNow: boolean): boolean {
  return !(activeWhenFirstShown && !activeNow);
}
