// Rooms whose call session ended, and the one door through which a call room connects: a retired
// room never connects again, and a room never has two connects at once or one while not idle.

export interface IdleConnectableRoom {
  readonly state: string;
  disconnect?(): Promise<unknown> | unknown;
}

const retired = new WeakSet<object>();
/** Each room's connect on its way, by a mark of its own, with its settling. */
const inFlight = new WeakMap<object, { settled: Promise<void> }>();

/** The settling of the room's connect on its way (never rejects), or null without one. */
export function roomConnectInFlight(room: object): Promise<void> | null {
  return inFlight.get(room)?.settled ?? null;
}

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
  let settle: () => void = () => undefined;
  const token = { settled: new Promise<void>((resolve) => (settle = resolve)) };
  inFlight.set(room, token);
  let cancelled = false;
  let started = false;
  const release = () => {
    if (inFlight.get(room) === token) inFlight.delete(room);
    settle();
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
