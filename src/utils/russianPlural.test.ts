// Every text where a count meets a noun, for the numbers that pick each of the three forms.
import { chargedTokensLine } from '../components/media/AIImageEditor';
import { folderMetaLine } from '../components/spaces/spaceFolderForms';
import { spaceGroupMetaLine, spaceHeroLine } from '../components/spaces/spaceSheetRules';
import { readersSheetTexts, type ReadersState } from '../components/thread/actions/messageActions';
import { formatMembersLabel } from '../components/threadUtils';
import { memberCountLine } from '../chat/composer/chatsComposerRules';
import { formatUnreadBadgeWords } from '../chat/list/conversationListModel';
import { addEmailsStep } from '../conferences/plannerSubmission';
import { conversationPreviewSource } from '../data/conversationMerge';
import { ATTACHMENTS, CHATS, countOf, FOLDERS, MEMBERS, PEOPLE, pluralForm, TOKENS, VIEWS, VOTES } from './russianPlural';

/**
 * 11 and 111 end in 1 yet take the third form, because the last two digits are checked as well; 21
 * and 22 return to the first and second.
 */
const NUMBERS = [1, 2, 5, 11, 21, 22, 25, 111] as const;
/** The form each of NUMBERS takes: one, few, many, many, one, few, many, many. */
const PICKS = [0, 1, 2, 2, 0, 1, 2, 2] as const;
/**
 * Pairs each number with the index of its form, such as [21, 0] or [111, 2], for use with any
 * three-word list.
 */
const cases = NUMBERS.map((count, index) => [count, PICKS[index]] as const);

describe('count words', () => {
  it.each([
    ['участник', MEMBERS, ['участник', 'участника', 'участников']],
    ['человек', PEOPLE, ['человек', 'человека', 'человек']],
    ['чат', CHATS, ['чат', 'чата', 'чатов']],
    ['папка', FOLDERS, ['папка', 'папки', 'папок']],
    ['голос', VOTES, ['голос', 'голоса', 'голосов']],
    ['просмотр', VIEWS, ['просмотр', 'просмотра', 'просмотров']],
    ['токен', TOKENS, ['токен', 'токена', 'токенов']],
    ['вложение', ATTACHMENTS, ['вложение', 'вложения', 'вложений']],
  ] as const)('%s', (_noun, forms, words) => {
    for (const [count, pick] of cases) expect(countOf(count, forms)).toBe(`${count} ${words[pick]}`);
    // Zero ends in neither 1 nor 2 to 4, so it falls through to the third form.
    expect(countOf(0, forms)).toBe(`0 ${words[2]}`);
    // 12 and 14 are the two ends of the exception: their last digits, 2 and 4, would pick the
    // second form if 12 to 14 were not ruled out.
    expect(countOf(12, forms)).toBe(`12 ${words[2]}`);
    expect(countOf(14, forms)).toBe(`14 ${words[2]}`);
  });

  it('a fraction takes the second form; a broken number the third', () => {
    // A fraction is answered before any digit is looked at, so the 1 in 1.5 does not matter.
    expect(pluralForm(1.5, TOKENS)).toBe('токена');
    // NaN is counted as 0, which gives the third form.
    expect(pluralForm(Number.NaN, MEMBERS)).toBe('участников');
  });
});

describe('texts with a count', () => {
  // The words are spelled out here instead of imported, so a wrong entry in the shared lists makes
  // these cases fail.
  const members = ['участник', 'участника', 'участников'] as const;
  const people = ['человек', 'человека', 'человек'] as const;

  it.each(cases)('%d', (count, pick) => {
    expect(formatMembersLabel(count)).toBe(members[pick]);
    expect(spaceHeroLine(count, 'owner')).toBe(`${count} ${members[pick]} · Владелец`);
    expect(spaceGroupMetaLine({ visibility: 'private', memberCount: count })).toBe(`Стандартная группа · ${count} ${members[pick]}`);
    expect(spaceGroupMetaLine({ visibility: 'public', memberCount: count, external: true })).toBe(`Публичная группа · ${count} ${members[pick]} · внешние участники`);
    // The line counts the user too.
    expect(memberCountLine(false, count - 1)).toBe(`В группе будет ${count} ${people[pick]} вместе с вами.`);
    // The function is given the others only: for a count of 5 it gets 4 and must print 5 with
    // «человек».
    expect(memberCountLine(true, count - 1)).toBe(`В канале будет ${count} ${people[pick]} вместе с вами.`);
    const conversations = Array.from({ length: count }, (_, index) => ({ id: `c${index}` }));
    expect(folderMetaLine({ folder: { id: 'f', title: 'Папка' }, conversations }, false, false)).toBe(`Видна всем · ${count} ${['чат', 'чата', 'чатов'][pick]}`);
    expect(readersSheetTexts(true, { output: { read_count: count } } as ReadersState).subtitle).toBe(`${count} ${['просмотр', 'просмотра', 'просмотров'][pick]}`);
    expect(chargedTokensLine(count)).toBe(`Списано ${count} ${['токен', 'токена', 'токенов'][pick]}. Применение и отправка бесплатны.`);
    // Of the numbers here only 111 is above 99; the capped badge has a test of its own below.
    if (count <= 99) expect(formatUnreadBadgeWords(count)).toBe(`${count} ${['непрочитанное', 'непрочитанных', 'непрочитанных'][pick]}`);
    // One address more than the limit brings up the error. After «до» the noun changes case, so 1
    // and 21 take «участника» and the rest «участников».
    expect(addEmailsStep('', Array.from({ length: count + 1 }, (_, index) => `u${index}@korvo.test`), 0, count)).toEqual({
      ok: false,
      error: `Можно пригласить до ${count} ${['участника', 'участников', 'участников'][pick]}.`,
    });
    // The counted wording is checked from two attachments up, so a count of 1 is left out.
    if (count > 1) {
      const attachments = Array.from({ length: count }, (_, index) => ({ id: `a${index}`, kind: 'file' }));
      expect(conversationPreviewSource({ id: 'm', conversation_id: '', body: '', created_at: '', attachments })).toBe(`${count} ${['вложение', 'вложения', 'вложений'][pick]}`);
    }
  });

  it('a badge past 99 reads "99+ непрочитанных"', () => {
    // As a plain number 101 would take the first form, «непрочитанное»; the capped text keeps the
    // plural whatever the real count.
    expect(formatUnreadBadgeWords(101)).toBe('99+ непрочитанных');
    expect(formatUnreadBadgeWords(111)).toBe('99+ непрочитанных');
    // With nothing unread there are no words at all, not a zero with a noun.
    expect(formatUnreadBadgeWords(0)).toBe('');
  });
});
