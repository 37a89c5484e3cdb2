// The server's poll record: options, per-voter ballots, revisions, and the view each member gets.
import { randomUUID } from 'node:crypto';

/**
 * Turns untyped request bodies into poll records and votes, and answers each refusal as a value
 * instead of throwing. A poll is built once; votes then change that record in place, replacing the
 * member's ballot and raising both the ballot's revision and the poll's. No tallies are stored:
 * the view and the voter list are worked out from the ballots on each call. A withdrawn vote stays
 * as a ballot with no options, so its revision goes on counting, and readers must treat such a
 * ballot as no vote.
 */
interface DevBallot {
  optionIds: string[];
  revision: number;
  updated_at: string;
}

export interface DevPoll {
  id: string;
  authorId: string;
  revision: number;
  question: string;
  options: { id: string; text: string }[];
  anonymous: boolean;
  multiple_answers: boolean;
  quiz: boolean;
  correctOptionId?: string;
  explanation?: string;
  closed: boolean;
  /**
   * Keyed by user id, one ballot each.
   */
  ballots: Map<string, DevBallot>;
  /** Vote request ids already applied per user, so a retried vote is answered, not applied twice. */
  seenRequests: Map<string, Set<string>>;
}

/**
 * Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as 1,
 * not 2.
 */
const codePoints = (text: string) => [...text].length;

/** Builds a poll from a create request, or the refusal to send. */
export function createDevPoll(value: unknown, authorId: string): DevPoll | { error: string } {
  const draft = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const question = typeof draft.question === 'string' ? draft.question.trim() : '';
  // An entry that is not text becomes an empty string instead of being dropped, so the check below
  // refuses the whole list and the correct option's index never shifts.
  const options = Array.isArray(draft.options) ? draft.options.map((option) => (typeof option === 'string' ? option.trim() : '')) : [];
  if (!question || codePoints(question) > 300) return { error: 'Введите вопрос до 300 символов.' };
  if (options.length < 2 || options.length > 10 || options.some((option) => !option || codePoints(option) > 100)) {
    return { error: 'Добавьте от 2 до 10 ответов, каждый до 100 символов.' };
  }
  const explanation = typeof draft.explanation === 'string' ? draft.explanation.trim() : '';
  if (codePoints(explanation) > 200) return { error: 'Пояснение должно содержать не более 200 символов.' };
  const quiz = draft.quiz === true;
  const multiple = draft.multiple_answers === true;
  const index = draft.correct_option_index;
  // The index counts from zero: with 3 options 0 to 2 pass and 3 is refused. A quiz asking for
  // multiple answers is refused too.
  if (quiz && (multiple || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= options.length)) {
    return { error: 'Выберите один правильный ответ.' };
  }
  const ids = options.map((_, i) => `opt-${i + 1}`);
  return {
    id: randomUUID(),
    authorId,
    revision: 1,
    question,
    options: options.map((text, i) => ({ id: ids[i]!, text })),
    anonymous: draft.anonymous !== false,
    multiple_answers: multiple && !quiz,
    quiz,
    correctOptionId: quiz ? ids[index as number] : undefined,
    explanation: quiz && explanation ? explanation : undefined,
    closed: false,
    ballots: new Map(),
    seenRequests: new Map(),
  };
}

/** Results of a quiz show once the member answered or the poll closed; other polls always show them. */
export function resultsVisible(poll: DevPoll, userId: string): boolean {
  if (!poll.quiz) return true;
  return poll.closed || (poll.ballots.get(userId)?.optionIds.length ?? 0) > 0;
}

