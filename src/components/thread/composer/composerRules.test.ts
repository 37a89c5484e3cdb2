/*
 * Runs the composer's pure functions on plain data, with no rendering. The first group feeds
 * `deriveComposerState`, `nextCaptionMode` and `editFocusKey` patched inputs, and chains caption
 * mode by passing one call's memory into the next. The second group follows a mention through the
 * draft: finding the query before the caret, narrowing the members, inserting the token, then
 * keeping offsets right as the text changes around it. Offsets count UTF-16 units with an
 * exclusive end, so the expected numbers can be checked by counting characters in the literals.
 */
import type { LocalAttachment, Message } from '../../../data/records';
import {
  deriveComposerState,
  editFocusKey,
  nextCaptionMode,
  type ComposerInputs,
} from './composerRules';
import { reconcileMentionDrafts, resolveMentionRange } from '../../message/markdownRender';
import { activeMentionQueryFor, filterMentionCandidates, insertMentionIntoDraft } from './mentionDrafts';

const photo: LocalAttachment = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg', client_attachment_id: 'a' };
/**
 * The spread over this is shallow, so a row that patches `conversation` replaces the whole object
 * and must give its own `type`.
 */
const base: ComposerInputs = { draftValue: '', draftAttachments: [], editingMessageActive: false, conversation: { type: 'group' } };

describe('composer state', () => {
  // Columns are the case name, the patch over `base`, the expected primary action, whether there
  // is anything to send, and the long press result. Edit mode without text still resolves to
  // `save_edit` while `hasSendPayload` is false, so the action alone does not say that saving is
  // possible.
  it.each([
    ['empty draft', {}, 'start_voice_recording', false, 'ignore'],
    ['edit mode without text', { editingMessageActive: true }, 'save_edit', false, 'ignore'],
    ['spaces with a photo', { draftValue: '   ', draftAttachments: [photo] }, 'send', true, 'ignore'],
    ['text', { draftValue: ' hi ' }, 'send', true, 'open'],
    ['text in saved messages', { draftValue: 'hi', conversation: { type: 'saved' } }, 'send', true, 'ignore'],
    ['text while uploading', { draftValue: 'hi', uploadingLocalId: 'x' }, 'send', true, 'ignore'],
    ['pending forward', { pendingForwardDraft: { messages: [{ id: 'm' } as Message] } }, 'submit_forward', true, 'ignore'],
  ])('%s', (_name, patch, action, payload, longPress) => {
    const state = deriveComposerState({ ...base, ...(patch as Partial<ComposerInputs>) });
    expect([state.primaryAction, state.hasSendPayload, state.scheduleLongPress.action]).toEqual([action, payload, longPress]);
  });

  it('keeps the draft untrimmed for scheduling and hides the composer in a channel without can_send', () => {
    expect(deriveComposerState({ ...base, draftValue: '  later  ' }).scheduleLongPress).toEqual({ action: 'open', body: '  later  ' });
    // The capability must be exactly `true`; a truthy string such as 'yes' still hides the
    // composer.
    expect(deriveComposerState({ ...base, conversation: { type: 'channel', capabilities: { can_send: 'yes' } } }).shown).toBe(false);
    expect(deriveComposerState({ ...base, conversation: { type: 'channel', capabilities: { can_send: true } } }).shown).toBe(true);
  });

  it('opens caption mode for new photos, keeps it when photos are removed, and closes it in edit mode', () => {
    const inputs = { currentUserId: 'u', conversationId: 'c', mediaComposerEnabled: true, editingMessageActive: false };
    const second = { ...photo, client_attachment_id: 'b' };
    // With nothing remembered, the owner cannot match 'u:c', so the photos count as new and open
    // caption mode although `current` is false.
    const first = nextCaptionMode({ ...inputs, current: false, remembered: null, draftAttachments: [photo, second] });
    expect(first.captionMode).toBe(true);
    // Photo 'a' is already in the memory [a, b], so nothing is new and the result is simply
    // `current`, here false. The returned memory shrinks to [a], which is why adding 'b' back in
    // the next call opens caption mode again.
    const removed = nextCaptionMode({ ...inputs, current: false, remembered: first.memory, draftAttachments: [photo] });
    expect(removed.captionMode).toBe(false);
    expect(nextCaptionMode({ ...inputs, current: false, remembered: removed.memory, draftAttachments: [photo, second] }).captionMode).toBe(true);
    // Edit mode wins over both an open `current` and a photo that would otherwise count as new.
    expect(nextCaptionMode({ ...inputs, editingMessageActive: true, current: true, remembered: null, draftAttachments: [photo] }).captionMode).toBe(false);
  });

  it('moves the caret again when the same message is edited twice', () => {
    // The empty key between the two edits is what makes the second 'm1' a change; without it the
    // key would stay equal and the caret would not move again.
    const keys = [editFocusKey(true, { id: 'm1' }), editFocusKey(false, { id: 'm1' }), editFocusKey(true, { id: 'm1' })];
    expect(keys).toEqual(['m1', '', 'm1']);
    expect(editFocusKey(true, null)).toBe('__draft-edit__');
  });
});

