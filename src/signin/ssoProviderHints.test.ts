/*
 * Checks the provider search through its public calls and snapshots, without a server or React.
 * `setup` wires a controller to a client whose `resolveProviders` is a mock; each test then types
 * an e-mail, runs `lookup` and reads the state left behind. Fake timers drive both the clock tick
 * and `Date.now`, so the wait after a refused search can be stepped exactly. The error texts come
 * from the real `ssoErrorMessage`.
 */
import { SSOError, ssoErrorMessage } from './ssoClient';
import { orderProviders, retrySecondsOf, SSOProviderHintsController } from './ssoProviderHints';

import { SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

const providers = [
  { id: 'a', display_name: 'A' },
  { id: 'b', display_name: 'B' },
  { id: 'c', display_name: 'C' },
];

function setup(resolveProviders: jest.Mock = jest.fn(async () => ['c'])) {
  const hints = new SSOProviderHintsController(ssoErrorMessage);
  const client = { providers, resolveProviders };
  hints.setClient(client);
  return { hints, client, resolveProviders };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SSOProviderHintsController', () => {
  it('sends the normalised e-mail and keeps the suggestions', async () => {
    const { hints, resolveProviders } = setup();
    hints.changeEmail(' Ivan@North.Example ');
    await hints.lookup();
    // The outer spaces go and the domain is lower-cased, but 'Ivan' keeps its capital.
    expect(resolveProviders).toHaveBeenCalledWith('Ivan@north.example', expect.any(AbortSignal));
    expect(hints.getSnapshot()).toMatchObject({ suggested: ['c'], busy: false, error: '' });
    expect(orderProviders(providers, hints.getSnapshot().suggested).map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
  });

  it('refuses an e-mail with a space inside without a request', async () => {
    const { hints, resolveProviders } = setup();
    hints.changeEmail('ivan petrov@north.example');
    await hints.lookup();
    expect(resolveProviders).not.toHaveBeenCalled();
    expect(hints.getSnapshot().error).toBe('Введите рабочий email, например ivan.petrov@company.ru.');
  });

  it('counts a 429 down by the second; typing does not lift the wait', async () => {
    // The first search fails with a wait of 5,000 ms; later ones answer an empty list.
    const resolve = jest.fn().mockRejectedValueOnce(new SSOError(SSO_MESSAGES.tooMany, 5000)).mockResolvedValue([]);
    const { hints } = setup(resolve);
    hints.changeEmail('ivan@north.example');
    await hints.lookup();
    expect(hints.getSnapshot().error).toBe(SSO_MESSAGES.tooMany);
    expect(retrySecondsOf(hints.getSnapshot())).toBe(5);
    await jest.advanceTimersByTimeAsync(1000);
    expect(retrySecondsOf(hints.getSnapshot())).toBe(4);
    // With 4 seconds left, typing clears the error but not `retryUntil`, so the lookup below
    // returns before it reaches the client.
    hints.changeEmail('olga@north.example');
    await hints.lookup();
    expect(resolve).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(4000);
    expect(retrySecondsOf(hints.getSnapshot())).toBe(0);
    await hints.lookup();
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(hints.getSnapshot().suggested).toEqual([]);
  });

  it('drops the answer of a search whose e-mail changed meanwhile', async () => {
    let answer!: (ids: string[]) => void;
    // `lookup` calls the mock before it first yields, so `answer` is set by the time `lookup()`
    // returns.
    const { hints } = setup(jest.fn(() => new Promise<string[]>((done) => (answer = done))));
    hints.changeEmail('ivan@north.example');
    const running = hints.lookup();
    expect(hints.getSnapshot().busy).toBe(true);
    hints.changeEmail('ivan@south.example');
    expect(hints.getSnapshot().busy).toBe(false);
    // The mock ignores the abort signal, so this late answer does arrive and the controller itself
    // has to drop it.
    answer(['a']);
    await running;
    expect(hints.getSnapshot().suggested).toBeNull();
  });

  it('starts over with a new client', async () => {
    const { hints } = setup();
    hints.changeEmail('ivan@north.example');
    await hints.lookup();
    hints.setClient({ providers, resolveProviders: jest.fn() });
    expect(hints.getSnapshot()).toMatchObject({ email: '', suggested: null, error: '', busy: false });
  });
});
