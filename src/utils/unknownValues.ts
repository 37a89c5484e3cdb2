// Readers of values whose type nothing promises (server answers, stored rows, native copies,
// route params): each reads a field in the one form its caller wants, and none throws.

/** A JSON object: neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is; '' for anything else. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text without its outer blanks; '' for anything else. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text as it is, empty included; undefined for anything else. */
export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text that is not empty, as it is; null for '' and anything else. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A text with more than blanks in it, kept untrimmed; null for anything else. */
export function nonBlankTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

/** The instant a date text names, in milliseconds; null for anything Date.parse cannot read. */
export function timeMsOrNull(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Any value in its String() form, with null and undefined as ''. */
export function stringifiedOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** A finite number as it is; `fallback` for anything else (NaN, the infinities and numeric texts included). */
export function finiteNumberOr<Fallback>(value: unknown, fallback: Fallback): number | Fallback {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
