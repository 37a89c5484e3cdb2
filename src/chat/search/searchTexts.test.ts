/*
 * Checks that reusing the previous matches while a query grows does not change a search's answer.
 * A table fixes when `queryNarrows` may allow that reuse; the long test then types a series of
 * queries into one growing search and compares each answer with a plain filter over the whole
 * list.
 */
import type { ConversationSummary } from '../../data/records';
import { conversationSearchText, filterBySearchText } from '../list/conversationListModel';
import { textMatchesKeyboardLayoutQuery } from './keyboardLayoutSearch';
import { createGrowingSearch, queryNarrows } from './searchTexts';

const chat = (id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary =>
  ({ id, type: 'group', title: id, unread_count: 0, ...fields }) as ConversationSummary;

describe('a growing query', () => {
  it.each([
    ['бо', 'бор', true],
    ['бо', 'обор', true],
    ['ne', 'new', true],
    ['бор', 'бо', false],
    ['бо', 'ба', false],
    // Quotation marks alone are looked for as typed, so containment proves nothing.
    ['""', '""а', false],
    ['«»', 'а«»', false],
    // A final sigma lower-cases differently once a letter follows.
    ['ΟΣ', 'ΟΣΑ', false],
  ])('%s → %s narrows: %s', (previous, next, expected) => {
    // "бо" also stands for "бj" and ",j"; "обор" gives "jбjh" and "j,jh", so each longer variant
    // contains a shorter one and the matches may be narrowed.
    expect(queryNarrows(previous, next)).toBe(expected);
  });

  it('filters the previous matches to the same result the whole list gives, through edits and list changes', () => {
    let list = [
      chat('a', { title: 'Борис и команда' }),
      chat('b', { title: 'Бор', last_message_preview: '**жирный** текст' }),
      chat('c', { type: 'dm', peer_display_name: 'Елена', peer_phone_hint: '+7 900' }),
      chat('d', { title: '«Бортовой» журнал' }),
      chat('e', { title: 'ОΣ', draft: { body: 'черновик борщ' } }),
      chat('f', { title: 'nbh' }),
    ];
    const growing = createGrowingSearch<ConversationSummary>();
    // Going back from "борщ" to "бор" must return rows the longer query dropped, so the whole list
    // is read again.
    const steps: (string | (() => void))[] = ['б', 'бо', 'бор', 'борщ', 'бор', 'бо', ',jh', '«бор', '«бор»', 'ΟΣ', 'ΟΣΑ', '+7', '+7 9'];
    // A chat that comes while the query grows is found by the next key.
    steps.splice(2, 0, () => (list = [...list, chat('g', { title: 'Боровик' })]));
    for (const step of steps) {
      if (typeof step === 'function') {
        // The step puts a new array in `list`, so matches held for "бо" no longer apply although
        // "бор" extends it.
        step();
        continue;
      }
      const full = list.filter((row) => textMatchesKeyboardLayoutQuery(conversationSearchText(row, true), step)).map((row) => row.id);
      expect([step, filterBySearchText(list, step, true, growing).map((row) => row.id)]).toEqual([step, full]);
    }
  });
});
