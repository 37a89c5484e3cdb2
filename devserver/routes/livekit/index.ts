// The call rooms' media server: LiveKit's signalling at /rtc/v1 and its validation probe, with a
// werift peer per participant forwarding tracks and data within one room. No LiveKit server ships
// here; this plays one with the same admission, subscription and leave rules. This file wires the
// room's parts over one room state; README.md names them.
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';

import type { CallsState } from '../calls';

import type { LiveKitState, RoomState } from './roomState';
import { registerSignalling } from './signalling';
import { registerLiveKitTestRoutes } from './testRoutes';

export { createLiveKitState, dropRoomSignals, type LiveKitState } from './roomState';

export function registerLiveKit(app: FastifyInstance, state: LiveKitState, calls: CallsState, testMode: boolean): void {
  const live: RoomState = { app, state, calls, wss: new WebSocketServer({ noServer: true }) };
  registerSignalling(live);
  if (testMode) registerLiveKitTestRoutes(live);
}
