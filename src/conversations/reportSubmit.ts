// The App's side of the report sheet: one request at a time, one client request id per opening
// and target (kept across retries), and the alerts that tell how it went.
import { createReportRequestIds, type ReportTarget } from './reportRequestIds';

interface OpenReportTarget extends ReportTarget {
  targetIsAI: boolean;
}

export interface ReportSubmitSeams {
  send(report: ReportTarget & { reason: string; details: string; clientRequestId: string }): Promise<unknown>;
  alert(title: string, message: string): void;
  setBusy(busy: boolean): void;
  /** Forgets the target, which closes the sheet. */
  clearTarget(): void;
  newId(): string;
}

export interface ReportSubmitter {
  /** The sheet opened (or reopened) for a target: a fresh id for it. */
  open(): void;
  submit(target: OpenReportTarget | null, reason: string, details: string): Promise<void>;
}

export function createReportSubmitter(seams: ReportSubmitSeams): ReportSubmitter {
  const ids = createReportRequestIds(seams.newId);
  let busy = false;
  return {
    open() {
      ids.reset();
    },
    async submit(target, reason, details) {
      if (!target || busy) return;
      busy = true;
      seams.setBusy(true);
      try {
        await seams.send({ targetType: target.targetType, targetId: target.targetId, reason, details: details.trim(), clientRequestId: ids.idFor(target) });
        ids.reset();
        seams.clearTarget();
        seams.alert('Жалоба отправлена', 'Команда модерации рассмотрит её.');
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'Попробуйте ещё раз.';
        seams.alert('Не удалось отправить жалобу', message);
      } finally {
        busy = false;
        seams.setBusy(false);
      }
    },
  };
}
