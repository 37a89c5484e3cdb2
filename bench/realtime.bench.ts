// Realtime events applied per second through the client's event chain (parse, dedupe, failure
// bookkeeping, one promise step per event), next to bare JSON parsing of the same frames.
import { RealtimeClient } from '../src/data/realtime/RealtimeClient';
import type { WebSocketLike } from '../src/platform/network/webSocket';
import { bench, type BenchOptions } from './util';

/**
 * Event ids are unique within a batch and zero-padded, so as text they sort in the order of i.
 * Both kinds carry the same message payload. Since 40 is a multiple of 5, a chat gets one kind
 * only: frame 45 is a typing event for c5, frame 46 a message for c6.
 */
function frames(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      event_id: `evt-${String(i).padStart(8, '0')}`,
      type: i % 5 === 0 ? 'typing.updated' : 'message.created',
      conversation_id: `c${i % 40}`,
      occurred_at: new Date(1_760_000_000_000 + i * 1000).toISOString(),
      payload: {
        message: {
          id: `m${i}`,
          conversation_id: `c${i % 40}`,
          sender_id: '00000000-0000-4000-8000-000000000002',
          sender_label: 'Борис Петров',
          body: `Сообщение номер ${i}: короткий текст с **разметкой** и ссылкой https://example.org/${i}`,
          created_at: new Date(1_760_000_000_000 + i * 1000).toISOString(),
          attachments: [],
          reactions: [],
        },
      },
    }),
  );
}

/** A socket that the benchmark drives by hand: no network, so only the client's own work is timed. */
function fakeSocket(): WebSocketLike {
  return { readyState: 1, onopen: null, onmessage: null, onerror: null, onclose: null, send: () => undefined, close: () => undefined };
}

/**
 * Resolves once onEvent has run as many times as there are texts, so texts must not be empty: with
 * nothing delivered, the count is never compared. Each call makes its own client, so a repeated
 * pass replays the same event ids to a fresh one.
 */
async function applyThroughClient(texts: string[]): Promise<void> {
  let socket: WebSocketLike | null = null;
  const client = new RealtimeClient({
    createSocket: () => (socket = fakeSocket()),
    getSessionRecovery: () => null,
    subscribeToSessionRecovery: () => () => undefined,
    isServerTransitioning: () => false,
    getSelectedServer: () => null,
  });
  let applied = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  client.connect({
    baseUrl: 'ws://127.0.0.1:1',
    accessToken: 'token',
    onEvent: async () => {
      applied += 1;
      if (applied === texts.length) done();
    },
  });
  // One microtask turn lets a client that opens its socket just after connect returns get that far
  // before the variable is read.
  await Promise.resolve();
  const open = socket as WebSocketLike | null;
  if (!open) throw new Error('The client did not open a socket');
  open.onopen?.({});
  for (const data of texts) open.onmessage?.({ data });
  await finished;
  client.disconnect();
}

export async function run({ small }: BenchOptions): Promise<void> {
  const events = small ? 2_000 : 20_000;
  const texts = frames(events);
  let sink = 0;
  await bench(
    `realtime: ${events.toLocaleString('en-US')} frames`,
    { label: 'client chain (applied events)', work: () => applyThroughClient(texts) },
    {
      label: 'bare JSON.parse of the frames',
      work: () => {
        for (const text of texts) sink += (JSON.parse(text) as { type: string }).type.length;
      },
    },
  );
  // Lengths only add up, so this never prints; reading sink keeps the parsed results in use. One
  // small pass adds 400 × 14 + 1,600 × 15 = 29,600.
  if (sink < 0) console.log(sink);
}
