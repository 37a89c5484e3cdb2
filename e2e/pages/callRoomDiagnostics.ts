// The room observer and the adapter's room, bundled for the test server's LiveKit page: the
// browser test drives the real observer over the real room client in Chromium.
import { sanitizeDiagnosticBatch } from '../../src/diagnostics/callDiagnosticBatch';
import { observeCallRoom } from '../../src/diagnostics/callRoomObserver';
import { createLiveKitRoom, RoomEvent } from '../../src/platform/livekit';

(window as unknown as Record<string, unknown>).korvoDiagnostics = { observeCallRoom, createLiveKitRoom, RoomEvent, sanitizeDiagnosticBatch };
