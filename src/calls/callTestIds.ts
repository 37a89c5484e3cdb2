// Accessibility test identifiers of the call screens, one fixed tree shared by screens and tests.

export const MOBILE_CALL_TEST_IDS = Object.freeze({
  root: 'mobile-call-room',
  statusBanner: 'mobile-call-room.status-banner',
  participantList: 'mobile-call-room.participants',
  nativeVideoSurface: 'mobile-call-room.native-video-surface',
  screenShareViewport: 'mobile-call-room.screen-share',
  controls: Object.freeze({
    bar: 'mobile-call-room.controls',
    microphone: 'mobile-call-room.controls.microphone',
    camera: 'mobile-call-room.controls.camera',
    more: 'mobile-call-room.controls.more',
    switchCamera: 'mobile-call-room.controls.switch-camera',
    screenShare: 'mobile-call-room.controls.screen-share',
    audioRoute: 'mobile-call-room.controls.audio-route',
    draw: 'mobile-call-room.controls.draw',
    chat: 'mobile-call-room.controls.chat',
    hangup: 'mobile-call-room.controls.hangup',
  }),
  overlay: Object.freeze({
    answer: 'mobile-call-overlay.answer',
    decline: 'mobile-call-overlay.decline',
    join: 'mobile-call-overlay.join',
    hide: 'mobile-call-overlay.hide',
    cancel: 'mobile-call-overlay.cancel',
    leave: 'mobile-call-overlay.leave',
  }),
  entry: Object.freeze({
    dmAudio: 'mobile-call-entry.dm-audio',
    dmVideo: 'mobile-call-entry.dm-video',
    groupAudio: 'mobile-call-entry.group-audio',
    groupVideo: 'mobile-call-entry.group-video',
  }),
});

/**
 * Flattens the tree depth first in declaration order, so the identifiers of a nested group appear
 * where that group stands. Passing a subtree lists just its leaves: the overlay group gives six,
 * from 'mobile-call-overlay.answer' to 'mobile-call-overlay.leave'.
 */
export function listMobileCallTestIds(tree: unknown = MOBILE_CALL_TEST_IDS): string[] {
  if (typeof tree === 'string') return [tree];
  // Null, numbers, arrays and other non-tree values add nothing instead of throwing. The string
  // check must come first, because this line would otherwise drop the leaves.
  if (!tree || typeof tree !== 'object' || Array.isArray(tree)) return [];
  // flatMap joins the arrays returned for each child, so the result stays flat at any depth.
  // Duplicates are kept, which lets a caller compare the list with its set to find a repeated
  // identifier.
  return Object.values(tree as Record<string, unknown>).flatMap((value) => listMobileCallTestIds(value));
}
