/*
 * Checks how people, chats and message hits become the flat list of search rows, then how one
 * message hit is titled and when it counts as pending. Table cases state just the inputs they care
 * about, and inputs() supplies empty values for the rest. The built rows are then reduced to short
 * strings or keys, so a failure shows which row is extra, absent or out of order. The contacts and
 * chats declared at the top are shared between cases.
 */
import type { ComposerContact } from './contactCandidates';
import type { ConversationSummary } from '../../data/records';
import type { MessageSearchHit } from './chatListSearch';
import { buildChatSearchListItems, isMessageHitPending, messageHitView, type ChatSearchInputs, type ChatSearchListItem } from './chatSearchResults';

/**
 * The title falls back to the id, so a chat made without one can still be matched and labelled.
 * The cast covers summary fields left out here, so a case has to set those its path depends on.
 */
function chat(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id, type: 'group', title: id, last_activity_at: '2026-12-01T10:00:00Z', ...fields } as ConversationSummary;
}

const anna: ComposerContact = { userId: 'u-anna', label: 'Анна Петрова', subtitle: 'Контакт из Корво Мессенджер' };
/**
 * serverMatch lists this contact without comparing his text to the query, which is why he turns up
 * for both "анна" and "qq" below.
 */
const boris: ComposerContact = { userId: 'u-boris', label: 'Борис', serverMatch: true };
/**
 * Both the dm type and a peer_user_id equal to anna's userId are needed for the merge to drop this
 * chat in favour of the contact.
 */
const annaDm = chat('c-anna', { type: 'dm', peer_display_name: 'Анна Петрова', peer_user_id: 'u-anna' });
const sales = chat('c-sales', { title: 'Отдел продаж' });
/**
 * Belongs to the sales chat unless a case says otherwise, and carries no sender or chat type of
 * its own.
 */
const hit = (id: string, fields: Partial<MessageSearchHit> = {}): MessageSearchHit => ({ message_id: id, conversation_id: 'c-sales', snippet: 'текст', ...fields });

/**
 * No growing search is supplied, so chats are matched by filtering the whole list. The spread
 * comes last so that a case's fields win over the defaults.
 */
function inputs(fields: Partial<ChatSearchInputs>): ChatSearchInputs {
  return {
    query: '',
    contacts: [],
    conversations: [],
    draftsEnabled: false,
    messages: [],
    messagesLoading: false,
    messagesError: '',
    contactsLoading: false,
    contactsError: '',
    ...fields,
  };
}

// Each item as a short line: sections and statuses by title, results by key.
function outline(items: ChatSearchListItem[]): string[] {
  // The arrow stands for the retry flag, so comparing strings also checks which statuses offer a
  // retry.
  return items.map((item) =>
    item.kind === 'section' ? `# ${item.title}` : item.kind === 'status' ? `${item.retry ? '↻ ' : ''}${item.title}` : item.key,
  );
}

