import { evaluateInTasks } from './shellWarmUp.web';

it('in the browser the warm-up runs its steps in order, none at once and each in a task of its own, and a step that throws stops none of the next', async () => {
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
  expect(ran).toEqual(['a', "a'", 'b', 'c', "c'"]);
});
