// The App's memo actions: save, checklist, retry and the watch of each queued operation (the
// chat engine opens the memo).
// State lives with the caller (state and mirroring references); these rules read it through
// `read()` so a watch sees the latest memo, draft and mode.
import {
  checklistToggleFor,
  mergeMemoOperation,
  readMemoOperations,
  watchMemoOperation,
  type ConversationMemo,
  type ConversationMemoOperation,
} from './memoRules';
import { failureText } from '../chat/failureText';

export interface MemoState {
  conversationId: string;
  memo: ConversationMemo | null;
  draft: string;
  mode: 'view' | 'edit';
  operations: ConversationMemoOperation[];
}

export interface MemoRequests {
  get(conversationId: string): Promise<unknown>;
  list(conversationId: string): Promise<unknown>;
  save(conversationId: string, markdown: string, baseRevision: number, clientRequestId: string): Promise<unknown>;
  checklist(conversationId: string, lineIndex: number, checked: boolean, baseRevision: number, clientRequestId: string, lineText: string): Promise<unknown>;
  retry(conversationId: string, operationId: string): Promise<unknown>;
  append(conversationId: string, sectionTitle: string, messageIds: string[], clientRequestId: string): Promise<unknown>;
  enrich(conversationId: string, target: MemoEnrichTarget, messageIds: string[], clientRequestId: string): Promise<unknown>;
  access(conversationId: string, scope: MemoAccessScope, clientRequestId: string): Promise<unknown>;
}

export type MemoMessageTarget = 'fact' | 'decision' | 'plan' | 'useful';
/** The server's AI folds messages only into these. */
type MemoEnrichTarget = Exclude<MemoMessageTarget, 'useful'>;
export type MemoAccessScope = 'only_space_users' | 'all_members';

/** The memo section each target's messages are appended under. */
const MEMO_SECTION_TITLES: Readonly<Record<MemoMessageTarget, string>> = {
  fact: 'Факты',
  decision: 'Принятые решения',
  plan: 'План',
  useful: 'Полезное',
};

export interface MemoActionSeams {
  requests: MemoRequests;
  read(): MemoState;
  write(changes: Partial<MemoState>): void;
  setSaving(saving: boolean): void;
  /** Shows a text in the App's line; "notice" for a success or a state told, else a failure. */
  notify(text: string, tone?: 'notice'): void;
  wait(ms: number): Promise<void>;
  newId(): string;
  /** The operations of a chat whose memo is not the one in view. */
  updateOperationsOf(conversationId: string, next: (held: ConversationMemoOperation[]) => ConversationMemoOperation[]): void;
  /** Who is signed in: a watch started for one user ends when another one is. */
  ownerKey(): string;
}

/** A memo answer the view can draw, or null for a malformed one. */
export function readMemo(value: unknown): ConversationMemo | null {
  const memo = value as Partial<ConversationMemo> | null;
  if (!memo || typeof memo.markdown !== 'string' || typeof memo.revision !== 'number') return null;
  return memo as ConversationMemo;
}

function readOperation(value: unknown): ConversationMemoOperation | null {
  return readMemoOperations([value])[0] ?? null;
}

