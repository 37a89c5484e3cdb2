// The bare chat list's page (BareChatList.tsx bundled alone) and the row texts it shows: the 500
// chats of the chat-list account as the App's rows read them. Shared by the chat list benches.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { summaryView } from '../../devserver/routes/conversations';
import { CHAT_LIST_ACCOUNT } from '../../devserver/seedChatList';
import type { DevServer } from '../../devserver/server';
import { formatChatListTime, formatConversationTitle, formatPreviewPlainText } from '../../src/data/previews';
import type { ConversationSummary } from '../../src/data/records';
import { bundleBenchPage } from './bundle';

export interface BareRowText {
  id: string;
  title: string;
  preview: string;
  time: string;
}

/** The chat-list account's chats as the test server lists them, in the texts a row shows. */
export function chatListRowTexts(server: DevServer): BareRowText[] {
  const state = server.state.conversations;
  const now = Date.now();
  return [...state.conversations.values()]
    .filter((entry) => entry.memberIds.includes(CHAT_LIST_ACCOUNT.id))
    .map((entry) => summaryView(state, entry, CHAT_LIST_ACCOUNT.id) as unknown as ConversationSummary)
    .map((row) => ({
      id: row.id,
      title: formatConversationTitle(row),
      preview: formatPreviewPlainText(String(row.last_message_preview ?? '')),
      time: formatChatListTime(row.last_message_at ?? row.last_activity_at, now),
    }));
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
