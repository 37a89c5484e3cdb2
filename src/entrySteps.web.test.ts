/*
 * Checks when the browser steps run, not just their order. The first two tests record names in an
 * array and read it right after the call, after one microtask and after the remaining tasks. The
 * last counts runs and compares promises.
 */
import { evaluatedOnce, evaluateInTasks, runEntrySteps } from './entrySteps.web';

it('in the browser the entry steps run in order, the first at once and each later one in a task of its own', async () => {
  const ran: string[] = [];
  runEntrySteps([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
  expect(ran).toEqual(['a']);
  await Promise.resolve();
  // Not in a microtask: a task of its own.
  expect(ran).toEqual(['a']);
  // Each turn yields one timer task; the limit of 50 makes a stalled runner fail the next
  // expectation instead of looping forever.
  for (let turn = 0; turn < 50 && ran.length < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ran).toEqual(['a', 'b', 'c']);
});

it('in the browser evaluating in tasks runs its steps in order, none at once and each in a task of its own, and a step that throws stops none of the next', async () => {
  const ran: string[] = [];
  const step = (name: string) => () => {
    ran.push(name);
    // A task the step queues runs before the next step: the steps are tasks, not microtasks.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      ran.push(`${name}'`);
    };
    channel.port2.postMessage(null);
  };
  const done = evaluateInTasks([
    step('a'),
    () => {
      ran.push('b');
      throw new Error('module failed');
    },
    step('c'),
  ]);
  expect(ran).toEqual([]);
  await Promise.resolve();
  expect(ran).toEqual([]);
  await done;
  // a' lands before b because its message is posted before the runner posts its own for the next
  // step.
  expect(ran).toEqual(['a', "a'", 'b', 'c', "c'"]);
});

it('evaluated once: the first call runs the steps, a later one gets the same evaluation', async () => {
  let runs = 0;
  const warm = evaluatedOnce([() => (runs += 1)]);
  const first = warm();
  expect(warm()).toBe(first);
  await first;
  await warm();
  expect(runs).toBe(1);
});
