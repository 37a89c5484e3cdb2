/*
 * Records each step's number and compares the list with no await in between.
 */
import { runEntrySteps } from './entrySteps';

it('on the phone and in Node the entry steps run one after another before the call returns', () => {
  const ran: number[] = [];
  runEntrySteps([() => ran.push(1), () => ran.push(2), () => ran.push(3)]);
  expect(ran).toEqual([1, 2, 3]);
});
