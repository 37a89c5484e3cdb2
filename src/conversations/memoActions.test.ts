/*
 * Runs the memo actions against in-memory seams, with the real polling rules of memoRules
 * underneath. A harness keeps one memo state that `read` and `write` share, the operation lists of
 * other chats, and a single log of saving flags and notices. A test swaps in the requests it cares
 * about, calls an action, then checks the arguments sent, the state or the log. Some actions
 * return before their poll ends, so those tests let the event loop turn with `setImmediate` before
 * they look.
 */
import { createMemoActions, type MemoRequests, type MemoState } from './memoActions';
import type { ConversationMemoOperation } from './memoRules';

/**
 * `append`, `enrich` and `access` have no default here, so a test that reaches one must pass it
 * in. The other bare mocks answer undefined, which the actions read as a malformed answer. The
 * default `wait` resolves at once, so a whole poll runs in promise callbacks.
 */
function harness(requests: Partial<MemoRequests>, start: Partial<MemoState> = {}, wait: () => Promise<void> = async () => undefined) {
  let state: MemoState = { conversationId: 'c1', memo: null, draft: '', mode: 'view', operations: [], ...start };
  const others: Record<string, ConversationMemoOperation[]> = {};
  const log: string[] = [];
  let n = 0;
  const actions = createMemoActions({
    requests: {
      get: jest.fn(),
      list: jest.fn(async () => ({ operations: [] })),
      save: jest.fn(),
      checklist: jest.fn(),
      retry: jest.fn(),
      ...requests,
    } as MemoRequests,
    read: () => state,
    write: (changes) => (state = { ...state, ...changes }),
    // Flags and notices go into the same array, so a test can check their order against each
    // other.
    setSaving: (saving) => log.push(`saving:${saving}`),
    notify: (text) => log.push(text),
    wait,
    // Ids count up from `id-1` per harness, which makes the client request id predictable in the
    // expected arguments.
    newId: () => `id-${(n += 1)}`,
    // Mirrors the App's side for chats out of view: `next` gets the held list, or an empty one the
    // first time.
    updateOperationsOf: (conversationId, next) => (others[conversationId] = next(others[conversationId] ?? [])),
    // The owner stays the same, so no watch here ends as abandoned.
    ownerKey: () => 'u1',
  });
  return { actions, log, state: () => state, others };
}

const memo = { conversation_id: 'c1', markdown: '- [ ] a\n- [ ] b', revision: 4 };

it('ticks the saved line even while the draft has unsaved lines above it', async () => {
  const checklist = jest.fn(async () => ({ id: 'op', conversation_id: 'c1', kind: 'checklist_line', status: 'queued', sequence: 1 }));
  const { actions } = harness({ checklist, get: async () => memo }, { memo, draft: 'new\nnew\n- [ ] a\n- [ ] b', mode: 'edit' });
  await actions.toggleChecklistLine(1);
  expect(checklist).toHaveBeenCalledWith('c1', 1, true, 4, 'id-1', '- [ ] b');
});

// The list is empty on the first poll, so the operation counts as finished and the memo is fetched
// again. The draft differs from the markdown held when the watch began, so it is kept as typed;
// the `replace` kind is what turns the mode back to view.
it('saves, watches and returns to view with the server’s memo', async () => {
  const saved = { ...memo, markdown: 'новый', revision: 5 };
  const get = jest.fn(async () => saved);
  const { actions, log, state } = harness(
    { save: async () => ({ id: 'op', conversation_id: 'c1', kind: 'replace', status: 'queued', sequence: 2 }), get },
    { memo, draft: 'новый', mode: 'edit' },
  );
  await actions.save();
  expect(state()).toMatchObject({ memo: saved, draft: 'новый', mode: 'view', operations: [] });
  expect(log).toEqual(['saving:true', 'Обновление заметок добавлено в очередь.', 'saving:false', 'Заметки обновлены.']);
});

it('clears saving when a save is refused, and does nothing without a memo', async () => {
  // An empty error message makes the action fall back to its own text.
  const save = jest.fn(async () => Promise.reject(new Error('')));
  const { actions, log } = harness({ save }, { memo });
  await actions.save();
  expect(log).toEqual(['saving:true', 'saving:false', 'Не удалось сохранить memo']);
  const empty = harness({ save });
  await empty.actions.save();
  // Both harnesses share this mock, so a count still at one shows that the second `save` returned
  // before any request.
  expect(save).toHaveBeenCalledTimes(1);
});

// The first value has no `sequence` and is dropped by the reader; the second is well formed but
// belongs to `c2` while `c1` is in view. The third passes both checks and starts a poll.
it('watches a listed operation only while its memo is in view, and skips a malformed one', async () => {
  const list = jest.fn(async () => ({ operations: [] }));
  const { actions } = harness({ list, get: async () => memo });
  actions.select('c1');
  actions.watchListed('c1', { id: 'op', kind: 'replace', status: 'queued' });
  actions.watchListed('c2', { id: 'op', conversation_id: 'c2', kind: 'replace', status: 'queued', sequence: 1 });
  await new Promise((resolve) => setImmediate(resolve));
  expect(list).not.toHaveBeenCalled();
  actions.watchListed('c1', { id: 'op', conversation_id: 'c1', kind: 'replace', status: 'queued', sequence: 1 });
  await new Promise((resolve) => setImmediate(resolve));
  expect(list).toHaveBeenCalledWith('c1');
});

