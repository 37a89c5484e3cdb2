/*
 * Checks which requests count as conference reads and how their start and outcome reach the
 * observers. The observers are kept in one set for the whole module, so each test has to remove
 * its own before the next one runs.
 */
import { beginConferenceRead, conferenceReadKind, observeConferenceReads, type ConferenceReadOutcome } from './conferenceReads';

describe('conference reads', () => {
  // The query string is cut off before matching, an undefined method means GET, and the session id
  // needs at least one character, so the double slash gives null.
  it.each([
    ['/v1/calls/config', 'GET', 'configuration'],
    ['/v1/calls/config?x=1', undefined, 'configuration'],
    ['/v1/conference-sessions/s-1/roster?offset=0&limit=100', 'GET', 'roster'],
    ['/v1/conference-sessions/s-1/whiteboard', 'GET', 'whiteboard'],
    ['/v1/conference-sessions/s-1/whiteboard', 'POST', null],
    ['/v1/conference-sessions/s-1/whiteboard/actions', 'GET', null],
    ['/v1/conference-sessions//roster', 'GET', null],
    ['/v1/calls', 'GET', null],
  ])('%s %s counts as %s', (path, method, kind) => {
    expect(conferenceReadKind(path, method)).toBe(kind);
  });

  it('hands the first outcome to every running observer and ignores later ones', () => {
    const seen: string[] = [];
    const stopA = observeConferenceReads((kind) => (outcome: ConferenceReadOutcome) => seen.push(`a:${kind}:${outcome}`));
    const stopB = observeConferenceReads((kind) => {
      seen.push(`b:start:${kind}`);
      return (outcome) => seen.push(`b:${outcome}`);
    });
    const record = beginConferenceRead('/v1/calls/config');
    // The first observer is silent at the start and only returns a finisher, so just the second
    // one has written.
    expect(seen).toEqual(['b:start:configuration']);
    record('failed');
    record('success');
    expect(seen).toEqual(['b:start:configuration', 'a:configuration:failed', 'b:failed']);
    stopA();
    stopB();
  });

  it('does nothing for uncounted reads and survives a throwing observer', () => {
    const finish = jest.fn();
    // This observer is added first, so the other one is reached only if the throw is caught for
    // each observer separately.
    const stop = observeConferenceReads(() => {
      throw new Error('observer broke');
    });
    const stopOther = observeConferenceReads(() => finish);
    expect(() => beginConferenceRead('/v1/conversations')('success')).not.toThrow();
    expect(finish).not.toHaveBeenCalled();
    expect(() => beginConferenceRead('/v1/calls/config')('cancelled')).not.toThrow();
    expect(finish).toHaveBeenCalledWith('cancelled');
    stop();
    stopOther();
  });
});
