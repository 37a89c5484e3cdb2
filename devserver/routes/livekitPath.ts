// The LiveKit signalling path shares the HTTP server's upgrade handler with the realtime socket.
export const LIVEKIT_SIGNAL_PATH = '/rtc/v1';
