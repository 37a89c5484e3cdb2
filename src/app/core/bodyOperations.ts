// The operations that the start of the App's body defines for the other concerns: thread open
// bookkeeping. The active conference room and the conference request guards live with the
// conferences (`../../conferences/conferenceRequests.ts`).
import { beginThreadOpeningRender } from '../../data/renderTrace';
import type { AppContext } from './appContext';
import {
  applyThreadOpenStateEvent,
  type ThreadOpenStateEvent,
  type ThreadOpenViewState,
} from '../../data/thread/threadOpenState';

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

/** Switches a layer's touch handling directly, ahead of the render that follows. */
export function setPointerEvents(layer: unknown, value: 'auto' | 'none' | 'box-only'): void {
  const handle = layer as { setNativeProps?: (props: { pointerEvents: string }) => void } | null;
  handle?.setNativeProps?.({ pointerEvents: value });
}
