// Turns the screen's scroll geometry into its bottom reports: whether the interface sits at the
// bottom, and the read edge the App keeps per conversation. The operations keep one identity for
// the screen's life and always read the latest snapshot and callbacks.
import { useMemo, useRef } from 'react';

import {
  resolveThreadBottomProximity,
  type ThreadBottomProximity,
  type ThreadBottomSnapshot,
  type ThreadReadEdgeState,
} from './threadReadState';

export interface ThreadBottomStateInput {
  getSnapshot(): ThreadBottomSnapshot;
  onNearBottomForUiChange(nearBottom: boolean): void;
  onReadEdgeStateChange?(state: ThreadReadEdgeState): void;
}

export interface ThreadBottomState {
  getThreadBottomProximity(offset?: number): ThreadBottomProximity;
  isNearBottomForRead(offset?: number): boolean;
  isNearBottomForUiPosition(offset?: number): boolean;
  emitReadEdgeState(offset?: number, nearBottomForUi?: boolean): void;
  updateBottomState(offset?: number, nearBottomForUi?: boolean): void;
}

/** The hook's operations over a holder of the latest input; exported for the engine's own tests. */
export function createThreadBottomState(latest: { readonly current: ThreadBottomStateInput }): ThreadBottomState {
  let lastKey: string | null = null;
  const proximity = (offset?: number): ThreadBottomProximity => {
    const snapshot = latest.current.getSnapshot();
    return resolveThreadBottomProximity(offset === undefined ? snapshot : { ...snapshot, offset });
  };
  const isNearBottomForRead = (offset?: number) => proximity(offset).isNearBottomForRead;
  const isNearBottomForUiPosition = (offset?: number) => proximity(offset).isNearBottomForUi;
  const emitReadEdgeState = (offset?: number, nearBottomForUi?: boolean) => {
    const report = latest.current.onReadEdgeStateChange;
    if (!report) return;
    const edge = nearBottomForUi === false ? false : isNearBottomForRead(offset);
    const snapshot = latest.current.getSnapshot();
    const flag = (value: boolean) => (value ? '1' : '0');
    const key = [
      snapshot.conversationId,
      snapshot.openRequestId,
      flag(edge),
      flag(snapshot.manualUnreadLocked),
      flag(snapshot.composerFocused),
    ].join(':');
    if (key === lastKey) return;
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
    const near = nearBottomForUi ?? isNearBottomForUiPosition(offset);
    latest.current.onNearBottomForUiChange(near);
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
  latest.current = input;
  return useMemo(() => createThreadBottomState(latest), []);
}
