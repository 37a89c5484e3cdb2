// The chat list pipeline (space folders merged in, peer views, own read states, manual-unread
// marks, sorted) for 500, 5,000 and 50,000 chats, next to a bare sort of the same rows.
import { deriveConversationList } from '../src/chat/list/listPipeline';
import { sortConversations } from '../src/data/conversationMerge';
import type { ConversationReadState } from '../src/data/readState';
import type { ConversationSummary, Message } from '../src/data/records';
import { bench, type BenchOptions } from './util';

/**
 * Builds the pipeline's inputs from the index alone, so each run gets the same rows, with ids
 * shared between the parts.
 */
function rows(count: number) {
  const conversations: ConversationSummary[] = [];
  const ownReadStates: Record<string, ConversationReadState> = {};
  const manualUnreadMarks: Record<string, string> = {};
  const windows: Record<string, Message[]> = {};
  const folderRows: ConversationSummary[] = [];
  const peerStatusViews: Record<string, never> = {};
  for (let index = 0; index < count; index += 1) {
    const id = `c${index}`;
    // Scatters the times so the rows do not arrive sorted: with 500 chats, c1 falls on minute 419.
    // As 7919 shares no factor with the counts used, no two chats have the same time.
    const at = new Date(Date.UTC(2024, 0, 1) + ((index * 7919) % count) * 60_000).toISOString();
    const dm = index % 3 === 0;
    conversations.push({ id, type: dm ? 'dm' : 'group', title: id, last_message_at: at, last_activity_at: at, unread_count: index % 5, read_at: at, peer_user_id: dm ? `u${index % 400}` : undefined } as ConversationSummary);
    // Own read states can disagree with the row: c4 has 4 unread there and 0 here.
    if (index % 4 === 0) ownReadStates[id] = { conversation_id: id, read_at: at, unread_count: 0, manually_unread: false, updated_at: at };
    if (index % 50 === 0) {
      manualUnreadMarks[id] = at;
      windows[id] = [{ id: `${id}-m1`, conversation_id: id, body: '', created_at: at }];
    }
    // Repeats a listed chat's id under another title and without times, so the folder merge meets
    // rows it already has: c10 comes in both.
    if (index % 10 === 0) folderRows.push({ id, type: 'group', title: `${id} (папка)`, space_id: 's1' } as ConversationSummary);
    // Covers every sixth chat. Peers repeat from 1,200 chats on: c0 and c1200 are both u0.
    if (dm && index % 2 === 0) peerStatusViews[`u${index % 400}`] = { online: true, kind: 'online' } as never;
  }
  return { conversations, ownReadStates, manualUnreadMarks, windows, peerStatusViews, spaceFoldersBySpace: { s1: [{ id: 'f1', conversations: folderRows }] } };
}

export async function run({ small }: BenchOptions): Promise<void> {
  for (const count of small ? [500] : [500, 5_000, 50_000]) {
    // Built once per size, outside both timed works.
    const inputs = rows(count);
    await bench(
      `Chat list derivation (${count.toLocaleString('en-US')} conversations)`,
      { label: `list pipeline, ${count.toLocaleString('en-US')} chats`, work: () => void deriveConversationList(inputs) },
      { label: `bare sort, ${count.toLocaleString('en-US')} chats`, work: () => void sortConversations(inputs.conversations) },
    );
  }
}
