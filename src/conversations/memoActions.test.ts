import { createMemoActions, type MemoRequests, type MemoState } from './memoActions';

function harness(requests: Partial<MemoRequests>, start: Partial<MemoState> = {}) {
  let state: MemoState = { conversationId: 'c1', memo: null, draft: '', mode: 'view', operations: [], ...start };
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
    setSaving: (saving) => log.push(`saving:${saving}`),
    notify: (text) => log.push(text),
    wait: async () => undefined,
    newId: () => `id-${(n += 1)}`,
  });
  return { actions, log, state: () => state };
}

const memo = { conversation_id: 'c1', markdown: '- [ ] a\n- [ ] b', revision: 4 };

it('ticks the saved line even while the draft has unsaved lines above it', async () => {
  const checklist = jest.fn(async () => ({ id: 'op', conversation_id: 'c1', kind: 'checklist_line', status: 'queued', sequence: 1 }));
  const { actions } = harness({ checklist, get: async () => memo }, { memo, draft: 'new\nnew\n- [ ] a\n- [ ] b', mode: 'edit' });
  await actions.toggleChecklistLine(1);
  expect(checklist).toHaveBeenCalledWith('c1', 1, true, 4, 'id-1', '- [ ] b');
});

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
  const save = jest.fn(async () => Promise.reject(new Error('')));
  const { actions, log } = harness({ save }, { memo });
  await actions.save();
  expect(log).toEqual(['saving:true', 'saving:false', 'Не удалось сохранить memo']);
  const empty = harness({ save });
  await empty.actions.save();
  expect(save).toHaveBeenCalledTimes(1);
});

it('opens with a clear message on a broken memo answer', async () => {
  const { actions, log } = harness({ get: async () => ({ markdown: 5 }) });
  await actions.open('c1');
  expect(log).toEqual(['Не удалось открыть memo']);
});
