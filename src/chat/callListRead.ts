// One read of the server's call list serves the readers of one start-up or foreground window: the
// shell's hydration, the call recovery once the stream connects and the window's close. A read
// is shared only while the realtime stream that was up when it began stays up: a call made after
// it then comes as an event, and any call event since the read makes the next reader ask again.
// A stream that went down may have lost events (a new stream replays nothing), so the next reader
// asks again too. Outside a window, readers share only a read still on its way.
import type { AppContext } from '../app/core/appContext';

interface HeldRead {
  token: string;
  /** The window the read began in (its start), or null outside any window. */
  windowStartedAt: number | null;
  callEvents: number;
  /** The stream connection the read began under, or null when the stream was not up. */
  stream: number | null;
  settled: boolean;
  answer: Promise<unknown>;
}

const held = new WeakMap<AppContext, HeldRead>();
const callEventCounts = new WeakMap<AppContext, number>();
const streams = new WeakMap<AppContext, { state: string; connection: number }>();

/** The realtime stream's state: each time it comes up is a connection of its own. */
export function noteStreamStateForCallList(app: AppContext, state: string): void {
  const held = streams.get(app) ?? { state: '', connection: 0 };
  if (held.state === state) return;
  streams.set(app, { state, connection: state === 'connected' ? held.connection + 1 : held.connection });
}

function streamConnection(app: AppContext): number | null {
  const held = streams.get(app);
  return held?.state === 'connected' ? held.connection : null;
}

/** A call event came: what a held read said may be out of date. */
export function noteCallEventForCallList(app: AppContext): void {
  callEventCounts.set(app, (callEventCounts.get(app) ?? 0) + 1);
}

/** The open window's start (the realtime tag window), or null when none is open. */
function openWindowStart(app: AppContext, now: number): number | null {
  const refs = app.refs.chatList;
  return now < refs.callEventContextUntil ? refs.reconcileQuietStartedAt : null;
}

/**
 * The call list for the token: a read that may still be shared, else a new one. The window's own
 * close (`windowClose`) takes the read its window began, as the readers in the window do.
 */
export function readCallList(app: AppContext, token: string, options: { windowClose?: boolean; now?: () => number } = {}): Promise<unknown> {
  const at = (options.now ?? Date.now)();
  const events = callEventCounts.get(app) ?? 0;
  const read = held.get(app);
  const window = openWindowStart(app, at);
  const stream = streamConnection(app);
  const sameWindow = !!read && read.windowStartedAt !== null && read.windowStartedAt === app.refs.chatList.reconcileQuietStartedAt && (window !== null || options.windowClose === true);
  if (read && read.token === token && read.callEvents === events && read.stream === stream && (!read.settled || (sameWindow && stream !== null))) return read.answer;
  const entry: HeldRead = { token, windowStartedAt: window, callEvents: events, stream, settled: false, answer: Promise.resolve().then(() => app.services.listCalls(token)) };
  held.set(app, entry);
  entry.answer.then(
    () => {
      entry.settled = true;
    },
    () => {
      // A failed read is never handed to the next reader.
      if (held.get(app) === entry) held.delete(app);
    },
  );
  return entry.answer;
}
