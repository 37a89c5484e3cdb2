// What a screen reader says for one message bubble: the bubble is one element, so its name has to
// carry what the eye takes from it at a glance: who wrote it, what it holds, when, and for one's
// own message where it stands. A name built from the shown text alone leaves out the author of a
// group message, its time and everything that is not text.
import { shownAttachmentKind, type Message } from '../../data/records';
import { textOrEmpty } from '../../utils/unknownValues';
import { formatVoiceDurationLabel } from '../threadUtils';

export interface MessageAccessibleNameInput {
  message: Message;
  /** The author as shown, or '' where the author goes without saying (one's own, a direct chat). */
  sender: string;
  /** The text the bubble shows. */
  text: string;
  /** The time as the bubble shows it ("14:05"). */
  time: string;
  deleted: boolean;
  /** For one's own message its delivery status ("sent", "read", "failed", …); '' otherwise. */
  delivery: string;
  /** The voice message's length as the card shows it; 0 while unknown. */
  voiceDurationMs: number;
}

const DELIVERY_WORDS: Record<string, string> = {
  read: 'прочитано',
  sent: 'отправлено',
  sending: 'отправляется',
  pending: 'отправляется',
  queued: 'ожидает отправки',
  failed: 'не отправлено',
};

function counted(count: number, word: string): string {
  return count === 1 ? word : `${count} ${word.toLowerCase()}`;
}

function contentWords(input: MessageAccessibleNameInput): string[] {
  const { message, text } = input;
  if (input.deleted) return ['Сообщение удалено'];
  const words: string[] = [];
  const forwardedFrom = message.forward_preview ? textOrEmpty(message.forward_preview.sender_label) || 'пользователя' : '';
  if (forwardedFrom) words.push(`Переслано от ${forwardedFrom}`);
  const voiceId = textOrEmpty(message.voice?.attachment_id);
  const attachments = (Array.isArray(message.attachments) ? message.attachments : []).filter((item) => !!item && (!voiceId || item.id !== voiceId));
  const kinds = attachments.map((item) => shownAttachmentKind(item));
  const photos = kinds.filter((kind) => kind === 'image').length;
  const videos = kinds.filter((kind) => kind === 'video').length;
  if (photos) words.push(counted(photos, 'Фото'));
  if (videos) words.push(counted(videos, 'Видео'));
  attachments.forEach((item, index) => {
    if (kinds[index] === 'image' || kinds[index] === 'video') return;
    const name = textOrEmpty(item.filename).trim();
    words.push(name ? `Файл ${name}` : 'Файл');
  });
  if (message.voice) words.push(input.voiceDurationMs > 0 ? `Голосовое сообщение, ${formatVoiceDurationLabel(input.voiceDurationMs)}` : 'Голосовое сообщение');
  if (message.content_kind === 'poll' || message.poll) {
    const question = textOrEmpty(message.poll?.question).trim();
    words.push(question ? `Опрос: ${question}` : 'Опрос');
  }
  if (message.sticker) {
    const title = textOrEmpty(message.sticker.title).trim();
    words.push(title ? `Стикер ${title}` : 'Стикер');
  }
  if (message.gif) words.push('GIF');
  if (text) words.push(text);
  if (words.length === 0) words.push('Сообщение');
  return words;
}

/** The bubble's accessible name: author, content, time (and "изменено"), delivery, joined by commas. */
export function messageAccessibleName(input: MessageAccessibleNameInput): string {
  const words = [input.sender.trim(), ...contentWords(input), input.time, input.message.edited_at && !input.deleted ? 'изменено' : '', DELIVERY_WORDS[input.delivery] ?? ''];
  return words.filter(Boolean).join(', ');
}
