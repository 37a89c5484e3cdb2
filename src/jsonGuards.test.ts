/*
 * Tables of inputs and expected answers for the JSON guards, showing that unusable input gives
 * false, null or an empty list and does not throw.
 */
import { isLowerUuid, isRecord, NIL_UUID, parseJsonRecord, parseJsonRecordList } from './jsonGuards';

// The object without a prototype must count as a record, which a check by instanceof Object would
// miss.
it.each([
  [{}, true],
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [null, false],
  [undefined, false],
  ['{}', false],
  [0, false],
])('isRecord(%p) is %p', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});

it.each([
  ['{"a":1}', { a: 1 }],
  ['[1]', null],
  ['null', null],
  ['"text"', null],
  ['{oops', null],
  ['', null],
  [null, null],
  [42, null],
])('parseJsonRecord(%p)', (text, expected) => {
  expect(parseJsonRecord(text)).toEqual(expected);
});

it.each([
  ['[{"a":1},null,2,"x",[3],{"b":2}]', [{ a: 1 }, { b: 2 }]],
  ['{"a":1}', []],
  ['{oops', []],
  ['', []],
  [undefined, []],
])('parseJsonRecordList(%p) keeps only the objects', (text, expected) => {
  expect(parseJsonRecordList(text)).toEqual(expected);
});

// Upper-case digits, missing hyphens and a leading space are refused, because the value is neither
// trimmed nor lower-cased first.
it.each([
  ['6f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c', true],
  [NIL_UUID, true],
  ['6F1C2B7A-1D2E-4F3A-9B8C-7D6E5F4A3B2C', false],
  ['6f1c2b7a1d2e4f3a9b8c7d6e5f4a3b2c', false],
  [' 6f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c', false],
  [42, false],
])('isLowerUuid(%p) is %p', (value, expected) => {
  expect(isLowerUuid(value)).toBe(expected);
});
