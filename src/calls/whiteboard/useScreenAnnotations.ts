// The stage's binding of screen annotations: one session per scope, participant and presenter,
// kept for a while after the last screen leaves, and kept by the presenter across a new room
// object or a new publication of the same live capture.
import { useEffect, useReducer } from 'react';

import { MAX_DRAWING_PAYLOAD_BYTES } from '../../../shared/drawing/session';
import { ANNOTATION_TOPIC, AnnotationSession } from './annotationSession';
import { decodeRoomJson, encodeRoomJson, type RoomDataPort } from '../room/roomData';

/**
 * Counted from the detach of the last listener; an acquire before it runs out cancels the disposal
 * and can hand the same session back.
 */
const ANNOTATION_KEEP_MS = 300_000;
const ANNOTATION_EXPIRY_TICK_MS = 400;
const ANNOTATION_HELLO_INTERVAL_MS = 4000;

/**
 * One entry can stand in the maps of several rooms and under one live capture at the same time.
 * `room` is the newest room and the one sends go through, while `rooms` keeps each room it was
 * filed under, so that disposal can take it out of them.
 */
export interface AnnotationEntry {
  room: RoomDataPort;
  scope: string;
  presenter: string;
  capture: object | null;
  session: AnnotationSession;
  listeners: Set<() => void>;
  rooms: Set<RoomDataPort>;
  release: ReturnType<typeof setTimeout> | null;
}

/**
 * Both maps hold their keys weakly, so being filed here does not by itself keep a room or a
 * capture alive.
 */
const roomMaps = new WeakMap<RoomDataPort, Map<string, AnnotationEntry>>();
let captureMap = new WeakMap<object, AnnotationEntry>();

/**
 * JSON keeps the borders between the parts: ["a:b","c"] and ["a","b:c"] give different keys, where
 * joining with a colon would give the same one.
 */
const keyOf = (scope: string, self: string, presenter: string) => JSON.stringify([scope, self, presenter]);

function mapOf(room: RoomDataPort): Map<string, AnnotationEntry> {
  let map = roomMaps.get(room);
  if (!map) {
    map = new Map();
    roomMaps.set(room, map);
  }
  return map;
}

/**
 * Looks in this room's map first, then, for the presenter alone, under the live capture, and makes
 * a new session when neither fits. It leaves the entry without a release timer, so the caller has
 * to attach and later detach for the session to be disposed.
 */
export function acquireAnnotations(room: RoomDataPort, presenter: string, source: string, scope: string, capture: { track: object; live: boolean } | null): AnnotationEntry {
  const self = room.localIdentity;
  const key = keyOf(scope, self, presenter);
  const isPresenter = self === presenter;
  const liveCapture = isPresenter && capture?.live ? capture.track : null;
  let entry = mapOf(room).get(key);
  // A viewer gets a new session for a new publication. The presenter may still get this same entry
  // back through the capture below.
  if (entry && entry.session.source !== source) entry = undefined;
  // An empty scope switches off the carrying over between rooms.
  if (!entry && liveCapture && scope) {
    const held = captureMap.get(liveCapture);
    if (held && held.scope === scope && held.session.self === self && held.presenter === presenter && held.session.alive) entry = held;
  }
  if (!entry) {
    const made: AnnotationEntry = {
      room,
      scope,
      presenter,
      capture: null,
      listeners: new Set(),
      rooms: new Set(),
      release: null,
      session: new AnnotationSession(
        source,
        self,
        presenter,
        async (message, destination, reliable) => {
          // Read at each send, not captured once, so a session carried to a new room publishes
          // there.
          const current = made.room;
          if (!current.isConnected()) throw new Error('disconnected');
          await current.publishData(encodeRoomJson(message), { topic: ANNOTATION_TOPIC, reliable, ...(destination ? { destinationIdentities: [destination] } : {}) });
        },
        () => {
          // Runs over a copy, so a listener that detaches during the pass does not disturb it.
          for (const listener of [...made.listeners]) listener();
        },
      ),
    };
    entry = made;
  }
  if (entry.release) clearTimeout(entry.release);
  entry.release = null;
  // Set before republish, so that anything sent from there on goes through the new room.
  entry.room = room;
  entry.session.republish(source);
  entry.rooms.add(room);
  mapOf(room).set(key, entry);
  if (liveCapture) {
    // The old capture is let go only while it still points here; another entry may have taken it
    // over.
    if (entry.capture && entry.capture !== liveCapture && captureMap.get(entry.capture) === entry) captureMap.delete(entry.capture);
    entry.capture = liveCapture;
    captureMap.set(liveCapture, entry);
  }
  return entry;
}

