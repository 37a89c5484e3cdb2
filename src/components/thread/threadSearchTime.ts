// The time label of a search hit: the clock for today, else the day and short month (and the
// year when it differs), optionally followed by the clock.
const SHORT_MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];

const two = (value: number) => String(value).padStart(2, '0');

export function formatSearchResultTime(value: string | number | Date | null | undefined, options: { includeTime?: boolean; now?: Date } = {}): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const now = options.now ?? new Date();
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return clock;
  const year = date.getFullYear() !== now.getFullYear() ? ` ${date.getFullYear()}` : '';
  const day = `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}${year}`;
  return options.includeTime ? `${day}, ${clock}` : day;
}
