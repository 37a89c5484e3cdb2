/*
 * Checks the poll model at its edges: the limits of a draft, the rounding and wording of labels,
 * and which events reach the invalidation bus. The bus tests subscribe a recording listener before
 * a test and remove it afterwards, because the listener set is shared by the whole module and
 * would otherwise carry over. What the recorder heard is compared with the exact records, so an
 * extra field or an extra call fails too.
 */
import { emptyPollDraft, handlePollUpdatedEvent, invalidatePolls, invalidatePollsForMessageEvent, pollKind, pollPercentage, pollVoterInitials, subscribePolls, validatePoll, type PollInvalidation } from './pollModel';

/**
 * Passes every rule, so a row in the table below changes just the fields it is about.
 */
const valid = { ...emptyPollDraft(), question: 'Когда?', options: ['Утром', 'Вечером'] };

describe('validatePoll', () => {
  // The emoji rows show that code points are counted: "😀" has length 2 in JavaScript, so 300 of
  // them have length 600 and still pass. The quiz index 2 is refused because two options allow
  // only 0 and 1.
  it.each([
    ['the empty draft', emptyPollDraft(), 'Введите вопрос до 300 символов.'],
    ['300 emoji', { ...valid, question: '😀'.repeat(300) }, ''],
    ['301 emoji', { ...valid, question: '😀'.repeat(301) }, 'Введите вопрос до 300 символов.'],
    ['a blank option', { ...valid, options: ['Да', '   '] }, 'Добавьте от 2 до 10 ответов, каждый до 100 символов.'],
    ['eleven options', { ...valid, options: Array.from({ length: 11 }, (_, i) => `Ответ ${i}`) }, 'Добавьте от 2 до 10 ответов, каждый до 100 символов.'],
    ['a long explanation outside a quiz', { ...valid, explanation: 'я'.repeat(201) }, 'Пояснение должно содержать не более 200 символов.'],
    ['a quiz with multiple answers', { ...valid, quiz: true, multiple_answers: true, correct_option_index: 0 }, 'Выберите один правильный ответ.'],
    ['a quiz without a correct answer', { ...valid, quiz: true }, 'Выберите один правильный ответ.'],
    ['a quiz index out of range', { ...valid, quiz: true, correct_option_index: 2 }, 'Выберите один правильный ответ.'],
    ['a good quiz', { ...valid, quiz: true, correct_option_index: 1 }, ''],
  ])('%s', (_name, draft, message) => {
    expect(validatePoll(draft)).toBe(message);
  });
});

describe('labels', () => {
  it('rounds percentages half up and never divides by zero', () => {
    // 1 of 8 is 12.5 and goes up to 13; 2 of 3 is 66.7 and becomes 67; 5 of 0 gives 0.
    expect([pollPercentage(1, 8), pollPercentage(1, 3), pollPercentage(2, 3), pollPercentage(5, 0)]).toEqual([13, 33, 67, 0]);
  });
  it('names the kind and the voter initials', () => {
    expect(pollKind({ anonymous: false, quiz: false, multiple_answers: true })).toBe('Открытый опрос · несколько ответов');
    expect(pollKind({ anonymous: true, quiz: true })).toBe('Анонимный тест');
    // A blank name falls back to "Участник", whose first letter is "У".
    expect(pollVoterInitials('   ')).toBe('У');
    // Two words at most give a letter, so the third name is left out.
    expect(pollVoterInitials('анна мария петрова')).toBe('АМ');
    expect(pollVoterInitials(undefined)).toBe('У');
  });
});

describe('invalidation bus', () => {
  let heard: PollInvalidation[];
  let stop: () => void;
  beforeEach(() => {
    heard = [];
    stop = subscribePolls((record) => heard.push(record));
  });
  afterEach(() => stop());

  it('turns only poll-affecting events into conversation invalidations', () => {
    // Neither event may be heard: the first updates an ordinary message, the second names no chat.
    invalidatePollsForMessageEvent({ type: 'message.updated', conversation_id: 'c1', payload: { content_kind: 'message' } });
    invalidatePollsForMessageEvent({ type: 'messages.hidden', payload: {} });
    expect(heard).toEqual([]);
    invalidatePollsForMessageEvent({ type: 'message.created', conversation_id: 'c1', payload: { content_kind: 'poll' } });
    // Two rules at once: the "discussion." prefix is ignored, and a deletion counts without the
    // payload saying "poll".
    invalidatePollsForMessageEvent({ type: 'discussion.message.updated', conversation_id: 'c2', payload: { deleted_for_all: true } });
    invalidatePollsForMessageEvent({ type: 'conversation.cleared', conversation_id: 'c3' });
    expect(heard).toEqual([{ conversation_id: 'c1' }, { conversation_id: 'c2' }, { conversation_id: 'c3' }]);
  });

  it('hands "poll.updated" on with the event chat replacing the payload one', () => {
    handlePollUpdatedEvent({ type: 'poll.updated', conversation_id: 'c1', payload: { poll_id: 'p1', revision: 4, conversation_id: 'other' } });
    expect(heard).toEqual([{ poll_id: 'p1', revision: 4, conversation_id: 'c1' }]);
  });

  it('keeps one entry per listener, calls in order, and survives a throwing listener', () => {
    const order: string[] = [];
    const first = () => order.push('first');
    const stopFirst = subscribePolls(first);
    // The listeners form a set, so adding the same function twice leaves one entry, and the single
    // `stopFirst` is enough to remove it.
    subscribePolls(first);
    const stopBad = subscribePolls(() => {
      throw new Error('broken');
    });
    const stopLast = subscribePolls(() => order.push('last'));
    invalidatePolls();
    // "last" was added after the throwing listener and is called all the same.
    expect(order).toEqual(['first', 'last']);
    expect(heard).toEqual([{}]);
    stopFirst();
    stopBad();
    stopLast();
    // After the three unsubscriptions `order` must not grow, though the recorder from `beforeEach`
    // still listens.
    invalidatePolls({ revision: 3 });
    expect(order).toEqual(['first', 'last']);
  });
});
