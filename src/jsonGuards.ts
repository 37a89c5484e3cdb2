// Guards for values that come from outside the process (server answers, stored rows, native
// copies): each narrows an unknown value before its fields are read, and none throws.

/** A JSON object: neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null when the value is not a text, not JSON or not an object. */
export function parseJsonRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The objects of the JSON list a text holds, other items left out; none for an empty, unreadable or non-list text. */
export function parseJsonRecordList(text: unknown): Record<string, unknown>[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** A UUID in its canonical lower-case 8-4-4-4-12 form (the nil UUID included). */
export function isLowerUuid(value: unknown): value is string {
  return typeof value === 'string' && LOWER_UUID.test(value);
}
