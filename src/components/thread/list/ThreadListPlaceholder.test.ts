/*
 * Checks that written header states are held back until they are told, and that listeners hear
 * only of a state that differs from the last one told.
 */
import { OlderHeaderSource } from './ThreadListPlaceholder';

describe('the older-pages header state', () => {
  it.each([
    ['a load starting', ['loading'], 1, 'loading'],
    ['a load starting and ending within one draw', ['loading', 'sentinel'], 0, 'sentinel'],
    ['a failed load', ['loading', 'retry'], 1, 'retry'],
    ['the same state drawn again', ['sentinel'], 0, 'sentinel'],
  ] as const)('%s: the header hears of it as often as listed once the draw is committed', (_name, writes, told, shown) => {
    const source = new OlderHeaderSource('sentinel');
    const listener = jest.fn();
    source.subscribe(listener);
    for (const kind of writes) source.write(kind);
    // Writes alone must stay silent, since they happen during a draw.
    expect(listener).not.toHaveBeenCalled();
    source.tell();
    // The second call must add nothing: the state was already told.
    source.tell();
    expect(listener).toHaveBeenCalledTimes(told);
    expect(source.get()).toBe(shown);
  });

  it('tells no header that has gone', () => {
    const source = new OlderHeaderSource('sentinel');
    const listener = jest.fn();
    // Subscribing returns the unsubscribe function, called here at once.
    source.subscribe(listener)();
    source.write('loading');
    source.tell();
    expect(listener).not.toHaveBeenCalled();
  });
});
