// The journal of send presses: what a press took from the composer, written synchronously in the
// same task as the press, so the message survives the page or app closing before its queue row is
// stored. An entry lives until its row is stored; a start queues the entries that have none.
import { isRecord } from '../jsonGuards';
import { platform } from '../platform';
import { serverStorageKey } from '../serverSelection';
import type { LocalAttachment, Message, MessageMention } from './records';

const JOURNAL_KEY = 'korvo.mobile.press-journal.v1';

/** The longest message body the server takes; a press of a longer one is refused before the journal. */
export const MESSAGE_BODY_LIMIT = 10_000;

/**
 * The longest entry this App writes, with room to spare: a body within the limit, the quoted and
 * edited messages and the files' descriptions. A longer one is not a press of ours, and is set
 * aside without being parsed.
 */
const ENTRY_SIZE_LIMIT = 200_000;

/** The browser's store is full: the entry was not written. */
export class PressJournalFullError extends Error {
  constructor(
    readonly storeError: unknown,
    /** The unreadable entries taken out on the way, which did not make room enough. */
    readonly setAside: SetAsideJournalEntry[],
  ) {
    super('Press journal storage is full');
    this.name = 'PressJournalFullError';
  }
}

/** An entry taken out of the live journal because it cannot be read; for the diagnostics. */
export interface SetAsideJournalEntry {
  key: string;
  length: number;
  reason: 'oversized' | 'unreadable';
}

function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    (typeof message === 'string' && /disk is full|SQLITE_FULL/.test(message))
  );
}

interface PressJournalVoice {
  uri: string;
  type: string;
  durationMs: number;
}

export interface PressJournalEntry {
  local_id: string;
  client_request_id: string;
  conversation_id: string;
  owner_user_id: string;
  /** The pressed text, trimmed. */
  body: string;
  created_at: string;
  attachments: LocalAttachment[];
  mentions: MessageMention[];
  reply_to_message_id: string;
  /** The quoted message as the composer held it, for the echo's quote. */
  reply_to_message: Message | null;
  voice: PressJournalVoice | null;
  /** A press that saves an edit of this message: it has no queue row and goes back to the composer as the edit. */
  editing_message_id?: string;
  editing_message?: Message | null;
  /**
   * The press left the chat's composer empty: until a draft written after it has landed, the
   * stored draft is older than the press and goes with the row.
   */
  clears_draft?: boolean;
}

/** The selected server's journal: its entries' keys start with this. */
function prefix(): string {
  return `${serverStorageKey(JOURNAL_KEY)}:`;
}

/** Where an entry is kept: one key per press. */
function entryKey(localId: string): string {
  return `${prefix()}${localId}`;
}

/** The journal's keys in the store; none when the store cannot list them. */
function journalKeys(): string[] {
  const start = prefix();
  try {
    return platform().syncStore.keys().filter((key) => key.startsWith(start));
  } catch {
    return [];
  }
}

/**
 * Writes the entry before returning; throws when the store kept nothing, `PressJournalFullError`
 * when the store is full even once the unreadable entries are set aside. Answers the entries set
 * aside on the way.
 */
export function writePressJournalEntry(entry: PressJournalEntry): SetAsideJournalEntry[] {
  const store = platform().syncStore;
  const key = entryKey(entry.local_id);
  const value = JSON.stringify(entry);
  try {
    store.setItem(key, value);
    return [];
  } catch (error) {
    if (!isQuotaError(error)) throw error;
  }
  // Full: what can never be read goes first, and the write is tried once more.
  const setAside = setAsideUnreadablePressJournalEntries();
  try {
    store.setItem(key, value);
    return setAside;
  } catch (error) {
    throw isQuotaError(error) ? new PressJournalFullError(error, setAside) : error;
  }
}

/**
 * Takes the selected server's entries that cannot be read (not JSON, not an entry, under another
 * key than their own, or larger than any entry this App writes) out of the live journal: left in
 * place they would be read at every start and hold the store's quota for good.
 */
export function setAsideUnreadablePressJournalEntries(): SetAsideJournalEntry[] {
  const store = platform().syncStore;
  const setAside: SetAsideJournalEntry[] = [];
  for (const key of journalKeys()) {
    let raw: string | null;
    try {
      raw = store.getItem(key);
    } catch {
      continue;
    }
    if (raw === null) continue;
    const oversized = raw.length > ENTRY_SIZE_LIMIT;
    const entry = oversized ? null : parseEntry(raw);
    if (entry && key === entryKey(entry.local_id)) continue;
    try {
      store.removeItem(key);
      setAside.push({ key, length: raw.length, reason: oversized ? 'oversized' : 'unreadable' });
    } catch {
      // the next pass tries again
    }
  }
  return setAside;
}

