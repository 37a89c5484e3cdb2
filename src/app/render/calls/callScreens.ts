// The call's own screens: the incoming and outgoing call card, the room's start-up view and the
// audio output sheet; on the web a script of their own (see callScreensChunk).
export { CallOverlay } from '../../../components/calls/CallOverlay';
export { CallStartupView } from '../../../components/calls/CallStartupView';
export { CallAudioRouteSheet } from '../../../components/calls/CallAudioRouteSheet';
