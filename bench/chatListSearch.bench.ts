// Chat-list search while typing: sixteen keys of one query over 500, 2,000 and 5,000 chats whose
// previews are all different (more than the 512-entry preview cache holds). Each key runs what the
// list screen runs for it: the chats matched on the device (filtered, sorted with the pins) and
// the search results' chat section. Next to it, per key, a bare filter: one substring test per
// chat over its search text made in advance, the least any search of these rows must do.
import { buildChatSearchListItems } from '../src/chat/chatSearchResults';
import { conversationSearchText, filterBySearchText, sortWithPins, visibleConversations, type VisibleListInputs } from '../src/chat/conversationListModel';
import { createGrowingSearch } from '../src/chat/searchTexts';
import type { ConversationSummary } from '../src/data/records';
import { compare, report, type BenchOptions } from './util';

const TYPED = 'борис петрович к';
const NAMES = ['Борис', 'Анна', 'Елена', 'Пётр', 'Мария', 'Иван', 'Ольга', 'Сергей'];

function chats(count: number): ConversationSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const name = `${NAMES[i % NAMES.length]} ${['Петрович', 'Ивановна', 'Сергеевич'][i % 3]} ${i}`;
    return {
      id: `c${i}`,
      type: i % 3 === 0 ? 'dm' : 'group',
      title: i % 3 === 0 ? '' : `Группа ${name}`,
      peer_display_name: i % 3 === 0 ? name : undefined,
      peer_phone_hint: i % 3 === 0 ? `+7 900 ${String(i).padStart(7, '0')}` : undefined,
      last_message_preview: `**${name}**: сообщение номер ${i} со [ссылкой](https://example.org/${i}) и _курсивом_`,
      last_message_at: at,
      last_activity_at: at,
      unread_count: i % 4,
    } as ConversationSummary;
  });
}

function listInputs(conversations: ConversationSummary[]): VisibleListInputs {
  return {
    conversations,
    filter: { kind: 'scope', value: 'all' },
    query: '',
    currentUserId: 'u-anna',
    channelsEnabled: true,
    hideThreads: false,
    draftsEnabled: true,
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
  };
}

const keys = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1)).filter((query) => query.trim().length >= 2 || query.length === 1);

export async function run(options: BenchOptions = { small: false }): Promise<void> {
  for (const count of options.small ? [500] : [500, 2_000, 5_000]) {
    const conversations = chats(count);
    const inputs = listInputs(conversations);
    // What the screen builds once per list, not per key.
    const base = visibleConversations(inputs);
    const bareTexts = conversations.map((summary) => conversationSearchText(summary, true).toLowerCase());
    let sink = 0;
    // The slowest key of each round; the first round builds every chat's search text.
    const slowestByRound: number[] = [];
    const result = await compare(
      {
        label: `screen's search, ${count.toLocaleString('en-US')} chats`,
        work: () => {
          const listSearch = createGrowingSearch<ConversationSummary>();
          const resultsSearch = createGrowingSearch<ConversationSummary>();
          let slowest = 0;
          for (const query of keys) {
            const started = process.hrtime.bigint();
            const typed = query.trim();
            if (typed.length >= 2) {
              sink += sortWithPins(filterBySearchText(base, typed, true, listSearch), { kind: 'scope', value: 'all' }).length;
              sink += buildChatSearchListItems({
                query: typed,
                contacts: [],
                conversations,
                draftsEnabled: true,
                messages: [],
                messagesLoading: true,
                messagesError: '',
                contactsLoading: true,
                contactsError: '',
                growing: resultsSearch,
              }).length;
            } else sink += visibleConversations({ ...inputs, query: typed.toLowerCase() }).length;
            slowest = Math.max(slowest, Number(process.hrtime.bigint() - started) / 1e6);
          }
          slowestByRound.push(slowest);
        },
      },
      {
        label: 'bare filter of made texts',
        work: () => {
          for (const query of keys) {
            const typed = query.trim().toLowerCase();
            for (const text of bareTexts) if (text.includes(typed)) sink += 1;
          }
        },
      },
    );
    report(`chat-list search: ${keys.length} keys typed over ${count.toLocaleString('en-US')} chats (a round is all keys)`, result);
    const perKey = (ms: number) => (ms / keys.length).toFixed(3);
    const [cold, ...warm] = slowestByRound;
    console.log(
      `  per key (median round): search ${perKey(result.subject.median)} ms, bare filter ${perKey(result.baseline.median)} ms (${sink > 0 ? 'ok' : 'no matches'})`,
    );
    console.log(`  slowest key: ${cold.toFixed(1)} ms on the first search of the list (every text built), ${Math.max(...warm).toFixed(1)} ms after`);
  }
}
