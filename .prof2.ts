/*
 * Times the steps of a chat search as it is typed, over made-up chats whose number comes from the
 * command line. Each of the eight rounds makes new chats, times the unsearched list, gives the
 * search texts a short head start, then times the first letter on that list. It goes on to time
 * the list built again, and the two-letter filter, sort and result items. Each round prints one
 * line of milliseconds, with match and item counts.
 */
import { buildChatSearchListItems } from './src/chat/chatSearchResults';
import { filterBySearchText, sortWithPins, visibleConversations, visibleConversationsFrom, type VisibleListInputs } from './src/chat/conversationListModel';
import { createGrowingSearch } from './src/chat/searchTexts';
import { prepareSearchTextsAhead, SEARCH_TEXT_SLICE_MS, type IdleScheduler } from './src/chat/searchTextsAhead';
import type { ConversationSummary } from './src/data/records';
const NAMES = ['Борис', 'Анна', 'Елена', 'Пётр', 'Мария', 'Иван', 'Ольга', 'Сергей'];
/**
 * Every third chat is a dm with an empty title, named by its peer; the rest are groups. Chat 4 is
 * the group «Группа Мария Ивановна 4» with 0 unread. Activity moves on a minute per index, so the
 * last chat is the newest.
 */
function chats(count: number): ConversationSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const name = `${NAMES[i % NAMES.length]} ${['Петрович', 'Ивановна', 'Сергеевич'][i % 3]} ${i}`;
    return { id: `c${i}`, type: i % 3 === 0 ? 'dm' : 'group', title: i % 3 === 0 ? '' : `Группа ${name}`, peer_display_name: i % 3 === 0 ? name : undefined,
      peer_phone_hint: i % 3 === 0 ? `+7 900 ${String(i).padStart(7, '0')}` : undefined,
      last_message_preview: `**${name}**: сообщение номер ${i} со [ссылкой](https://example.org/${i}) и _курсивом_`, last_message_at: at, last_activity_at: at, unread_count: i % 4 } as ConversationSummary;
  });
}
const li = (c: ConversationSummary[]): VisibleListInputs => ({ conversations: c, filter: { kind: 'scope', value: 'all' }, query: '', currentUserId: 'u', channelsEnabled: true, hideThreads: false, draftsEnabled: true, folders: [], spaceFoldersBySpace: {}, serviceQueuesBySpace: {} });
const now = () => performance.now();
/**
 * Plays the idle scheduler by hand, one slice per 16.67 ms frame: with until at 100, five slices
 * run, as a sixth would end at 100.02. The pending slot is emptied before the work runs, so work
 * it schedules is kept for the next turn.
 */
function ahead(c: ConversationSummary[], until: number) { let pending: any = null; const s: IdleScheduler = (w) => { pending = w; return () => { pending = null; }; };
  prepareSearchTextsAhead(c, true, s); let n = 0; while (pending && (n + 1) * 16.67 <= until) { const w = pending; pending = null; const st = now(); w(() => SEARCH_TEXT_SLICE_MS - (now() - st)); n++; } }
const N = Number(process.argv[2] ?? 5000);
for (let r = 0; r < 8; r++) {
  const c = chats(N); const inputs = li(c);
  let t = now(); const unsearched = visibleConversations(inputs); const tBase0 = now() - t;
  ahead(c, 100);
  t = now(); visibleConversationsFrom(unsearched, { ...inputs, query: 'б' }); const t1 = now() - t;
  t = now(); const base = visibleConversations(inputs); const tb = now() - t;
  // The filter and the result items each get a growing search of their own, so neither starts from
  // what the other found.
  const g1 = createGrowingSearch<ConversationSummary>(), g2 = createGrowingSearch<ConversationSummary>();
  t = now(); const f = filterBySearchText(base, 'бо', true, g1); const tf = now() - t;
  t = now(); sortWithPins(f, { kind: 'scope', value: 'all' }); const ts = now() - t;
  t = now(); const items = buildChatSearchListItems({ query: 'бо', contacts: [], conversations: c, draftsEnabled: true, messages: [], messagesLoading: true, messagesError: '', contactsLoading: true, contactsError: '', growing: g2 }); const tr = now() - t;
  console.log(`base0 ${tBase0.toFixed(2)} б ${t1.toFixed(2)} base ${tb.toFixed(2)} filter ${tf.toFixed(2)} sort ${ts.toFixed(2)} results ${tr.toFixed(2)} matches ${f.length} items ${items.length}`);
}