export function createMemoActions(seams: MemoActionSeams) {
  const current = (conversationId: string) => () => seams.read().conversationId === conversationId;

  async function reloadAfter(conversationId: string, operation: ConversationMemoOperation, heldMarkdown: string) {
    const memo = readMemo(await seams.requests.get(conversationId));
    if (!memo || !current(conversationId)()) return;
    const state = seams.read();
    const editingOwnDraft = state.mode === 'edit' && state.draft.trimEnd() !== heldMarkdown.trimEnd();
    const replaced = operation.kind === 'replace' || operation.kind === 'bot_replace';
    seams.write({ memo, ...(editingOwnDraft ? {} : { draft: memo.markdown }), ...(replaced ? { mode: 'view' } : {}) });
  }

  // The saving flag is shared by every poll: it goes off when the last running poll that ended
  // asked for it, not when the first one ends.
  let runningPolls = 0;
  let savingOffAsked = false;

  /**
   * Polls one operation until it leaves the server's list or fails. It goes on after the view
   * closed or shows another chat (the lists of this chat are still updated), and ends only when
   * another user signs in.
   */
  async function pollMemoOperation(conversationId: string, operation: ConversationMemoOperation) {
    const owner = seams.ownerKey();
    if (!owner) return 'abandoned' as const;
    const inView = current(conversationId);
    const held = inView() ? (seams.read().memo?.markdown ?? '') : '';
    runningPolls += 1;
    try {
      return await watchMemoOperation(operation, {
        wait: seams.wait,
        listOperations: async () => readMemoOperations(await seams.requests.list(conversationId)),
        setOperations: (operations) => (inView() ? seams.write({ operations }) : seams.updateOperationsOf(conversationId, () => operations)),
        reloadMemo: async (op) => {
          if (inView()) await reloadAfter(conversationId, op, held);
        },
        setSaving: (saving) => {
          if (saving) seams.setSaving(true);
          else if (runningPolls > 1) savingOffAsked = true;
          else {
            savingOffAsked = false;
            seams.setSaving(false);
          }
        },
        notify: seams.notify,
        isCurrent: () => seams.ownerKey() === owner,
      });
    } finally {
      runningPolls -= 1;
      if (runningPolls === 0 && savingOffAsked) {
        savingOffAsked = false;
        seams.setSaving(false);
      }
    }
  }

  const watch = pollMemoOperation;
  const watchFromChat = pollMemoOperation;

  /** The operation joins its chat's list (by `sequence`), the banner says it is queued, and its poll starts. */
  function trackMemoOperation(conversationId: string, operation: ConversationMemoOperation) {
    if (current(conversationId)()) seams.write({ operations: mergeMemoOperation(seams.read().operations, operation) });
    else seams.updateOperationsOf(conversationId, (held) => mergeMemoOperation(held, operation));
    seams.notify('Обновление заметок добавлено в очередь.', 'notice');
    return pollMemoOperation(conversationId, operation);
  }

  function queued(conversationId: string, answer: unknown): ConversationMemoOperation | null {
    const operation = readOperation(answer);
    if (!operation) return null;
    seams.write({ operations: mergeMemoOperation(seams.read().operations, operation) });
    return operation;
  }

  return {
    /** The memo view now shows this chat (the chat engine opens it); later actions act on it. */
    select(conversationId: string) {
      seams.write({ conversationId, operations: [] });
    },

    /** An operation listed when the memo opened, still queued or processing, is watched to its end. */
    watchListed(conversationId: string, value: unknown) {
      const operation = readOperation(value);
      if (operation && current(conversationId)()) void watch(conversationId, operation);
    },

    async save() {
      const { conversationId, memo, draft } = seams.read();
      if (!memo) return;
      seams.setSaving(true);
      try {
        const operation = queued(conversationId, await seams.requests.save(conversationId, draft, memo.revision, seams.newId()));
        if (!operation) throw new Error('');
        seams.notify('Обновление заметок добавлено в очередь.', 'notice');
        await watch(conversationId, operation);
      } catch (error) {
        seams.setSaving(false);
        seams.notify(failureText(error, 'Не удалось сохранить memo'));
      }
    },

    /** The line comes from the saved memo the view draws, never from the draft. */
    async toggleChecklistLine(lineIndex: number) {
      const { conversationId, memo } = seams.read();
      const toggle = checklistToggleFor(memo, lineIndex);
      if (!toggle) return;
      seams.setSaving(true);
      let operation: ConversationMemoOperation | null = null;
      try {
        operation = queued(
          conversationId,
          await seams.requests.checklist(conversationId, toggle.lineIndex, toggle.checked, toggle.baseRevision, seams.newId(), toggle.lineText),
        );
        if (!operation) throw new Error('');
      } catch {
        seams.notify('Не удалось обновить чеклист');
      } finally {
        seams.setSaving(false);
      }
      if (operation) void watch(conversationId, operation);
    },

    /** Adds the messages under the target's section as they are ("add"), or asks the server's AI to fold them in ("ai"). */
    async fromMessages(conversationId: string, mode: 'add' | 'ai', target: MemoMessageTarget, messageIds: string[]) {
      const ids = messageIds.filter((id) => typeof id === 'string' && id !== '');
      if (!conversationId || ids.length === 0 || !seams.ownerKey()) return;
      if (mode === 'ai' && target === 'useful') return;
      seams.setSaving(true);
      seams.notify('');
      let operation: ConversationMemoOperation | null = null;
      try {
        const answer =
          mode === 'ai'
            ? await seams.requests.enrich(conversationId, target as MemoEnrichTarget, ids, seams.newId())
            : await seams.requests.append(conversationId, MEMO_SECTION_TITLES[target], ids, seams.newId());
        operation = readOperation(answer);
        if (!operation) throw new Error('');
        if (current(conversationId)()) seams.write({ operations: mergeMemoOperation(seams.read().operations, operation) });
        else seams.updateOperationsOf(conversationId, (held) => mergeMemoOperation(held, operation as ConversationMemoOperation));
        seams.notify('Обновление заметок добавлено в очередь.', 'notice');
      } catch (error) {
        seams.notify(failureText(error, 'Не удалось обновить заметки'));
      } finally {
        seams.setSaving(false);
      }
      if (operation) void watchFromChat(conversationId, operation);
    },

    trackMemoOperation,
    pollMemoOperation,

    /** Who may read a space group's memo; queued like every other memo change. */
    async changeAccessScope(conversationId: string, scope: MemoAccessScope) {
      if (!conversationId || !seams.ownerKey()) return;
      try {
        const operation = readOperation(await seams.requests.access(conversationId, scope, seams.newId()));
        if (!operation) throw new Error('');
        void trackMemoOperation(conversationId, operation);
      } catch (error) {
        seams.notify(failureText(error, 'Не удалось обновить доступ к memo'));
      }
    },

    async retry(operation: ConversationMemoOperation) {
      const { conversationId } = seams.read();
      try {
        const next = queued(conversationId, await seams.requests.retry(conversationId, operation.id));
        if (!next) throw new Error('');
        await watch(conversationId, next);
      } catch {
        seams.notify('Не удалось повторить обновление');
      }
    },
  };
}
