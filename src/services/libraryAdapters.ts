// What the photo and disk host adapters share: turning library answers into plugin items, and the
// checks around every request (the plugin's signal, the account still signed in).
import type { LibraryPage, MessageCursor, PluginAbortSignal } from '@korvo/mobile-plugin-api';

import type { TokenGetter } from './calendarHostService';
import { finiteNumberOr, textOrEmpty } from '../utils/unknownValues';
import { isRecord } from '../jsonGuards';

export type MessageOpener = (conversationId: string, messageId: string) => Promise<void>;

type Json = Record<string, unknown>;
export const count = (value: unknown): number | null => finiteNumberOr(value, null);

const disposedError = () => new Error('Disposed');

export interface LibraryMessage {
  message: Json;
  attachment: Json;
}

/** The answer's attachments in order, each with its message; malformed entries are left out. */
export function libraryAttachments(answer: unknown): LibraryMessage[] {
  const messages = isRecord(answer) && Array.isArray(answer.messages) ? answer.messages : [];
  const found: LibraryMessage[] = [];
  for (const message of messages) {
    if (!isRecord(message) || !textOrEmpty(message.id) || !textOrEmpty(message.conversation_id)) continue;
    const attachments = Array.isArray(message.attachments) ? message.attachments : [];
    for (const attachment of attachments) if (isRecord(attachment) && textOrEmpty(attachment.id)) found.push({ message, attachment });
  }
  return found;
}

function libraryCursor(answer: unknown): MessageCursor | null {
  const next = isRecord(answer) && isRecord(answer.next_cursor) ? answer.next_cursor : null;
  return next ? { beforeId: textOrEmpty(next.before_id), beforeCreatedAt: textOrEmpty(next.before_created_at) } : null;
}

export const originLabel = (message: Json): string => textOrEmpty(message.sender_label) || 'Из переписки';

/** A library read with the checks before and after it; "Account changed" when the account was left. */
export async function readLibrary<T>(
  contextSignal: PluginAbortSignal,
  signal: AbortSignal,
  token: TokenGetter,
  read: (token: string, cursor: MessageCursor | null, signal: AbortSignal) => Promise<unknown>,
  cursor: MessageCursor | null,
  toItems: (answer: unknown) => T[],
): Promise<LibraryPage & { items: T[] }> {
  if (contextSignal.aborted || signal.aborted) throw disposedError();
  const answer = await read(await token(), cursor, signal);
  if (contextSignal.aborted || signal.aborted) throw disposedError();
  await token();
  return { items: toItems(answer), nextCursor: libraryCursor(answer) } as LibraryPage & { items: T[] };
}

export async function openLibraryMessage(contextSignal: PluginAbortSignal, token: TokenGetter, opener: MessageOpener, conversationId: string, messageId: string): Promise<void> {
  if (contextSignal.aborted) throw disposedError();
  await token();
  await opener(conversationId, messageId);
}
