// Rebuilding a shown thread window: the reconcile of a 300-message window against a fresh copy
// with one changed message, and a sync page of 80 merged into it, next to one bare JSON pass over
// the same messages (the least any comparison of the copies must do).
import { reconcileActiveThreadRecoveryWindow } from '../src/data/thread/activeThreadSync';
import { reconcileThreadMessageWindow } from '../src/data/thread/threadMessageWindow';
import type { Message } from '../src/data/records';
import { bench, type BenchOptions } from './util';

const WINDOW = 300;
const PAGE = 80;

/**
 * Timestamps step one second per index from a fixed start, so index order is time order and each
 * run builds the same data.
 */
const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();

/**
 * The content depends on the index alone: message 10 has a reaction and an attachment, 5 just a
 * reaction, 3 neither.
 */
function message(i: number): Message {
  return {
    id: `msg-${String(i).padStart(6, '0')}`,
    conversation_id: 'c1',
    sender_id: i % 2 ? 'u1' : 'u2',
    sender_label: i % 2 ? 'Анна' : 'Борис',
    body: `Сообщение ${i}: обычный текст средней длины, чтобы строка была похожа на настоящую переписку.`,
    created_at: at(i),
    delivery_status: i % 2 ? 'sent' : undefined,
    reactions: i % 5 ? [] : [{ emoji: '👍', count: 2, reacted_by_me: false }],
    attachments: i % 10 ? [] : [{ id: `att-${i}`, kind: 'image', width: 800, height: 600, url: `https://x/${i}.jpg` }],
  };
}

export async function run({ small }: BenchOptions): Promise<void> {
  const ROUNDS = small ? 20 : 200;
  const shown = Array.from({ length: WINDOW }, (_, i) => message(i));
  // The JSON round trip leaves no object shared with `shown`, so identity cannot reveal an
  // unchanged message. It also drops the undefined `delivery_status` key of even messages.
  const copies = (): Message[] => {
    const next = JSON.parse(JSON.stringify(shown)) as Message[];
    // Index 297 had no reactions and now gains one; it lies within the last 79, so the sync pages
    // carry the change too.
    next[WINDOW - 3] = { ...next[WINDOW - 3], reactions: [{ emoji: '🔥', count: 1 }] };
    return next;
  };
  const rebuilt = Array.from({ length: ROUNDS }, copies);
  // `slice(-79)` takes messages 221 to 299 and message 300 is appended: 80 entries, of which one
  // is new to `shown`.
  const pages = rebuilt.map((next) => [...next.slice(-PAGE + 1), message(WINDOW)]);

  let sink = 0;
  const bare = {
    label: `bare JSON pass over ${WINDOW}`,
    work: () => {
      for (const next of rebuilt) for (const entry of next) sink += JSON.stringify(entry).length;
    },
  };
  await bench(
    `thread window: ${WINDOW} messages, ${ROUNDS} rebuilds`,
    {
      label: `reconcile ${WINDOW} (one changed)`,
      work: () => {
        // Each pass starts from the same `shown`, not from the previous result, so rounds do not
        // build on each other.
        for (const next of rebuilt) sink += reconcileThreadMessageWindow(shown, next).length;
      },
    },
    bare,
  );
  await bench(
    `thread sync: a page of ${PAGE}, ${ROUNDS} syncs`,
    {
      label: `sync merge of ${PAGE} into ${WINDOW}`,
      work: () => {
        for (const page of pages) {
          sink += reconcileActiveThreadRecoveryWindow({ current: shown, incoming: page, currentUserId: 'u1', viewportMode: 'bottom', contentLive: true })
            .visibleMessages.length;
        }
      },
    },
    bare,
  );
  // Summed lengths cannot go negative, so nothing prints; reading `sink` here keeps the measured
  // results in use.
  if (sink < 0) console.log(sink);
}
