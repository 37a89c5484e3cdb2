/*
 * Runs the phone search with a recording fake in place of contact discovery, so a case can check
 * both the users returned and what was about to be sent. The cases go from a full match, through
 * queries and an aborted search that must send nothing, to a failed request that must reach the
 * caller.
 */
import { sha256Hex } from '../profile/phoneHashing';
import { discoverUsersForPhoneQuery } from './phoneDiscovery';

/**
 * The default answer mixes one entry with a user_id and one without. The search keeps only entries
 * with a non-empty string user_id, so the second one must disappear from the result.
 */
function fakeDiscover(answer: unknown = { matched_users: [{ user_id: 'u-boris', display_name: 'Борис' }, { display_name: 'без id' }] }) {
  const calls: { token: string; discovery: { consent: unknown; phoneHashes: string[] }; options: Record<string, unknown> }[] = [];
  const discover = (token: string, discovery: { consent: unknown; phoneHashes: string[] }, options: Record<string, unknown> = {}) => {
    calls.push({ token, discovery, options });
    return Promise.resolve(answer);
  };
  return { calls, discover: discover as Parameters<typeof discoverUsersForPhoneQuery>[3] };
}

describe('discoverUsersForPhoneQuery', () => {
  it('sends only the hash of the E.164 number, with consent and an 8 s limit, and returns the matched users', async () => {
    const { calls, discover } = fakeDiscover();
    const signal = new AbortController().signal;
    // The number is normalised before hashing: the leading 8 becomes +7 and the punctuation goes,
    // which gives +79990000002, the text hashed in the expectation below.
    const users = await discoverUsersForPhoneQuery('t', '8 (999) 000-00-02', signal, discover);
    expect(users).toEqual([{ user_id: 'u-boris', display_name: 'Борис' }]);
    expect(calls).toHaveLength(1);
    expect(calls[0].discovery).toEqual({ consent: true, phoneHashes: [await sha256Hex('+79990000002')] });
    expect(JSON.stringify(calls[0].discovery)).not.toContain('9990000002');
    expect(calls[0].options).toMatchObject({ signal, timeoutMs: 8000 });
  });

  it.each(['Борис', '123', '+7 999', 'anna@example.com', ''])('asks nothing for %j, which is not a phone number', async (query) => {
    const { calls, discover } = fakeDiscover();
    await expect(discoverUsersForPhoneQuery('t', query, new AbortController().signal, discover)).resolves.toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('asks nothing once the search was aborted, and reads an answer without a list as none', async () => {
    const aborted = new AbortController();
    // Aborting before the call is enough, because the signal is checked after hashing and before
    // discover runs.
    aborted.abort();
    const first = fakeDiscover();
    await expect(discoverUsersForPhoneQuery('t', '+79990000002', aborted.signal, first.discover)).resolves.toEqual([]);
    expect(first.calls).toHaveLength(0);
    const empty = fakeDiscover({ matched_count: 0 });
    await expect(discoverUsersForPhoneQuery('t', '+79990000002', new AbortController().signal, empty.discover)).resolves.toEqual([]);
  });

  it('rejects when the request fails', async () => {
    // Only the normalisation sits inside a try, so a rejection from discover passes through
    // unchanged.
    const failing = (() => Promise.reject(new Error('offline')));
    await expect(discoverUsersForPhoneQuery('t', '+79990000002', new AbortController().signal, failing)).rejects.toThrow('offline');
  });
});
