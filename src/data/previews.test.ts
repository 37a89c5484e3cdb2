/**
 * @jest-environment ./src/data/testing/timeZoneEnvironment.js
 * @time-zone Europe/Moscow
 */

import * as fc from 'fast-check';

import {
  avatarTone,
  clearPreviewTextCache,
  createPreviewTextCache,
  describeMessagePreview,
  describeReplyPreview,
  formatCallHistoryTitle,
  formatCallStatus,
  formatChatListTime,
  formatConversationTitle,
  formatMessageTime,
  formatPreviewPlainText,
  formatPreviewPlainTextUncached,
  formatRelativeStatus,
  formatSearchSnippet,
  formatTime,
  initialsFromTitle,
  mapCallSessionToHistory,
} from './previews';
import { previewTextCacheDiagnostics } from '../testSupport/stateResets';
import type { CallSession, Message } from './records';

// The shared cache lives for as long as the module does, so without this an entry made in one test
// would still be counted in a later one.
beforeEach(() => clearPreviewTextCache());

describe('plain preview', () => {
  it.each([
    ['**жирный** и *курсив* [сайт](https://example.com/a)', 'жирный и курсив сайт'],
    ['snake_case_name stays', 'snake_case_name stays'],
    ['__bold__ and _it_ here', 'bold and it here'],
    ['[↩](korvo-message:m1)  ответ', 'ответ'],
    ['first\n> quoted line', 'first quoted line'],
    ['`**код**` и `_x_`', '**код** и _x_'],
    ['строка 1\n\n   строка 2\t!', 'строка 1 строка 2 !'],
    ['<https://a.example/x> и <mailto:ann@example.com>', 'https://a.example/x и ann@example.com'],
    ['\\*не курсив\\*', '*не курсив*'],
    ['~~зачёркнуто~~ # заголовок', '~~зачёркнуто~~ # заголовок'],
    ['```\nconst a = *b*;\n```\nпосле', 'const a = *b*; после'],
    ['see https://x.example/a_b_c_ now', 'see https://x.example/a_b_c_ now'],
    ['[](https://empty.example)текст', 'текст'],
  ])('%j → %j', (input, expected) => {
    // Blanks are collapsed only after the markup is rewritten, because the quote rule needs the
    // line breaks: "first\n> quoted line" loses "> " but keeps "\n", which then becomes the single
    // space. Names such as snake_case_name survive since an opening "_" may not follow a letter,
    // digit or underscore.
    expect(formatPreviewPlainText(input)).toBe(expected);
  });

  it('reads at most the first 2000 code units of a long text, cut between runs', () => {
    expect(formatPreviewPlainText('я'.repeat(2000))).toBe('я'.repeat(2000));
    // The cut drops the 2001st letter and adds no ellipsis. It is made before the cache is asked,
    // so the bounded text is the key.
    expect(formatPreviewPlainText('я'.repeat(2001))).toBe('я'.repeat(2000));
    let huge = '';
    for (let index = 0; huge.length < 2_000_000; index += 1) huge += `**жирный ${index}** и ссылка [сайт](https://example.com/p${index}) `;
    const preview = formatPreviewPlainText(huge);
    expect(preview.startsWith('жирный 0 и ссылка сайт жирный 1')).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(2000);
    // A cut inside a bold run or a link would leave a stray mark here, as the rewrites need both
    // ends of a pair.
    expect(preview).not.toMatch(/[*[\]]/);
  });

  it('keeps at most 512 entries, least recently used out first', () => {
    const formatter = jest.fn((text: string) => text);
    const cache = createPreviewTextCache(formatter);
    for (let index = 0; index < 512; index += 1) cache.format(`t${index}`);
    // A hit deletes the entry and sets it again, which moves it to the young end of the Map. "t1"
    // is now the oldest, so storing "t512" pushes out "t1" and not "t0".
    cache.format('t0');
    cache.format('t512');
    expect(cache.diagnostics().entries).toBe(512);
    // Forgets the 513 calls made while filling, so that only recomputed texts are counted below.
    formatter.mockClear();
    cache.format('t0');
    cache.format('t1');
    expect(formatter.mock.calls).toEqual([['t1']]);
  });

  it('does not store an entry larger than the byte limit', () => {
    const cache = createPreviewTextCache((text) => text);
    // An entry costs 2 * (input + output) + 64 bytes. With output equal to input that is 2 *
    // 262112 + 64 = 524288, exactly the limit, which is still allowed.
    const fits = 'x'.repeat(131056);
    cache.format(fits);
    expect(cache.diagnostics()).toEqual({ entries: 1, bytes: 524288 });
    // An oversized text pushes nothing out, so the entry above would otherwise stay and the zero
    // counts below would fail.
    cache.clear();
    // One more character adds 4 bytes, giving 524292. The result is still returned, just not kept.
    const huge = 'x'.repeat(131057);
    expect(cache.format(huge)).toBe(huge);
    expect(cache.diagnostics()).toEqual({ entries: 0, bytes: 0 });
  });

  // A text with no mark of the markup is spared its reading: it must come out as the full reading
  // gives it. A lone "*" at the end changes nothing in the full reading and makes it run.
  it('gives a text with no markup marks as the full reading does', () => {
    // No piece may hold a character of PREVIEW_MARKS, or the plain text would take the full
    // reading too and the comparison would prove nothing.
    const pieces = fc.constantFrom('слово', 'a', ' ', '\n', '\t', '    ', 'https://h.example/p?q=1', 'www.w.example', 'a@b.example', '(', ')', '.', ',', ':', '"', '!', '#', '-', '1.', '|');
    fc.assert(
      fc.property(fc.array(pieces, { minLength: 1, maxLength: 16 }), (parts) => {
        // The leading "x" keeps the text from being blank. A blank one would trim to "", and the
        // two sides would differ as "*" and " *".
        const text = `x${parts.join('')}`;
        expect(formatPreviewPlainTextUncached(`${text} *`)).toBe(`${formatPreviewPlainTextUncached(text)} *`);
      }),
      { seed: 151, numRuns: 400 },
    );
  });

  it('caches through the shared cache', () => {
    formatPreviewPlainText('**a**');
    expect(previewTextCacheDiagnostics().entries).toBe(1);
  });

  it.each([
    ['…\uFFFD\uFFFDначало', '…начало'],
    ['конец\uFFFD…', 'конец…'],
    ['см. [документ](https://docs.example/a?b', 'см. документ…'],
    ['ссылка <https://cut.example/pa', 'ссылка https://cut.example/pa'],
  ])('search snippet %j → %j', (input, expected) => {
    expect(formatSearchSnippet(input)).toBe(expected);
  });
});