describe('chat list search results', () => {
  // Order differs between the halves: a contact error follows the results, while a message status
  // precedes the hits. In the last case there are no hits, so a status is shown; loading is tested
  // before the error, giving the loading title and retry false.
  it.each<[string, Partial<ChatSearchInputs>, string[]]>([
    ['nothing anywhere, searches ended', { query: 'zz' }, ['# Контакты и чаты', 'Ничего не найдено', '# Сообщения', 'Сообщения не найдены']],
    ['both searches loading, nothing local', { query: 'zz', contactsLoading: true, messagesLoading: true }, ['# Контакты и чаты', 'Ищем контакты и чаты…', '# Сообщения', 'Ищем сообщения…']],
    [
      'a contact error replaces the empty status and offers retry',
      { query: 'zz', contactsError: 'нет сети' },
      ['# Контакты и чаты', '↻ нет сети', '# Сообщения', 'Сообщения не найдены'],
    ],
    [
      'a contact error stands under what the device found',
      { query: 'анна', contacts: [anna], contactsError: 'нет сети' },
      ['# Контакты и чаты', 'contact:u-anna', '↻ нет сети', '# Сообщения', 'Сообщения не найдены'],
    ],
    [
      'a message error stands above older hits, with retry',
      { query: 'zz', messages: [hit('m1')], messagesError: 'ошибка' },
      ['# Контакты и чаты', 'Ничего не найдено', '# Сообщения', '↻ ошибка', 'message:m1'],
    ],
    [
      'hits while loading again: no status',
      { query: 'zz', messages: [hit('m1')], messagesLoading: true, messagesError: 'ошибка' },
      ['# Контакты и чаты', 'Ничего не найдено', '# Сообщения', 'message:m1'],
    ],
    ['no hits while loading with an old error: loading text, no retry', { query: 'zz', messagesLoading: true, messagesError: 'ошибка' }, ['# Контакты и чаты', 'Ничего не найдено', '# Сообщения', 'Ищем сообщения…']],
  ])('sections: %s', (_case, fields, expected) => {
    expect(outline(buildChatSearchListItems(inputs(fields)))).toEqual(expected);
  });

  // The wrong-layout case types "jnltk", which on the Russian layout is the same keys as "отдел",
  // the first word of the sales title. The "счёт" case matches because a chat's search text
  // includes its subtitle, here made from the last message.
  it.each<[string, Partial<ChatSearchInputs>, string[]]>([
    ['a direct chat whose peer is a contact result shows once, as the contact', { query: 'анна', contacts: [anna], conversations: [annaDm] }, ['contact:u-anna']],
    ['the same direct chat stays when its peer is not a contact result', { query: 'анна', contacts: [boris], conversations: [annaDm] }, ['contact:u-boris', 'chat:c-anna']],
    ['a server hit stands whatever its text', { query: 'qq', contacts: [anna, boris] }, ['contact:u-boris']],
    ['a repeated contact is listed once', { query: 'анна', contacts: [anna, { ...anna, subtitle: 'ещё раз' }] }, ['contact:u-anna']],
    ['a chat typed in the wrong layout is found', { query: 'jnltk', conversations: [sales] }, ['chat:c-sales']],
    ['a contact matched by id', { query: 'u-ann', contacts: [anna] }, ['contact:u-anna']],
    ['a chat matched by its last message', { query: 'счёт', conversations: [chat('c-x', { title: 'X', last_message_preview: 'Оплатите счёт' })] }, ['chat:c-x']],
  ])('merging: %s', (_case, fields, expected) => {
    // Items of kind 'contact' hold both people and chats; the prefix inside the key tells them
    // apart.
    const keys = buildChatSearchListItems(inputs(fields)).flatMap((item) => (item.kind === 'contact' ? [item.key] : []));
    expect(keys).toEqual(expected);
  });

  it('result subtitles: a contact without one reads "Контакт"; a saved chat and a bare chat have their own', () => {
    // "ла" occurs in all three lowercased texts: "лана", "избранное ла" and "клан". None of the
    // entries has a subtitle, hint or preview, so each one reaches its own fallback.
    const items = buildChatSearchListItems(
      inputs({
        query: 'ла',
        contacts: [{ userId: 'u-la', label: 'Лана' }],
        conversations: [chat('c-saved', { type: 'saved', title: 'Избранное ла' }), chat('c-bare', { title: 'Клан' })],
      }),
    );
    // For a chat, reading the subtitle here is what computes it, since its result has a getter
    // instead of a stored string.
    const subtitles = items.flatMap((item) => (item.kind === 'contact' ? [item.result.subtitle] : []));
    expect(subtitles).toEqual(['Контакт', 'Сообщения и файлы для себя', 'Чат']);
  });

  // The sender prefix depends on the chat type, taken from the listed chat first and from the hit
  // second. In the comment-thread case neither gives a type, so it isn't 'dm' and "Анна: " is
  // added.
  it.each<[string, MessageSearchHit, ConversationSummary[], { title: string; text: string }]>([
    ['a group hit is prefixed with its sender', hit('m1', { sender_label: 'Анна' }), [sales], { title: 'Отдел продаж', text: 'Анна: текст' }],
    ['a direct chat hit is not', hit('m2', { conversation_id: 'c-anna', sender_label: 'Анна' }), [annaDm], { title: 'Анна Петрова', text: 'текст' }],
    ['a comment-thread hit without a title', hit('m3', { discussion: { post_id: 'p' }, sender_label: 'Анна' }), [], { title: 'Комментарии', text: 'Анна: текст' }],
    ['an unknown chat falls back to the sender, then "Сообщение"', hit('m4', { conversation_type: 'dm', sender_label: 'Ира' }), [], { title: 'Ира', text: 'текст' }],
    ['nothing known at all', hit('m5', { conversation_type: 'dm' }), [], { title: 'Сообщение', text: 'текст' }],
  ])('message hit: %s', (_case, entry, conversations, expected) => {
    const view = messageHitView(entry, conversations);
    // The view also carries the conversation when it was found in the list; picking two fields
    // keeps that out of the comparison.
    expect({ title: view.title, text: view.text }).toEqual(expected);
  });

  it('a hit is pending while its opening is recorded and pending, or while its chat is opening', () => {
    const entry = hit('m1');
    expect(isMessageHitPending(entry, { messageId: 'm1', pending: true }, null)).toBe(true);
    // The record is no longer pending, but the chat being opened is this hit's own chat, which is
    // enough.
    expect(isMessageHitPending(entry, { messageId: 'm1', pending: false }, 'c-sales')).toBe(true);
    expect(isMessageHitPending(entry, { messageId: 'm1', pending: false }, 'c-other')).toBe(false);
    // The record names another message, so neither its pending flag nor the matching chat counts.
    expect(isMessageHitPending(entry, { messageId: 'm2', pending: true }, 'c-sales')).toBe(false);
  });
});
