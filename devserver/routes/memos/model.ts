// What the memo routes keep: one markdown memo per chat with its revision and access scope, and
// the queued operations that change it; how an operation lands in the text and how both answer.
import type { AuthState } from '../auth';
import type { ConversationsState } from '../conversations';
import type { RealtimeState } from '../realtime';

export const MAX_MARKDOWN_LENGTH = 100_000;
export const MAX_REQUEST_ID_LENGTH = 200;
export const PROCESS_DELAY_MS = 150;
export const CHECKLIST_LINE = /^(\s*[-*]\s+\[)([ xX])(\]\s+.*)$/;
export const MAX_MESSAGE_IDS = 100;
export const MAX_SECTION_TITLE_LENGTH = 200;
export const ENRICH_SECTIONS = { fact: 'Факты', decision: 'Принятые решения', plan: 'План' } as const;

export interface DevMemo {
  conversation_id: string;
  markdown: string;
  revision: number;
  access_scope: 'only_space_users' | 'all_members';
  created_at: string;
  updated_at: string;
}

export interface DevMemoOperation {
  id: string;
  conversation_id: string;
  kind: 'replace' | 'checklist_line' | 'access' | 'append' | 'enrich';
  status: 'queued' | 'processing' | 'failed' | 'succeeded';
  error_message: string;
  sequence: number;
  requester_id: string;
  client_request_id: string;
  base_revision: number;
  markdown?: string;
  line_index?: number;
  line_text?: string;
  checked?: boolean;
  access_scope?: DevMemo['access_scope'];
  section_title?: string;
  quoted_lines?: string[];
}

/** The lines go at the end of the "## title" section; the AI stand-in skips lines that section already holds. */
export function addToSection(markdown: string, title: string, lines: string[], skipKnown: boolean): string {
  const rows = markdown === '' ? [] : markdown.split('\n');
  const heading = rows.findIndex((row) => row.trim() === `## ${title}`);
  if (heading < 0) {
    if (lines.length === 0) return markdown;
    return [...rows, ...(rows.length && rows[rows.length - 1].trim() !== '' ? [''] : []), `## ${title}`, ...lines].join('\n');
  }
  let end = rows.findIndex((row, index) => index > heading && /^#{1,2}\s/.test(row));
  if (end < 0) end = rows.length;
  while (end > heading + 1 && rows[end - 1].trim() === '') end -= 1;
  const section = rows.slice(heading + 1, end);
  const fresh = skipKnown ? lines.filter((line) => !section.includes(line)) : lines;
  return [...rows.slice(0, end), ...fresh, ...rows.slice(end)].join('\n');
}

export interface MemosState {
  memos: Map<string, DevMemo>;
  operations: Map<string, DevMemoOperation[]>;
  /** Every operation by chat, requester and request id, so a repeat after it ran still answers it. */
  byRequest: Map<string, DevMemoOperation>;
  sequence: number;
}

export function memoView(memo: DevMemo) {
  return { ...memo };
}

export function operationView(operation: DevMemoOperation) {
  const { id, conversation_id, kind, status, error_message, sequence } = operation;
  return { id, conversation_id, kind, status, error_message, sequence };
}

/** The state the memo routes share; `timers` are the queue's pending runs. */
export interface MemoDeps {
  state: ConversationsState;
  auth: AuthState;
  realtime: RealtimeState;
  memos: MemosState;
  timers: Set<ReturnType<typeof setTimeout>>;
}
