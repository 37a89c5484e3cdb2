// The composer's App side: mention candidates, the draft's mention list, emoji into the draft
// the picker sends' answers, and whether the composer takes input.
import type { AppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';

import type { Message } from '../../data/records';
import { testMessage } from '../../data/testSupport/fixtures';

import { openComposerDrafts, signInChatContext, summary, withList } from '../testSupport/chatTestSupport';

import {
  appendEmojiToDraft,
  changeDraftMentions,
  createPickerSends,
  mentionCandidatesFor,
  threadComposerPresentation,
} from './composerBindings';


const bed = setUpAppTestBed();

/**
 * Builds a fresh context for each call, with c1 (a group in a space) and c2 on the list;
 * `overrides` replaces single services such as sendMessage. The tests rely on c1 being the open
 * chat and on an active drafts store, because changeDraftMentions returns early without either.
 */
function chat(overrides: Partial<AppServices> = {}): AppContext {
  const app = withList(signInChatContext(bed.app(overrides)), [summary('c1', { type: 'group', space_id: 'sp-1' }), summary('c2')]);
  openComposerDrafts(app);
  return app;
}

describe('mention candidates', () => {
  // Six entries that yield three candidates: a blank name falls back to the phone hint, a bare id
  // to the fixed label, the second u-1 loses to the first, and the entries without an id or with
  // null are skipped.
  const details = {
    conversation: { id: 'c1' },
    members: [
      { user_id: 'u-1', display_name: 'Анна Смирнова', avatar_url: '/v1/avatars/u-1' },
      { user_id: 'u-2', display_name: '  ', phone_hint: '+7 ••• 02' },
      { user_id: 'u-3' },
      { user_id: 'u-1', display_name: 'Дубль' },
      { display_name: 'без id' },
      null,
    ],
  };

  // Each row stops at a different check: the chat type, the id of the loaded details (c1 against
  // c9), and missing details. The first two pass a full member list, so the empty result can't
  // come from a lack of members.
  it.each([
    ['a direct chat', { id: 'c1', type: 'dm' }, details],
    ['members of another chat', { id: 'c9', type: 'group' }, details],
    ['no member list yet', { id: 'c1', type: 'group' }, null],
  ])('are none for %s', (_case, conversation, loaded) => {
    expect(mentionCandidatesFor(conversation, loaded)).toEqual([]);
  });

  it('are one per member of a group or channel: name, else phone hint, else "Участник"', () => {
    const expected = [
      { userId: 'u-1', label: 'Анна Смирнова', avatarUrl: '/v1/avatars/u-1' },
      { userId: 'u-2', label: '+7 ••• 02' },
      { userId: 'u-3', label: 'Участник' },
    ];
    expect(mentionCandidatesFor({ id: 'c1', type: 'group' }, details)).toEqual(expected);
    expect(mentionCandidatesFor({ id: 'c1', type: 'channel' }, details)).toEqual(expected);
  });
});

describe('the draft mention list', () => {
  it('follows into the composer and the stored draft; a range outside the text is dropped', () => {
    const app = chat();
    // Both mirrors are needed: the ranges are checked against the per-chat text, while the saved
    // draft takes its body from draftBodyRef.
    app.refs.composer.draftTextRef = { c1: 'Привет, @Борис' };
    app.refs.composer.draftBodyRef = 'Привет, @Борис';
    changeDraftMentions(app, 'c1', [
      { user_id: 'u-2', label: 'Борис', start: 8, end: 14 },
      { user_id: 'u-3', label: 'Вера', start: 10, end: 40 },
      { user_id: 'u-4', label: 'Кто-то', start: -1, end: 3 },
    ]);
    const kept = [{ user_id: 'u-2', label: 'Борис', start: 8, end: 14 }];
    expect(app.refs.composer.draftMentionsRef).toEqual(kept);
    expect(app.stores.composer.get('draftMentions')).toEqual(kept);
    // The list row is patched in the same call, without waiting for the stored write, so nothing
    // has to be awaited here.
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.draft).toMatchObject({ body: 'Привет, @Борис', mentions: kept });
  });

  it('of a chat that is no longer open changes nothing', () => {
    const app = chat();
    // c2 is on the list but not open, so the call returns before it looks at the ranges. The
    // mention mirror belongs to the open chat alone and must not take another chat's list.
    changeDraftMentions(app, 'c2', [{ user_id: 'u-2', label: 'Борис', start: 0, end: 6 }]);
    expect(app.refs.composer.draftMentionsRef).toEqual([]);
  });
});

