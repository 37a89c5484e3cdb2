/*
 * Runs the poll controller against a transport whose answers the test holds back, so it decides
 * the order in which reads and votes finish. The usual path is a `reset` with a known poll, an
 * answer to the read this triggers, then taps and further answers, with the view compared after
 * `flush`. The cases turn on races: answers with an older revision, answers for a replaced key or
 * a forgotten poll, and ballots that changed in the meantime. The invalidation bus is the real
 * one, so controllers are disposed and listeners stopped at the end.
 */
import { ApiRequestError } from '../../api/request';
import { invalidatePolls, subscribePolls, type MessagePoll, type PollInvalidation } from './pollModel';
import { PollController, pollRetryDelay, type PollTransport } from './pollState';

/**
 * An open poll with three options and no votes that may be voted in and closed. The patch is
 * shallow: a patched `options` or `selected_option_ids` replaces the whole array.
 */
function poll(patch: Partial<MessagePoll> = {}): MessagePoll {
  return {
    id: 'p1', revision: 1, ballot_revision: 0, question: 'Q', total_voters: 0, selected_option_ids: [], can_vote: true, can_close: true,
    closed: false, anonymous: false, multiple_answers: false, quiz: false, results_visible: true,
    options: [{ id: 'a', text: 'A' }, { id: 'b', text: 'B' }, { id: 'c', text: 'C' }],
    ...patch,
  };
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so both functions are
  // assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `reads` and `votes` keep the requests in the order they were made, so `reads[1]` is the second
 * read. Closing a poll is recorded among the votes with the body "close".
 */
function harness() {
  const reads: ReturnType<typeof deferred<MessagePoll>>[] = [];
  const votes: { body: unknown; answer: ReturnType<typeof deferred<MessagePoll>> }[] = [];
  const timers: { ms: number; fn: () => void; live: boolean }[] = [];
  const transport: PollTransport = {
    read: () => {
      const next = deferred<MessagePoll>();
      reads.push(next);
      return next.promise;
    },
    vote: (body) => {
      const answer = deferred<MessagePoll>();
      votes.push({ body, answer });
      return answer.promise;
    },
    close: () => {
      const answer = deferred<MessagePoll>();
      votes.push({ body: 'close', answer });
      return answer.promise;
    },
    // Numbered from the votes already recorded, so the id made for the first ballot is "req-1".
    requestID: () => `req-${votes.length + 1}`,
  };
  const controller = new PollController(transport, () => undefined, {
    setTimer: (fn, ms) => {
      const timer = { ms, fn, live: true };
      timers.push(timer);
      // The object is its own handle. Timers stay in the array after firing or clearing, so its
      // length tells how many were ever armed.
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { live: boolean }).live = false;
    },
  });
  return { controller, reads, votes, timers };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('PollController', () => {
  it('withdraws one option of a multiple ballot and keeps the unsent tick only when the retraction is confirmed', async () => {
    const { controller, reads, votes } = harness();
    // The server knows a and b as the sent ballot, at ballot revision 4.
    const start = poll({ multiple_answers: true, ballot_revision: 4, revision: 5, selected_option_ids: ['a', 'b'] });
    controller.reset('t:m1', 'c1', start);
    // The first read comes from `reset` itself; no `refresh` was called.
    reads[0]!.resolve(start);
    await flush();
    // In a multiple ballot a new tick stays local: the first recorded vote is the one caused by
    // the next tap.
    controller.toggleOption('c');
    expect(controller.view.selection).toEqual(['a', 'b', 'c']);
    controller.toggleOption('a');
    // Tapping a, which is already in the sent ballot, withdraws it at once. The body is the sent
    // [a, b] without a; c is left out because it was never submitted.
    expect(votes[0]!.body).toEqual({ option_ids: ['b'], client_request_id: 'req-1', expected_ballot_revision: 4 });
    // Ballot revision 5 is exactly one after the expected 4 and the ballot is the [b] asked for,
    // so nothing else came between and the unsent c stays ticked.
    votes[0]!.answer.resolve(poll({ multiple_answers: true, ballot_revision: 5, revision: 6, selected_option_ids: ['b'] }));
    await flush();
    expect(controller.view.selection).toEqual(['b', 'c']);

    // Same state again from the start, but the server's ballot moved on twice.
    const other = harness();
    other.controller.reset('t:m1', 'c1', start);
    other.reads[0]!.resolve(start);
    await flush();
    other.controller.toggleOption('c');
    other.controller.toggleOption('a');
    // Here the revision went from 4 to 6, so another change to the ballot came between. The tick
    // on c is given up and the server's ballot shown.
    other.votes[0]!.answer.resolve(poll({ multiple_answers: true, ballot_revision: 6, revision: 7, selected_option_ids: ['b'] }));
    await flush();
    expect(other.controller.view.selection).toEqual(['b']);
    controller.dispose();
    other.controller.dispose();
  });

  it('keeps on-screen ticks across a read of the same ballot and ignores older revisions', async () => {
    const { controller, reads } = harness();
    const start = poll({ multiple_answers: true, revision: 3 });
    controller.reset('k', 'c1', start);
    reads[0]!.resolve(start);
    await flush();
    controller.toggleOption('b');
    void controller.refresh();
    // The revision is equal, not higher, and the answer is still taken over: the total becomes 2,
    // while the tick on b stays because the ballot is the same.
    reads[1]!.resolve(poll({ multiple_answers: true, revision: 3, total_voters: 2 }));
    await flush();
    expect(controller.view.selection).toEqual(['b']);
    expect(controller.view.poll?.total_voters).toBe(2);
    void controller.refresh();
    // Revision 2 is below the 3 on screen, so its total of 9 must not appear.
    reads[2]!.resolve(poll({ multiple_answers: true, revision: 2, total_voters: 9 }));
    await flush();
    expect(controller.view.poll?.total_voters).toBe(2);
    controller.dispose();
  });

  it('sends an empty ballot when the chosen single answer is tapped, and ignores taps in an answered quiz', async () => {
    const { controller, reads, votes } = harness();
    const answered = poll({ ballot_revision: 1, selected_option_ids: ['a'] });
    controller.reset('k', 'c1', answered);
    reads[0]!.resolve(answered);
    await flush();
    controller.toggleOption('a');
    // In a single-choice poll a tap on the chosen answer withdraws it, which is sent as an empty
    // list, not as a separate request.
    expect(votes[0]!.body).toMatchObject({ option_ids: [], expected_ballot_revision: 1 });
    controller.dispose();

    const quiz = harness();
    const quizPoll = poll({ quiz: true, ballot_revision: 1, selected_option_ids: ['a'] });
    quiz.controller.reset('k', 'c1', quizPoll);
    quiz.reads[0]!.resolve(quizPoll);
    await flush();
    quiz.controller.toggleOption('b');
    // Calling `vote` directly is refused as well, so the rule does not depend on the tap handler.
    // Closing the answered quiz still goes through.
    await quiz.controller.vote(['b']);
    expect(quiz.votes).toEqual([]);
    void quiz.controller.close();
    expect(quiz.votes[0]!.body).toBe('close');
    quiz.controller.dispose();
  });

  it('announces an accepted vote on the bus and shows the fallback message until a read succeeds', async () => {
    const heard: PollInvalidation[] = [];
    const stop = subscribePolls((record) => heard.push(record));
    const { controller, reads, votes } = harness();
    controller.reset('k', 'c1', poll());
    reads[0]!.resolve(poll());
    await flush();
    controller.toggleOption('b');
    votes[0]!.answer.resolve(poll({ revision: 2, ballot_revision: 1, selected_option_ids: ['b'] }));
    await flush();
    // Looks for the record among all that were heard, so further announcements would not fail the
    // test.
    expect(heard).toContainEqual({ poll_id: 'p1', revision: 2 });
    expect(controller.view.selection).toEqual(['b']);

    controller.toggleOption('c');
    // An error with an empty message has nothing to show, so the fallback text appears. The view
    // stays busy and not ready, because the outcome of the vote is unknown until a read answers.
    votes[1]!.answer.reject(new Error(''));
    await flush();
    expect(controller.view).toMatchObject({ error: 'Не удалось сохранить голос. Обновите опрос.', busy: true, ready: false });
    // Takes the newest read, so the test does not depend on how many were made before it.
    reads[reads.length - 1]!.resolve(poll({ revision: 3, ballot_revision: 1, selected_option_ids: ['b'] }));
    await flush();
    expect(controller.view).toMatchObject({ error: '', busy: false, ready: true });
    stop();
    controller.dispose();
  });

  it('forgets the poll on 404 and disregards the vote that was in flight', async () => {
    const { controller, reads, votes } = harness();
    controller.reset('k', 'c1', poll());
    reads[0]!.resolve(poll());
    await flush();
    controller.toggleOption('a');
    void controller.refresh();
    // The vote for a is still unanswered when the read reports that the poll is gone.
    reads[1]!.reject(new ApiRequestError(404, 'not_found', 'Нет'));
    await flush();
    expect(controller.view.poll).toBeUndefined();
    // Revision 9 is newer than anything seen, yet the late answer must not bring the forgotten
    // poll back.
    votes[0]!.answer.resolve(poll({ revision: 9, selected_option_ids: ['a'] }));
    await flush();
    expect(controller.view.poll).toBeUndefined();
    controller.dispose();
  });

  it('retries transport and 5xx failures with backoff or Retry-After, not a 400', async () => {
    // Doubles from one second: attempt 4 gives 16 s, attempt 5 would give 32 s and is held at 30
    // s.
    expect([0, 1, 2, 3, 4, 5, 9].map((n) => pollRetryDelay(n, undefined))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // A longer wait asked for by the server wins even over the 30 s limit; a shorter one does not,
    // so attempt 3 with 1 s stays at 8 s. A negative one is ignored.
    expect(pollRetryDelay(0, 45)).toBe(45000);
    expect(pollRetryDelay(3, 1)).toBe(8000);
    expect(pollRetryDelay(0, -5)).toBe(1000);
    // The largest signed 32-bit number, the longest delay `setTimeout` can take; a larger one
    // would fire almost at once.
    expect(pollRetryDelay(0, 1e12)).toBe(2_147_483_647);

    const { controller, reads, timers } = harness();
    controller.reset('k', 'c1', poll());
    reads[0]!.reject(new ApiRequestError(503, 'down', 'x', { retryAfterSeconds: 45 }));
    await flush();
    expect(timers.map((t) => t.ms)).toEqual([45000]);
    // Fired by hand, the callback starts the second read synchronously, so `reads[1]` exists on
    // the next line.
    timers[0]!.fn();
    reads[1]!.reject(new ApiRequestError(400, 'bad', 'x'));
    await flush();
    // Still the one timer from the 503: the 400 armed no second. A failed background read also
    // leaves `error` empty.
    expect(timers).toHaveLength(1);
    expect(controller.view).toMatchObject({ ready: false, error: '' });
    controller.dispose();
  });

  it('reads on matching invalidations only, and nothing of an old key reaches the new view', async () => {
    const { controller, reads, votes } = harness();
    controller.reset('k1', 'c1', poll());
    reads[0]!.resolve(poll());
    await flush();
    invalidatePolls({ conversation_id: 'other' });
    invalidatePolls({ poll_id: 'other' });
    expect(reads).toHaveLength(1);
    // These match by poll id, by chat, and by naming neither, so each causes a read at once: 1 + 3
    // = 4.
    invalidatePolls({ poll_id: 'p1', revision: 2 });
    invalidatePolls({ conversation_id: 'c1' });
    invalidatePolls({ revision: 3 });
    expect(reads).toHaveLength(4);
    controller.toggleOption('a');
    const heard: PollInvalidation[] = [];
    const stop = subscribePolls((record) => heard.push(record));
    // The key changes while a vote and three reads of the old one are open. Their answers carry
    // revisions 10 and 11, above the new poll's 1, so it is the key and not the revision that has
    // to keep them out.
    controller.reset('k2', 'c1', poll({ id: 'p2' }));
    votes[0]!.answer.resolve(poll({ revision: 10, selected_option_ids: ['a'] }));
    reads[3]!.resolve(poll({ revision: 11 }));
    await flush();
    expect(controller.view.poll?.id).toBe('p2');
    // An old vote that is accepted late is not announced on the bus either.
    expect(heard).toEqual([]);
    expect(controller.view.busy).toBe(false);
    stop();
    controller.dispose();
  });
});
