// A date formatter costs tens of microseconds to build and under one to use, and a list's rows
// format their dates on every draw: one formatter per locale and option set, built on first use.
// The options must name the fields to show: Date's own toLocale…String methods add defaults
// for a missing kind of field, a formatter of bare options does not.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The shared formatter of `locale` for `options`. */
export function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** `date` in `locale` with `options`, as `date.toLocaleString(locale, options)` gives it for options that name their fields. */
export function formatDateTime(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  return dateTimeFormat(locale, options).format(date);
}
