// Every kind of message the row draws, as fixtures for the development gallery and the benchmark.
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import type { Message, MessageAttachment } from '../data/records';
import { fixtureMessage, fixtureQueuedRow, FIXTURE_USER_ID } from '../components/message/messageRowFixtures';

/**
 * One row of the gallery. The optional fields are passed to the row rather than stored in the
 * message; when they are absent, the gallery uses a group conversation, not selected and without
 * an unread divider.
 */
export interface GalleryEntry {
  title: string;
  message: Message;
  conversationType?: string;
  queuedMeta?: QueuedOutgoingMessage;
  uploadProgress?: number;
  selected?: boolean;
  showUnreadDivider?: boolean;
}

/**
 * Twelve colours, as many as there are sizes, so photo i takes the same position in both lists and
 * an album of twelve repeats neither.
 */
const COLORS = ['#5b8def', '#e0795b', '#59b38a', '#c36fd6', '#e3b341', '#4fb3c9', '#d65b7a', '#8a8f3c', '#6c6fd6', '#3c8a6c', '#b35959', '#707070'];

/** A flat picture of the given size, as an address image views load without the network. */
function pictureUri(width: number, height: number, color: string, label: string): string {
  // The label is a fifth of the shorter side high: 800 by 600 gives a font size of 120. It is put
  // into the markup as it is, so it should stay a plain number, word or symbol.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<text x="50%" y="50%" font-family="sans-serif" font-size="${Math.round(Math.min(width, height) / 5)}" fill="white" text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
  // Encoding is required: the # of a colour would otherwise start the URL's fragment and cut the
  // picture off.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

/**
 * Mixes landscape, portrait and square, from 900 by 1600 to 1600 by 900, so that albums have to
 * lay out uneven shapes.
 */
const SIZES: [number, number][] = [
  [800, 600],
  [600, 900],
  [1200, 800],
  [700, 700],
  [900, 1600],
  [1600, 900],
  [640, 480],
  [500, 800],
  [1000, 1000],
  [1280, 720],
  [720, 1280],
  [800, 800],
];

/**
 * The prefix keeps attachment ids distinct between albums: photos('a3', 3) gives a3-p0 to a3-p2,
 * while file names and labels count from 1.
 */
function photos(prefix: string, count: number): MessageAttachment[] {
  return Array.from({ length: count }, (_, i) => {
    // Wraps around, so a count above twelve would start again with the first size and colour.
    const [width, height] = SIZES[i % SIZES.length];
    return {
      id: `${prefix}-p${i}`,
      kind: 'image',
      filename: `photo-${i + 1}.jpg`,
      mime_type: 'image/jpeg',
      url: pictureUri(width, height, COLORS[i % COLORS.length], String(i + 1)),
      width,
      height,
      dimensions_verified: true,
    };
  });
}

/**
 * Spread into an entry to make the fixture user its sender.
 */
const me = { sender_id: FIXTURE_USER_ID, sender_label: 'Я' };
/**
 * Shared by the entries of one build, and set back at the start of each, so that repeated builds
 * give the same message times.
 */
let minute = 0;
/**
 * Gives each entry a time one minute after the one before it, in the order of the calls.
 */
function at(): string {
  minute += 1;
  // Months count from 0, so 11 is December and the first entry is at 08:01 UTC on 26 December
  // 2026. Minutes past 59 carry over into the hour: 60 gives 09:00.
  return new Date(Date.UTC(2026, 11, 26, 8, minute)).toISOString();
}

/**
 * created_at comes before the spread fields, so an entry may set its own time; the minute is used
 * up even then.
 */
function entry(title: string, id: string, fields: Partial<Message>, extra: Partial<GalleryEntry> = {}): GalleryEntry {
  return { title, message: fixtureMessage(id, { created_at: at(), ...fields }), ...extra };
}

/**
 * Order and ids both matter. The gallery passes adjacent entries as neighbours and uses message
 * ids as React keys and test ids, so they must be unique. Its test looks up g-poll and expects
 * texts from these entries, so changing a title or body may need a change there.
 */
export function buildGalleryEntries(): GalleryEntry[] {
  // Must come before the first entry; otherwise a second build would carry on from the times of
  // the first.
  minute = 0;
  // The second entry is created at 08:02 and marked as edited at 08:03, so putting two entries
  // ahead of it would make the edit come before the message. Mention ranges include the @ and
  // leave out the end: the first name with its sign takes 0 to 12, three characters follow, and
  // the second takes 15 to 21.
  const entries: GalleryEntry[] = [
    entry('Текст', 'g-text', { body: 'Привет! Как дела?' }),
    entry('Свой текст', 'g-mine', { ...me, body: 'Всё хорошо, спасибо', delivery_status: 'read', edited_at: '2026-12-26T08:03:00Z' }),
    entry('Длинный текст', 'g-long', {
      body: 'Это длинное сообщение, которое занимает несколько строк: в нём больше ста восьмидесяти символов, поэтому пузырь получает фиксированную ширину и время стоит отдельной строкой под текстом сообщения.',
    }),
    entry('Разметка', 'g-markdown', {
      body: '## План релиза\n\n**Жирный**, *курсив*, ~~зачёркнутый~~ и `код`.\n\n1. Сборка\n2. Проверка\n\n- пункт\n- ещё пункт\n\n> Цитата из обсуждения\n\n```ts\nconst ready = true;\n```\n\n| Этап | Срок |\n| --- | --- |\n| Сборка | пятница |\n| Выпуск | понедельник |\n\nСсылка: https://example.com',
    }),
    entry('Диаграмма', 'g-mermaid', { body: 'Схема:\n\n```mermaid\ngraph TD\nA-->B\n```' }),
    entry('Упоминания', 'g-mentions', {
      body: '@Иван Петров и @Мария, посмотрите, пожалуйста',
      mentions: [
        { user_id: 'u-ivan', label: 'Иван Петров', start: 0, end: 12 },
        { user_id: 'u-maria', label: 'Мария', start: 15, end: 21 },
      ],
    }),
    entry('Ответ', 'g-reply', { body: 'Согласен, давайте так', reply_preview: { message_id: 'g-text', sender_label: 'Анна Смирнова', body: 'Привет! **Как дела?**' } }),
    entry('Пересланное', 'g-forward', { ...me, body: 'Смотри, что пришло', forward_preview: { sender_label: 'Олег' } }),
  ];
  // One album for each size from one to ten photos, to show each layout in turn.
  for (let count = 1; count <= 10; count += 1) {
    // Even counts are sent by the fixture user and odd ones by the default sender, so both sides
    // appear. Only the album of three has a caption.
    entries.push(entry(`Альбом: ${count}`, `g-album-${count}`, { ...(count % 2 === 0 ? me : {}), attachments: photos(`a${count}`, count), body: count === 3 ? 'Подпись к трём фото' : '' }));
  }
  // The album of twelve goes past the ten visible photos, which is where the +2 expected by the
  // test comes from. The poll's votes, 2 and 1, add up to its three voters. Queued entries use one
  // id for both the message and its queue row. The waiting row is stamped with the real time, so
  // that value differs between builds, and the upload progress of 0.42 is what the test reads as
  // 42%.
  entries.push(
    entry('Альбом: 12 (видно 10)', 'g-album-12', { attachments: photos('a12', 12) }),
    entry('Видео', 'g-video', {
      attachments: [
        {
          id: 'g-video-1',
          kind: 'video',
          filename: 'демо.mp4',
          mime_type: 'video/mp4',
          url: '/v1/attachments/g-video-1/file',
          thumbnail_url: pictureUri(1280, 720, '#24404d', '▶'),
          width: 1280,
          height: 720,
          dimensions_verified: true,
          playback_status: 'ready',
          playback_url: '/v1/attachments/g-video-1/playback',
        },
      ],
    }),
    entry('Голосовое', 'g-voice', { voice: { attachment_id: 'v1', url: '/v1/attachments/v1/file', mime_type: 'audio/m4a' }, transcript_text: 'Перезвоню после обеда' }),
    entry('Голосовое в обработке', 'g-voice-pending', { ...me, voice: { attachment_id: 'v2', url: '/v1/attachments/v2/file', mime_type: 'audio/m4a' }, transcript_status: 'processing' }),
    entry('Файлы', 'g-files', {
      body: 'Документы к встрече',
      attachments: [
        { id: 'g-f1', kind: 'file', filename: 'Отчёт.pdf', mime_type: 'application/pdf', url: '/v1/attachments/g-f1/file', size_bytes: 120_000 },
        { id: 'g-f2', kind: 'file', filename: 'README.md', mime_type: 'text/markdown', url: '/v1/attachments/g-f2/file', size_bytes: 900 },
        { id: 'g-f3', kind: 'file', filename: 'Бюджет.xlsx', mime_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', url: '/v1/attachments/g-f3/file', preview: { security_mode: 'server_cdr', kind: 'xlsx', status: 'ready' } },
        { id: 'g-f4', kind: 'file', filename: 'архив.zip', mime_type: 'application/zip', url: '/v1/attachments/g-f4/file' },
      ],
    }),
    entry('Стикер: эмодзи', 'g-sticker-emoji', { sticker: { id: 'st-1', kind: 'emoji_sticker', emoji: '🐱', title: 'Кот' } }),
    entry('Стикер: картинка', 'g-sticker-image', { ...me, sticker: { id: 'st-2', title: 'Солнце', preview_url: pictureUri(256, 256, '#f3b233', '☀') } }),
    entry('Стикер: карточка', 'g-sticker-title', { sticker: { id: 'st-3', title: 'Отлично' } }),
    entry('GIF', 'g-gif', { gif: { url: pictureUri(320, 240, '#7a4fb2', 'GIF') } }),
    entry('Опрос', 'g-poll', { content_kind: 'poll', body: 'Куда идём на обед?', poll: {
        id: 'g-poll-record', revision: 1, ballot_revision: 1, question: 'Куда идём на обед?', total_voters: 3, selected_option_ids: ['o1'],
        can_vote: true, can_close: false, closed: false, anonymous: false, multiple_answers: false, quiz: false, results_visible: true,
        options: [{ id: 'o1', text: 'Пицца', voter_count: 2 }, { id: 'o2', text: 'Суши', voter_count: 1 }],
      } }),
    entry('Агент: ход работы', 'g-agent', {
      sender_id: 'u-agent',
      sender_label: 'Ассистент',
      sender_is_virtual: true,
      parts: [
        { type: 'thinking', text: 'Сравниваю свободные окна в календарях' },
        { type: 'status', text: 'Читаю календарь' },
        { type: 'status', text: 'Ищу общее время' },
        { type: 'text', text: 'Предлагаю **четверг, 15:00**.' },
      ],
    }),
    entry('Агент: пишет ответ', 'g-agent-pending', {
      sender_id: 'u-agent',
      sender_label: 'Ассистент',
      sender_is_virtual: true,
      delivery_status: 'pending',
      parts: [
        { type: 'thinking', text: 'Проверяю доступы' },
        { type: 'status', text: 'Подключаюсь к календарю' },
      ],
    }),
    entry('Агент: подключение', 'g-agent-auth', {
      sender_id: 'u-agent',
      sender_label: 'Ассистент',
      sender_is_virtual: true,
      parts: [
        { type: 'text', text: 'Нужен доступ к календарю' },
        { type: 'tool_card', data: { kind: 'auth_required', provider: 'calendar', title: 'Календарь', message: 'Подключите рабочий календарь', auth_url: 'https://auth.example.com/start' } },
        {
          type: 'tool_card',
          data: {
            kind: 'selection_required',
            title: 'Выберите календарь',
            options: [
              { connection_id: 'c1', calendar_id: 'k1', calendar_title: 'Рабочий', account_label: 'anna@example.com' },
              { connection_id: 'c1', calendar_id: 'k2', calendar_title: 'Личный', account_label: 'anna@example.com' },
            ],
          },
        },
      ],
    }),
    entry('Реакции', 'g-reactions', { body: 'Релиз вышел 🎉', reactions: [{ emoji: '🎉', count: 3, reacted_by_me: true }, { emoji: '👍', count: 1 }] }),
    entry('Удалённое', 'g-deleted', { body: '', deleted_for_all: true }),
    entry('В очереди', 'local-g-queued', { ...me, body: 'Отправится, когда появится сеть', delivery_status: 'queued' }, { queuedMeta: fixtureQueuedRow({ local_id: 'local-g-queued', state: 'queued', created_at: new Date().toISOString() }) }),
    entry('Не отправлено', 'local-g-failed', { ...me, body: 'Не удалось отправить это сообщение', delivery_status: 'failed' }, { queuedMeta: fixtureQueuedRow({ local_id: 'local-g-failed', state: 'failed_retryable', created_at: '2026-12-26T08:00:00.000Z', last_error: '' }) }),
    entry('Загрузка', 'local-g-upload', { ...me, attachments: photos('up', 1), delivery_status: 'sending' }, { uploadProgress: 0.42 }),
    entry('Выбранное', 'g-selected', { body: 'Выбранное сообщение' }, { selected: true }),
    entry('Новые сообщения', 'g-unread', { body: 'Первое непрочитанное' }, { showUnreadDivider: true }),
    entry('Канал', 'g-channel', { body: 'Пост в канале', view_count: 128, display_author: { label: 'Новости' } }, { conversationType: 'channel' }),
  );
  return entries;
}
