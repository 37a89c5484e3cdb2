// One read of the server's call list serves the readers of one start-up or foreground window: the
// shell's hydration, the call recovery once the stream connects and the window's close. A read
// is shared only while the realtime stream that was up when it began stays up: a call made after
// it then comes as an event, and any call event since the read makes the next reader ask again.
// A stream that went down may have lost events (a new stream replays nothing), so the next reader
// asks again too. Outside a window, readers share only a read still on its way.
// A read asked for while the stream is on its way up waits for it (subscribe, then read), so the
// recovery at the stream's coming up shares it; it goes without the stream once the stream fails
// to come up ("reconnecting") or after a bounded wait. Readers share a read that is still waiting.
import type { AppContext } from '../app/core/appContext';

/** The longest a read waits for the stream to come up before it goes without it. */
const STREAM_WAIT_MS = 2_000;

interface HeldRead {
  token: string;
  /** Whether the request has gone; until then the fields below are not yet the read's. */
  begun: boolean;
  /** Sends a read still waiting for the stream at once. */
  goNow: () => void;
  /** The window the read began in (its start), or null outside any window. */
  windowStartedAt: number | null;
  callEvents: number;
  /** The stream connection the read began under, or null when the stream was not up. */
  stream: number | null;
  settled: boolean;
  answer: Promise<unknown>;
}

interface FollowedStream {
  state: string;
  connection: number;
  /** The reads waiting for the stream to come up (or to fail to). */
  waiting: Set<() => void>;
}

const held = new WeakMap<AppContext, HeldRead>();
const callEventCounts = new WeakMap<AppContext, number>();
const streams = new WeakMap<AppContext, FollowedStream>();

/** Each time the stream comes up is a connection of its own; the waiting reads go once it is up or failed. */
function noteStreamState(followed: FollowedStream, state: string): void {
  if (followed.state === state) return;
  followed.state = state;
  if (state === 'connected') followed.connection += 1;
  if (!waitsForStream(state)) [...followed.waiting].forEach((go) => go());
}

/** The stream's state as the App's lifecycle cell holds it, followed from the first reader on. */
function followStream(app: AppContext): FollowedStream {
  const known = streams.get(app);
  if (known) return known;
  const cells = app.stores.lifecycle;
  const created: FollowedStream = { state: '', connection: 0, waiting: new Set() };
  noteStreamState(created, cells.get('realtimeConnectionState'));
  cells.subscribe(() => noteStreamState(created, cells.get('realtimeConnectionState')));
  streams.set(app, created);
  return created;
}

/** Not up and not yet failed: a connect is on its way (or about to be asked for). */
function waitsForStream(state: string): boolean {
  return state !== 'connected' && state !== 'reconnecting';
}

function streamConnection(app: AppContext): number | null {
  const followed = followStream(app);
  return followed.state === 'connected' ? followed.connection : null;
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

/** What the read is measured against from the moment its request goes. */
function markBegun(app: AppContext, entry: HeldRead, now: () => number): void {
  entry.begun = true;
  entry.windowStartedAt = openWindowStart(app, now());
  entry.callEvents = callEventCounts.get(app) ?? 0;
  entry.stream = streamConnection(app);
}

/** The request goes once the stream is up, has failed to come up, or the wait is over. */
function afterStreamWait(app: AppContext, entry: HeldRead, now: () => number): Promise<void> {
  const followed = followStream(app);
  return new Promise<void>((resolve) => {
    const go = () => {
      if (entry.begun) return;
      clearTimeout(timer);
      followed.waiting.delete(go);
      markBegun(app, entry, now);
      resolve();
    };
    const timer = setTimeout(go, STREAM_WAIT_MS);
    followed.waiting.add(go);
    entry.goNow = go;
  });
}

/**
 * The call list for the token: a read that may still be shared, else a new one. The window's own
 * close (`windowClose`) takes the read its window began, as the readers in the window do; it rings
 * what the window held back, so it waits for no stream and sends a waiting read at once.
 */
export function readCallList(app: AppContext, token: string, options: { windowClose?: boolean; now?: () => number } = {}): Promise<unknown> {
  const now = options.now ?? Date.now;
  const at = now();
  const events = callEventCounts.get(app) ?? 0;
  const read = held.get(app);
  const window = openWindowStart(app, at);
  const followed = followStream(app);
  const stream = streamConnection(app);
  if (read && read.token === token && !read.begun) {
    if (options.windowClose) read.goNow();
    return read.answer;
  }
  const sameWindow = !!read && read.windowStartedAt !== null && read.windowStartedAt === app.refs.chatList.reconcileQuietStartedAt && (window !== null || options.windowClose === true);
  if (read && read.token === token && read.callEvents === events && read.stream === stream && (!read.settled || (sameWindow && stream !== null))) return read.answer;
  const entry: HeldRead = { token, begun: false, goNow: () => undefined, windowStartedAt: null, callEvents: events, stream: null, settled: false, answer: Promise.resolve() };
  const ready = waitsForStream(followed.state) && !options.windowClose ? afterStreamWait(app, entry, now) : Promise.resolve(markBegun(app, entry, now));
  entry.answer = ready.then(() => app.services.listCalls(token));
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
