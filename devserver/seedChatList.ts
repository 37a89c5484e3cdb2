// A realistic account for the chat list: 500 chats of every kind (direct, group, channel, the
// saved chat, help-desk queue chats), some pinned and muted, unread counts above 99, Cyrillic
// and emoji titles. Its own user, so the other seeded accounts stay as they are.
import { addMessage, createChatPin, createConversation } from './routes/conversationsModel';
import { type ConversationsState, type DevConversation, type DevServiceState } from './routes/conversationTypes';
import { SEEDED_USER_IDS, seedUsers, type DevUser } from './users';

/**
 * Both the seeding below and the start banner read this record, so the sign-in number shown there
 * matches the account that is created.
 */
export const CHAT_LIST_ACCOUNT = { id: SEEDED_USER_IDS.lena, phone: '+79990000500', first: 'Елена', last: 'Волкова' };
/**
 * Counts the saved chat too: the loop in seedChatListAccount makes 499 chats and the saved one
 * brings the total to 500.
 */
export const CHAT_LIST_SIZE = 500;
/** Chats whose unread count is above 99 (one of them muted). */
const CHAT_LIST_BIG_UNREAD = [5, 77, 230] as const;

const FIRST = ['Алексей', 'Мария', 'Дмитрий', 'Ольга', 'Сергей', 'Наталья', 'Иван', 'Татьяна', 'Павел', 'Юлия', 'Артём', 'Ксения', 'Григорий', 'Зоя', 'Фёдор', 'Жанна', 'Эдуард', 'Яна', 'Roman', 'Kate'];
const LAST = ['Кузнецов', 'Попова', 'Соколов', 'Лебедева', 'Козлов', 'Новикова', 'Морозов', 'Егорова', 'Волков', 'Шилова', 'Щукин', 'Ёлкина', 'Smith', 'Brown'];
const GROUPS = ['Отдел продаж 🚀', 'Бухгалтерия', 'Проект «Север» 🌲', 'Дизайн 🎨', 'Релиз 2.0', 'Маркетинг 📣', 'Backend team', 'Офис на Тверской', 'Поход 🏔️', 'Книжный клуб 📚', 'Юристы', 'Закупки', 'QA 🐞', 'Мобильная команда 📱', 'Ёлка 2026 🎄'];
const CHANNELS = ['Новости компании 📰', 'Объявления', 'HR-канал 💼', 'Дайджест 🗞️', 'Release notes', 'Погода ☀️', 'Мемы 😂', 'Вакансии'];
const QUEUES = ['Поддержка', '', 'Продажи'];
const LINES = ['Привет! Как дела?', 'Созвонимся в 15:00?', 'Отправил отчёт 📎', 'Спасибо 🙏', 'Готово ✅', 'Посмотри, пожалуйста, макет', 'Where is the build?', 'Завтра обсудим', 'Ок 👍', 'Нужна помощь с заказом №4512'];

/** The start banner's list of the accounts to sign in with: the seeded people, then the 500-chat account. */
export function seededAccountsLine(): string {
  const people = [...seedUsers().values()].map((user) => `${user.phone} (${user.display_name})`);
  people.push(`${CHAT_LIST_ACCOUNT.phone} (${CHAT_LIST_ACCOUNT.first} ${CHAT_LIST_ACCOUNT.last}, ${CHAT_LIST_SIZE} чатов)`);
  return `Seeded accounts: ${people.join(', ')}. Sign-in codes are printed here when requested.`;
}

/** A small deterministic generator, so every start seeds the same world. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range that each later step keeps.
  let value = seed >>> 0;
  return () => {
    // One linear congruential step, reduced modulo 2^32 by `>>> 0`. With value below 2^32 the
    // product stays under 2^53, so the arithmetic is exact; a much larger multiplier would lose
    // low bits to rounding.
    value = (value * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, so `Math.floor(next() * length)` is a valid
    // index for a list that is not empty.
    return value / 2 ** 32;
  };
}

/**
 * display_name and phone_last4 are derived here from the other arguments: '+79990000500' gives
 * '0500'.
 */
