// Thread and chat-list merges against a map-and-sort baseline doing the least the same result
// needs: pages of 80, 800 and 8,000 messages folded into a thread, runs of single realtime
// upserts, and conversation upserts into the chat list.
import { upsertConversation } from '../src/data/conversationMerge';
import {
  mergeServerPageWithLocalOutgoing,
  reconcileAuthoritativeServerMessagePage,
  upsertMessageForConversationUser,
} from '../src/data/messageMerge';
import { compareStrings, type ConversationSummary, type Message } from '../src/data/records';
import { bench, type BenchOptions, type Comparison } from './util';

const CONVERSATION = 'conv-1';
const ME = 'u-me';
const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();

function message(i: number, revision = 0): Message {
  return {
    id: `msg-${String(i).padStart(7, '0')}`,
    conversation_id: CONVERSATION,
    sender_id: i % 3 ? '00000000-0000-4000-8000-000000000001' : ME,
    sender_label: i % 3 ? 'Анна' : 'Вы',
    body: `Сообщение ${i}${revision ? ' (изменено)' : ''}: обычный текст средней длины.`,
    created_at: at(i),
    client_request_id: i % 3 ? undefined : `req-${i}`,
    reactions: [],
    attachments: [],
  };
}

/** The baseline of a page fold: one map by id over what is held and the page, then one sort. */
function mapAndSort(thread: readonly Message[], page: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const entry of thread) byId.set(entry.id, entry);
  for (const entry of page) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => compareStrings(a.created_at, b.created_at));
}

/** The baseline of one upsert into an immutable thread: a map write and a copy with the entry in place. */
function mapAndInsert(thread: readonly Message[], byId: Map<string, Message>, entry: Message): Message[] {
  const held = byId.get(entry.id);
  byId.set(entry.id, entry);
  let low = 0;
  let high = thread.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareStrings(thread[middle].created_at, entry.created_at) > 0) high = middle;
    else low = middle + 1;
  }
  const next = held ? thread.filter((m) => m !== held) : thread.slice();
  next.splice(held ? Math.min(low, next.length) : low, 0, entry);
  return next;
}

function summary(i: number, activity: number): ConversationSummary {
  return {
    id: `conv-${String(i).padStart(6, '0')}`,
    type: i % 3 ? 'dm' : 'group',
    title: `Чат ${i}`,
    last_activity_at: at(activity),
    last_message_at: at(activity),
    last_message_preview: `Сообщение ${activity}`,
    unread_count: i % 4,
  };
}

export async function run({ small }: BenchOptions): Promise<void> {
  const pageSizes = small ? [80, 800] : [80, 800, 8_000];
  let sink = 0;
  const series = new Map<string, { size: number; result: Comparison }[]>();
  const track = (name: string, size: number) => (result: Comparison) => {
    series.set(name, [...(series.get(name) ?? []), { size, result }]);
  };

  for (const size of pageSizes) {
    // Half the page is already held (older copies), half is new; the held thread also has
    // the user's local echoes, which a page keeps.
    const thread = Array.from({ length: size }, (_, i) => message(i));
    const page = Array.from({ length: size }, (_, i) => message(i + size / 2, 1));
    await bench(
      `page of ${size.toLocaleString('en-US')} into a thread of ${size.toLocaleString('en-US')}`,
      { label: 'mergeServerPageWithLocalOutgoing', work: () => void (sink += mergeServerPageWithLocalOutgoing(thread, page, ME).length) },
      { label: 'map by id + one sort', work: () => void (sink += mapAndSort(thread, page).length) },
    ).then(track('page merge', size));
    await bench(
      `authoritative page of ${size.toLocaleString('en-US')} (removed ids listed)`,
      {
        label: 'reconcileAuthoritativeServerMessagePage',
        work: () => {
          const result = reconcileAuthoritativeServerMessagePage({ conversationId: CONVERSATION, existing: thread, serverPage: page, currentUserId: ME });
          sink += result.messages.length + result.removedMessageIds.length;
        },
      },
      { label: 'map by id + one sort', work: () => void (sink += mapAndSort(thread, page).length) },
    ).then(track('authoritative page', size));
  }

  for (const size of pageSizes) {
    // Realtime: appends in time order, every tenth an edit of an earlier message.
    const events = Array.from({ length: size }, (_, i) => (i % 10 === 9 ? message(i - 5, 1) : message(i)));
    await bench(
      `${size.toLocaleString('en-US')} single upserts into a growing thread`,
      {
        label: 'upsertMessageForConversationUser',
        work: () => {
          let thread: Message[] = [];
          for (const event of events) thread = upsertMessageForConversationUser(CONVERSATION, thread, event, ME);
          sink += thread.length;
        },
      },
      {
        label: 'map by id + sorted insert per event',
        work: () => {
          let thread: Message[] = [];
          const byId = new Map<string, Message>();
          for (const event of events) thread = mapAndInsert(thread, byId, event);
          sink += thread.length;
        },
      },
    ).then(track('single upserts', size));
  }

  // Growth: each series' median time per message at each size over its time per message at the
  // smallest, beside what n log n allows (log n / log n₀) and the baseline's own growth.
  console.log('\ngrowth of the time per message from the smallest size (n log n allows log n / log n₀)');
  for (const [name, points] of series) {
    const [first] = points;
    const cells = points.slice(1).map(({ size, result }) => {
      const subject = result.subject.median / size / (first.result.subject.median / first.size);
      const baseline = result.baseline.median / size / (first.result.baseline.median / first.size);
      const allowed = Math.log(size) / Math.log(first.size);
      return `${size.toLocaleString('en-US')}: ${subject.toFixed(2)}× (baseline ${baseline.toFixed(2)}×, n log n ${allowed.toFixed(2)}×)`;
    });
    console.log(`  ${name.padEnd(20)} ${cells.join('   ')}`);
  }

  const listSizes = small ? [500] : [500, 5_000];
  for (const size of listSizes) {
    const list = Array.from({ length: size }, (_, i) => summary(i, i)).reverse();
    const events = Array.from({ length: 1_000 }, (_, i) => summary((i * 7919) % size, size + i));
    await bench(
      `1,000 conversation upserts into a list of ${size.toLocaleString('en-US')}`,
      {
        label: 'upsertConversation',
        work: () => {
          let current = list;
          for (const event of events) current = upsertConversation(current, event);
          sink += current.length;
        },
      },
      {
        label: 'map by id + sorted insert per event',
        work: () => {
          let current: ConversationSummary[] = list;
          for (const event of events) {
            const next = current.filter((entry) => entry.id !== event.id);
            let position = 0;
            while (position < next.length && compareStrings(next[position].last_activity_at, event.last_activity_at) > 0) position += 1;
            next.splice(position, 0, event);
            current = next;
          }
          sink += current.length;
        },
      },
    );
  }
  if (sink < 0) console.log(sink);
}
