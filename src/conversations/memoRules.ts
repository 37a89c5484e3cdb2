// The memo's own rules the App and the memo modal share: which line a checklist press flips,
// the open task badge, the operation list order, the operation watch and which links may open.

export interface ConversationMemo {
  conversation_id: string;
  markdown: string;
  revision: number;
  access_scope?: string;
  updated_at?: string;
  created_at?: string;
}

type MemoOperationStatus = 'queued' | 'processing' | 'failed' | 'succeeded';

export interface ConversationMemoOperation {
  id: string;
  conversation_id: string;
  kind: string;
  status: MemoOperationStatus;
  error_message?: string;
  sequence: number;
}

const CHECKLIST_LINE = /^\s*[-*]\s+\[([ xX])\]\s+(.*)$/;

function splitMemoLines(markdown: string): string[] {
  return markdown.replace(/\r\n/g, '\n').split('\n');
}

export interface ChecklistToggle {
  lineIndex: number;
  checked: boolean;
  baseRevision: number;
  /** The line as the user saw it, so the server can refuse a line that moved. */
  lineText: string;
}

/**
 * What a press on a checklist item asks of the server. The line comes from the saved memo the
 * view shows, never from an unsaved draft: with lines added or removed above, the draft's index
 * would name another line on the server.
 */
export function checklistToggleFor(memo: ConversationMemo | null | undefined, lineIndex: number): ChecklistToggle | null {
  if (!memo || !Number.isInteger(lineIndex) || lineIndex < 0) return null;
  const lines = splitMemoLines(memo.markdown);
  const line = lines[lineIndex];
  if (line === undefined) return null;
  const match = CHECKLIST_LINE.exec(line);
  if (!match) return null;
  return { lineIndex, checked: match[1] === ' ', baseRevision: memo.revision, lineText: line };
}

/** The markdown the view mode renders and indexes: always the saved memo. */
export function memoViewMarkdown(memo: ConversationMemo | null | undefined): string {
  return memo?.markdown ?? '';
}

export function memoTaskBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** Adds or replaces one operation, keeping the list ordered by `sequence`. */
export function mergeMemoOperation(list: readonly ConversationMemoOperation[], operation: ConversationMemoOperation): ConversationMemoOperation[] {
  const next = list.filter((entry) => entry.id !== operation.id);
  next.push(operation);
  return next.sort((a, b) => a.sequence - b.sequence);
}

/** Reads a server answer into operations, dropping malformed entries. */
export function readMemoOperations(value: unknown): ConversationMemoOperation[] {
  const raw = Array.isArray(value) ? value : Array.isArray((value as { operations?: unknown })?.operations) ? (value as { operations: unknown[] }).operations : [];
  const out: ConversationMemoOperation[] = [];
  for (const item of raw) {
    const entry = item as Partial<ConversationMemoOperation> | null;
    if (!entry || typeof entry.id !== 'string' || typeof entry.sequence !== 'number' || !Number.isFinite(entry.sequence)) continue;
    const status = entry.status;
    if (status !== 'queued' && status !== 'processing' && status !== 'failed' && status !== 'succeeded') continue;
    out.push({
      id: entry.id,
      conversation_id: typeof entry.conversation_id === 'string' ? entry.conversation_id : '',
      kind: typeof entry.kind === 'string' ? entry.kind : '',
      status,
      error_message: typeof entry.error_message === 'string' ? entry.error_message : '',
      sequence: entry.sequence,
    });
  }
  return out.sort((a, b) => a.sequence - b.sequence);
}

const MEMO_WATCH_INTERVAL_MS = 1000;
const MEMO_WATCH_ATTEMPTS = 180;
const MEMO_UPDATED_NOTICE = 'Заметки обновлены.';
const MEMO_FAILED_NOTICE = 'Не удалось обновить заметки';
const MEMO_WATCH_TIMEOUT_NOTICE = 'Обновление заметок задерживается. Откройте заметки позже.';

export interface MemoWatchSeams {
  wait(ms: number): Promise<void>;
  listOperations(): Promise<ConversationMemoOperation[]>;
  setOperations(list: ConversationMemoOperation[]): void;
  /** Fetches the memo again after the operation left the list. */
  reloadMemo(operation: ConversationMemoOperation): Promise<void>;
  setSaving(saving: boolean): void;
  notify(text: string, tone?: 'notice'): void;
  /** False once the modal closed or another memo opened; the watch then stops quietly. */
  isCurrent(): boolean;
}

export type MemoWatchOutcome = 'done' | 'failed' | 'timed_out' | 'abandoned';

/**
 * Polls until the operation fails or leaves the list. Running out of attempts clears `saving`
 * and says so, so the editor never stays read-only with nothing happening.
 */
export async function watchMemoOperation(operation: ConversationMemoOperation, seams: MemoWatchSeams, attempts = MEMO_WATCH_ATTEMPTS): Promise<MemoWatchOutcome> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    await seams.wait(MEMO_WATCH_INTERVAL_MS);
    if (!seams.isCurrent()) return 'abandoned';
    let list: ConversationMemoOperation[];
    try {
      list = await seams.listOperations();
    } catch {
      continue;
    }
    if (!seams.isCurrent()) return 'abandoned';
    seams.setOperations(list);
    const current = list.find((entry) => entry.id === operation.id);
    if (!current) {
      try {
        await seams.reloadMemo(operation);
      } finally {
        seams.setSaving(false);
      }
      seams.notify(MEMO_UPDATED_NOTICE, 'notice');
      return 'done';
    }
    if (current.status === 'failed') {
      seams.setSaving(false);
      seams.notify(current.error_message || MEMO_FAILED_NOTICE);
      return 'failed';
    }
  }
  if (!seams.isCurrent()) return 'abandoned';
  seams.setSaving(false);
  seams.notify(MEMO_WATCH_TIMEOUT_NOTICE, 'notice');
  return 'timed_out';
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A memo link opens at once only for the web, mail and phone; anything else asks first. */
export function memoLinkDecision(target: string): 'open' | 'ask' {
  const trimmed = target.trim();
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed);
  if (!match) return 'ask';
  return OPENABLE_SCHEMES.has(`${match[1].toLowerCase()}:`) ? 'open' : 'ask';
}

export function formatMemoUpdatedAt(value: string | null | undefined): string {
  if (!value) return 'Не обновлялись';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return 'Обновлено недавно';
  const two = (n: number) => String(n).padStart(2, '0');
  return `Обновлено ${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface MemoLinkSeams {
  /** The App's own message links; true when it took the link. */
  openMessageLink?(target: string): boolean;
  openURL(url: string): Promise<void>;
  /** Asks before a link with another scheme; resolves true to open it anyway. */
  confirm(url: string): Promise<boolean>;
}

export async function openMemoLink(target: string, seams: MemoLinkSeams): Promise<boolean> {
  const url = target.trim();
  if (!url) return false;
  if (seams.openMessageLink?.(url)) return true;
  if (memoLinkDecision(url) === 'ask' && !(await seams.confirm(url))) return false;
  try {
    await seams.openURL(url);
    return true;
  } catch {
    return false;
  }
}
