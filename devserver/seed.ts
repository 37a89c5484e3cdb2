// The chats the test server starts with: a long one-to-one chat (enough for several history
// pages), a short one and a group of the three seeded users.
import { addMessage, createConversation, nextTime } from './routes/conversationsModel';
import { type ConversationsState } from './routes/conversationTypes';
import { SEEDED_USER_IDS } from './users';

const SEEDED_HISTORY_LENGTH = 120;

const LINES = [
  'Привет! Как дела?',
  'Нормально, работаю над релизом.',
  'Созвонимся после обеда?',
  'Да, в 15:00 подойдёт.',
  'Скинь, пожалуйста, макеты.',
  'Отправил в общий чат.',
];

export function seedConversations(state: ConversationsState): void {
  const ids = [...state.users.keys()];
  const [anna, boris, vera] = ids;
  const dmitry = state.users.has(SEEDED_USER_IDS.dmitry) ? SEEDED_USER_IDS.dmitry : undefined;
  const elena = state.users.has(SEEDED_USER_IDS.elena) ? SEEDED_USER_IDS.elena : undefined;
  if (!anna || !boris || !vera) return;
  const start = Date.parse('2025-01-15T09:00:00.000Z');
  state.lastTime = start;

  const long = createConversation(state, { type: 'dm', memberIds: [anna, boris], ownerId: anna, createdAt: new Date(start).toISOString() });
  for (let index = 0; index < SEEDED_HISTORY_LENGTH; index += 1) {
    // A minute apart, in the past: history order must not hang on messages sharing one instant.
    addMessage(state, long, {
      sender_id: index % 2 === 0 ? anna : boris,
      body: `${LINES[index % LINES.length]} (${index + 1})`,
      created_at: nextTime(state, start + (index + 1) * 60_000),
    });
  }

  const short = createConversation(state, { type: 'dm', memberIds: [anna, vera], ownerId: vera });
  addMessage(state, short, { sender_id: vera, body: 'Анна, добро пожаловать в Korvo!' });

  const team = createConversation(state, { type: 'group', title: 'Команда Korvo', memberIds: [anna, boris, vera], ownerId: anna });
  addMessage(state, team, { sender_id: anna, body: 'Всем привет! Здесь обсуждаем релиз.' });
  addMessage(state, team, { sender_id: boris, body: 'Привет! Я на связи.' });
  addMessage(state, team, { sender_id: vera, body: 'План на неделю в заметках.' });

  // Seeded history reads as read up to its end for its authors; only later messages count as new.
  for (const conversation of [long, short, team]) {
    const last = conversation.messages[conversation.messages.length - 1];
    for (const userId of conversation.memberIds) {
      if (userId === last.sender_id || conversation === long) {
        state.reads.set(`${conversation.id}\n${userId}`, { read_at: last.created_at, manually_unread: false });
      }
    }
  }
  if (dmitry && elena) seedThreadOpeningChats(state, dmitry, elena);
  state.lastTime = Math.max(state.lastTime, Date.now());
}

/** Chats of every length the thread screen must open without a jump, read and unread. */
export const THREAD_OPENING_CHATS = [
  { title: 'Пустой чат', count: 0, unread: 0 },
  { title: 'Одно сообщение', count: 1, unread: 0 },
  { title: 'Восемьдесят сообщений', count: 80, unread: 0 },
  { title: 'Восемьдесят, есть новые', count: 80, unread: 30 },
  { title: 'Пять тысяч сообщений', count: 5000, unread: 0 },
  { title: 'Пять тысяч, есть новые', count: 5000, unread: 2500 },
] as const;

// Times come from the server's clock, one millisecond apart, so that read marks split the
// history exactly.
function seedThreadOpeningChats(state: ConversationsState, dmitry: string, elena: string): void {
  // Short chats beside them, so that the chat list scrolls and going back has an offset to keep.
  for (let index = 0; index < 12; index += 1) {
    const filler = createConversation(state, {
      type: 'group',
      title: `Архив ${index + 1}`,
      memberIds: [dmitry, elena],
      ownerId: dmitry,
    });
    addMessage(state, filler, { sender_id: elena, body: LINES[index % LINES.length] });
    const last = filler.messages[0];
    state.reads.set(`${filler.id}\n${dmitry}`, { read_at: last.created_at, manually_unread: false });
  }
  THREAD_OPENING_CHATS.forEach((chat) => {
    const conversation = createConversation(state, {
      type: 'group',
      title: chat.title,
      memberIds: [dmitry, elena],
      ownerId: dmitry,
    });
    for (let index = 0; index < chat.count; index += 1) {
      const mine = index % 3 === 0;
      // Lines of a few lengths, so rows differ in height as real chats do.
      const body = index % 7 === 0 ? `${LINES[index % LINES.length]} ${LINES[(index + 1) % LINES.length]} ${LINES[(index + 2) % LINES.length]} (${index + 1})` : `${LINES[index % LINES.length]} (${index + 1})`;
      addMessage(state, conversation, { sender_id: mine && index < chat.count - chat.unread ? dmitry : elena, body });
    }
    const readUpTo = conversation.messages[conversation.messages.length - 1 - chat.unread];
    if (readUpTo) {
      state.reads.set(`${conversation.id}\n${dmitry}`, { read_at: readUpTo.created_at, manually_unread: false });
    }
    const last = conversation.messages[conversation.messages.length - 1];
    if (last) state.reads.set(`${conversation.id}\n${elena}`, { read_at: last.created_at, manually_unread: false });
  });
}
