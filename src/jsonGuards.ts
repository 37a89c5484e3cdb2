// Guards for values that come from outside the process (server answers, stored rows, native
// copies): each narrows an unknown value before its fields are read, and none throws.

import { isRecord } from './utils/unknownValues';

// Kept in utils so platform ports read records with the same test.
export { isRecord };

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

/** Sets a field as an own data field, so a key such as "__proto__" stays data. */
export function setOwnField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function jsonScalar(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

type CanonicalFrame =
  | { kind: 'text'; text: string }
  | { kind: 'value'; value: unknown; inList: boolean; key?: string; leadingComma: boolean }
  | { kind: 'leave'; value: object };

/**
 * JSON with the keys of every object in sorted order; lists keep their order. Built without
 * recursion, so stored values nested thousands of levels deep cannot overflow the stack; every
 * own key, "__proto__" included, is data. A value met again inside itself becomes null.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  const open = new Set<object>();
  const stack: CanonicalFrame[] = [{ kind: 'value', value, inList: false, leadingComma: false }];
  // Object members without a value leave no comma behind, so commas are decided as members land.
  const wroteMember: boolean[] = [];
  while (stack.length > 0) {
    const frame = stack.pop() as CanonicalFrame;
    if (frame.kind === 'text') {
      out.push(frame.text);
      continue;
    }
    if (frame.kind === 'leave') {
      open.delete(frame.value);
      wroteMember.pop();
      continue;
    }
    const item = frame.value;
    const scalar = jsonScalar(item);
    const isObject = typeof item === 'object' && item !== null;
    if (scalar === undefined && !isObject) {
      // Nothing JSON can hold: null in a list, left out of an object.
      if (frame.inList) out.push(frame.leadingComma ? ',null' : 'null');
      continue;
    }
    let prefix = '';
    if (frame.key !== undefined) {
      const depth = wroteMember.length - 1;
      prefix = `${wroteMember[depth] ? ',' : ''}${JSON.stringify(frame.key)}:`;
      wroteMember[depth] = true;
    } else if (frame.leadingComma) {
      prefix = ',';
    }
    if (scalar !== undefined) {
      out.push(prefix + scalar);
      continue;
    }
    const container = item as object;
    if (open.has(container)) {
      out.push(`${prefix}null`);
      continue;
    }
    open.add(container);
    wroteMember.push(false);
    const list = Array.isArray(container);
    out.push(prefix + (list ? '[' : '{'));
    stack.push({ kind: 'leave', value: container });
    stack.push({ kind: 'text', text: list ? ']' : '}' });
    if (list) {
      const items = container as unknown[];
      for (let index = items.length - 1; index >= 0; index -= 1) {
        stack.push({ kind: 'value', value: items[index], inList: true, leadingComma: index > 0 });
      }
    } else {
      const record = container as Record<string, unknown>;
      const keys = Object.keys(record).sort();
      for (let index = keys.length - 1; index >= 0; index -= 1) {
        stack.push({ kind: 'value', value: record[keys[index]], inList: false, key: keys[index], leadingComma: false });
      }
    }
  }
  return out.join('');
}

/**
 * Structural equality of JSON-shaped values, without recursion: fields holding undefined
 * count as absent, and "__proto__" is compared like any other own key.
 */
export function jsonDeepEqual(a: unknown, b: unknown): boolean {
  const pairs: [unknown, unknown][] = [[a, b]];
  const seen = new Map<object, Set<object>>();
  while (pairs.length > 0) {
    const [left, right] = pairs.pop() as [unknown, unknown];
    if (left === right) continue;
    if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') return false;
    if (Array.isArray(left) !== Array.isArray(right)) return false;
    // A pair already under comparison (a value inside itself) holds as far as this pair goes.
    let partners = seen.get(left);
    if (partners?.has(right)) continue;
    if (!partners) {
      partners = new Set();
      seen.set(left, partners);
    }
    partners.add(right);
    if (Array.isArray(left)) {
      const other = right as unknown[];
      if (left.length !== other.length) return false;
      for (let index = 0; index < left.length; index += 1) pairs.push([left[index], other[index]]);
      continue;
    }
    const leftRecord = left as Record<string, unknown>;
    const rightRecord = right as Record<string, unknown>;
    const leftKeys = Object.keys(leftRecord).filter((key) => leftRecord[key] !== undefined);
    const rightKeys = Object.keys(rightRecord).filter((key) => rightRecord[key] !== undefined);
    if (leftKeys.length !== rightKeys.length) return false;
    for (const key of leftKeys) {
      if (!Object.prototype.hasOwnProperty.call(rightRecord, key)) return false;
      pairs.push([leftRecord[key], rightRecord[key]]);
    }
  }
  return true;
}
