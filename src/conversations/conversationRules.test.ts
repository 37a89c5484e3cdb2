import { folderHasConversation, toggleFolderConversation, type PersonalFolderRecord } from './folderMembership';

import { createFolderToggleQueue } from './folderToggles';

import {
  checklistToggleFor,
  formatMemoUpdatedAt,
  memoLinkDecision,
  memoTaskBadge,
  memoViewMarkdown,
  mergeMemoOperation,
  readMemoOperations,
  watchMemoOperation,
  type ConversationMemo,
  type ConversationMemoOperation,
  type MemoWatchSeams,
} from './memoRules';
import { countOpenConversationMemoTasks } from '../chat/list/listPipeline';

import { createReportRequestIds, defaultReportReason, reportReasonsFor } from './reportRequestIds';

import { createReportSubmitter } from './reportSubmit';


const memo = (markdown: string, revision = 3): ConversationMemo => ({ conversation_id: 'c1', markdown, revision });
/**
 * Only the sequence decides the order of operations in these tests; ids serve to tell them apart
 * and to match a replacement.
 */
const op = (id: string, sequence: number, status: ConversationMemoOperation['status'] = 'queued', kind = 'replace'): ConversationMemoOperation => ({
  id,
  conversation_id: 'c1',
  kind,
  status,
  error_message: '',
  sequence,
});

describe('checklist toggles', () => {
  it('index the saved memo, not an unsaved draft with lines added above', () => {
    const saved = memo('# План\n- [ ] купить\n- [x] продать');
    // The draft has two new lines above; its index 1 would be "новая строка".
    const draft = '# План\nновая строка\nещё одна\n- [ ] купить\n- [x] продать';
    expect(memoViewMarkdown(saved)).toBe(saved.markdown);
    expect(draft.split('\n')[1]).not.toContain('купить');
    // Line indexes count from zero, with the heading at 0. The result holds the state wanted after
    // the press, so an open box gives checked true, and baseRevision 3 comes from the memo
    // helper's default.
    expect(checklistToggleFor(saved, 1)).toEqual({ lineIndex: 1, checked: true, baseRevision: 3, lineText: '- [ ] купить' });
    expect(checklistToggleFor(saved, 2)).toMatchObject({ checked: false });
  });

  // Each row must give null rather than a toggle. The last two have no line at that index, so the
  // lookup has to cope with an index outside the text.
  it.each([
    ['a heading', '# заголовок', 0],
    ['a numbered checklist item', '1. [ ] пункт', 0],
    ['a box without text', '- [ ]', 0],
    ['a line past the end', '- [ ] a', 5],
    ['a negative index', '- [ ] a', -1],
  ])('do nothing for %s', (_label, markdown, index) => {
    expect(checklistToggleFor(memo(markdown), index)).toBeNull();
  });

  it('do nothing without a loaded memo', () => {
    expect(checklistToggleFor(null, 0)).toBeNull();
  });

  it('count open tasks and cap the badge at 99+', () => {
    // Joined with CRLF, so the count must also work on text with Windows line ends.
    const many = Array.from({ length: 150 }, (_, i) => `- [ ] t${i}`).join('\r\n');
    expect(countOpenConversationMemoTasks(many)).toBe(150);
    expect(memoTaskBadge(150)).toBe('99+');
    // Gives 1: the first line is ticked, the second is open with a star bullet, and a numbered
    // item is not a checklist line here, just as it cannot be toggled.
    expect(countOpenConversationMemoTasks('- [x] done\n* [ ] open\n1. [ ] numbered')).toBe(1);
    expect(memoTaskBadge(0)).toBeNull();
  });
});

