// The chats the test server starts with: a long one-to-one chat (enough for several history
// pages), a short one and a group of the three seeded users.
import { addMessage, createConversation, nextTime, type ConversationsState } from './routes/conversations';

export const SEEDED_HISTORY_LENGTH = 120;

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
  state.lastTime = Math.max(state.lastTime, Date.now());
}
