// What the user was writing in a chat, per signed-in user. Reads and writes of one conversation
// are ordered by a revision and a ticket, so an older write never overwrites a newer draft, and
// nothing of an old owner is written once its cache has stopped.
import { useState } from 'react';

import { isSameOwnerLogin, type MobileSession } from '../sessionRecord';
import type { LocalAttachment, Message, MessageMention } from './records';

interface LocalDraftContent {
  /** Composer text with line breaks normalised to line feeds. */
  body: string;
  mentions: MessageMention[];
  attachments: LocalAttachment[];
}

interface LocalComposeDraft extends LocalDraftContent {
  mode: 'compose';
  reply_to_message_id?: string;
  reply_to_message?: Message;
}

interface LocalEditDraft extends LocalDraftContent {
  mode: 'edit';
  editing_message_id: string;
  editing_message?: Message;
}

export type LocalConversationDraft = LocalComposeDraft | LocalEditDraft;

export type DraftTicket = () => boolean;

export interface LocalConversationDraftRepository {
  read(userId: string, conversationId: string): Promise<LocalConversationDraft | null>;
  /** Runs on the store's write queue and writes nothing once `isCurrent` is false at its turn. */
  write(userId: string, conversationId: string, draft: LocalConversationDraft | null, isCurrent: DraftTicket): Promise<void>;
  /** Stores the draft outside the write queue while `isCurrent` holds; without it `write` is used. */
  writeAtOnce?(userId: string, conversationId: string, draft: LocalConversationDraft | null, isCurrent: DraftTicket): Promise<void>;
  /** Removes the draft outside the write queue, while `isCurrent` holds; without it a removal is queued as a write. */
  removeAtOnce?(userId: string, conversationId: string, isCurrent: DraftTicket): Promise<void>;
}

export interface LoadedLocalDraft {
  draft: LocalConversationDraft | null;
  isCurrent: DraftTicket;
}

export class LocalConversationDrafts {
  readonly userId: string;
  private readonly repository: LocalConversationDraftRepository;
  private readonly drafts = new Map<string, LocalConversationDraft | null>();
  private readonly revisions = new Map<string, number>();
  /** Draft writes of each chat asked and not yet settled. */
  private readonly writing = new Map<string, number>();
  /** Each chat's last write started later, settled: the next one starts after it. */
  private readonly laterWrites = new Map<string, Promise<void>>();
  private stopped = false;
  private generation = 0;

  constructor(userId: string, repository: LocalConversationDraftRepository) {
    this.userId = userId;
    this.repository = repository;
  }

  get(conversationId: string): LocalConversationDraft | null {
    return this.drafts.get(conversationId) ?? null;
  }

  ticket(conversationId: string): DraftTicket {
    const generation = this.generation;
    const revision = this.revisions.get(conversationId) ?? 0;
    return () => !this.stopped && this.generation === generation && (this.revisions.get(conversationId) ?? 0) === revision;
  }

  /** Counts the chat's changes: the same number later means no draft was written for it since. */
  revision(conversationId: string): number {
    return this.revisions.get(conversationId) ?? 0;
  }

  /** Whether no draft write of the chat is still on its way to the store. */
  writesSettled(conversationId: string): boolean {
    return !this.writing.has(conversationId);
  }