function makeUser(id: string, phone: string, first: string, last: string): DevUser {
  return {
    id,
    phone,
    first_name: first,
    last_name: last,
    display_name: `${first} ${last}`,
    has_phone: true,
    phone_last4: phone.slice(-4),
    profile_completed_at: '2025-01-01T00:00:00.000Z',
  };
}

/**
 * The read mark is keyed by chat id, a newline and user id, the same key that seed.ts writes. A
 * second call for the same pair replaces the first mark.
 */
function markRead(state: ConversationsState, conversation: DevConversation, userId: string, readAt: string) {
  state.reads.set(`${conversation.id}\n${userId}`, { read_at: readAt, manually_unread: false });
}

/**
 * Fills the state with the account, its peers, 500 chats and three pins. Times are measured back
 * from `now`, while names, kinds and counts come from the fixed seed, so passing the same `now` to
 * an equal state gives the same result.
 */
export function seedChatListAccount(state: ConversationsState, now = Date.now()): void {
  // The account's presence marks the work as done, so a second call adds nothing.
  if (state.users.has(CHAT_LIST_ACCOUNT.id)) return;
  const me = makeUser(CHAT_LIST_ACCOUNT.id, CHAT_LIST_ACCOUNT.phone, CHAT_LIST_ACCOUNT.first, CHAT_LIST_ACCOUNT.last);
  state.users.set(me.id, me);
  // Every random choice below draws from this one sequence. Adding, removing or reordering a draw
  // changes all the choices after it.
  const next = random(20260101);
  // Takes one draw per call; an empty list would give undefined.
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const peers: DevUser[] = [];
  // Ids run from u-peer-001 to u-peer-240, and the phone numbers end in the same count padded to
  // four digits, so neither repeats.
  for (let index = 0; index < 240; index += 1) {
    const id = `u-peer-${String(index + 1).padStart(3, '0')}`;
    const peer = makeUser(id, `+7999200${String(index + 1).padStart(4, '0')}`, FIRST[index % FIRST.length], LAST[(index * 7) % LAST.length]);
    state.users.set(id, peer);
    peers.push(peer);
  }
  const day = 86_400_000;
  // Follows the newest activity time seeded, so that lastTime can be moved past it at the end.
  let latest = state.lastTime;
  const saved = createConversation(state, { type: 'saved', memberIds: [me.id], ownerId: me.id, createdAt: new Date(now - 40 * day).toISOString() });
  // The message and the read mark share this time, so the saved chat starts with nothing unread.
  const savedAt = new Date(now - 2 * day).toISOString();
  addMessage(state, saved, { sender_id: me.id, body: 'Список дел на неделю 📝', created_at: savedAt });
  markRead(state, saved, me.id, savedAt);

  // Counted apart from the loop index so that each direct chat takes the next peer. The loop makes
  // 200 direct chats, fewer than the 240 peers, so no peer gets two.
  let dmIndex = 0;
  // The saved chat takes position 0, so the chat made at loop index n sits at created[n + 1].
  const created: DevConversation[] = [saved];
  for (let index = 0; index < CHAT_LIST_SIZE - 1; index += 1) {
    // The last digit of the index chooses the kind: 0 to 3 direct, 4 to 6 group, 7 and 8 channel,
    // 9 a group with a help-desk state.
    const kind = index % 10;
    // Activity over the last 30 days, unrelated to the creation order; two pairs share a time.
    let at = Math.floor(now - next() * 30 * day);
    // These two chats get the same instant, three days before now. The draw above has been taken
    // all the same, so later choices do not shift.
    if (index === 41 || index === 42) at = Math.floor(now - 3 * day);
    // The messages span less than three minutes before `at`, so five days earlier puts the
    // creation ahead of the first message.
    const createdAt = new Date(at - 5 * day).toISOString();
    let conversation: DevConversation;
    let authors: string[];
    if (kind <= 3) {
      const peer = peers[dmIndex % peers.length];
      dmIndex += 1;
      conversation = createConversation(state, { type: 'dm', memberIds: [me.id, peer.id], ownerId: peer.id, createdAt });
      authors = [peer.id];
    } else if (kind <= 6 || kind === 9) {
      // The account comes first and two to five peers follow, so members[1] is a peer who can own
      // the chat and slice(1) leaves the authors. Draws are independent, so a peer can come up
      // twice.
      const members = [me.id, ...Array.from({ length: 2 + Math.floor(next() * 4) }, () => pick(peers).id)];
      conversation = createConversation(state, { type: 'group', title: `${pick(GROUPS)} ${index}`, memberIds: members, ownerId: members[1], createdAt });
      authors = members.slice(1);
      if (kind === 9) {
        const roll = next();
        // Below 0.6 nobody is responsible, from 0.6 to 0.8 the account itself is, and above that a
        // random peer. As 'resolved' starts at 0.9, a resolved request has a peer responsible:
        // 0.85 gives an open one, 0.95 a resolved one.
        const responsible = roll < 0.6 ? '' : roll < 0.8 ? me.id : pick(peers).id;
        const service: DevServiceState = {
          status: roll >= 0.9 ? 'resolved' : 'open',
          responsible_user_id: responsible,
          responsible_name: responsible ? (state.users.get(responsible)?.display_name ?? '') : '',
          queue_title: pick(QUEUES),
          queue_folder_id: 'sf-support',
          space_id: 'space-help',
          active_request_count: 1 + Math.floor(next() * 3),
        };
        conversation.serviceState = service;
      }
    } else {
      const owner = pick(peers).id;
      const members = [me.id, owner, ...Array.from({ length: 3 }, () => pick(peers).id)];
      conversation = createConversation(state, { type: 'channel', title: `${pick(CHANNELS)} ${index}`, memberIds: members, ownerId: owner, createdAt });
      authors = [owner];
    }
    const big = (CHAT_LIST_BIG_UNREAD as readonly number[]).includes(index);
    // The big chats get 125, 157 and 150 unread for indexes 5, 77 and 230. Of the others about 35%
    // get one to six, and the rest none.
    const unread = big ? 120 + index % 40 : next() < 0.35 ? 1 + Math.floor(next() * 6) : 0;
    // At least one message is read, so readAt is set in the loop below before markRead uses it.
    const read = 1 + Math.floor(next() * 3);
    const total = read + unread;
    let readAt = '';
    for (let step = 0; step < total; step += 1) {
      // Messages are one second apart and the last falls exactly on `at`. With 2 read and 3
      // unread, the five run from at - 4 s to at, and the read mark lands on at - 3 s, leaving
      // three after it.
      const time = new Date(at - (total - 1 - step) * 1000).toISOString();
      // The account writes only odd steps of the read part, so the unread messages all come from
      // others; in channels the owner alone writes.
      const fromMe = step < read && step % 2 === 1 && conversation.type !== 'channel';
      addMessage(state, conversation, { sender_id: fromMe ? me.id : authors[step % authors.length], body: `${pick(LINES)}`, created_at: time });
      if (step === read - 1) readAt = time;
    }
    markRead(state, conversation, me.id, readAt);
    // 5, 77 and 230 all leave remainder 5 when divided by 9, so the rule mutes none of the big
    // chats and 230 is named separately.
    if (index % 9 === 4 || index === 230) conversation.mutedBy.add(me.id);
    latest = Math.max(latest, at);
    created.push(conversation);
  }
  // Three chats pinned in the list of all chats, older chats among them.
  for (const [order, index] of [120, 333, 17].entries()) {
    const pin = createChatPin(state, me.id, { conversation_id: created[index].id, scope_type: 'all', scope_id: '', pin_kind: 'personal' });
    // The pins are dated three, two and one minutes before now, so their times differ and rise in
    // the order of the list.
    pin.pinned_at = new Date(now - (3 - order) * 60_000).toISOString();
  }
  // Keeps lastTime from falling behind a seeded message, the current time or its own earlier
  // value.
  state.lastTime = Math.max(state.lastTime, latest, now);
}