function releaseAnnotations(entry: AnnotationEntry): void {
  if (entry.listeners.size) return;
  entry.session.disconnected();
  if (entry.release) clearTimeout(entry.release);
  entry.release = setTimeout(() => {
    entry.session.dispose();
    const key = keyOf(entry.scope, entry.session.self, entry.presenter);
    // A later session may hold the same key by now, after a change of source for example, and the
    // identity check keeps it in place.
    for (const room of entry.rooms) if (roomMaps.get(room)?.get(key) === entry) roomMaps.get(room)?.delete(key);
    if (entry.capture && captureMap.get(entry.capture) === entry) captureMap.delete(entry.capture);
  }, ANNOTATION_KEEP_MS);
}

/** Passes the room's data and connection events to the session; returns the unsubscribe. */
function connectAnnotationRoom(room: RoomDataPort, session: AnnotationSession): () => void {
  const offData = room.onData((payload, sender, topic) => {
    // The size is checked before decoding, so an oversized payload costs no parsing.
    if (topic !== ANNOTATION_TOPIC || !sender || payload.byteLength > MAX_DRAWING_PAYLOAD_BYTES || !room.hasRemoteParticipant(sender)) return;
    const message = decodeRoomJson(payload, MAX_DRAWING_PAYLOAD_BYTES);
    if (message !== undefined) session.receive(sender, message);
  });
  const offConnection = room.onConnection((event) => {
    if (event === 'reconnected') session.connected();
    else session.disconnected();
  });
  const offRecording = room.onRecordingChanged((recording) => {
    if (recording) session.broadcast();
  });
  return () => {
    offData();
    offConnection();
    offRecording();
  };
}

/** Attaches one screen: events, first readiness and the timers; returns the detach. */
export function attachAnnotations(entry: AnnotationEntry, room: RoomDataPort, redraw: () => void): () => void {
  const session = entry.session;
  entry.listeners.add(redraw);
  const disconnect = connectAnnotationRoom(room, session);
  // Events tell of changes only, so the present state is passed on by hand.
  if (room.isConnected()) session.connected();
  else session.disconnected();
  if (room.isRecording()) session.broadcast();
  const expiry = setInterval(() => session.expirePointer(), ANNOTATION_EXPIRY_TICK_MS);
  const hello = setInterval(() => {
    if (!room.isConnected()) return;
    session.sync();
    if (room.isRecording()) session.broadcast();
  }, ANNOTATION_HELLO_INTERVAL_MS);
  return () => {
    clearInterval(expiry);
    clearInterval(hello);
    disconnect();
    // Must come before the release, which does nothing while a listener is left.
    entry.listeners.delete(redraw);
    releaseAnnotations(entry);
  };
}

export function useScreenAnnotations(room: RoomDataPort | null, presenter: string, enabled: boolean, scope = ''): AnnotationSession | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const isPresenter = !!room && room.localIdentity === presenter;
  const source = room && presenter ? room.screenShareSid(presenter) : '';
  const capture = isPresenter && room ? room.localScreenCapture() : null;
  const captureTrack = capture?.track ?? null;
  const on = !!room && !!presenter && !!source && enabled;
  const entry = on && room ? mapOf(room).get(keyOf(scope, room.localIdentity, presenter)) : undefined;

  useEffect(() => {
    if (!on || !room) return undefined;
    const acquired = acquireAnnotations(room, presenter, source, scope, room.localScreenCapture());
    // The render only looks the entry up, so a second one is needed to return the session just
    // acquired.
    redraw();
    return attachAnnotations(acquired, room, redraw);
  }, [on, room, presenter, source, scope, captureTrack]);

  const session = entry?.session ?? null;
  // After a change of source the map holds the old entry until the effect has run; null is
  // returned meanwhile.
  return session && session.alive && session.source === source && session.presenter === presenter ? session : null;
}
