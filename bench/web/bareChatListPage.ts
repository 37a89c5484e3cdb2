// The bare chat list's page (BareChatList.tsx bundled alone) and the row texts it shows: the 500
// chats of the chat-list account as the App's rows read them. Shared by the chat list benches.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { summaryView } from '../../devserver/routes/conversations';
import { CHAT_LIST_ACCOUNT } from '../../devserver/seedChatList';
import type { DevServer } from '../../devserver/server';
import { formatUnreadBadge } from '../../src/chat/list/conversationListModel';
import { sortConversations } from '../../src/data/conversationMerge';
import { avatarTone, formatChatListTime, formatConversationTitle, formatPreviewPlainText, initialsFromTitle } from '../../src/data/previews';
import type { ConversationSummary } from '../../src/data/records';
import { bundleBenchPage } from './bundle';

export interface BareRowText {
  id: string;
  title: string;
  preview: string;
  time: string;
  /** The avatar's initials and its colours, as the App's row draws them without a photo. */
  initials: string;
  tone: { backgroundColor: string; color: string };
  /** The unread badge's text ('' without one). */
  badge: string;
}

/** The chat-list account's chats in the App's list order, in what a row shows. */
export function chatListRowTexts(server: DevServer): BareRowText[] {
  const state = server.state.conversations;
  const now = Date.now();
  const summaries = [...state.conversations.values()]
    .filter((entry) => entry.memberIds.includes(CHAT_LIST_ACCOUNT.id))
    .map((entry) => summaryView(state, entry, CHAT_LIST_ACCOUNT.id) as unknown as ConversationSummary);
  return sortConversations(summaries).map((row) => {
    const title = formatConversationTitle(row);
    return {
      id: row.id,
      title,
      preview: formatPreviewPlainText(String(row.last_message_preview ?? '')),
      time: formatChatListTime(row.last_message_at ?? row.last_activity_at, now),
      initials: initialsFromTitle(title),
      tone: avatarTone(row.title || row.id),
      badge: formatUnreadBadge(Number(row.unread_count ?? 0)),
    };
  });
}

/**
 * Writes the bare list's page into a served folder (its script under the App's script path, with
 * a content-hashed name as the App's scripts have); answers the page's path. Given rows, the
 * page carries them itself; without, a page script sets `__KORVO_BENCH_ROWS__` first.
 */
export async function writeBareListPage(dist: string, page: string, rows?: readonly BareRowText[]): Promise<string> {
  const code = await bundleBenchPage('BareChatList.tsx');
  const name = `bench-bare-list-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', name), code);
  const held = rows ? `<script>window.__KORVO_BENCH_ROWS__ = ${JSON.stringify(rows).replace(/</g, '\\u003c')};</script>` : '';
  writeFileSync(
    path.join(dist, page),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div>${held}<script src="/_expo/static/js/web/${name}" defer></script></body></html>`,
  );
  return `/${page}`;
}