describe('descriptions', () => {
  // The empty body lets the fields given in each row decide the result, since a body with text
  // wins over stickers, media and attachments.
  const msg = (fields: Partial<Message>): Message => ({ id: 'm', conversation_id: 'c', body: '', created_at: '', ...fields });
  it.each([
    [msg({ deleted_for_all: true, body: 'x' }), 'Сообщение удалено'],
    [msg({ body: ' **Привет** ' }), 'Привет'],
    [msg({ sticker: { id: 's' } }), '[Стикер]'],
    [msg({ sticker: { id: 's', title: 'Кот' } }), '[Стикер] Кот'],
    [msg({ gif: { id: 'g', title: 'Танец' } }), '[GIF] Танец'],
    [msg({ voice: { url: 'v' } }), '[Голосовое]'],
    [msg({ content_kind: 'poll' }), '[poll]'],
    [msg({}), '[message]'],
    [msg({ attachments: [{ id: 'a', kind: 'video' }] }), '[Видео]'],
    [msg({ attachments: [{ id: 'a', kind: 'file' }] }), '[Файл]'],
    // Kinds of any shape: JSON can give an object whose own toString is no function.
    [msg({ content_kind: 'survey' }), '[survey]'],
    [msg({ content_kind: JSON.parse('{"toString":1}') }), '[message]'],
    [msg({ content_kind: ['poll'] as unknown as string }), '[message]'],
    [msg({ content_kind: 7 as unknown as string }), '[message]'],
    [msg({ sticker: 'кот' as unknown as Message['sticker'] }), '[Стикер]'],
  ])('message %j → %j', (message, expected) => {
    expect(describeMessagePreview(message)).toBe(expected);
  });

  it.each([
    [null, ''],
    [{ content_kind: 'deleted', body: 'x' }, 'Сообщение удалено'],
    [{ body: '_курсив_' }, 'курсив'],
    [{ sticker_title: 'Кот' }, '[Стикер] Кот'],
    [{ gif_title: 'Танец' }, '[GIF] Танец'],
    [{ voice_label: 'Голосовое сообщение' }, 'Голосовое сообщение'],
    [{}, 'Сообщение'],
    [{ sticker_title: JSON.parse('{"toString":1}') }, 'Сообщение'],
    [{ voice_label: 3 as unknown as string }, 'Сообщение'],
  ])('reply %j → %j', (preview, expected) => {
    // The first non-empty text wins, in the order body, sticker, GIF, voice. Values that are not
    // strings are passed over, down to the general word.
    expect(describeReplyPreview(preview)).toBe(expected);
  });

  it.each([
    [{ id: 'c', type: 'saved', title: 'x' }, 'Избранное'],
    [{ id: 'c', type: 'dm' }, 'Личный чат'],
    [{ id: 'c', type: 'dm', peer_display_name: '', peer_phone_hint: '+7 *** 12' }, '+7 *** 12'],
    [{ id: 'c', type: 'telephony_dm' }, 'Телефон'],
    [{ id: 'c', type: 'group', title: '' }, 'Без названия'],
    [{ id: 'c', type: 'channel', title: 'Новости' }, 'Новости'],
  ])('title of %j is %j', (summary, expected) => {
    // An empty name counts as absent, so the dm with "" falls through to its phone hint. A saved
    // chat ignores its own title.
    expect(formatConversationTitle(summary)).toBe(expected);
  });
});