describe('picker sends', () => {
  it('put a picked emoji after the open chat\'s draft', () => {
    const app = chat();
    app.refs.composer.draftTextRef = { c1: 'Летим ' };
    createPickerSends(app).appendEmojiToDraft('🚀');
    // An empty emoji returns early, so the text grows only by the rocket from the call before. The
    // held text isn't trimmed, which is why its trailing space survives.
    appendEmojiToDraft(app, '');
    expect(app.stores.composer.get('draftTexts').c1).toBe('Летим 🚀');
  });

  it('name the open chat\'s space', () => {
    expect(createPickerSends(chat()).openSpaceId()).toBe('sp-1');
  });

  it('answer true for a sent sticker and false for a failed one, which keeps the picker open', async () => {
    const sent = chat({
      sendMessage: async (_token, conversationId, input) =>
        testMessage('srv-1', '2024-05-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1', content_kind: 'sticker', sticker: { id: 's1' } } as Partial<Message>),
    });
    // The answer is read from this flag after the send, as its negation. It has to be true
    // beforehand, or the result would be true without the send having closed anything.
    sent.stores.pickers.set('stickerPickerVisible', true);
    await expect(createPickerSends(sent).handleSendSticker('s1')).resolves.toBe(true);

    const failed = chat({ sendMessage: async () => Promise.reject(new Error('нет сети')) });
    failed.stores.pickers.set('stickerPickerVisible', true);
    // The failed send doesn't reject for the picker: the promise resolves, and false only reflects
    // that the picker is still visible.
    await expect(createPickerSends(failed).handleSendSticker('s1')).resolves.toBe(false);
    expect(failed.stores.pickers.get('stickerPickerVisible')).toBe(true);
  });
});

describe('whether the composer takes input', () => {
  // Not live, but restored and with the open request already presented: enough to take input. Rows
  // spread this and change the fields they are about.
  const ready = { live: false, composerRestored: true, requestId: 3, presentedRequestId: 3 };
  it.each([
    ['an unavailable agent', { type: 'dm', peer_is_virtual: true, peer_virtual_available: false }, ready, 'AI-агент сейчас недоступен', true],
    ['an available agent', { type: 'dm', peer_is_virtual: true, peer_virtual_available: true }, ready, '', false],
    ['a channel the user may post in', { type: 'channel', capabilities: { can_send: true } }, ready, '', false],
    ['a channel only admins post in', { type: 'channel', capabilities: { can_send: false } }, ready, 'Публиковать могут только администраторы', true],
    ['a group, draft restored, slide not finished', { type: 'group' }, { ...ready, presentedRequestId: 2 }, '', true],
    ['a group, slide finished, draft not restored', { type: 'group' }, { ...ready, composerRestored: false }, '', true],
    ['a group that is live', { type: 'group' }, { live: true, composerRestored: false, requestId: 3, presentedRequestId: 0 }, '', false],
    ['a group without an open request', { type: 'group' }, { ...ready, requestId: 0, presentedRequestId: 0 }, '', true],
  ])('%s', (_name, conversation, input, reason, disabled) => {
    // A reason disables input even when the rest is ready. Without one, a live chat takes input
    // whatever the other fields say; otherwise the draft must be restored and the request ids must
    // match and be above zero, so 0 and 0 stay disabled.
    expect(threadComposerPresentation(conversation, input)).toEqual({ composerDisabledReason: reason, composerInteractionDisabled: disabled });
  });
});
