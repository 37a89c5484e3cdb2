/*
 * Checks the three readings of a transcript's state as tables of plain records: whether a retry is
 * offered, which explanation is shown, and what the document's status line says. The functions
 * keep no state, so each row stands alone and the order of rows does not matter. Most records
 * leave fields out, because absent fields are a normal input here.
 */
import { canRetryTranscript, conferenceDocumentStatusText, transcriptExplanation } from './transcriptTexts';

describe('canRetryTranscript', () => {
  // An absent eligibility is read differently by status: a failure may still be retried, a skip
  // may not. An explicit false blocks even a failure, and an explicit true does not help a
  // completed transcript.
  it.each([
    ['no record', null, false],
    ['failed, eligibility absent', { transcript_status: 'failed' }, true],
    ['failed, not eligible', { transcript_status: 'failed', transcript_retry_eligible: false }, false],
    ['skipped, eligibility absent', { transcript_status: 'skipped' }, false],
    ['skipped, eligible', { transcript_status: 'skipped', transcript_retry_eligible: true }, true],
    ['done, eligible', { transcript_status: 'completed', transcript_retry_eligible: true }, false],
    ['processing', { transcript_status: 'processing' }, false],
  ])('%s', (_name, record, expected) => {
    expect(canRetryTranscript(record)).toBe(expected);
  });
});

describe('transcriptExplanation', () => {
  // The rows follow the order of precedence: a known code, then the fixed text for a skip, then
  // the trimmed server text, then the general failure text. A message of three spaces trims to
  // nothing and so falls through to the last. "toString" exists on every plain object, so a lookup
  // that did not ask for own keys would return a function instead of a text.
  it.each([
    ['a known code beats the server text', { transcript_status: 'failed', transcript_reason_code: 'no_speech', transcript_error_message: 'boom' }, 'В записи не обнаружена речь.'],
    ['a known code beats a skip', { transcript_status: 'skipped', transcript_reason_code: 'blocked_by_tariff' }, 'Расшифровка недоступна на текущем тарифе.'],
    ['an unknown code on a skip', { transcript_status: 'skipped', transcript_reason_code: 'other' }, 'Расшифровка пропущена. Запись остаётся доступной.'],
    ['the server text, trimmed', { transcript_status: 'failed', transcript_error_message: '  Сбой движка \n' }, 'Сбой движка'],
    ['spaces only', { transcript_status: 'failed', transcript_reason_code: 'weird', transcript_error_message: '   ' }, 'Не удалось расшифровать запись.'],
    ['nothing at all', {}, 'Не удалось расшифровать запись.'],
    ['an inherited name is no code', { transcript_status: 'failed', transcript_reason_code: 'toString' }, 'Не удалось расшифровать запись.'],
  ])('%s', (_name, record, expected) => {
    expect(transcriptExplanation(record)).toBe(expected);
  });
});

describe('conferenceDocumentStatusText', () => {
  // A message id means the document is already posted, so it silences the line even while the
  // summary is still processing. "ready" has no line of its own and gives null, as does a missing
  // recording.
  it.each([
    ['no recording', undefined, null],
    ['posted while processing', { transcript_message_id: 'm1', summary_status: 'processing' }, null],
    ['queued', { summary_status: 'queued' }, 'Подготовка файла расшифровки в очереди'],
    ['processing', { summary_status: 'processing' }, 'Расшифровка улучшается, сводка создаётся'],
    ['failed', { summary_status: 'failed' }, 'Не удалось подготовить файл расшифровки'],
    ['ready', { summary_status: 'ready' }, null],
  ])('%s', (_name, recording, expected) => {
    expect(conferenceDocumentStatusText(recording)).toBe(expected);
  });
});