/** The entry's row is stored (or the press was given back): the entry goes. A failure leaves it for the next start, which finds its row. */
export function removePressJournalEntry(localId: string): void {
  for (const [conversationId, held] of draftMarks) {
    held.delete(localId);
    if (held.size === 0) draftMarks.delete(conversationId);
  }
  try {
    platform().syncStore.removeItem(entryKey(localId));
  } catch {
    // the next start sees the row and drops the entry then
  }
}

/** This page's presses whose draft mark stands, per chat. */
const draftMarks = new Map<string, Set<string>>();

/** The press emptied the chat's composer: its entry says so. */
export function notePressClearedDraft(conversationId: string, localId: string): void {
  const held = draftMarks.get(conversationId) ?? new Set<string>();
  held.add(localId);
  draftMarks.set(conversationId, held);
}

/** The chat's presses whose mark stands now, to be dropped once a draft written from now on lands. */
export function pressDraftMarks(conversationId: string): string[] {
  return [...(draftMarks.get(conversationId) ?? [])];
}

/** A draft written after these presses has landed: their entries no longer remove the stored draft. */
export function dropPressDraftMarks(conversationId: string, localIds: readonly string[]): void {
  const held = draftMarks.get(conversationId);
  for (const localId of localIds) {
    held?.delete(localId);
    try {
      const key = entryKey(localId);
      const entry = parseEntry(platform().syncStore.getItem(key));
      if (entry?.clears_draft) platform().syncStore.setItem(key, JSON.stringify({ ...entry, clears_draft: false }));
    } catch {
      // the mark stays: a start then takes the stored draft for one older than the press
    }
  }
  if (held && held.size === 0) draftMarks.delete(conversationId);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function parseEntry(raw: string | null): PressJournalEntry | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const entry: PressJournalEntry = {
    local_id: text(value.local_id),
    client_request_id: text(value.client_request_id),
    conversation_id: text(value.conversation_id),
    owner_user_id: text(value.owner_user_id),
    body: text(value.body),
    created_at: text(value.created_at),
    attachments: Array.isArray(value.attachments) ? (value.attachments.filter((item) => isRecord(item) && typeof item.uri === 'string') as LocalAttachment[]) : [],
    mentions: Array.isArray(value.mentions) ? (value.mentions.filter(isRecord) as MessageMention[]) : [],
    reply_to_message_id: text(value.reply_to_message_id),
    reply_to_message: isRecord(value.reply_to_message) && typeof value.reply_to_message.id === 'string' ? (value.reply_to_message as Message) : null,
    voice:
      isRecord(value.voice) && typeof value.voice.uri === 'string'
        ? { uri: value.voice.uri, type: text(value.voice.type), durationMs: typeof value.voice.durationMs === 'number' ? value.voice.durationMs : 0 }
        : null,
  };
  if (value.clears_draft === true) entry.clears_draft = true;
  const editing = text(value.editing_message_id);
  if (editing) {
    entry.editing_message_id = editing;
    entry.editing_message = isRecord(value.editing_message) && value.editing_message.id === editing ? (value.editing_message as Message) : null;
  }
  if (!entry.local_id || !entry.client_request_id || !entry.conversation_id || !entry.owner_user_id || !Number.isFinite(Date.parse(entry.created_at))) return null;
  if (!entry.body.trim() && entry.attachments.length === 0 && !entry.voice) return null;
  return entry;
}

/**
 * The owner's entries on the selected server, in the order pressed. An entry that cannot be read
 * is skipped and left where it is: only `setAsideUnreadablePressJournalEntries` takes it out.
 */
export function readPressJournal(ownerUserId: string): PressJournalEntry[] {
  if (!ownerUserId) return [];
  const store = platform().syncStore;
  const entries: PressJournalEntry[] = [];
  for (const key of journalKeys()) {
    let raw: string | null = null;
    try {
      raw = store.getItem(key);
    } catch {
      continue;
    }
    const entry = raw && raw.length <= ENTRY_SIZE_LIMIT ? parseEntry(raw) : null;
    if (entry && entry.owner_user_id === ownerUserId && key === entryKey(entry.local_id)) entries.push(entry);
  }
  return entries.sort((a, b) => (a.created_at === b.created_at ? (a.local_id < b.local_id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1));
}
