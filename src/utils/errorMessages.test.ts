/*
 * Runs three readers of caught values over one shared list, so an expected array lines up by index
 * with `caught`.
 */
import { errorMessageOf, nonBlankMessageOr, thrownText } from './errorMessages';

const caught: unknown[] = [new Error('boom'), new Error('  '), 'thrown', { message: 'field' }, { message: ' ' }, 42, null, undefined];

test('errorMessageOf gives an Error its message and anything else its String() form', () => {
  expect(caught.map(errorMessageOf)).toEqual(['boom', '  ', 'thrown', '[object Object]', '[object Object]', '42', 'null', 'undefined']);
});

test('thrownText reads an Error or a thrown text and nothing else', () => {
  expect(caught.map(thrownText)).toEqual(['boom', '  ', 'thrown', '', '', '', '', '']);
});

test('nonBlankMessageOr reads the message field of any value, blank ones giving the fallback', () => {
  // The arrow keeps `map` from passing the index as `fallback`; a blank message such as '  '
  // counts as none.
  expect(caught.map((value) => nonBlankMessageOr(value, 'fallback'))).toEqual(['boom', 'fallback', 'fallback', 'field', 'fallback', 'fallback', 'fallback', 'fallback']);
});