export function pollView(poll: DevPoll, userId: string, rights: { member: boolean; admin: boolean }) {
  const visible = resultsVisible(poll, userId);
  const ballot = poll.ballots.get(userId);
  const counts = new Map<string, number>();
  let voters = 0;
  for (const entry of poll.ballots.values()) {
    // An emptied ballot is a withdrawn vote and must not raise the number of voters.
    if (!entry.optionIds.length) continue;
    voters += 1;
    for (const id of entry.optionIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return {
    id: poll.id,
    revision: poll.revision,
    ballot_revision: ballot?.revision ?? 0,
    question: poll.question,
    options: poll.options.map((option) => ({ id: option.id, text: option.text, voter_count: visible ? (counts.get(option.id) ?? 0) : 0 })),
    total_voters: voters,
    selected_option_ids: ballot?.optionIds ?? [],
    can_vote: rights.member && !poll.closed && !(poll.quiz && (ballot?.optionIds.length ?? 0) > 0),
    can_close: !poll.closed && (poll.authorId === userId || rights.admin),
    closed: poll.closed,
    anonymous: poll.anonymous,
    multiple_answers: poll.multiple_answers,
    quiz: poll.quiz,
    correct_option_id: poll.quiz && visible ? poll.correctOptionId : undefined,
    explanation: poll.quiz && visible ? poll.explanation : undefined,
    results_visible: visible,
  };
}

/** Applies one vote, or says why it is refused (status, code, message). */
export function applyVote(
  poll: DevPoll,
  userId: string,
  body: Record<string, unknown>,
  now: string,
): { applied: boolean } | { error: [number, string, string] } {
  const requestId = typeof body.client_request_id === 'string' ? body.client_request_id : '';
  if (!requestId || requestId.length > 128) return { error: [400, 'invalid_client_request_id', 'client_request_id is required'] };
  // Comes before the closed and revision checks: a retry of a vote that went through would
  // otherwise be refused for its now outdated revision. Only applied votes are remembered, so a
  // refused request may be sent again with the same id.
  if (poll.seenRequests.get(userId)?.has(requestId)) return { applied: false };
  if (poll.closed) return { error: [409, 'poll_closed', 'Опрос завершён.'] };
  const ids = body.option_ids;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return { error: [400, 'invalid_option_ids', 'option_ids must be a list of ids'] };
  // A repeated id makes the set shorter than the list, so duplicates are refused, not merged. An
  // empty list passes here and withdraws the vote, except in a quiz.
  const unique = [...new Set(ids as string[])];
  if (unique.length !== ids.length || unique.some((id) => !poll.options.some((option) => option.id === id))) {
    return { error: [422, 'invalid_option', 'Такого варианта нет в опросе.'] };
  }
  if (!poll.multiple_answers && unique.length > 1) return { error: [422, 'single_answer', 'В этом опросе можно выбрать только один ответ.'] };
  const current = poll.ballots.get(userId);
  if (poll.quiz && (current?.optionIds.length ?? 0) > 0) return { error: [409, 'quiz_answered', 'Ответ в тесте изменить нельзя.'] };
  if (poll.quiz && unique.length === 0) return { error: [422, 'quiz_answer_required', 'Выберите ответ.'] };
  // The client names the ballot revision it last saw, 0 before its first vote. If two devices both
  // send 1, the first raises the ballot to 2 and the second gets the conflict instead of
  // overwriting it.
  const expected = body.expected_ballot_revision;
  if (typeof expected !== 'number' || expected !== (current?.revision ?? 0)) {
    return { error: [409, 'ballot_revision_conflict', 'Голос уже изменён в другом месте. Обновите опрос.'] };
  }
  // Filtering the poll's own options stores the choice in poll order: opt-3, opt-1 is kept as
  // opt-1, opt-3.
  poll.ballots.set(userId, { optionIds: poll.options.map((o) => o.id).filter((id) => unique.includes(id)), revision: (current?.revision ?? 0) + 1, updated_at: now });
  poll.revision += 1;
  const seen = poll.seenRequests.get(userId) ?? new Set<string>();
  seen.add(requestId);
  poll.seenRequests.set(userId, seen);
  return { applied: true };
}

/** Voters of one option in ballot order; never for anonymous polls or hidden results. */
export function pollVoters(poll: DevPoll, optionId: string): { user_id: string; at: string }[] {
  // Times are compared as text, so they must share one sortable format; equal times fall back to
  // the user id. Voting again renews the time and moves the member towards the end.
  return [...poll.ballots.entries()]
    .filter(([, ballot]) => ballot.optionIds.includes(optionId))
    .sort((a, b) => (a[1].updated_at < b[1].updated_at ? -1 : a[1].updated_at > b[1].updated_at ? 1 : a[0] < b[0] ? -1 : 1))
    .map(([userId, ballot]) => ({ user_id: userId, at: ballot.updated_at }));
}
