// The stage's room-event burst queue: one queue per call id, connection state and signalling
// state, every room event of the mounted room fed into the current one. Others (the
// subscription reconciler) hand their reports to the returned function.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { StageMediaRoom, StageMediaState } from './stageMediaEngine';
import { createRoomEventBurstQueue, watchRoomEventBursts, type RoomEventBurstQueue, type StageScreenShareFields } from './stageRoomOperations';

export interface RoomEventBurstContext {
  callId: string;
  connectionState: string;
  signalingState?: string | null;
}

export function useRoomEventBursts(
  room: Pick<StageMediaRoom, 'on' | 'off'> | null,
  context: RoomEventBurstContext,
  fields: StageScreenShareFields,
  media: StageMediaState,
  onChange: () => void,
): (name: string, detail?: string) => void {
  const { callId, connectionState, signalingState } = context;
  const queue = useMemo(
    () => createRoomEventBurstQueue({ callId, connectionState, signalingState }, media),
    [callId, connectionState, signalingState, media],
  );
  const current = useRef<RoomEventBurstQueue>(queue);
  useEffect(() => {
    current.current = queue;
    return () => queue.cancel();
  }, [queue]);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    if (!room) return undefined;
    const forward: RoomEventBurstQueue = { add: (name, detail) => current.current.add(name, detail), cancel: () => current.current.cancel() };
    return watchRoomEventBursts(room, callId, forward, fields, () => onChangeRef.current());
  }, [room, callId, fields]);
  return useCallback((name: string, detail?: string) => current.current.add(name, detail), []);
}