describe('memo operations', () => {
  it('stay ordered by sequence when one is added or replaced', () => {
    const list = [op('a', 1), op('c', 3)];
    // Sequence 2 has to land between 1 and 3, although it is merged last.
    expect(mergeMemoOperation(list, op('b', 2)).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // The same id replaces the entry instead of adding one, so the list still has two operations
    // and only the first status changes.
    expect(mergeMemoOperation(list, op('a', 1, 'failed')).map((e) => e.status)).toEqual(['failed', 'queued']);
  });

  it('drop malformed entries from a server answer', () => {
    // Three entries go: one with only an id, a null and one with an unknown status. The two left
    // arrive as sequence 2, then 1, and come out sorted as w, x.
    expect(readMemoOperations({ operations: [op('x', 2), { id: 'y' }, null, { ...op('z', 1), status: 'weird' }, op('w', 1)] }).map((e) => e.id)).toEqual(['w', 'x']);
    // An answer that is not an object gives an empty list instead of throwing.
    expect(readMemoOperations('nonsense')).toEqual([]);
  });
});

describe('the memo watch', () => {
  // Builds a watch whose reads are scripted: each read takes the next answer, and an Error in the
  // list is thrown as a failed request. The log keeps the visible effects in the order they
  // happen.
  function seams(answers: (ConversationMemoOperation[] | Error)[], current = () => true) {
    const log: string[] = [];
    let calls = 0;
    const s: MemoWatchSeams = {
      // Resolves at once, so 180 rounds take no real time.
      wait: async () => undefined,
      listOperations: async () => {
        // Past the end the last answer repeats. With a single scripted list, every one of the 180
        // reads gets that list.
        const answer = answers[Math.min(calls, answers.length - 1)];
        calls += 1;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      setOperations: (list) => log.push(`list:${list.length}`),
      reloadMemo: async () => void log.push('reload'),
      setSaving: (saving) => log.push(`saving:${saving}`),
      notify: (text) => log.push(`notify:${text}`),
      isCurrent: current,
    };
    // The count is handed out as a function because a plain value would be copied now and stay 0.
    return { s, log, calls: () => calls };
  }

  it('polls every 1000 ms, 180 times, then clears saving and tells the user', async () => {
    const { s, log, calls } = seams([[op('a', 1, 'processing')]]);
    const waits: number[] = [];
    // Replaces the instant wait with one that records the requested delay and still resolves at
    // once.
    s.wait = async (ms) => void waits.push(ms);
    expect(await watchMemoOperation(op('a', 1), s)).toBe('timed_out');
    expect(calls()).toBe(180);
    // A set with the single value 1000 shows that no round used another delay; it does not count
    // the rounds.
    expect(new Set(waits)).toEqual(new Set([1000]));
    expect(log.slice(-2)).toEqual(['saving:false', `notify:Обновление заметок задерживается. Откройте заметки позже.`]);
  });

  // The rows surround the limit of 180 reads. In the third, the list without the operation would
  // come only at read 181, which is never made, so the watch times out after 180.
  it.each([
    ['leaves the list at the 179th attempt', 179, 'done', 179],
    ['leaves the list at the 180th attempt', 180, 'done', 180],
    ['is still listed after the 180th attempt', 181, 'timed_out', 180],
  ])('an operation that %s (gone at read %i): %s after %i reads', async (_case, goneAt, outcome, reads) => {
    // Has goneAt - 1 lists with the operation, followed by an empty one. For 179 that is 178
    // running lists, and read 179 is the first without it.
    const running = Array.from({ length: goneAt - 1 }, () => [op('a', 1, 'processing')]);
    const { s, log, calls } = seams([...running, []]);
    expect(await watchMemoOperation(op('a', 1), s)).toBe(outcome);
    expect(calls()).toBe(reads);
    expect(log.slice(-2)).toEqual(['saving:false', outcome === 'done' ? 'notify:Заметки обновлены.' : `notify:Обновление заметок задерживается. Откройте заметки позже.`]);
  });

  it('counts a failed request as an attempt and ends when the operation leaves the list', async () => {
    const { s, log } = seams([new Error('offline'), [op('a', 1, 'succeeded')], []]);
    expect(await watchMemoOperation(op('a', 1), s, 5)).toBe('done');
    // The failed first read leaves no entry. The next list still holds the operation, and its
    // succeeded status alone does not end the watch. Only the empty list leads to the reload,
    // which comes before saving is cleared and the user is told.
    expect(log).toEqual(['list:1', 'list:0', 'reload', 'saving:false', 'notify:Заметки обновлены.']);
  });

  it('shows a failed operation’s text, or the fallback when it has none', async () => {
    const failed = { ...op('a', 1, 'failed'), error_message: 'Конфликт' };
    const first = seams([[failed]]);
    expect(await watchMemoOperation(op('a', 1), first.s)).toBe('failed');
    expect(first.log).toContain('notify:Конфликт');
    // This operation keeps the helper's empty error_message, so the fallback text has to appear.
    const second = seams([[op('a', 1, 'failed')]]);
    await watchMemoOperation(op('a', 1), second.s);
    expect(second.log).toContain('notify:Не удалось обновить заметки');
  });

  it('stops quietly after the modal closed', async () => {
    const { s, log } = seams([[op('a', 1)]], () => false);
    expect(await watchMemoOperation(op('a', 1), s, 3)).toBe('abandoned');
    // Nothing is logged, not even saving:false: once isCurrent says no, the watch must not touch
    // the state of a modal that is gone.
    expect(log).toEqual([]);
  });
});

describe('memo links', () => {
  // Web, mail and phone schemes open directly, in upper case too. Other schemes ask first, and so
  // does a target with no scheme or with spaces before it.
  it.each([
    ['https://example.org/a', 'open'],
    ['HTTP://example.org', 'open'],
    ['mailto:a@b.ru', 'open'],
    ['tel:+79990000001', 'open'],
    ['javascript:alert(1)', 'ask'],
    ['file:///etc/passwd', 'ask'],
    ['intent://scan#Intent;end', 'ask'],
    ['korvo://message/1', 'ask'],
    ['example.org', 'ask'],
    ['  data:text/html,x', 'ask'],
  ])('%s → %s', (target, decision) => {
    expect(memoLinkDecision(target)).toBe(decision);
  });
});

describe('the updated label', () => {
  it('reads absent, broken and valid times', () => {
    expect(formatMemoUpdatedAt(undefined)).toBe('Не обновлялись');
    expect(formatMemoUpdatedAt('never')).toBe('Обновлено недавно');
    // A date and time without an offset is read as local time, so the expected text does not
    // depend on the time zone of the machine running the test.
    expect(formatMemoUpdatedAt('2026-03-04T05:06:07')).toBe('Обновлено 04.03.2026, 05:06:07');
  });
});

describe('folder toggles', () => {
  it('run one at a time per folder, so the last press’s answer is the one that stays', async () => {
    const queue = createFolderToggleQueue();
    const shown: string[] = [];
    const resolvers: (() => void)[] = [];
    const started: string[] = [];
    // Records a label in started when the queue runs the task, and in shown only when the test
    // calls its resolver. The gap between the two is what makes an overlap visible.
    const press = (folder: string, label: string) =>
      queue.run(folder, () => {
        started.push(label);
        return new Promise<void>((resolve) => resolvers.push(() => (shown.push(label), resolve())));
      });
    const first = press('f1', 'add');
    const second = press('f1', 'remove');
    const other = press('f2', 'other');
    // Gives the queue two microtask turns to start whatever it may. The second press on f1 must
    // still be held back, while f2 has a line of its own.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['add', 'other']);
    expect(queue.busy('f1')).toBe(true);
    // Resolvers are stored in start order: 0 is add, 1 is other. Finishing other first shows that
    // the folders do not wait for each other.
    resolvers[1]();
    resolvers[0]();
    await first;
    await other;
    // Waits until the queued removal has started and stored its resolver, for at most five turns,
    // so the test does not depend on the exact number of promise steps inside the queue.
    for (let i = 0; i < 5 && resolvers.length < 3; i += 1) await Promise.resolve();
    expect(started).toEqual(['add', 'other', 'remove']);
    resolvers[2]();
    await second;
    expect(shown).toEqual(['other', 'add', 'remove']);
    // The queue may need a few more turns after the caller's promise settles before it stops
    // counting the folder as busy.
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
    expect(queue.busy('f1')).toBe(false);
  });

  it('go on after a failed press', async () => {
    const queue = createFolderToggleQueue();
    const failed = queue.run('f', () => Promise.reject(new Error('offline')));
    // Queued before the first press has rejected. The rejection must reach its own caller and
    // still let this task run.
    const next = queue.run('f', async () => 'ok');
    await expect(failed).rejects.toThrow('offline');
    await expect(next).resolves.toBe('ok');
  });
});

describe('report request ids', () => {
  it('stay the same across retries of one opening and target, and change otherwise', () => {
    let n = 0;
    // The counter shows when an id is really made: asking twice for one target must not move it
    // on.
    const ids = createReportRequestIds(() => `id-${(n += 1)}`);
    const target = { targetType: 'message', targetId: 'm1' };
    expect(ids.idFor(target)).toBe('id-1');
    expect(ids.idFor(target)).toBe('id-1');
    // The targetId is the same but the type differs, so the pair counts as another target and gets
    // its own id.
    expect(ids.idFor({ targetType: 'user', targetId: 'm1' })).toBe('id-2');
    ids.reset();
    // The message target had id-1 before; after the reset it gets a new id, as a fresh opening
    // should.
    expect(ids.idFor(target)).toBe('id-3');
  });

  it('offer two reasons to an AI target and ten otherwise', () => {
    expect(reportReasonsFor(true).map((r) => r.code)).toEqual(['unsafe_ai_output', 'other']);
    expect(reportReasonsFor(false)).toHaveLength(10);
    expect([defaultReportReason(true), defaultReportReason(false)]).toEqual(['unsafe_ai_output', 'harassment']);
  });
});

describe('filing a report', () => {
  it('sends the same request id on a retry after a failure, and a new one after reopening', async () => {
    const sent: string[] = [];
    const alerts: string[] = [];
    // Switched between the two submits, so the first send fails and the retry goes through with
    // the same submitter.
    let fail = true;
    let n = 0;
    const submitter = createReportSubmitter({
      send: async (report) => {
        sent.push(report.clientRequestId);
        if (fail) throw new Error('Сервер не ответил');
      },
      alert: (title, message) => alerts.push(`${title}|${message}`),
      setBusy: () => undefined,
      clearTarget: () => alerts.push('cleared'),
      newId: () => `rid-${(n += 1)}`,
    });
    const target = { targetType: 'message', targetId: 'm1', targetIsAI: false };
    submitter.open();
    await submitter.submit(target, 'spam_or_fraud', '  ');
    fail = false;
    await submitter.submit(target, 'spam_or_fraud', '');
    expect(sent).toEqual(['rid-1', 'rid-1']);
    // After the failure the target is not cleared, which leaves it there for the retry. On success
    // it is cleared before the confirmation is shown.
    expect(alerts).toEqual(['Не удалось отправить жалобу|Сервер не ответил', 'cleared', 'Жалоба отправлена|Команда модерации рассмотрит её.']);
    submitter.open();
    await submitter.submit(target, 'other', '');
    expect(sent[2]).toBe('rid-2');
  });

  it('ignores a second press while one is in flight, and a missing target', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs as soon as send is called, so release then holds the resolver that
    // ends the first report.
    const send = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const submitter = createReportSubmitter({ send, alert: () => undefined, setBusy: () => undefined, clearTarget: () => undefined, newId: () => 'x' });
    const target = { targetType: 'user', targetId: 'u1', targetIsAI: false };
    const first = submitter.submit(target, 'other', '');
    // Awaiting this does not hang only because a second press returns at once; the first is still
    // open until release is called.
    await submitter.submit(target, 'other', '');
    await submitter.submit(null, 'other', '');
    release();
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('the folder toggle', () => {
  it('decides each press from the answer to the press before it', async () => {
    let record: PersonalFolderRecord = { folder: { id: 'f', title: 'Работа' }, conversations: [] };
    const calls: string[] = [];
    // The seams share one record: replaceFolder stores the answer and currentFolder reads it
    // again, so a later press sees the outcome of the one before.
    const seams = {
      queue: createFolderToggleQueue(),
      currentFolder: () => record,
      add: async (_f: string, c: string) => (calls.push(`add:${c}`), { folder: record.folder, conversations: [{ id: c }] }),
      remove: async (_f: string, c: string) => (calls.push(`remove:${c}`), { folder: record.folder, conversations: [] }),
      replaceFolder: (answer: unknown) => ((record = answer as PersonalFolderRecord), true),
      showError: jest.fn(),
    };
    // Both presses are made before any answer. The first finds no c1 and adds it; the second, run
    // after that answer is stored, finds c1 and removes it. Deciding at the moment of the press
    // would have added twice.
    await Promise.all([toggleFolderConversation(seams, 'f', 'c1'), toggleFolderConversation(seams, 'f', 'c1')]);
    expect(calls).toEqual(['add:c1', 'remove:c1']);
    expect(folderHasConversation(record, 'c1')).toBe(false);
  });

  it('reports a refusal with the fallback text and leaves the record', async () => {
    const showError = jest.fn();
    const record: PersonalFolderRecord = { folder: { id: 'f', title: 'x' }, conversations: [{ id: 'c1' }] };
    // The record already holds c1, so the press becomes a removal. The rejection has an empty
    // message, which brings up the fallback text for removing.
    await toggleFolderConversation(
      { queue: createFolderToggleQueue(), currentFolder: () => record, add: jest.fn(), remove: () => Promise.reject(new Error('')), replaceFolder: jest.fn(), showError },
      'f',
      'c1',
    );
    expect(showError).toHaveBeenCalledWith('Не удалось удалить чат из папки');
  });
});