// The harness shows `c1`, so operations on `c2` take the path for a chat out of view.
describe('memo from the chat’s messages', () => {
  const queuedOp = (id: string, conversationId = 'c2') => ({ id, conversation_id: conversationId, kind: 'append', status: 'queued', sequence: 3 });

  it.each([
    ['add', 'decision', 'append', ['c2', 'Принятые решения', ['m1', 'm2'], 'id-1']],
    ['ai', 'plan', 'enrich', ['c2', 'plan', ['m1', 'm2'], 'id-1']],
  ] as const)('%s sends the %s target through %s and watches the operation to its end', async (mode, target, route, args) => {
    let listed = 0;
    const request = jest.fn(async () => queuedOp('op-1'));
    // The first poll still lists the operation and the second does not, so the watch must go round
    // twice before it reports the end.
    const list = jest.fn(async () => ({ operations: (listed += 1) === 1 ? [queuedOp('op-1')] : [] }));
    const get = jest.fn();
    const { actions, log, others } = harness({ [route]: request, list, get });
    // The empty id is filtered out, so the request carries only `m1` and `m2`.
    await actions.fromMessages('c2', mode, target, ['m1', '', 'm2']);
    expect(request).toHaveBeenCalledWith(...args);
    // Only the first four entries are compared, because the poll runs on unawaited and may add its
    // own. The empty string is the notice sent to blank the previous text.
    expect(log.slice(0, 4)).toEqual(['saving:true', '', 'Обновление заметок добавлено в очередь.', 'saving:false']);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // The memo of another chat is not in view: its list is kept apart and nothing is reloaded.
    expect(others.c2).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    expect(log).toContain('Заметки обновлены.');
  });

  it('shows the server’s refusal and sends nothing without messages', async () => {
    const append = jest.fn(async () => {
      throw new Error('Сообщение не найдено.');
    });
    const { actions, log } = harness({ append });
    // With no ids the action returns before it touches the flag or the notice, so the log below
    // holds the second call alone.
    await actions.fromMessages('c2', 'add', 'fact', []);
    expect(append).not.toHaveBeenCalled();
    await actions.fromMessages('c2', 'add', 'fact', ['m9']);
    expect(log).toEqual(['saving:true', '', 'Сообщение не найдено.', 'saving:false']);
  });

  it('an answer that is no operation is a failure', async () => {
    // An object without `id` and `sequence` reads as no operation, which the action turns into an
    // error with its fallback text.
    const { actions, log } = harness({ enrich: async () => ({ ok: true }) });
    await actions.fromMessages('c1', 'ai', 'fact', ['m1']);
    expect(log).toContain('Не удалось обновить заметки');
  });
});

// Operation `a` ends while two polls run, so its request to clear the flag is only remembered.
// When `b` ends it is the last poll and clears the flag itself, once. Clearing at the first end
// would show saving as over while `b` is still processing.
it('two tracked operations keep the saving flag on until both have ended', async () => {
  let listed = ['a', 'b'];
  const { actions, log } = harness(
    { list: async () => ({ operations: listed.map((id, i) => ({ id, conversation_id: 'c1', kind: 'checklist_line', status: 'processing', sequence: i })) }) },
    {},
    () => new Promise((resolve) => setImmediate(resolve)),
  );
  const op = (id: string, sequence: number) => ({ id, conversation_id: 'c1', kind: 'checklist_line', status: 'queued', sequence }) as ConversationMemoOperation;
  const first = actions.trackMemoOperation('c1', op('a', 1));
  const second = actions.trackMemoOperation('c1', op('b', 2));
  // Set before either poll has listed anything, since both are still in `wait`; `a` is therefore
  // gone at its first look.
  listed = ['b'];
  await first;
  expect(log.filter((line) => line.startsWith('saving'))).toEqual([]);
  listed = [];
  await second;
  expect(log.filter((line) => line.startsWith('saving'))).toEqual(['saving:false']);
  expect(log.filter((line) => line === 'Заметки обновлены.')).toHaveLength(2);
});

// `useful` can only be appended: the action returns early when it is combined with `ai`.
it('an append for the useful target goes under "Полезное"', async () => {
  const append = jest.fn(async () => ({ id: 'op', conversation_id: 'c1', kind: 'append', status: 'queued', sequence: 1 }));
  const { actions } = harness({ append });
  await actions.fromMessages('c1', 'add', 'useful', ['m1']);
  expect(append).toHaveBeenCalledWith('c1', 'Полезное', ['m1'], 'id-1');
});
