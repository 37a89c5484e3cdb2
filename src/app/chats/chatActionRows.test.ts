/*
 * Checks which rows chatActionRows gives each kind of chat, in what order, and what their actions
 * carry. Small builders cast partial summaries and folders to the full types, so a case names just
 * the fields that matter to it. The table compares whole label lists, so a missing, extra or moved
 * row fails; the later cases look at the folder rows, the channel switch, the notes badge and the
 * actions aimed at the peer.
 */
import type { ConversationSummary } from '../../data/records';
import { chatActionRows } from './chatActionRows';
import type { ChatFolder } from '../core/sharedTypes';

/**
 * The id 'c1' is what folder membership is matched against. The fields are spread last, so a case
 * can override either default.
 */
const chat = (fields: Partial<ConversationSummary>) => ({ id: 'c1', unread_count: 0, ...fields }) as ConversationSummary;
/**
 * Each id becomes an entry holding nothing but that id, which is all the membership check reads.
 * The title sits in the nested folder object, the place folderTitle looks first.
 */
const folder = (id: string, title: string, ids: string[]) => ({ folder: { id, title }, conversations: ids.map((entry) => ({ id: entry })) }) as unknown as ChatFolder;
/**
 * With no folders by default, the "Новая папка" row is expected in each chat that is not a comment
 * thread.
 */
const labels = (summary: ConversationSummary, inputs: Partial<Parameters<typeof chatActionRows>[1]> = {}) =>
  chatActionRows(summary, { channelsEnabled: true, folders: [], memoOpenTaskCount: 0, ...inputs }).map((row) => row.label);

describe('chat action rows', () => {
  it.each([
    ['a direct chat', chat({ type: 'dm', peer_user_id: 'u2', peer_display_name: 'Борис' }), ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным', 'Новая папка', 'Пожаловаться', 'Заблокировать']],
    ['a direct chat with an AI agent: no block', chat({ type: 'dm', peer_user_id: 'bot', peer_is_virtual: true }), ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным', 'Новая папка', 'Пожаловаться']],
    ['a group the user may leave', chat({ type: 'group', group_capabilities: { can_leave: true } }), ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным', 'Новая папка', 'Покинуть группу']],
    ['a group the owner may not leave', chat({ type: 'group', group_capabilities: { can_leave: false } }), ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным', 'Новая папка']],
    [
      'a managed channel',
      chat({ type: 'channel', channel: { comments_enabled: true }, capabilities: { can_manage: true } }),
      ['Поиск сообщений', 'Публикации и комментарии', 'Открыть заметки', 'Пометить непрочитанным', 'Новая папка'],
    ],
    ['a comment thread: no folders, no leaving', chat({ type: 'group', discussion: { is_thread: true }, group_capabilities: { can_leave: true } }), ['Поиск сообщений', 'Открыть заметки', 'Пометить непрочитанным']],
  ])('%s', (_name, summary, expected) => {
    expect(labels(summary)).toEqual(expected);
  });

  it('with folders: one row per folder says whether the chat is in it, and "Новая папка" goes', () => {
    // The chat keeps the id 'c1', which f1 holds and f2 does not, so one folder offers removal and
    // the other adding.
    const rows = chatActionRows(chat({ type: 'group' }), {
      channelsEnabled: true,
      folders: [folder('f1', 'Работа', ['c1']), folder('f2', 'Дом', [])],
      memoOpenTaskCount: 0,
    });
    expect(rows.filter((row) => row.action.kind === 'folder').map((row) => [row.label, row.icon, row.action])).toEqual([
      ['Убрать из «Работа»', 'folder-remove-outline', { kind: 'folder', folderId: 'f1', inFolder: true }],
      ['В папку «Дом»', 'folder-plus-outline', { kind: 'folder', folderId: 'f2', inFolder: false }],
    ]);
    expect(rows.some((row) => row.action.kind === 'new-folder')).toBe(false);
  });

  it('channels switched off hide the channel row; the notes badge shows the open tasks, "99+" above 99', () => {
    // The manage right and a channel object meet the row's other conditions, which leaves the
    // switch as the reason it is hidden.
    const channel = chat({ type: 'channel', channel: {}, capabilities: { can_manage: true } });
    expect(labels(channel, { channelsEnabled: false })).not.toContain('Публикации и комментарии');
    const badge = (count: number) => chatActionRows(channel, { channelsEnabled: true, folders: [], memoOpenTaskCount: count }).find((row) => row.key === 'memo')?.badge;
    expect([badge(0), badge(3), badge(150)]).toEqual([undefined, '3', '99+']);
  });

  it('the report row names the peer and whether it is an AI agent; block falls back to "Пользователь"', () => {
    // Neither peer_is_virtual nor a display name is given, so isAI must come out as false, not
    // undefined, and the name must be filled in.
    const rows = chatActionRows(chat({ type: 'dm', peer_user_id: 'u2' }), { channelsEnabled: true, folders: [], memoOpenTaskCount: 0 });
    expect(rows.find((row) => row.key === 'report')?.action).toEqual({ kind: 'report', userId: 'u2', isAI: false });
    expect(rows.find((row) => row.key === 'block')?.action).toEqual({ kind: 'block', userId: 'u2', name: 'Пользователь' });
  });
});
