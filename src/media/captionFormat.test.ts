/*
 * Checks that toggling a format changes the caption, the selection and the mention ranges
 * together. Each case passes offsets into the old text and expects offsets into the new one.
 * Several feed a result back in, to show that a second toggle undoes the first.
 */
import { formatMediaCaption } from './captionFormat';

const mention = (start: number, end: number) => ({ user_id: 'u', label: 'x', start, end });

describe('formatMediaCaption', () => {
  it('takes bold off a word selected between its markers, keeping the mention on it', () => {
    const text = 'a **@Анна** b';
    // The selection 4 to 9 leaves the markers outside, so it is first widened to 2 to 11. Only the
    // opening marker lies before the mention's end, so both its ends move back by 2.
    const result = formatMediaCaption(text, { start: 4, end: 9 }, 'bold', [mention(4, 9)]);
    expect(result.value).toBe('a @Анна b');
    expect(result.selection).toEqual({ start: 2, end: 7 });
    expect(result.mentions).toEqual([mention(2, 7)]);
  });

  it('applies italic inside a bold span, since its "*" belongs to "**"', () => {
    // The selection runs backwards here, and the result comes back in ascending order.
    const result = formatMediaCaption('**жирный**', { start: 8, end: 2 }, 'italic', []);
    expect(result.value).toBe('***жирный***');
    expect(result.selection).toEqual({ start: 3, end: 9 });
  });

  it('never counts code across lines as wrapped', () => {
    const result = formatMediaCaption('`a\nb`', { start: 1, end: 4 }, 'code', []);
    expect(result.value).toBe('``a\nb``');
  });

  it('drops a mention that becomes code, and keeps it when code comes off', () => {
    // The first mention lies exactly on the selected text and is dropped; the one at 0 to 2 ends
    // before it and stays.
    const coded = formatMediaCaption('hi @Вера!', { start: 3, end: 8 }, 'code', [mention(3, 8), mention(0, 2)]);
    expect(coded.value).toBe('hi `@Вера`!');
    expect(coded.mentions).toEqual([mention(0, 2)]);
    const uncoded = formatMediaCaption(coded.value, coded.selection, 'code', [mention(4, 9)]);
    expect(uncoded.value).toBe('hi @Вера!');
    expect(uncoded.mentions).toEqual([mention(3, 8)]);
  });

  it('finds the second of three equal mentions again after a quote', () => {
    const text = '@Бо и @Бо и @Бо';
    // One equal label starts before position 6, so the mention is matched to the second occurrence
    // in the quoted text.
    const result = formatMediaCaption(text, { start: 0, end: 3 }, 'quote', [mention(6, 9)]);
    expect(result.value).toBe('> @Бо и @Бо и @Бо');
    expect(result.mentions).toEqual([mention(8, 11)]);
    // Quoting again takes the quote off.
    expect(formatMediaCaption(result.value, result.selection, 'quote', []).value).toBe(text);
  });

  it('moves mentions after the selection by both markers', () => {
    const result = formatMediaCaption('ab @Вера', { start: 0, end: 2 }, 'strikethrough', [mention(3, 8)]);
    expect(result.value).toBe('~~ab~~ @Вера');
    expect(result.mentions).toEqual([mention(7, 12)]);
  });
});
