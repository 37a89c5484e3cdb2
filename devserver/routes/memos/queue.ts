// A chat's memo queue: operations wait in order and are worked through a moment later; one based
// on an old revision fails instead of overwriting a newer text, a finished one leaves the list,
// a failed one stays until retried. A repeat of a request id answers its first operation.
import { nextTime, publish, type DevConversation } from '../conversations';
import { addToSection, CHECKLIST_LINE, MAX_MARKDOWN_LENGTH, memoView, operationView, PROCESS_DELAY_MS, type DevMemo, type DevMemoOperation, type MemoDeps } from './model';

/**
 * These closures share the memos state and the timer set. enqueue records an operation and calls
 * schedule, whose timer calls processQueue, which applies the queued operations and announces each
 * outcome through tell. Nothing here awaits, so one run of a queue finishes before other code can
 * change the same memo.
 */
export function memoQueue({ state, realtime, memos, timers }: MemoDeps) {
  function memoOf(conversation: DevConversation): DevMemo {
    let memo = memos.memos.get(conversation.id);
    if (!memo) {
      // A seeded chat may carry a memo text from the start.
      const seeded = conversation.memo;
      // A seeded text counts as revision 1 and an empty start as 0, so a client can tell the two
      // apart by revision.
      memo = {
        conversation_id: conversation.id,
        markdown: seeded?.body ?? '',
        revision: seeded ? 1 : 0,
        access_scope: 'all_members',
        created_at: conversation.created_at,
        updated_at: seeded?.updated_at ?? '',
      };
      memos.memos.set(conversation.id, memo);
    }
    return memo;
  }

  function queueOf(conversationId: string): DevMemoOperation[] {
    let queue = memos.operations.get(conversationId);
    // The new array is stored before it is returned, so a push or splice by the caller changes the
    // queue kept in the map.
    if (!queue) memos.operations.set(conversationId, (queue = []));
    return queue;
  }

  function tell(conversation: DevConversation, operation: DevMemoOperation) {
    publish(realtime, conversation, 'conversation.memo_operation.updated', () => operationView(operation));
  }

  // Gives null on success or the text processQueue stores as error_message. Each success raises
  // the revision by one, access changes included, so older bases stop matching afterwards.
  function apply(conversation: DevConversation, operation: DevMemoOperation): string | null {
    const memo = memoOf(conversation);
    // Quoted lines skip the revision check: they are added to whatever text is current and replace
    // nothing in it.
    if (operation.kind === 'append' || operation.kind === 'enrich') {
      memo.markdown = addToSection(memo.markdown, operation.section_title ?? '', operation.quoted_lines ?? [], operation.kind === 'enrich');
      if (memo.markdown.length > MAX_MARKDOWN_LENGTH) return 'Заметки слишком длинные.';
      memo.revision += 1;
      memo.updated_at = nextTime(state);
      return null;
    }
    // Two saves based on revision 3 show the rule: the first makes it 4, the second still carries
    // 3 and fails.
    if (operation.base_revision !== memo.revision) return 'Заметки уже изменились. Обновите их и повторите.';
    if (operation.kind === 'replace') {
      memo.markdown = operation.markdown ?? '';
    } else if (operation.kind === 'checklist_line') {
      const lines = memo.markdown.split('\n');
      // A missing index turns into -1; like an index past the end, it gives undefined and ends in
      // the error below.
      const line = lines[operation.line_index ?? -1];
      const match = line === undefined ? null : CHECKLIST_LINE.exec(line);
      if (!match || (operation.line_text !== undefined && operation.line_text !== line)) return 'Этот пункт чеклиста уже изменился.';
      // Only the mark between the brackets changes: "- [ ] Milk" becomes "- [x] Milk", with indent
      // and bullet kept.
      lines[operation.line_index as number] = `${match[1]}${operation.checked ? 'x' : ' '}${match[3]}`;
      memo.markdown = lines.join('\n');
    } else {
      memo.access_scope = operation.access_scope ?? memo.access_scope;
    }
    memo.revision += 1;
    memo.updated_at = nextTime(state);
    return null;
  }

  /** Works through the chat's queue in order; each finished change leaves the list. */
  function processQueue(conversationId: string) {
    const conversation = state.conversations.get(conversationId);
    const queue = queueOf(conversationId);
    if (!conversation) {
      memos.operations.delete(conversationId);
      return;
    }
    // The loop walks a copy because finished operations are spliced out of the live queue; walking
    // that one would skip the entry after each removal.
    for (const operation of [...queue]) {
      // Failed operations stay in the list but are passed over until a retry sets them back to
      // queued.
      if (operation.status !== 'queued') continue;
      const error = apply(conversation, operation);
      if (error) {
        operation.status = 'failed';
        operation.error_message = error;
        tell(conversation, operation);
        continue;
      }
      operation.status = 'succeeded';
      queue.splice(queue.indexOf(operation), 1);
      tell(conversation, operation);
      publish(realtime, conversation, 'conversation.memo.updated', () => memoView(memoOf(conversation)));
    }
  }

  function schedule(conversationId: string) {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so closing the server clears just the pending ones.
      timers.delete(timer);
      processQueue(conversationId);
    }, PROCESS_DELAY_MS);
    // An unreferenced timer does not keep the Node process alive on its own.
    timer.unref?.();
    timers.add(timer);
  }

  function requestKey(conversationId: string, userId: string, requestId: string): string {
    // The NUL separator keeps the parts apart; joined directly, "a" with "bc" and "ab" with "c"
    // would give the same key.
    return `${conversationId}\u0000${userId}\u0000${requestId}`;
  }

  function enqueue(conversation: DevConversation, userId: string, fields: Omit<DevMemoOperation, 'id' | 'conversation_id' | 'status' | 'error_message' | 'sequence' | 'requester_id'>) {
    const queue = queueOf(conversation.id);
    const key = requestKey(conversation.id, userId, fields.client_request_id);
    const existing = memos.byRequest.get(key);
    // The earlier operation is returned whatever its status. Repeating a request id after a
    // failure does not run it again; the retry route does.
    if (existing) return { operation: existing, created: false };
    memos.sequence += 1;
    const operation: DevMemoOperation = {
      ...fields,
      id: `memo-op-${memos.sequence}`,
      conversation_id: conversation.id,
      status: 'queued',
      error_message: '',
      sequence: memos.sequence,
      requester_id: userId,
    };
    queue.push(operation);
    // This entry stays when the operation leaves the queue, which is how a late repeat is still
    // recognised.
    memos.byRequest.set(key, operation);
    tell(conversation, operation);
    schedule(conversation.id);
    return { operation, created: true };
  }

  return { memoOf, queueOf, tell, processQueue, schedule, requestKey, enqueue };
}
