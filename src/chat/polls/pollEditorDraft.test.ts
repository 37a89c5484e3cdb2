/*
 * Runs the poll editor's draft through opening, editing, sending and reopening against an
 * in-memory store, sometimes wrapped to fail on reads or removals. The tests look at both the
 * editor's view and the raw stored record, because the request id must survive reopening and a
 * failed send for a retry to count as the same poll. A second editor on the same store stands for
 * a reopened screen.
 */
import { type KeyValueStore } from '../../platform/storage/keyValue';
import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import { PollEditorDraft } from './pollEditorDraft';

const KEY = 'korvo.poll-draft.u1:c1';
/**
 * A draft whose send was already attempted, so it loads locked against edits.
 */
const frozen = JSON.stringify({ draft: { question: 'Когда?', options: ['Утром', 'Вечером'], anonymous: true }, requestId: 'req-frozen', attempted: true });

/**
 * Fails the first `get` reads and then recovers, while `remove` makes every removal fail. Writes
 * pass through to the base store.
 */
function flakyStore(base: KeyValueStore, failures: { get?: number; remove?: boolean }): KeyValueStore {
  let gets = failures.get ?? 0;
  return {
    ...base,
    getItem: async (key) => {
      if (gets > 0) {
        gets -= 1;
        throw new Error('storage busy');
      }
      return base.getItem(key);
    },
    removeItem: async (key) => {
      if (failures.remove) throw new Error('storage busy');
      return base.removeItem(key);
    },
  };
}

/**
 * load starts its write without awaiting it; waiting one setImmediate turn lets that write reach
 * the memory store.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PollEditorDraft', () => {
  it('keeps the same request id across openings of an untouched editor', async () => {
    const store = createMemoryKeyValueStore();
    const first = new PollEditorDraft('u1:c1', store, () => undefined);
    await first.load();
    await settle();
    const id = first.view.requestId;
    first.close();
    const second = new PollEditorDraft('u1:c1', store, () => undefined);
    await second.load();
    expect(second.view.requestId).toBe(id);
    // Opening alone stores the empty draft, which is how the second editor finds the same id.
    expect(JSON.parse((await store.getItem(KEY))!)).toMatchObject({ requestId: id, attempted: false, draft: { question: '', options: ['', ''] } });
  });

  it('never overwrites a stored draft it could not read, and picks it up once a read succeeds', async () => {
    const base = createMemoryKeyValueStore({ [KEY]: frozen });
    const editor = new PollEditorDraft('u1:c1', flakyStore(base, { get: 1 }), () => undefined);
    await editor.load();
    await settle();
    expect(editor.view).toMatchObject({ loaded: false, readFailed: true, message: 'Не удалось прочитать черновик' });
    // Both calls return early because nothing is loaded, so the unread record stays byte for byte
    // the same.
    editor.edit((draft) => ({ ...draft, question: 'затирает?' }));
    await editor.submit(async () => undefined, () => undefined);
    expect(await base.getItem(KEY)).toBe(frozen);
    await editor.load();
    expect(editor.view).toMatchObject({ loaded: true, attempted: true, requestId: 'req-frozen', message: '' });
  });

  it('replaces an unusable record with an empty draft', async () => {
    // The draft has no options array, so the whole record is rejected, its request id included,
    // and the editor's fresh id is written over it.
    const store = createMemoryKeyValueStore({ [KEY]: JSON.stringify({ draft: { question: 'x' }, requestId: 'old' }) });
    const editor = new PollEditorDraft('u1:c1', store, () => undefined);
    await editor.load();
    await settle();
    expect(editor.view.draft.options).toEqual(['', '']);
    expect(JSON.parse((await store.getItem(KEY))!).requestId).not.toBe('old');
  });

  it('freezes after a failed send and retries with the same request id', async () => {
    const store = createMemoryKeyValueStore();
    const editor = new PollEditorDraft('u1:c1', store, () => undefined);
    await editor.load();
    editor.edit((draft) => ({ ...draft, question: '  Когда?  ', options: ['Утром', 'Вечером'] }));
    const sent: string[] = [];
    // submit stores the record as attempted before it calls this callback, so the failure leaves a
    // frozen draft that a reopened editor can load.
    await editor.submit(async (draft, id) => {
      sent.push(`${draft.question}|${id}`);
      throw new Error('Нет активного чата');
    }, () => undefined);
    expect(editor.view).toMatchObject({ attempted: true, saving: false, message: 'Нет активного чата' });
    // Ignored: an attempted draft can't change, or the same request id would stand for two
    // different polls.
    editor.edit((draft) => ({ ...draft, question: 'другой' }));
    expect(editor.view.draft.question).toBe('  Когда?  ');
    const reopened = new PollEditorDraft('u1:c1', store, () => undefined);
    await reopened.load();
    expect(reopened.view).toMatchObject({ attempted: true, requestId: editor.view.requestId });
    let closed = false;
    // Being attempted blocks edits but not another submit.
    await reopened.submit(async (draft, id) => {
      sent.push(`${draft.question}|${id}`);
    }, () => (closed = true));
    // The question goes out with its outer spaces both times; submit doesn't trim it.
    expect(sent).toEqual([`  Когда?  |${editor.view.requestId}`, `  Когда?  |${editor.view.requestId}`]);
    expect(closed).toBe(true);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('counts a failed removal after a successful create as success', async () => {
    const base = createMemoryKeyValueStore();
    // The create succeeds and only the cleanup fails, so the editor must still close without an
    // error message.
    const editor = new PollEditorDraft('u1:c1', flakyStore(base, { remove: true }), () => undefined);
    await editor.load();
    editor.edit((draft) => ({ ...draft, question: 'Когда?', options: ['Утром', 'Вечером'] }));
    let closed = false;
    await editor.submit(async () => undefined, () => (closed = true));
    expect(closed).toBe(true);
    expect(editor.view.message).toBe('');
  });

  it('shows the validation message and changes nothing else', async () => {
    const editor = new PollEditorDraft('u1:c1', createMemoryKeyValueStore(), () => undefined);
    await editor.load();
    // The empty question fails validation before the draft is marked as attempted, so it stays
    // editable.
    await editor.submit(async () => undefined, () => undefined);
    expect(editor.view).toMatchObject({ message: 'Введите вопрос до 300 символов.', attempted: false, saving: false });
  });
});
