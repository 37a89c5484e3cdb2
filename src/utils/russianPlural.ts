// Russian count words: the form a noun takes after a number (1 участник, 2 участника, 5 участников).

/** The noun after 1 (and 21, 31…), after 2 to 4 (and 22…), and after every other number. */
export type PluralForms = readonly [one: string, few: string, many: string];

export const MEMBERS: PluralForms = ['участник', 'участника', 'участников'];
export const PEOPLE: PluralForms = ['человек', 'человека', 'человек'];
export const CHATS: PluralForms = ['чат', 'чата', 'чатов'];
export const FOLDERS: PluralForms = ['папка', 'папки', 'папок'];
export const VOTES: PluralForms = ['голос', 'голоса', 'голосов'];
export const VIEWS: PluralForms = ['просмотр', 'просмотра', 'просмотров'];
export const TOKENS: PluralForms = ['токен', 'токена', 'токенов'];
export const ATTACHMENTS: PluralForms = ['вложение', 'вложения', 'вложений'];
export const UNREAD: PluralForms = ['непрочитанное', 'непрочитанных', 'непрочитанных'];
/** After "до": до 1 участника, до 5 участников. */
export const MEMBERS_UP_TO: PluralForms = ['участника', 'участников', 'участников'];

export function pluralForm(count: number, forms: PluralForms): string {
  // A fraction takes the second form: 1,5 токена.
  if (Number.isFinite(count) && !Number.isInteger(count)) return forms[1];
  const n = Math.abs(Math.trunc(Number.isFinite(count) ? count : 0));
  const ones = n % 10;
  const tens = n % 100;
  if (ones === 1 && tens !== 11) return forms[0];
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return forms[1];
  return forms[2];
}

/** The number, a blank and the noun's form for it. */
export function countOf(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}
