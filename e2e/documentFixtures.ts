// The document files the browser tests open: a real workbook, text document and PDF made in
// code, sent by Boris to a group with Anna on the test server.
import { buildDocx, buildPdf, buildXlsx } from '../devserver/testSupport/officeFiles';
import { addMessage, createConversation } from '../devserver/routes/conversations';
import type { E2EContext } from './harness';
import { ANNA, BORIS, userIdByPhone } from './steps';

/**
 * The sums agree across the sheets: 1200 + 300 + 450 = 1950, written as a plain number on the
 * second one. The diagram and workbook page test looks for «Аренда» and 1200 and expects exactly
 * one cell to match the query «аренда», so another cell with that word would break it.
 */
export const WORKBOOK = buildXlsx([
  { name: 'Бюджет', rows: [['Статья', 'Сумма', 'Ответственный'], ['Аренда', 1200, 'Анна'], ['Связь', 300, 'Борис'], ['Обучение', 450, 'Вера']] },
  { name: 'Итоги', rows: [['Всего', 1950]] },
]);
const TEXT_DOCUMENT = buildDocx(['Протокол встречи', 'Обсудили релиз и сроки.', 'Решили перенести демо.', 'Ответственный: Анна.']);
export const PDF = buildPdf([['Korvo report', 'Page one'], ['Second page'], ['Third page', 'The end']]);

/**
 * Adds a new group on each call, but the attachment ids are fixed, so seed a server state once.
 * The returned ids are the same literals as in the messages below and must change with them.
 */
export function seedDocumentsChat(ctx: E2EContext): { conversationId: string; pdf: string; workbook: string; text: string } {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chat = createConversation(state, { type: 'group', title: 'Документы', memberIds: [anna, boris], ownerId: boris });
  // The size is taken from the built bytes, so it stays right when a document's content changes.
  const file = (id: string, filename: string, mime: string, bytes: Buffer) => ({ id, kind: 'file' as const, filename, mime_type: mime, size_bytes: bytes.length, bytes });
  addMessage(state, chat, { sender_id: boris, body: 'Отчёт', attachments: [file('att-pdf', 'report.pdf', 'application/pdf', PDF)] });
  addMessage(state, chat, { sender_id: boris, body: 'Бюджет', attachments: [file('att-xlsx', 'budget.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', WORKBOOK)] });
  addMessage(state, chat, { sender_id: boris, body: 'Протокол', attachments: [file('att-docx', 'minutes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', TEXT_DOCUMENT)] });
  // The diagram has no attachment: its source travels in the message body as a fenced block.
  addMessage(state, chat, { sender_id: boris, body: 'Схема:\n\n```mermaid\nflowchart TD\n  A[Старт] --> B[Готово]\n```' });
  return { conversationId: chat.id, pdf: 'att-pdf', workbook: 'att-xlsx', text: 'att-docx' };
}
