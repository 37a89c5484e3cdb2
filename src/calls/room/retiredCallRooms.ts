// Rooms whose call session ended, and the one door through which a call room connects: a retired
// room never connects again, and a room never has two connects at once or one while not idle.

export interface IdleConnectableRoom {
  readonly state: string;
  disconnect?(): Promise<unknown> | unknown;
}

const retired = new WeakSet<object>();
const inFlight = new WeakMap<object, object>();

export function retireMobileCallRoom(room: object): void {
  retired.add(room);
}

export function isMobileCallRoomRetired(room: object): boolean {
  return retired.has(room);
}

/** Connects the room after `wait`, when it is still idle and wanted; returns the cancel function. */
export function connectMobileRoomWhenIdle(
  room: IdleConnectableRoom,
  wait: Promise<unknown> | null | undefined,
  connect: () => Promise<unknown>,
  onError: (error: unknown) => void,
): () => void {
  if (retired.has(room) || room.state !== 'disconnected' || inFlight.has(room)) return () => undefined;
  const token = {};
  inFlight.set(room, token);
  let cancelled = false;
  let started = false;
  const release = () => {
    if (inFlight.get(room) === token) inFlight.delete(room);
  };
  void (async () => {
    try {
      if (wait) await wait;
      if (cancelled || retired.has(room) || room.state !== 'disconnected') return;
      started = true;
      await connect();
      if (retired.has(room) && room.disconnect) await room.disconnect();
    } catch (error) {
      if (!cancelled && !retired.has(room)) onError(error);
    } finally {
      release();
    }
  })();
  return () => {
    cancelled = true;
    // A running connect keeps its mark until it settles, so nothing starts on top of it.
    if (!started) release();
  };
}