describe('times in local time (Moscow)', () => {
  it('runs in the pinned zone', () => {
    // The offset is UTC minus local time in minutes, so UTC+3 reads as -180. The expectations
    // below hold only in this zone.
    expect(new Date('2025-03-10T00:00:00.000Z').getTimezoneOffset()).toBe(-180);
  });

  const now = Date.parse('2025-03-10T09:00:00.000Z'); // 12:00 in Moscow

  it.each([
    ['today', '2025-03-10T06:05:00.000Z', '09:05'],
    ['yesterday 23:59 local', '2025-03-09T20:59:00.000Z', '9 мар.'],
    ['just after local midnight', '2025-03-09T21:00:00.000Z', '00:00'],
    ['May', '2024-05-01T12:00:00.000Z', '1 мая'],
    ['September', '2025-09-15T12:00:00.000Z', '15 сент.'],
    ['unparsable', 'вчера', ''],
    ['absent', undefined, ''],
  ])('chat list time %s', (_name, value, expected) => {
    // "Today" means the same local calendar date, not the last 24 hours: 20:59Z is 23:59 on 9
    // March and shows a date, while 21:00Z is 00:00 on 10 March and shows a time. The year is
    // never shown.
    expect(formatChatListTime(value, now)).toBe(expected);
  });

  it('formats full and message times', () => {
    // Three hours ahead of UTC, 21:07 on 5 January is already 00:07 on the 6th.
    expect(formatTime('2025-01-05T21:07:00.000Z')).toBe('06.01, 00:07');
    expect(formatMessageTime('2025-01-05T21:07:00.000Z')).toBe('00:07');
    expect(formatTime('x')).toBe('');
  });
});

it.each([
  ['read', '✓✓'],
  ['sent', '✓'],
  ['sending', '…'],
  ['pending', '…'],
  ['queued', '⌛'],
  ['failed', '!'],
  ['other', ''],
])('status %s shows %j', (status, glyph) => {
  expect(formatRelativeStatus(status)).toBe(glyph);
});

it('makes initials and tones', () => {
  expect(initialsFromTitle('   ')).toBe('К');
  expect(initialsFromTitle('  анна   мария  петрова ')).toBe('АМ');
  // An emoji word gives the whole emoji, never half of its surrogate pair.
  expect(initialsFromTitle('Поход 🏔️ 359')).toBe('П🏔');
  // The tone index is the sum of the code units modulo 4: "a" is 97, and 97 % 4 = 1 picks the
  // second tone. Reordering the table would recolour existing avatars.
  expect(avatarTone('a')).toEqual({ backgroundColor: '#e2eef9', color: '#2d5f91' });
  expect(avatarTone('')).toEqual({ backgroundColor: '#d7efe6', color: '#256c59' });
});

it.each([
  ['ringing', 'Вызов'],
  ['active', 'Активный'],
  ['ended', 'Завершён'],
  ['missed', 'Пропущен'],
  ['declined', 'Отклонён'],
  ['cancelled', 'Отменён'],
  ['weird', 'weird'],
])('call status %s is %s', (status, label) => {
  // A status without a label is shown as it came.
  expect(formatCallStatus(status)).toBe(label);
});

describe('call history', () => {
  const call = (fields: Partial<CallSession>): CallSession => ({ id: 'call1', created_at: 'T', ...fields });

  it('titles a call with the first two other participants', () => {
    const entry = mapCallSessionToHistory(
      call({
        participants: [
          { user_id: 'me', display_name: 'Я' },
          { user_id: 'a', display_name: ' Анна ' },
          { user_id: 'b', phone_hint: '+7 *** 11' },
          { user_id: 'c', display_name: 'Вера' },
        ],
      }),
      'me',
    );
    // The count includes the user, but the title leaves them out. Names are trimmed, a phone hint
    // stands in for a missing name, and "Вера" is dropped as the third.
    expect(entry).toMatchObject({ call_id: 'call1', started_at: 'T', participant_count: 4, title: 'Анна, +7 *** 11' });
  });

  it('finds the user through the current device and hides technical room names', () => {
    const entry = mapCallSessionToHistory(
      call({
        room_name: 'KORVO_conference-77',
        participants: [{ user_id: 'me' }, { user_id: 'x' }],
        endpoints: [{ user_id: 'me', is_current_device: true }],
      }),
    );
    // The current device's endpoint identifies "me". The other participant has neither name nor
    // hint, so the title falls back to the room name, which matches the technical pattern and is
    // blanked.
    expect(entry.title).toBe('');
    expect(formatCallHistoryTitle(entry, [])).toBe('Звонок');
    // The origin chat's title comes before the entry's own.
    expect(formatCallHistoryTitle({ ...entry, origin_conversation_id: 'c1' }, [{ id: 'c1', type: 'dm', peer_display_name: ' Борис ' }])).toBe('Борис');
    expect(mapCallSessionToHistory(call({ room_name: '123e4567-e89b-12d3-a456-426614174000' })).title).toBe('');
    expect(mapCallSessionToHistory(call({ room_name: ' Планёрка ' })).title).toBe('Планёрка');
  });
});
