// The sinks the QA command channel reports through: console lines with a tag for the test
// harness, QA log entries and breadcrumbs (values as text there).
import type { AppContext } from '../app/core/appContext';
import { addCallRoomQaLogEntry } from '../rollingLogs';
import { env } from '../env';

export type QaLevel = 'info' | 'warning';

/** QA commands run only in a QA build that turns them on; a release variant never does. */
export function isQaDebugModeOn(): boolean {
  return env.qaDebugCommandsEnabled === true;
}

export function qaConsoleLine(tag: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ tag, ...fields }));
}

export function asText(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) out[key] = value === undefined || value === null ? '' : Array.isArray(value) ? value.join(',') : String(value);
  return out;
}

export function qaLog(category: string, message: string, data: Record<string, unknown>, level: QaLevel = 'info'): void {
  try {
    addCallRoomQaLogEntry(category, message, asText(data), level);
  } catch {
    // the QA log never stops a command
  }
}

export function qaCrumb(app: AppContext, category: string, message: string, data: Record<string, unknown>, level: QaLevel = 'info'): void {
  app.services.addCrashBreadcrumb(category, message, asText(data), level);
}

export function qaLogAndCrumb(app: AppContext, category: string, message: string, data: Record<string, unknown>, level: QaLevel = 'info'): void {
  qaLog(category, message, data, level);
  qaCrumb(app, category, message, data, level);
}
