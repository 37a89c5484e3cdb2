/*
 * Checks the per-chat send chains with a first task that stays pending until the test rejects it,
 * so the order of starts shows which sends waited.
 */
import type { AppServices } from '../../app/core/appServices';
import { createAppContext } from '../../app/core/appContext';
import { outgoingRuntime, runConversationSendSerially } from './outgoingRuntime';

/**
 * Lets promise chains advance over five event loop turns without awaiting a task that is still
 * pending.
 */
const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

test("a chat's send runs once the one before it settled, even a failed one; another chat's runs at once", async () => {
  const app = createAppContext({} as AppServices);
  const started: string[] = [];
  let failFirst: (error: Error) => void = () => undefined;
  const first = runConversationSendSerially(app, 'c1', () => (started.push('раз'), new Promise<void>((_, reject) => (failFirst = reject))));
  const second = runConversationSendSerially(app, 'c1', async () => (started.push('два'), 'sent'));
  const other = runConversationSendSerially(app, 'c2', async () => void started.push('там'));
  await turns();
  expect(started).toEqual(['раз', 'там']);
  failFirst(new Error('network down'));
  await expect(first).rejects.toThrow('network down');
  await expect(second).resolves.toBe('sent');
  expect(started).toEqual(['раз', 'там', 'два']);
  await other;
  await turns();
  // An entry is deleted one promise step after its task settled, hence the extra turns before this
  // check.
  expect(Object.keys(outgoingRuntime(app).sendChains)).toEqual([]);
});
