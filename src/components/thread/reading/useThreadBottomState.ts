// Turns the screen's scroll geometry into its bottom reports: whether the interface sits at the
// bottom, and the read edge the App keeps per conversation. The operations keep one identity for
// the screen's life and always read the latest snapshot and callbacks.
import { useLayoutEffect, useMemo, useRef } from 'react';

import {
  resolveThreadBottomProximity,
  type ThreadBottomProximity,
  type ThreadBottomSnapshot,
  type ThreadReadEdgeState,
} from './threadReadState';

/**
 * Both callbacks and the snapshot reader may be new closures on each render. The hook reads them
 * through a ref at call time, so callers need not memoise them. Leaving out onReadEdgeStateChange
 * turns the read edge off but not the interface report.
 */
export interface ThreadBottomStateInput {
  getSnapshot(): ThreadBottomSnapshot;
  onNearBottomForUiChange(nearBottom: boolean): void;
  onReadEdgeStateChange?(state: ThreadReadEdgeState): void;
}

export interface ThreadBottomState {
  /**
   * An omitted offset means the snapshot's own offset; a given one replaces just that field, so a
   * scroll handler can ask about a position the snapshot doesn't hold yet.
   */
  getThreadBottomProximity(offset?: number): ThreadBottomProximity;
  isNearBottomForRead(offset?: number): boolean;
  isNearBottomForUiPosition(offset?: number): boolean;
  emitReadEdgeState(offset?: number, nearBottomForUi?: boolean): void;
  updateBottomState(offset?: number, nearBottomForUi?: boolean): void;
}

/** The hook's operations over a reader of the latest input. */
function createThreadBottomState(latestInput: () => ThreadBottomStateInput): ThreadBottomState {
  // The last read edge that was reported, as a joined key. It lives in this closure, so it lasts
  // as long as the operations do.
  let lastKey: string | null = null;
  const proximity = (offset?: number): ThreadBottomProximity => {
    const snapshot = latestInput().getSnapshot();
    return resolveThreadBottomProximity(offset === undefined ? snapshot : { ...snapshot, offset });
  };
  const isNearBottomForRead = (offset?: number) => proximity(offset).isNearBottomForRead;
  const isNearBottomForUiPosition = (offset?: number) => proximity(offset).isNearBottomForUi;
  const emitReadEdgeState = (offset?: number, nearBottomForUi?: boolean) => {
    // Without a listener nothing is remembered either, so a callback that arrives later still gets
    // its first report.
    const report = latestInput().onReadEdgeStateChange;
    if (!report) return;
    // An explicit false settles the edge without asking the read rule. True or undefined doesn't:
    // the read proximity still decides, so being near enough for the interface can't by itself
    // open the read edge.
    const edge = nearBottomForUi === false ? false : isNearBottomForRead(offset);
    const snapshot = latestInput().getSnapshot();
    const flag = (value: boolean) => (value ? '1' : '0');
    const key = [
      snapshot.conversationId,
      snapshot.openRequestId,
      flag(edge),
      flag(snapshot.manualUnreadLocked),
      flag(snapshot.composerFocused),
    ].join(':');
    // Scrolling can call this many times with the same outcome. Going from "c:4:1:0:0" to the same
    // key stays silent, while a new request id, edge or lock gives another key and is reported.
    if (key === lastKey) return;
    // Stored before the callback runs, so a nested call with the same state returns at the check
    // above.
    lastKey = key;
    report({
      conversationId: snapshot.conversationId,
      openRequestId: snapshot.openRequestId,
      isNearBottomForRead: edge,
      manualUnreadLocked: snapshot.manualUnreadLocked,
      composerFocused: snapshot.composerFocused,
    });
  };
  const updateBottomState = (offset?: number, nearBottomForUi?: boolean) => {
    // The value sent to the interface is also handed to the edge, so a false here closes both in
    // one call.
    const near = nearBottomForUi ?? isNearBottomForUiPosition(offset);
    latestInput().onNearBottomForUiChange(near);
    emitReadEdgeState(offset, near);
  };
  return {
    getThreadBottomProximity: proximity,
    isNearBottomForRead,
    isNearBottomForUiPosition,
    emitReadEdgeState,
    updateBottomState,
  };
}

export function useThreadBottomState(input: ThreadBottomStateInput): ThreadBottomState {
  const latest = useRef(input);
  const core = useRef<ThreadBottomState | null>(null);
  // Updated before any effect or handler of this render can call the operations.
  useLayoutEffect(() => {
    latest.current = input;
  });
  // The empty dependency list keeps the returned object's identity, so effects that list it as a
  // dependency don't rerun because of it.
  return useMemo<ThreadBottomState>(() => {
    // Built on the first call and kept in a ref, so lastKey survives rerenders and even a
    // recomputed memo.
    const operations = () => (core.current ??= createThreadBottomState(() => latest.current));
    return {
      getThreadBottomProximity: (offset) => operations().getThreadBottomProximity(offset),
      isNearBottomForRead: (offset) => operations().isNearBottomForRead(offset),
      isNearBottomForUiPosition: (offset) => operations().isNearBottomForUiPosition(offset),
      emitReadEdgeState: (offset, nearBottomForUi) => operations().emitReadEdgeState(offset, nearBottomForUi),
      updateBottomState: (offset, nearBottomForUi) => operations().updateBottomState(offset, nearBottomForUi),
    };
  }, []);
}
