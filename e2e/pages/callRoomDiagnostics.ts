// The room observer and the adapter's room, bundled for the test server's LiveKit page: the
// browser test drives the real observer over the real room client in Chromium.
import { mobileCallRoomOptions } from '../../src/calls/room/callRoomConnection';
import { sanitizeDiagnosticBatch } from '../../src/data/callDiagnostics/callDiagnosticBatch';
import { observeCallRoom } from '../../src/diagnostics/callRoomObserver';
import { createLiveKitRoom, RoomEvent } from '../../src/platform/calls/livekit';
import { loadLiveKitClient } from '../../src/platform/calls/livekitClient';

(window as unknown as Record<string, unknown>).korvoDiagnostics = {
  observeCallRoom,
  createLiveKitRoom,
  RoomEvent,
  sanitizeDiagnosticBatch,
  // Made in the page: the options hold the client's reconnect policy, an object with methods.
  mobileCallRoomOptions,
  // In the browser the room client is fetched before the first room, as the call room does.
  ready: loadLiveKitClient(),
};
