// The engine loads its locale data with the first collator and the first date format a process
// makes (in a browser about 9 and 7 ms), inside whatever task asks first: the first signed-in
// render sorts the chats, the first screens after the rows write dates. Made here first, each in
// a task of its own.
import { formatDateTime } from '../../utils/dateTimeFormats';

export function loadCollation(): void {
  new Intl.Collator().compare('а', 'б');
}

export function loadDateFormats(): void {
  formatDateTime(new Date(0), 'ru-RU', { hour: '2-digit', minute: '2-digit' });
}
