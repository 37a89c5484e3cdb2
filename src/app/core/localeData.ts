// The engine loads its locale data with the first collator and the first date format a process
// makes (in a browser about 9 and 7 ms), inside whatever task asks first: a sort of chats whose
// times tie, the screens after the first rows that write dates. Made here first, each in a task of
// its own, once a signed-in start's first rows are drawn (see coldStart).
import { formatDateTime } from '../../utils/dateTimeFormats';

function loadCollation(): void {
  new Intl.Collator().compare('а', 'б');
}

function loadDateFormats(): void {
  formatDateTime(new Date(0), 'ru-RU', { hour: '2-digit', minute: '2-digit' });
}

/** The two loads, one per step (for `whenIdleSteps`). */
export function* localeDataSteps(): Generator<void> {
  loadCollation();
  yield;
  loadDateFormats();
}
