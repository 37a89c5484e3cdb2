/*
 * Checks which requests count as conference reads and how their starts and ends reach the
 * counters. Active counters live in a set shared by the whole module, so each test makes its
 * counters through a helper that remembers them, and they are stopped after the test. Without
 * that, a later test would not start with no counter active.
 */
import { beginConferenceRead, conferenceReadKind, observeConferenceReads, type ConferenceReadCounter } from './conferenceReads';

const counters: ConferenceReadCounter[] = [];
function counter(): ConferenceReadCounter {
  const made = observeConferenceReads();
  counters.push(made);
  return made;
}

afterEach(() => {
  // Taking the whole list out with splice also empties it, so the next test starts with none;
  // stopping a counter twice does no harm.
  for (const made of counters.splice(0)) made.stop();
});

const counts = (started: number, succeeded: number, failed: number, cancelled: number, peak: number) => ({
  request_started: started,
  request_succeeded: succeeded,
  request_failed: failed,
  request_cancelled: cancelled,
  request_max_in_flight: peak,
});

describe('conference reads', () => {
  it.each([
    ['/v1/calls/config', 'GET', 'configuration'],
    ['/v1/calls/config?x=1', undefined, 'configuration'],
    ['/v1/calls/config', 'POST', null],
    ['/v1/conference-sessions/s-1/roster?offset=0&limit=100', 'GET', 'roster'],
    ['/v1/conference-sessions/s-1/x/roster', 'GET', null],
    ['/v1/conference-sessions/s-1/whiteboard', 'GET', 'whiteboard'],
    ['/v1/conference-sessions/s-1/whiteboard', 'POST', null],
    ['/v1/conference-sessions/s-1/whiteboard/actions', 'GET', null],
    ['/v1/conference-sessions//roster', 'GET', null],
    ['/v1/calls', 'GET', null],
  ])('%s %s counts as %s', (path, method, kind) => {
    // An undefined method falls back to GET, and the query is cut off before matching. The session
    // id must be one non-empty path segment, which rules out both the extra segment and the double
    // slash.
    expect(conferenceReadKind(path, method)).toBe(kind);
  });

  it('counts starts and outcomes per kind in order of first use, a completion once, and restarts at each sample', () => {
    const reads = counter();
    const roster = beginConferenceRead('/v1/conference-sessions/s-1/roster');
    const config = beginConferenceRead('/v1/calls/config?fresh=1');
    const config2 = beginConferenceRead('/v1/calls/config');
    beginConferenceRead('/v1/calls/config', 'POST')('success');
    // Only the first outcome of a read counts, so the success that follows changes nothing and the
    // sample shows one failure for this kind.
    config('failed');
    config('success');
    config2('cancelled');
    expect(reads.sample()).toEqual([
      { event_type: 'request_sample', request_kind: 'roster', ...counts(1, 0, 0, 0, 1) },
      { event_type: 'request_sample', request_kind: 'configuration', ...counts(2, 0, 1, 1, 2) },
    ]);
    // The roster read still in flight keeps its peak; a used kind is reported with zeros.
    expect(reads.sample()).toEqual([
      { event_type: 'request_sample', request_kind: 'roster', ...counts(0, 0, 0, 0, 1) },
      { event_type: 'request_sample', request_kind: 'configuration', ...counts(0, 0, 0, 0, 0) },
    ]);
    roster('success');
    // Sampling had reset the peak to the one read still in flight, so it is 1 here although
    // nothing new started; with that read finished, the next sample falls to 0.
    expect(reads.sample()[0]).toMatchObject(counts(0, 1, 0, 0, 1));
    expect(reads.sample()[0]).toMatchObject(counts(0, 0, 0, 0, 0));
  });

  it('counts a read in every active counter, not in one made after its start, nor after a stop', () => {
    const first = counter();
    const early = beginConferenceRead('/v1/conference-sessions/s-1/whiteboard');
    const second = counter();
    const late = beginConferenceRead('/v1/conference-sessions/s-1/whiteboard');
    // The early read began before the second counter existed and the first is now stopped, so its
    // success lands nowhere; the late one still completes in the second.
    first.stop();
    early('success');
    late('success');
    expect(first.sample()).toEqual([]);
    expect(second.sample()).toEqual([{ event_type: 'request_sample', request_kind: 'whiteboard', ...counts(1, 1, 0, 0, 1) }]);
  });

  it('yields a do-nothing completion for uncounted reads and with no counter', () => {
    expect(() => beginConferenceRead('/v1/calls/config')('success')).not.toThrow();
    const reads = counter();
    beginConferenceRead('/v1/conversations')('success');
    expect(reads.sample()).toEqual([]);
  });

  it('caps the counts', () => {
    const reads = counter();
    // None of these reads is completed, so 10001 are in flight at once. The peak is cut to its
    // limit of 10000, while the start count, limited at 1000000, is reported in full.
    for (let index = 0; index < 10_001; index += 1) beginConferenceRead('/v1/calls/config');
    expect(reads.sample()[0]).toMatchObject({ request_started: 10_001, request_max_in_flight: 10_000 });
  });
});