  private counted(conversationId: string, write: () => Promise<void>): Promise<void> {
    this.writing.set(conversationId, (this.writing.get(conversationId) ?? 0) + 1);
    const settle = () => {
      const left = (this.writing.get(conversationId) ?? 1) - 1;
      if (left > 0) this.writing.set(conversationId, left);
      else this.writing.delete(conversationId);
    };
    let written: Promise<void>;
    try {
      written = Promise.resolve(write());
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(settle, settle);
    return written;
  }

  /** The chat's draft as a commit made elsewhere (a sent row's) has already stored it: nothing to write. */
  noteStored(conversationId: string, draft: LocalConversationDraft | null): void {
    if (this.userId === '' || this.stopped) return;
    this.drafts.set(conversationId, draft ? (JSON.parse(JSON.stringify(draft)) as LocalConversationDraft) : null);
    this.revisions.set(conversationId, this.revision(conversationId) + 1);
  }

  async load(conversationId: string): Promise<LoadedLocalDraft | null> {
    const ticket = this.ticket(conversationId);
    const draft = this.drafts.has(conversationId)
      ? (this.drafts.get(conversationId) ?? null)
      : await this.repository.read(this.userId, conversationId);
    if (!ticket()) return null;
    this.drafts.set(conversationId, draft ?? null);
    return { draft: draft ?? null, isCurrent: ticket };
  }

  /**
   * `later` starts the store write when it chooses (a keystroke's, after its frame is drawn); the
   * draft is the cache's at once, and a change made before the write starts leaves it nothing to write.
   */
  update(conversationId: string, draft: LocalConversationDraft | null, later?: (start: () => void) => void): Promise<void> {
    if (this.userId === '' || this.stopped) return Promise.resolve();
    let copy: LocalConversationDraft | null;
    try {
      copy = draft ? (JSON.parse(JSON.stringify(draft)) as LocalConversationDraft) : null;
    } catch (error) {
      return Promise.reject(error);
    }
    this.drafts.set(conversationId, copy);
    this.revisions.set(conversationId, (this.revisions.get(conversationId) ?? 0) + 1);
    const ticket = this.ticket(conversationId);
    const { writeAtOnce } = this.repository;
    const write = () =>
      writeAtOnce ? writeAtOnce.call(this.repository, this.userId, conversationId, copy, ticket) : this.repository.write(this.userId, conversationId, copy, ticket);
    if (!later) return this.counted(conversationId, write);
    // One such write of a chat at a time: keys typed while one is on its way leave one more, of the newest draft.
    const before = this.laterWrites.get(conversationId);
    const written = this.counted(conversationId, async () => {
      // Asked at once: a write that waited on the one before needs no frame of its own after it.
      const startable = new Promise<void>((resolve) => later(resolve));
      await before?.catch(() => undefined);
      await startable;
      if (ticket()) await write();
    });
    const settled = written.catch(() => undefined);
    this.laterWrites.set(conversationId, settled);
    void settled.then(() => {
      if (this.laterWrites.get(conversationId) === settled) this.laterWrites.delete(conversationId);
    });
    return written;
  }

  /**
   * No draft any more, stored at once rather than after the writes queued before (the text was
   * just sent). The removal holds only while the chat still has no draft: one typed since is
   * left to its own write.
   */
  remove(conversationId: string): Promise<void> {
    const removeAtOnce = this.repository.removeAtOnce;
    if (!removeAtOnce) return this.update(conversationId, null);
    if (this.userId === '' || this.stopped) return Promise.resolve();
    this.drafts.set(conversationId, null);
    this.revisions.set(conversationId, (this.revisions.get(conversationId) ?? 0) + 1);
    const generation = this.generation;
    const stillEmpty: DraftTicket = () =>
      !this.stopped && this.generation === generation && this.drafts.has(conversationId) && this.drafts.get(conversationId) === null;
    return this.counted(conversationId, () => removeAtOnce.call(this.repository, this.userId, conversationId, stillEmpty));
  }

  isActive(): boolean {
    return !this.stopped;
  }

  start(): void {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    this.generation += 1;
  }
}

/** The owner to keep: the kept session while the new one is a refreshed token of the same login. */
function nextLocalDraftOwner(kept: MobileSession | null, session: MobileSession | null): MobileSession | null {
  if (kept && session && kept.user?.id === session.user?.id && isSameOwnerLogin(session, kept.accessToken)) return kept;
  return session;
}

/** The session that owns the drafts; a token refresh keeps it, another login or user changes it. */
export function useLocalDraftOwner(session: MobileSession | null | undefined): MobileSession | null {
  const [owner, setOwner] = useState<MobileSession | null>(session ?? null);
  const next = nextLocalDraftOwner(owner, session ?? null);
  if (next !== owner) setOwner(next);
  return next;
}