describe('mentions in the draft', () => {
  const anna = { userId: 'u-anna', label: 'Анна' };
  it('lists candidates after "@", narrows them, and lists none in direct chats or with a selection', () => {
    const candidates = [anna, { userId: 'u-b', label: 'Борис' }, { userId: 'u-c', label: 'Жанна' }];
    // The "@" sits at 3 and the text is 6 units long, so 6 is a collapsed caret right after the
    // query.
    const query = activeMentionQueryFor({ conversationType: 'group', text: 'hi @ан', selection: { start: 6, end: 6 } });
    // Matching ignores case and looks anywhere in the label: "ан" begins "Анна" and sits inside
    // "Жанна", but is not in "Борис".
    expect(filterMentionCandidates(candidates, query!.query).map((c) => c.userId)).toEqual(['u-anna', 'u-c']);
    expect(filterMentionCandidates(candidates, '')).toHaveLength(3);
    expect(activeMentionQueryFor({ conversationType: 'dm', text: 'hi @ан', selection: { start: 6, end: 6 } })).toBeNull();
    expect(activeMentionQueryFor({ conversationType: 'group', text: 'hi @ан', selection: { start: 3, end: 6 } })).toBeNull();
  });

  it('inserts a mention before a later one, shifting it, and drops one the token overlaps', () => {
    const later = { user_id: 'u-b', label: 'Борис', start: 8, end: 14 };
    const text = 'x @Ан y @Борис';
    const result = insertMentionIntoDraft({ text, mentions: [later], query: { query: 'Ан', start: 2, end: 5 }, candidate: anna })!;
    // The query's 3 units (2 to 5) become 6, the token plus a space. The space that already
    // followed the query stays, hence two in a row, and the later mention moves by 3, from 8–14 to
    // 11–17.
    expect(result.text).toBe('x @Анна  y @Борис');
    expect(result.mentions).toEqual([
      { user_id: 'u-anna', label: 'Анна', start: 2, end: 7 },
      { ...later, start: 11, end: 17 },
    ]);
    // The token ends at 7, and the caret goes one further, past the inserted space.
    expect(result.caret).toBe(8);
    expect(insertMentionIntoDraft({ text, mentions: [], query: null, candidate: anna })).toBeNull();
  });

  it('drops a mention edited inside and shifts one after an edit before it', () => {
    const mention = { user_id: 'u', label: 'Анна', start: 3, end: 8 };
    expect(reconcileMentionDrafts('hi @Анна!', 'hi @Ана!', [mention])).toEqual([]);
    expect(reconcileMentionDrafts('hi @Анна!', 'hey @Анна!', [mention])).toEqual([{ ...mention, start: 4, end: 9 }]);
    // The emoji takes two UTF-16 units, so "@" is really at 3. The stored start of 2 lands on the
    // space, and the range is still found at 3–8.
    expect(resolveMentionRange('🙂 @Анна', { label: 'Анна', start: 2 })).toEqual({ start: 3, end: 8 });
    expect(resolveMentionRange('no mention', { label: 'Анна', start: 0 })).toBeNull();
  });
});
