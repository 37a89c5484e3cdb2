// How a transcript's state reads to the user, the same in the thread, the conference sheet and the
// call room's menu.

/** The transcript fields of a voice message or of a conference recording; each may be absent. */
export interface TranscriptState {
  transcript_status?: string | null;
  transcript_reason_code?: string | null;
  transcript_retry_eligible?: boolean | null;
  transcript_error_message?: string | null;
  transcript_message_id?: string | null;
  summary_status?: string | null;
}

const REASON_TEXTS: Readonly<Record<string, string>> = {
  transcription_source_too_large:
    'Расшифровка пропущена: размер исходного файла превышает установленный лимит. Запись можно прослушать или посмотреть.',
  invalid_source: 'Не удалось прочитать файл записи для расшифровки.',
  source_changed: 'Исходный файл изменился. Расшифровка недоступна.',
  source_deleted: 'Исходный файл записи больше недоступен для расшифровки.',
  no_audio: 'Расшифровка недоступна: в записи нет звуковой дорожки.',
  no_speech: 'В записи не обнаружена речь.',
  video_transcription_disabled: 'Расшифровка видео отключена администратором. Видео доступно для просмотра.',
  blocked_by_tariff: 'Расшифровка недоступна на текущем тарифе.',
  recording_ineligible: 'Запись не соответствует условиям автоматической расшифровки.',
};

/** Whether the user may ask for the transcript again: a failure unless forbidden, a skip only when allowed. */
export function canRetryTranscript(record: TranscriptState | null | undefined): boolean {
  if (!record || record.transcript_retry_eligible === false) return false;
  if (record.transcript_status === 'failed') return true;
  return record.transcript_status === 'skipped' && record.transcript_retry_eligible === true;
}

/** Why a transcript was skipped or failed; a known reason code wins over the status and the server's text. */
export function transcriptExplanation(record: TranscriptState): string {
  const code = typeof record.transcript_reason_code === 'string' ? record.transcript_reason_code : '';
  if (Object.prototype.hasOwnProperty.call(REASON_TEXTS, code)) return REASON_TEXTS[code];
  if (record.transcript_status === 'skipped') return 'Расшифровка пропущена. Запись остаётся доступной.';
  const serverText = typeof record.transcript_error_message === 'string' ? record.transcript_error_message.trim() : '';
  return serverText || 'Не удалось расшифровать запись.';
}

/** The status line of a recording's transcript document, or null once it is posted or has no state to tell. */
export function conferenceDocumentStatusText(recording: TranscriptState | null | undefined): string | null {
  if (!recording || recording.transcript_message_id) return null;
  switch (recording.summary_status) {
    case 'queued':
      return 'Подготовка файла расшифровки в очереди';
    case 'processing':
      return 'Расшифровка улучшается, сводка создаётся';
    case 'failed':
      return 'Не удалось подготовить файл расшифровки';
    default:
      return null;
  }
}
