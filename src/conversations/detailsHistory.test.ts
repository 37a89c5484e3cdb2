import type { MessageHistoryPage } from '../api/conversations';
import type { Message, MessageCursor } from '../data/records';
import { createDetailsHistory, detailsHistoryView, type ListHistoryPage } from './detailsHistory';


/**
 * The body defaults to the id, so a different body marks a newer copy of the same message.
 */
const message = (id: string, conversationId = 'c1', body = id) => ({ id, conversation_id: conversationId, body, created_at: '2026-01-01T10:00:00Z' }) as unknown as Message;

interface Asked {
  cursor: MessageCursor | null;
  signal: AbortSignal;
  answer(page: Partial<MessageHistoryPage>): Promise<void>;
  fail(): Promise<void>;
}

function server() {
  const asked: Asked[] = [];
  const listPage: ListHistoryPage = (_token, _id, limit, cursor, options) =>
    new Promise((resolve, reject) => {
      // Checked on every request, so each page asks for 100 messages and a fresh answer.
      expect(limit).toBe(100);
      expect(options.fresh).toBe(true);
      // Settles the request, then waits two microtask turns so the history has handled the result
      // before the test reads its snapshot.
      const settle = async (run: () => void) => {
        run();
        await Promise.resolve();
        await Promise.resolve();
      };
      asked.push({
        cursor,
        signal: options.signal,
        // A page given without next_cursor is the last one, which is how the tests reach the end
        // of the history.
        answer: (page) => settle(() => resolve({ messages: [], ...page } as MessageHistoryPage)),
        fail: () => settle(() => reject(new Error('offline'))),
      });
    });
  return { asked, listPage };
}

const inputs = { lifecycleKey: 'u1', token: 't', conversationId: 'c1', enabled: true };

describe('details history', () => {
  it('pages back to the end; a repeated cursor stops with its error and the next load starts from the newest page', async () => {
    const { asked, listPage } = server();
    const history = createDetailsHistory(listPage);
    history.configure(inputs);
    expect(history.getSnapshot()).toMatchObject({ loading: true, error: '' });
    await asked[0].answer({ messages: [message('m3'), message('m2')], next_cursor: { before_id: 'm2', before_created_at: 'x' } });
    history.loadMore();
    expect(asked[1].cursor).toEqual({ beforeId: 'm2', beforeCreatedAt: 'x' });
    // The server returns the cursor it was just asked with. Following it would fetch the same page
    // again and again, so loading stops with an error and done stays false.
    await asked[1].answer({ messages: [message('m2', 'c1', 'edited'), message('m1')], next_cursor: { before_id: 'm2', before_created_at: 'x' } });
    expect(history.getSnapshot()).toMatchObject({ error: 'Не удалось продолжить историю. Повторите загрузку.', done: false, loading: false });
    // m2 came in both pages: it keeps its place from the first and takes the body from the second.
    expect(history.getSnapshot().messages.map((entry) => [entry.id, entry.body])).toEqual([
      ['m3', 'm3'],
      ['m2', 'edited'],
      ['m1', 'm1'],
    ]);

    history.loadMore();
    // After a repeated cursor the next load has no cursor and empties the list at once, before the
    // answer arrives.
    expect(asked[2].cursor).toBeNull();
    expect(history.getSnapshot().messages).toEqual([]);
    await asked[2].answer({ messages: [message('m3')] });
    expect(history.getSnapshot()).toMatchObject({ done: true, error: '' });
    history.loadMore();
    // The last page had no cursor, so a further loadMore sends nothing and the count stays at
    // three.
    expect(asked).toHaveLength(3);
  });

  it('one request at a time; a failure keeps what was loaded and tells it', async () => {
    const { asked, listPage } = server();
    const history = createDetailsHistory(listPage);
    history.configure(inputs);
    // The first page is still open, so this call must not send a second request.
    history.loadMore();
    expect(asked).toHaveLength(1);
    await asked[0].answer({ messages: [message('m9')], next_cursor: { before_id: 'm9', before_created_at: 'y' } });
    history.loadMore();
    await asked[1].fail();
    expect(history.getSnapshot()).toMatchObject({ error: 'Не удалось загрузить историю. Попробуйте ещё раз.', loading: false });
    expect(history.getSnapshot().messages.map((entry) => entry.id)).toEqual(['m9']);
  });

  it('new inputs (a new token, off and on) start again and drop the earlier answer', async () => {
    const { asked, listPage } = server();
    const history = createDetailsHistory(listPage);
    history.configure(inputs);
    history.configure({ ...inputs, token: 't2' });
    expect(asked[0].signal.aborted).toBe(true);
    // Answers the aborted request anyway: the abort signal alone does not stop a late result, so
    // the history has to ignore it.
    await asked[0].answer({ messages: [message('old')] });
    await asked[1].answer({ messages: [message('new')] });
    expect(history.getSnapshot().messages.map((entry) => entry.id)).toEqual(['new']);

    history.configure({ ...inputs, token: 't2', enabled: false });
    expect(history.getSnapshot().messages).toEqual([]);
    // Switching off clears the messages without sending a request, so there are still only the two
    // earlier ones.
    expect(asked).toHaveLength(2);
  });

  it('the view adds the live messages of this chat once, a live copy replacing the loaded one', () => {
    const state = { key: 'u1:c1', messages: [message('m1'), message('m2')], cursor: null, done: true, loading: false, error: '' };
    // The live m2 replaces the loaded copy in place, m3 is added at the end, and x is left out
    // because it belongs to c2.
    const view = detailsHistoryView(state, 'u1:c1', 'c1', [message('m2', 'c1', 'live'), message('m3'), message('x', 'c2')]);
    expect(view.messages.map((entry) => [entry.id, entry.body])).toEqual([
      ['m1', 'm1'],
      ['m2', 'live'],
      ['m3', 'm3'],
    ]);
    expect(view.hasMore).toBe(false);
    // The state was loaded under another key, so none of it is shown, and hasMore is true although
    // that state was done.
    expect(detailsHistoryView(state, 'u2:c1', 'c1', [])).toEqual({ messages: [], loading: false, error: '', hasMore: true });
  });
});
