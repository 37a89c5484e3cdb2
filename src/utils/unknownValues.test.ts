/*
 * Feeds one list of mixed values to readers of unknown input and compares the results by position.
 */
import { finiteNumberOr, isRecord, nonBlankTextOrNull, nonEmptyTextOrNull, stringifiedOrEmpty, textOrEmpty, textOrUndefined, trimmedText } from './unknownValues';

/**
 * The order matters: the expected rows below match these eleven values by index.
 */
const inputs: unknown[] = ['a', ' a ', '', '  ', 0, 5, false, null, undefined, {}, []];

// The text readers differ on '' and blanks, and on what stands for a non-text.
// `stringifiedOrEmpty` keeps 0 and false as text, while an empty list becomes ''.
test.each([
  [textOrEmpty, ['a', ' a ', '', '  ', '', '', '', '', '', '', '']],
  [trimmedText, ['a', 'a', '', '', '', '', '', '', '', '', '']],
  [textOrUndefined, ['a', ' a ', '', '  ', undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
  [nonEmptyTextOrNull, ['a', ' a ', null, '  ', null, null, null, null, null, null, null]],
  [nonBlankTextOrNull, ['a', ' a ', null, null, null, null, null, null, null, null, null]],
  [stringifiedOrEmpty, ['a', ' a ', '', '  ', '0', '5', 'false', '', '', '[object Object]', '']],
] as const)('%p reads each kind of value in its one form', (read, expected) => {
  expect(inputs.map((value) => (read as (value: unknown) => unknown)(value))).toEqual(expected);
});

test('a record is an object that is neither null nor a list', () => {
  expect(inputs.map(isRecord)).toEqual([false, false, false, false, false, false, false, false, false, true, false]);
});

test('a finite number is read as it is, anything else as the fallback', () => {
  // 0 stays 0 and does not give way to the fallback; the text '5' is not parsed, and NaN and both
  // infinities give null.
  expect([...inputs, -1.5, NaN, Infinity, -Infinity, '5'].map((value) => finiteNumberOr(value, null))).toEqual([
    null, null, null, null, 0, 5, null, null, null, null, null, -1.5, null, null, null, null,
  ]);
});
