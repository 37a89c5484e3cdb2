// A report sheet keeps one client request id per opening and target: a retry after a timed-out
// success carries the same id, so the server files the report once. A new opening, or a report
// about something else, gets a new id.

export interface ReportTarget {
  targetType: string;
  targetId: string;
}

export interface ReportRequestIds {
  /** The id for this target within the current opening. */
  idFor(target: ReportTarget): string;
  /** The sheet closed or reopened: forget every id. */
  reset(): void;
}

export function createReportRequestIds(newId: () => string): ReportRequestIds {
  const ids = new Map<string, string>();
  return {
    idFor({ targetType, targetId }) {
      const key = `${targetType}\u0000${targetId}`;
      let id = ids.get(key);
      if (!id) {
        id = newId();
        ids.set(key, id);
      }
      return id;
    },
    reset() {
      ids.clear();
    },
  };
}

export interface ReportReason {
  code: string;
  label: string;
  forAI: boolean;
}

const REPORT_REASONS: readonly ReportReason[] = [
  { code: 'harassment', label: 'Травля или оскорбления', forAI: false },
  { code: 'hate', label: 'Разжигание ненависти', forAI: false },
  { code: 'sexual_content', label: 'Материалы сексуального характера', forAI: false },
  { code: 'child_safety', label: 'Безопасность детей', forAI: false },
  { code: 'violence_or_threats', label: 'Насилие или угрозы', forAI: false },
  { code: 'spam_or_fraud', label: 'Спам или мошенничество', forAI: false },
  { code: 'illegal_content', label: 'Незаконный контент', forAI: false },
  { code: 'privacy_or_personal_data', label: 'Персональные данные или приватность', forAI: false },
  { code: 'unsafe_ai_output', label: 'Небезопасный ответ AI', forAI: true },
  { code: 'other', label: 'Другое', forAI: true },
];

export function reportReasonsFor(targetIsAI: boolean): readonly ReportReason[] {
  return targetIsAI ? REPORT_REASONS.filter((reason) => reason.forAI) : REPORT_REASONS;
}

export function defaultReportReason(targetIsAI: boolean): string {
  return targetIsAI ? 'unsafe_ai_output' : 'harassment';
}
