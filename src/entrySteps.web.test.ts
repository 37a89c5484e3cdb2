import { runEntrySteps } from './entrySteps.web';

it('in the browser the entry steps run in order, the first at once and each later one in a task of its own', async () => {
  const ran: string[] = [];
  runEntrySteps([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
  expect(ran).toEqual(['a']);
  await Promise.resolve();
  // Not in a microtask: a task of its own.
  expect(ran).toEqual(['a']);
  for (let turn = 0; turn < 50 && ran.length < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ran).toEqual(['a', 'b', 'c']);
});
