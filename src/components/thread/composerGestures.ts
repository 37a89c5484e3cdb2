// What the composer's primary button does, whether holding it opens scheduling, and when a row
// drag becomes a reply swipe or an edge drag a swipe back. Points and points per millisecond;
// leftward and upward are negative.

export type ComposerPrimaryPressAction = 'submit_forward' | 'save_edit' | 'send' | 'start_voice_recording';

/**
 * Only the open case carries a body, so a caller has to check the action before it can read the
 * text.
 */
export type ComposerScheduleLongPress = { action: 'open'; body: string } | { action: 'ignore' };

export const COMPOSER_SCHEDULE_LONG_PRESS_MS = 800;
export const ANDROID_FOCUSED_COMPOSER_PRESS_FALLBACK_MS = 950;

const MESSAGE_REPLY_SWIPE_ACTIVATION_PX = 12;
const MESSAGE_REPLY_SWIPE_DIRECTION_RATIO = 1.25;
const MESSAGE_REPLY_SWIPE_MAX_TRAVEL_PX = 72;
const MESSAGE_REPLY_SWIPE_COMMIT_PX = 48;
const MESSAGE_REPLY_SWIPE_FLICK_PX = 20;
const MESSAGE_REPLY_SWIPE_FLICK_VELOCITY = -0.55;

const THREAD_SWIPE_BACK_EDGE_PX = 48;
const THREAD_SWIPE_BACK_EDGE_RATIO = 0.14;
const THREAD_SWIPE_BACK_ACTIVATION_PX = 24;
const THREAD_SWIPE_BACK_ACTIVATION_RATIO = 1.75;
const THREAD_SWIPE_BACK_RELEASE_RATIO = 1.2;
const THREAD_SWIPE_BACK_COMPLETE_PX = 80;
const THREAD_SWIPE_BACK_FLICK_PX = 36;
const THREAD_SWIPE_BACK_FLICK_VELOCITY = 0.65;

export function resolveComposerPrimaryPressAction(input: {
  pendingForwardActive: boolean;
  editingMessageActive: boolean;
  hasSendPayload: boolean;
}): ComposerPrimaryPressAction {
  // The order is the rule: a pending forward wins over an open edit, and both win over typed text.
  // With an edit open and a payload present the press gives save_edit, not send. Recording is left
  // for when none of the three holds.
  if (input.pendingForwardActive) return 'submit_forward';
  if (input.editingMessageActive) return 'save_edit';
  if (input.hasSendPayload) return 'send';
  return 'start_voice_recording';
}

/** Holding the button schedules only a plain text draft; the body goes on exactly as typed. */
export function resolveComposerScheduleLongPress(input: {
  draftValue: string;
  pendingForwardActive: boolean;
  conversationType?: string | null;
  uploading: boolean;
  savingEditedMessage: boolean;
  editingMessageActive: boolean;
  recordingVoice: boolean;
  hasNonTextPayload: boolean;
}): ComposerScheduleLongPress {
  // A draft that is not a string becomes empty, so the trim below cannot throw and the press ends
  // as ignore.
  const draft = typeof input.draftValue === 'string' ? input.draftValue : '';
  const blocked =
    input.pendingForwardActive ||
    input.conversationType === 'saved' ||
    input.uploading ||
    input.savingEditedMessage ||
    input.editingMessageActive ||
    input.recordingVoice ||
    input.hasNonTextPayload;
  // Trimming only tests for content: "  hi " opens with its spaces kept, while "   " is ignored.
  return draft.trim() !== '' && !blocked ? { action: 'open', body: draft } : { action: 'ignore' };
}

/** Message rows offer the reply swipe on iOS only. */
export function canSwipeMessageToReply(input: {
  platform: string;
  selectionMode: boolean;
  hasScrollableTable: boolean;
  deleted: boolean;
  disappearing: boolean;
  inlineVideoActive: boolean;
}): boolean {
  return (
    input.platform === 'ios' &&
    !input.selectionMode &&
    !input.hasScrollableTable &&
    !input.deleted &&
    !input.disappearing &&
    !input.inlineVideoActive
  );
}

/**
 * The sideways test is strict: dx -20 with dy 10 passes (20 > 12.5), but with dy 16 it fails (20 >
 * 20).
 */
export function shouldActivateMessageReplySwipe(input: { enabled: boolean; dx: number; dy: number }): boolean {
  return (
    input.enabled &&
    input.dx <= -MESSAGE_REPLY_SWIPE_ACTIVATION_PX &&
    Math.abs(input.dx) > MESSAGE_REPLY_SWIPE_DIRECTION_RATIO * Math.abs(input.dy)
  );
}

export function clampMessageReplySwipeTranslation(dx: number): number {
  // NaN would pass straight through min and max into the row's offset. Infinite values give 0 here
  // as well, not the 72 px limit.
  if (!Number.isFinite(dx)) return 0;
  // A drag of -100 stops at -72, and a rightward one stays at 0.
  return Math.min(0, Math.max(-MESSAGE_REPLY_SWIPE_MAX_TRAVEL_PX, dx));
}

export function shouldCommitMessageReplySwipe(input: { enabled: boolean; dx: number; velocityX: number }): boolean {
  if (!input.enabled) return false;
  // At -48 the distance is enough at any speed. Short of that, -30 commits at a velocity of -0.6
  // but not at -0.3.
  return (
    input.dx <= -MESSAGE_REPLY_SWIPE_COMMIT_PX ||
    (input.dx <= -MESSAGE_REPLY_SWIPE_FLICK_PX && input.velocityX <= MESSAGE_REPLY_SWIPE_FLICK_VELOCITY)
  );
}

function threadSwipeBackEdgeWidth(viewportWidth: number): number {
  const width = Number.isFinite(viewportWidth) ? viewportWidth : 0;
  // A 320 px viewport gives 44.8; at 390 the share would be 54.6, so the 48 px cap holds. An
  // unusable width gives an edge of 0.
  return Math.min(THREAD_SWIPE_BACK_EDGE_PX, THREAD_SWIPE_BACK_EDGE_RATIO * width);
}

export function shouldActivateThreadSwipeBack(input: {
  enabled: boolean;
  startX: number;
  viewportWidth: number;
  dx: number;
  dy: number;
}): boolean {
  return (
    input.enabled &&
    input.startX <= threadSwipeBackEdgeWidth(input.viewportWidth) &&
    input.dx > THREAD_SWIPE_BACK_ACTIVATION_PX &&
    Math.abs(input.dx) > THREAD_SWIPE_BACK_ACTIVATION_RATIO * Math.abs(input.dy)
  );
}

export function shouldCompleteThreadSwipeBack(input: { dx: number; dy: number; velocityX: number }): boolean {
  // Written as negated comparisons so that a NaN distance returns false. The ratio is looser than
  // at activation: dx 90 with dy 60 still passes here (90 > 72), though it could not have started
  // the swipe (90 < 105).
  if (!(input.dx > 0) || !(Math.abs(input.dx) > THREAD_SWIPE_BACK_RELEASE_RATIO * Math.abs(input.dy))) return false;
  return (
    input.dx >= THREAD_SWIPE_BACK_COMPLETE_PX ||
    (input.dx >= THREAD_SWIPE_BACK_FLICK_PX && input.velocityX >= THREAD_SWIPE_BACK_FLICK_VELOCITY)
  );
}
