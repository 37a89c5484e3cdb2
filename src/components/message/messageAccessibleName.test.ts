/*
 * Checks the spoken name of a message bubble against a table in which each row holds a title, an
 * input and the full expected string. The helpers fill in a neutral message, so a row states just
 * the fields that matter to it. Record fields pass through fixtureMessage, while the values the
 * bubble shows are laid over the plain defaults. The comparison is exact, so the order of the
 * parts, the commas and the Russian words are all fixed by it.
 */
import type { Message } from '../../data/records';
import { messageAccessibleName, type MessageAccessibleNameInput } from './messageAccessibleName';
import { fixtureMessage } from './messageRowFixtures';

/**
 * The empty strings drop out of the name, which leaves the time alone; that is why every expected
 * name holds 14:05.
 */
const plain = { sender: '', text: '', time: '14:05', deleted: false, delivery: '', voiceDurationMs: 0 };

/**
 * The type keeps message out of rest, so record fields can only come in through the first
 * argument.
 */
function input(fields: Partial<Message>, rest: Partial<Omit<MessageAccessibleNameInput, 'message'>> = {}): MessageAccessibleNameInput {
  return { ...plain, ...rest, message: fixtureMessage('m1', fields) };
}

const photo = (id: string) => ({ id, kind: 'image', url: `/media/${id}.jpg`, mime_type: 'image/jpeg' });

// The voice row also lists the recording as an attachment with the same id, to show that it is not
// named a second time as a file. The deleted row carries a photo, an edit time and a text, so that
// only the author, the notice and the time may remain.
it.each<[string, MessageAccessibleNameInput, string]>([
  ['a group message: author, text, time', input({}, { sender: 'Вера Иванова', text: 'План на неделю в заметках.' }), 'Вера Иванова, План на неделю в заметках., 14:05'],
  ['one\'s own, read', input({}, { text: 'Привет', delivery: 'read' }), 'Привет, 14:05, прочитано'],
  ['one\'s own, sent', input({}, { text: 'Привет', delivery: 'sent' }), 'Привет, 14:05, отправлено'],
  ['one\'s own, failed', input({}, { text: 'Привет', delivery: 'failed' }), 'Привет, 14:05, не отправлено'],
  ['one\'s own, on its way', input({}, { text: 'Привет', delivery: 'sending' }), 'Привет, 14:05, отправляется'],
  ['one\'s own, queued offline', input({}, { text: 'Привет', delivery: 'queued' }), 'Привет, 14:05, ожидает отправки'],
  ['edited', input({ edited_at: '2026-12-26T09:40:00Z' }, { text: 'Исправил' }), 'Исправил, 14:05, изменено'],
  ['a photo with a caption', input({ attachments: [photo('a1')] }, { sender: 'Борис Петров', text: 'Смотри' }), 'Борис Петров, Фото, Смотри, 14:05'],
  ['an album', input({ attachments: [photo('a1'), photo('a2'), photo('a3'), { id: 'v1', kind: 'video', url: '/media/v1.mp4' }] }), '3 фото, Видео, 14:05'],
  ['an SVG is a file, not a photo', input({ attachments: [{ id: 'a1', kind: 'image', filename: 'logo.svg', mime_type: 'image/svg+xml' }] }), 'Файл logo.svg, 14:05'],
  ['a file with its name', input({ attachments: [{ id: 'f1', kind: 'file', filename: 'отчёт.pdf', mime_type: 'application/pdf' }] }), 'Файл отчёт.pdf, 14:05'],
  ['a voice message with its length', input({ voice: { attachment_id: 'vo1' }, attachments: [{ id: 'vo1', kind: 'file', filename: 'voice.m4a' }] }, { voiceDurationMs: 7_000 }), 'Голосовое сообщение, 7 сек, 14:05'],
  ['a voice message of unknown length', input({ voice: { attachment_id: 'vo1' } }), 'Голосовое сообщение, 14:05'],
  ['a poll with its question', input({ content_kind: 'poll', poll: { question: 'Обед?' } }, { sender: 'Вера Иванова' }), 'Вера Иванова, Опрос: Обед?, 14:05'],
  ['a sticker', input({ sticker: { id: 's1', title: 'Кот' } }), 'Стикер Кот, 14:05'],
  ['a GIF', input({ gif: { url: '/g.gif' } }), 'GIF, 14:05'],
  ['forwarded', input({ forward_preview: { sender_label: 'Анна' } }, { text: 'Вот' }), 'Переслано от Анна, Вот, 14:05'],
  ['deleted: nothing of what it held', input({ attachments: [photo('a1')], edited_at: '2026-12-26T09:40:00Z' }, { sender: 'Вера Иванова', text: 'старое', deleted: true }), 'Вера Иванова, Сообщение удалено, 14:05'],
  ['nothing to show', input({}), 'Сообщение, 14:05'],
])('%s', (_case, given, name) => {
  expect(messageAccessibleName(given)).toBe(name);
});
