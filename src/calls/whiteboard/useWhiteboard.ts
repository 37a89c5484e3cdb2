// The stage's binding of the whiteboard: one session per user and conference session in a
// registry that outlives the screen for a while, timed and announced reads, and the live
// pointer and preview messages of the call's room.
import { useEffect, useReducer, useRef } from 'react';

import { MAX_DRAWING_PAYLOAD_BYTES } from '../../../shared/drawing/session';
import { decodeRoomJson, encodeRoomJson, type RoomDataPort } from '../room/roomData';
import { watchWhiteboardRevision, WHITEBOARD_PREVIEW_TOPIC, WhiteboardSession, type WhiteboardDiagnostic, type WhiteboardSessionTransport } from './whiteboardSession';
import { stateResets } from '../../utils/stateResets';

const WHITEBOARD_KEEP_MS = 300_000;
const WHITEBOARD_EXPIRY_TICK_MS = 400;

/** The three requests of one session's sheet, as the API module makes them. */
export interface WhiteboardRequests {
  read(signal?: AbortSignal | null): Promise<unknown>;
  create(operationId: string): Promise<unknown>;
  apply(body: unknown): Promise<unknown>;
}

export interface UseWhiteboardInput {
  sessionId: string;
  self: string;
  enabled: boolean;
  room: RoomDataPort | null;
  /** LiveKit participant identity → user id, from the call's endpoints. */
  usersByIdentity: Readonly<Record<string, string>>;
  transport: WhiteboardRequests;
  /** Where the whiteboard's stages go: the call room's diagnostics. */
  diagnostic?: (event: WhiteboardDiagnostic) => void;
}

/** The wait before the next timed read after `failures` failed ones in a row. */
export function whiteboardReadDelay(failures: number, random: () => number = Math.random): number {
  return Math.min(120_000, 30_000 * 2 ** Math.min(failures, 2)) + random() * 15_000;
}

interface Entry {
  key: string;
  session: WhiteboardSession;
  input: UseWhiteboardInput;
  screens: Set<() => void>;
  release: ReturnType<typeof setTimeout> | null;
  running: { stop(): void } | null;
}

const registry = new Map<string, Entry>();

function resumeEntry(entry: Entry): void {
  if (entry.running || entry.session.finished) return;
  const session = entry.session;
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    timer = setTimeout(async () => {
      timer = null;
      if (stopped || session.finished) return;
      await session.sync();
      failures = session.saveStatus === 'error' ? failures + 1 : 0;
      if (!stopped && !session.finished) arm();
    }, whiteboardReadDelay(failures));
  };
  arm();
  const unwatch = watchWhiteboardRevision((sessionId) => {
    if (sessionId === session.sessionId) void session.sync(true);
  });
  const expiry = setInterval(() => session.expirePointer(), WHITEBOARD_EXPIRY_TICK_MS);
  entry.running = {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      unwatch();
      clearInterval(expiry);
    },
  };
  session.resume();
}

function pauseEntry(entry: Entry): void {
  entry.running?.stop();
  entry.running = null;
  entry.session.pause();
}

function makeEntry(key: string, input: UseWhiteboardInput): Entry {
  // The transport reads the entry's newest input, so a new room, token or identity map counts at once.
  const transport: WhiteboardSessionTransport = {
    read: (signal) => entry.input.transport.read(signal),
    create: (operationId) => entry.input.transport.create(operationId),
    apply: (body) => entry.input.transport.apply(body),
    ephemeral: async (message) => {
      const room = entry.input.room;
      if (!room || !room.isConnected()) return;
      await room.publishData(encodeRoomJson(message), { topic: WHITEBOARD_PREVIEW_TOPIC, reliable: false });
    },
    diagnostic: (event) => entry.input.diagnostic?.(event),
  };
  const entry: Entry = {
    key,
    input,
    screens: new Set(),
    release: null,
    running: null,
    session: new WhiteboardSession(input.sessionId, input.self, transport, () => {
      if (entry.session.finished) pauseEntry(entry);
      for (const redraw of [...entry.screens]) redraw();
    }),
  };
  return entry;
}

function armRelease(entry: Entry): void {
  if (entry.release) clearTimeout(entry.release);
  entry.release = setTimeout(() => {
    pauseEntry(entry);
    entry.session.dispose();
    if (registry.get(entry.key) === entry) registry.delete(entry.key);
  }, WHITEBOARD_KEEP_MS);
}

const keyOf = (input: UseWhiteboardInput) => `${input.self}:${input.sessionId}`;

/** The entry of the input's key, made when missing; one no screen takes is released in time. */
function obtainWhiteboard(input: UseWhiteboardInput): Entry {
  const key = keyOf(input);
  let entry = registry.get(key);
  if (!entry) {
    entry = makeEntry(key, input);
    registry.set(key, entry);
    armRelease(entry);
  }
  return entry;
}

function updateWhiteboardInput(input: UseWhiteboardInput): void {
  const entry = registry.get(keyOf(input));
  if (entry) entry.input = input;
}

export function attachWhiteboard(input: UseWhiteboardInput, redraw: () => void): { entry: Entry; detach(): void } {
  const entry = obtainWhiteboard(input);
  entry.input = input;
  if (entry.release) clearTimeout(entry.release);
  entry.release = null;
  entry.screens.add(redraw);
  resumeEntry(entry);
  void entry.session.sync();
  return {
    entry,
    detach() {
      entry.screens.delete(redraw);
      if (entry.screens.size) return;
      pauseEntry(entry);
      armRelease(entry);
    },
  };
}

function resetWhiteboardRegistryForTests(): void {
  for (const entry of registry.values()) {
    pauseEntry(entry);
    if (entry.release) clearTimeout(entry.release);
    entry.session.dispose();
  }
  registry.clear();
}

export function useWhiteboard(input: UseWhiteboardInput): WhiteboardSession | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const on = input.enabled && !!input.sessionId;
  const entry = on ? obtainWhiteboard(input) : null;
  const latest = useRef(input);

  // Every render hands the newest input to the entry.
  useEffect(() => {
    latest.current = input;
    if (on) updateWhiteboardInput(input);
  });

  useEffect(() => {
    if (!on) return undefined;
    return attachWhiteboard(latest.current, redraw).detach;
  }, [on, input.sessionId, input.self]);

  const room = input.room;
  const session = entry?.session ?? null;
  useEffect(() => {
    if (!room || !session) return undefined;
    const offData = room.onData((payload, sender, topic) => {
      if (topic !== WHITEBOARD_PREVIEW_TOPIC || !sender || payload.byteLength > MAX_DRAWING_PAYLOAD_BYTES) return;
      if (!room.hasRemoteParticipant(sender)) return;
      const userId = latest.current.usersByIdentity[sender];
      if (!userId) return;
      const message = decodeRoomJson(payload, MAX_DRAWING_PAYLOAD_BYTES);
      if (message === undefined) return;
      session.receivePreview(userId, message);
    });
    const offConnection = room.onConnection((event) => {
      if (event === 'reconnected') session.retry();
    });
    return () => {
      offData();
      offConnection();
    };
  }, [room, session]);

  return session && session.alive ? session : null;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetWhiteboardRegistryForTests', resetWhiteboardRegistryForTests);
