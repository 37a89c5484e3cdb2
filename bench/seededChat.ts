// The browser benches' seeded chat: found on the test server by its title, read as its reader
// (by phone) sees it, and its messages as the bare lists' rows (oldest first).
import type { openE2E } from '../e2e/harness';

type Context = Awaited<ReturnType<typeof openE2E>>;

interface BenchRow {
  id: string;
  conversation_id: string;
  sender_id: 'u-me' | 'u-peer';
  /** The sender's name as the chat shows it over a run of theirs. */
  sender_name: string;
  body: unknown;
  created_at: string;
}

export function seededChat(ctx: Context, title: string, readerPhone: string) {
  const state = ctx.server.state.conversations;
  const chat = [...state.conversations.values()].find((entry) => entry.title === title);
  if (!chat) throw new Error(`no seeded chat "${title}"`);
  const reader = [...state.users.values()].find((user) => (user as { phone?: string }).phone === readerPhone) as { id: string } | undefined;
  if (!reader) throw new Error('no seeded reader');
  const nameOf = (id: string) => {
    const user = state.users.get(id) as { display_name?: string } | undefined;
    return user?.display_name ?? '';
  };
  const messages = [...chat.messages].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));
  const rows: BenchRow[] = messages.map((message) => ({
    id: message.id,
    conversation_id: 'c-bench',
    sender_id: message.sender_id === reader.id ? 'u-me' : 'u-peer',
    sender_name: nameOf(message.sender_id),
    body: message.body,
    created_at: message.created_at,
  }));
  return { chat, readerId: reader.id, messages, rows };
}
