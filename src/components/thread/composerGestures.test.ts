/*
 * Pins the decisions behind the composer's button and the thread's swipes as plain input-to-result
 * tables, with nothing rendered. The button cases fix which action wins when several states hold
 * at once and when a hold may open the schedule form. The swipe cases come in two stages, one for
 * starting to follow the finger and one for acting on release, and their rows sit on either side
 * of each limit. Changing a threshold in the rules should therefore break a neighbouring pair of
 * rows here.
 */
import {
  canSwipeMessageToReply,
  clampMessageReplySwipeTranslation,
  resolveComposerPrimaryPressAction,
  resolveComposerScheduleLongPress,
  shouldActivateMessageReplySwipe,
  shouldActivateThreadSwipeBack,
  shouldCommitMessageReplySwipe,
  shouldCompleteThreadSwipeBack,
} from './composerGestures';

describe('the composer primary button', () => {
  // The order of precedence is forward, edit, payload, voice: the first row sets all three flags
  // and still gets submit_forward. An empty edit still resolves to save_edit, so a caller that
  // must not save one has to check the payload itself, as the send key does in useThreadComposer.
  it.each([
    ['a pending forward while editing', { pendingForwardActive: true, editingMessageActive: true, hasSendPayload: true }, 'submit_forward'],
    ['editing with an empty draft', { pendingForwardActive: false, editingMessageActive: true, hasSendPayload: false }, 'save_edit'],
    ['something to send', { pendingForwardActive: false, editingMessageActive: false, hasSendPayload: true }, 'send'],
    ['nothing typed or attached', { pendingForwardActive: false, editingMessageActive: false, hasSendPayload: false }, 'start_voice_recording'],
  ])('%s', (_name, input, action) => {
    expect(resolveComposerPrimaryPressAction(input)).toBe(action);
  });

  // A draft that may be scheduled. The rows below change one field each, so an ignored hold can be
  // traced to that field alone. The outer spaces show that the body is passed on untrimmed, though
  // a draft of spaces alone counts as blank.
  const plain = {
    draftValue: '  привет  ',
    pendingForwardActive: false,
    conversationType: 'group',
    uploading: false,
    savingEditedMessage: false,
    editingMessageActive: false,
    recordingVoice: false,
    hasNonTextPayload: false,
  };

  it('a hold schedules a plain text draft exactly as typed', () => {
    expect(resolveComposerScheduleLongPress(plain)).toEqual({ action: 'open', body: '  привет  ' });
  });

  it.each([
    ['a blank draft', { draftValue: '   ' }],
    ['saved messages', { conversationType: 'saved' }],
    ['a pending forward', { pendingForwardActive: true }],
    ['an upload', { uploading: true }],
    ['an edit being saved', { savingEditedMessage: true }],
    ['an edit', { editingMessageActive: true }],
    ['voice recording', { recordingVoice: true }],
    ['attachments', { hasNonTextPayload: true }],
  ])('a hold is ignored with %s', (_name, change) => {
    expect(resolveComposerScheduleLongPress({ ...plain, ...change })).toEqual({ action: 'ignore' });
  });
});

describe('swipe to reply', () => {
  // Every field here allows the swipe; the loop below changes one at a time, and each change alone
  // must forbid it.
  const row = { platform: 'ios', selectionMode: false, hasScrollableTable: false, deleted: false, disappearing: false, inlineVideoActive: false };

  it('is offered only on iOS for a plain row', () => {
    expect(canSwipeMessageToReply(row)).toBe(true);
    for (const change of [{ platform: 'android' }, { selectionMode: true }, { hasScrollableTable: true }, { deleted: true }, { disappearing: true }, { inlineVideoActive: true }]) {
      expect(canSwipeMessageToReply({ ...row, ...change })).toBe(false);
    }
  });

  // Replying is a leftward drag, so dx is negative: -12 starts it and -11 does not. At 12 points
  // across, 9 points of vertical drift are accepted and 10 are left to scrolling.
  it.each([
    [-11, 0, true, false],
    [-12, 9, true, true],
    [-12, 10, true, false],
    [-30, 0, false, false],
    [20, 0, true, false],
  ])('dx %d, dy %d, enabled %s activates: %s', (dx, dy, enabled, expected) => {
    expect(shouldActivateMessageReplySwipe({ enabled, dx, dy })).toBe(expected);
  });

  // Either distance or speed commits. At 48 points left no speed is needed; a shorter drag needs
  // at least 20 points and a leftward velocity beyond 0.5, so -20 at -0.55 commits while -19 at -3
  // does not.
  it.each([
    [-48, 0, true],
    [-30, -0.6, true],
    [-30, -0.5, false],
    [-19, -3, false],
    [-20, -0.55, true],
  ])('dx %d at velocity %d commits: %s', (dx, velocityX, expected) => {
    expect(shouldCommitMessageReplySwipe({ enabled: true, dx, velocityX })).toBe(expected);
    expect(shouldCommitMessageReplySwipe({ enabled: false, dx, velocityX })).toBe(false);
  });

  it('the row follows the finger between -72 and 0', () => {
    // A rightward 15 stops at 0, and NaN also becomes 0, so a bad reading leaves the row at rest.
    expect([-100, -40, 15, NaN].map(clampMessageReplySwipeTranslation)).toEqual([-72, -40, 0, 0]);
  });
});

describe('swipe back', () => {
  // The edge is inclusive and depends on the viewport: 48 points at width 400, 42 at width 300.
  // Travel must exceed 24 points, and a drag of 35 across with 20 down is already too steep.
  it.each([
    ['from the 48-point edge of a wide screen', { startX: 48, viewportWidth: 400, dx: 30, dy: 0 }, true],
    ['just past the edge of a wide screen', { startX: 49, viewportWidth: 400, dx: 30, dy: 0 }, false],
    ['from the 42-point edge of a narrow screen', { startX: 42, viewportWidth: 300, dx: 30, dy: 0 }, true],
    ['from x 43 on a narrow screen', { startX: 43, viewportWidth: 300, dx: 100, dy: 0 }, false],
    ['with exactly 24 points of travel', { startX: 0, viewportWidth: 400, dx: 24, dy: 0 }, false],
    ['too steep', { startX: 0, viewportWidth: 400, dx: 35, dy: 20 }, false],
  ])('starts %s: %s', (_name, drag, expected) => {
    expect(shouldActivateThreadSwipeBack({ enabled: true, ...drag })).toBe(expected);
    expect(shouldActivateThreadSwipeBack({ enabled: false, ...drag })).toBe(false);
  });

  // From 80 points the swipe completes even at rest. Below that it takes a velocity of 0.65 and at
  // least 36 points of travel. Speed rescues neither a mostly vertical drag (90 by 80) nor a
  // leftward one.
  it.each([
    [79, 0, 0.6, false],
    [79, 0, 0.65, true],
    [80, 0, 0, true],
    [36, 0, 0.65, true],
    [35, 0, 2, false],
    [90, 80, 3, false],
    [-90, 0, 3, false],
  ])('dx %d, dy %d at velocity %d completes: %s', (dx, dy, velocityX, expected) => {
    expect(shouldCompleteThreadSwipeBack({ dx, dy, velocityX })).toBe(expected);
  });
});
