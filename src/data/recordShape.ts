// The field table that records from outside are checked against (history pages, realtime
// payloads, stored rows): a field of the wrong type is dropped, a list keeps only the elements
// of its shape, and fields the table does not name pass through untouched. A sound record comes
// back as the very same object.
import { isRecord, setOwnField } from '../jsonGuards';
import { finiteNumberOr } from '../utils/unknownValues';

export type Field = 'text' | 'number' | 'boolean' | 'record' | 'texts' | Shape | { list: Shape };

export interface Shape {
  fields: Record<string, Field>;
  /** A text field the record cannot do without; a record lacking it is left out of its list. */
  key?: string;
}

export const texts = (...names: string[]): Record<string, Field> => Object.fromEntries(names.map((name) => [name, 'text' as const]));
export const numbers = (...names: string[]): Record<string, Field> => Object.fromEntries(names.map((name) => [name, 'number' as const]));
export const booleans = (...names: string[]): Record<string, Field> => Object.fromEntries(names.map((name) => [name, 'boolean' as const]));

const DROP = Symbol('drop');

// A spread would turn an own "__proto__" field into the copy's prototype.
export function ownCopy(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) setOwnField(copy, key, record[key]);
  return copy;
}

function fieldValue(value: unknown, field: Field): unknown {
  if (value === null || value === undefined) return value;
  if (field === 'text') return typeof value === 'string' ? value : DROP;
  if (field === 'number') return finiteNumberOr(value, DROP);
  if (field === 'boolean') return typeof value === 'boolean' ? value : DROP;
  if (field === 'record') return isRecord(value) ? value : DROP;
  if (field === 'texts') {
    if (!Array.isArray(value)) return DROP;
    return value.every((entry) => typeof entry === 'string') ? value : value.filter((entry) => typeof entry === 'string');
  }
  if ('list' in field) return Array.isArray(value) ? listValue(value, field.list) : DROP;
  return isRecord(value) ? shapedRecord(value, field) : DROP;
}

function listValue(list: unknown[], shape: Shape): unknown[] {
  let changed = false;
  const kept: unknown[] = [];
  for (const entry of list) {
    const value = isRecord(entry) && (!shape.key || typeof entry[shape.key] === 'string') ? shapedRecord(entry, shape) : DROP;
    if (value !== entry) changed = true;
    if (value !== DROP) kept.push(value);
  }
  return changed ? kept : list;
}

/** The record with every field of the table that has the wrong type dropped; itself when none has. */
export function shapedRecord(record: Record<string, unknown>, shape: Shape): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  const { fields } = shape;
  // A record holds far fewer fields than its table names: walk the record's own.
  for (const name of Object.getOwnPropertyNames(record)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const field = fields[name];
    const value = fieldValue(record[name], field);
    if (value === record[name]) continue;
    copy ??= ownCopy(record);
    if (value === DROP) delete copy[name];
    else copy[name] = value;
  }
  return copy ?? record;
}
