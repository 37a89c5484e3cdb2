/*
 * Checks the rules that merge, search, count and label conference snapshots, mostly through tables
 * of inputs and expected results. The merge tests start from `held`, a snapshot this device has
 * joined, and lay variants of `listed`, the same session without join material, over it. A
 * property test then generates many poorer snapshots to show that the held join outlives them. The
 * tests of the token wait run on fake timers with a reader that notes the moment of each read, so
 * they can assert exact times.
 */
import * as fc from 'fast-check';

import type { ConferenceSnapshot } from '../data/callRecords';
import type { ConversationSummary } from '../data/records';
import {
  countActiveConferenceParticipants,
  extractConferenceJoinToken,
  formatConferenceParticipantStatus,
  mergeConferenceListSnapshots,
  mergeConferenceSnapshot,
  preserveRelayConferenceReference,
  resolveGroupConversationConference,
  waitForConferenceJoinToken,
} from './conferenceSnapshots';

/**
 * This device's own endpoint, flagged as current and joined; by itself it is enough to prove a
 * join.
 */
const device = { user_id: 'u1', device_id: 'd1', is_current_device: true, state: 'joined' };
/**
 * The richest state: token, approved join, own endpoint and relay reference. Overrides are spread
 * last, so a test changes just the fields it names.
 */
const held = (fields: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  id: 'conf',
  status: 'ongoing',
  active_session_id: 's1',
  started_at: '2026-12-27T10:00:00Z',
  join_token: 'held-token',
  current_user_join_state: 'approved',
  endpoints: [device, { user_id: 'u2', device_id: 'x', state: 'joined' }],
  relay_reference: 'relay-1',
  ...fields,
});
/**
 * What a list load brings for the same session: no token, join state or relay reference, and only
 * another user's endpoint. A field missing here is how the merge tells "not said" from "empty".
 */
const listed = (fields: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  id: 'conf',
  status: 'ongoing',
  active_session_id: 's1',
  started_at: '2026-12-27T10:00:00Z',
  endpoints: [{ user_id: 'u2', device_id: 'x', state: 'joined' }],
  ...fields,
});

describe('merging conference snapshots', () => {
  it('without a held snapshot: the incoming one, its rooms limited to the active session and an empty token', () => {
    // The row of session s0 does not belong to the active session s1, so one row of two remains.
    const merged = mergeConferenceSnapshot(null, listed({ room_participants: [{ session_id: 's1', n: 1 }, { session_id: 's0', n: 2 }] }));
    expect(merged.room_participants).toEqual([{ session_id: 's1', n: 1 }]);
    expect(merged.join_token).toBe('');
  });

  // Each row merges one incoming snapshot over the full held one. The first row is the baseline
  // that keeps the join; the others each change one circumstance that must end it. The relay
  // reference follows the session instead, so it survives all of them but the new session.
  it.each<[string, ConferenceSnapshot, { token: string; device: boolean; relay: string | undefined; joinState?: string }]>([
    ['a list load of the running session without a token keeps the join', listed(), { token: 'held-token', device: true, relay: 'relay-1', joinState: 'approved' }],
    ['the same load with an empty token replaces it', listed({ join_token: '' }), { token: '', device: false, relay: 'relay-1' }],
    ['a new session replaces token, endpoints and relay reference', listed({ active_session_id: 's2' }), { token: '', device: false, relay: undefined }],
    ['a conference that stopped being ongoing ends the join', listed({ status: 'finished', finished_at: '2026-12-27T11:00:00Z' }), { token: '', device: false, relay: 'relay-1' }],
    ['a join that waits for approval ends it', listed({ current_user_join_state: 'pending_approval' }), { token: '', device: false, relay: 'relay-1', joinState: 'pending_approval' }],
    ['this device shown as left ends it', listed({ endpoints: [{ user_id: 'u1', device_id: 'd1', state: 'left' }] }), { token: '', device: false, relay: 'relay-1' }],
  ])('%s', (_name, incoming, expected) => {
    const merged = mergeConferenceSnapshot(held(), incoming);
    expect(merged.join_token).toBe(expected.token);
    // The merged endpoint list has to exist: on a missing list the optional call gives undefined,
    // and toBe(false) would fail.
    expect(merged.endpoints?.some((endpoint) => endpoint.is_current_device === true)).toBe(expected.device);
    expect(merged.relay_reference).toBe(expected.relay);
    // Rows without a joinState leave that field unchecked.
    if (expected.joinState) expect(merged.current_user_join_state).toBe(expected.joinState);
  });

  it('an older lifecycle of another status keeps the held lifecycle with its token and invitation; equal times let the incoming one win', () => {
    // Invitation generation 2 here against 1 in the older snapshot shows that the invitation is
    // held back along with the lifecycle.
    const current = held({ current_user_invitation_state: 'joined', current_user_invitation_generation: 2 });
    // It starts at 09:00 against the held 10:00 and differs in status, which is what makes the
    // merge compare times at all.
    const older = listed({ status: 'planned', started_at: '2026-12-27T09:00:00Z', current_user_invitation_state: 'ringing', current_user_invitation_generation: 1 });
    const merged = mergeConferenceSnapshot(current, older);
    expect(merged).toEqual(expect.objectContaining({ status: 'ongoing', join_token: 'held-token', current_user_invitation_state: 'joined', current_user_invitation_generation: 2 }));
    // Both start at 10:00, and the held lifecycle wins only when strictly later, so the new status
    // goes through.
    const sameTime = mergeConferenceSnapshot(current, listed({ status: 'ending' }));
    expect(sameTime.status).toBe('ending');
  });

  // Generation is compared first and revision decides only between equal generations, so a
  // revision of 5 cannot make up for a lower generation.
  it.each([
    ['generation 2 revision 0 is not replaced by generation 1 revision 5', { g: 2, r: 0 }, { g: 1, r: 5 }, [2, 0]],
    ['generation 2 revision 3 replaces generation 2 revision 1', { g: 2, r: 1 }, { g: 2, r: 3 }, [2, 3]],
  ])('within one session, %s', (_name, before, after, expected) => {
    const merged = mergeConferenceSnapshot(
      held({ current_user_invitation_generation: before.g, current_user_invitation_revision: before.r }),
      listed({ current_user_invitation_generation: after.g, current_user_invitation_revision: after.r }),
    );
    // Both numbers are compared as a pair, to catch a merge that mixes the generation of one
    // snapshot with the revision of the other.
    expect([merged.current_user_invitation_generation, merged.current_user_invitation_revision]).toEqual(expected);
  });

  it('a list merge keeps the incoming order and drops conferences the list lacks; an unchanged snapshot is the held record', () => {
    const a = held({ id: 'a' });
    const b = held({ id: 'b' });
    // Held b is missing from the incoming list and must vanish, c is new, and a must keep its
    // token although it moved from first to second place.
    const merged = mergeConferenceListSnapshots([a, b], [listed({ id: 'c' }), listed({ id: 'a' })]);
    expect(merged.map((entry) => entry.id)).toEqual(['c', 'a']);
    expect(merged[1].join_token).toBe('held-token');
    // The first merge brings the snapshot to its settled form, with an empty token and a room
    // list. Without it the second merge would add those fields and could not return the same
    // object.
    const settled = mergeConferenceSnapshot(null, listed());
    // toBe checks identity: a copy with equal content must give back the held object itself.
    expect(mergeConferenceSnapshot(settled, { ...settled })).toBe(settled);
  });

  it("keeps a held join of an ongoing session against any snapshot of it without a token field, this device's endpoint or an unadmitted join state", () => {
    // Endpoints belong to u2 and u3 alone. An endpoint of u1 on d1 shown as left would rightly end
    // the join and break the property.
    const endpointArb = fc.record({
      user_id: fc.constantFrom('u2', 'u3'),
      device_id: fc.constantFrom('x', 'y'),
      state: fc.constantFrom('joined', 'left', 'ringing'),
    });
    // With no required keys each field may be absent, and some may also be present as undefined.
    // There is no join_token among them, as even an empty one would replace the held token. Odd or
    // older dates are harmless, because times are compared only when status or session differ.
    const incomingArb = fc.record(
      {
        title: fc.string(),
        started_at: fc.constantFrom('2026-12-27T10:00:00Z', '2026-12-27T09:00:00Z', 'nonsense'),
        finished_at: fc.constantFrom('2026-12-27T08:00:00Z', 'bad'),
        current_user_join_state: fc.constantFrom('approved', undefined),
        current_user_invitation_state: fc.constantFrom('ringing', 'joined', 'dismissed'),
        current_user_invitation_generation: fc.integer({ min: 1, max: 3 }),
        endpoints: fc.array(endpointArb, { maxLength: 3 }),
        participants: fc.array(fc.record({ user_id: fc.constantFrom('u1', 'u2') }), { maxLength: 2 }),
        relay_reference: fc.constantFrom('relay-2', undefined),
      },
      { requiredKeys: [] },
    );
    // Crosses two tokens with three endpoint lists: own device joined, no device, own device left.
    const heldArb = fc.record({
      join_token: fc.constantFrom('held-token', ''),
      endpoints: fc.constantFrom<ConferenceSnapshot['endpoints']>([device], [], [{ ...device, state: 'left' }]),
    });
    fc.assert(
      fc.property(heldArb, incomingArb, (heldFields, fields) => {
        const before = held(heldFields);
        // Skips the cases without a join to keep. Of the six combinations four remain: the token
        // with any list, and the empty token with the joined device.
        if (!(before.join_token || before.endpoints?.some((e) => e.is_current_device && e.state === 'joined'))) return;
        // The fixed fields come last, so whatever was generated, this is the same ongoing session.
        const incoming = { ...fields, id: 'conf', status: 'ongoing', active_session_id: 's1' } as ConferenceSnapshot;
        // Compared again after the merge to show that neither input was changed in place.
        const snapshot = JSON.stringify([before, incoming]);
        const merged = mergeConferenceSnapshot(before, incoming);
        expect(JSON.stringify([before, incoming])).toBe(snapshot);
        // Also holds for the empty token, where the joined endpoint alone was the proof.
        expect(merged.join_token).toBe(before.join_token);
        expect(merged.current_user_join_state).toBe('approved');
        const heldDevice = before.endpoints?.find((e) => e.is_current_device);
        // The held endpoint comes back as it was, even in state left when the token was the proof.
        if (heldDevice) expect(merged.endpoints).toContainEqual(heldDevice);
        // An incoming relay-2 does not displace the held reference within one session.
        expect(merged.relay_reference).toBe('relay-1');
      }),
      { numRuns: 300 },
    );
  });
});

describe('the relay reference', () => {
  it('a snapshot of the same conference and session keeps the held reference; a new session drops it', () => {
    const next = listed();
    expect(preserveRelayConferenceReference(held(), next)?.relay_reference).toBe('relay-1');
    const other = listed({ active_session_id: 's2' });
    // Identity again: when there is nothing to carry over, the snapshot is returned without a
    // copy.
    expect(preserveRelayConferenceReference(held(), other)).toBe(other);
    expect(preserveRelayConferenceReference(held(), null)).toBeNull();
    const same = listed({ relay_reference: 'relay-1' });
    expect(preserveRelayConferenceReference(held(), same)).toBe(same);
  });
});

describe('waiting for a join token', () => {
  // The fake clock also drives Date.now, which the reader below uses to time the reads.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives the answers in order and repeats the last one, so a single answer serves any number of
  // reads. `reads` holds the milliseconds from the creation of the reader to each call.
  function reader(answers: ConferenceSnapshot[]) {
    const reads: number[] = [];
    const start = Date.now();
    const getConference = jest.fn(async (_token: string, _id: string) => {
      reads.push(Date.now() - start);
      // The read was pushed just above, so the first call has length 1 and takes index 0.
      return answers[Math.min(reads.length - 1, answers.length - 1)];
    });
    return { getConference, reads };
  }

  it('a token on the second read stops there, and every merged snapshot reaches the observer', async () => {
    const { getConference, reads } = reader([listed(), listed({ join_token: 'fresh' })]);
    const seen: ConferenceSnapshot[] = [];
    const wait = waitForConferenceJoinToken('access', listed(), (snapshot) => seen.push(snapshot), { getConference });
    // The async form lets promises settle between timers; the loop needs that to set its second
    // wait after the first read.
    await jest.advanceTimersByTimeAsync(2000);
    await expect(wait).resolves.toEqual(expect.objectContaining({ join_token: 'fresh' }));
    expect(reads).toEqual([350, 700]);
    expect(getConference).toHaveBeenCalledWith('access', 'conf');
    // The first snapshot had no token field, yet the observer sees an empty string, because it
    // receives the merged form.
    expect(seen.map((snapshot) => snapshot.join_token)).toEqual(['', 'fresh']);
  });

  it('a token that never comes costs exactly three reads, none before 350 ms', async () => {
    const { getConference, reads } = reader([listed()]);
    const wait = waitForConferenceJoinToken('access', listed(), null, { getConference });
    // One millisecond short of the first wait.
    await jest.advanceTimersByTimeAsync(349);
    expect(getConference).not.toHaveBeenCalled();
    // Long enough for many more reads, so the three recorded times prove a limit and not just a
    // short test.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(wait).resolves.toBeNull();
    expect(reads).toEqual([350, 700, 1050]);
  });

  it('a conference not ongoing reads nothing; one with a token returns it without a read; a failed read rejects', async () => {
    const { getConference } = reader([listed()]);
    // No timer is advanced for this call or the next, so both have to settle without waiting.
    await expect(waitForConferenceJoinToken('access', listed({ status: 'planned' }), null, { getConference })).resolves.toBeNull();
    const ready = listed({ join_token: 'have' });
    await expect(waitForConferenceJoinToken('access', ready, null, { getConference })).resolves.toBe(ready);
    expect(getConference).not.toHaveBeenCalled();
    const failing = waitForConferenceJoinToken('access', listed(), null, { getConference: async () => Promise.reject(new Error('offline')) });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the read fails.
    const settled = expect(failing).rejects.toThrow('offline');
    await jest.advanceTimersByTimeAsync(400);
    await settled;
  });

  it('a read that shows the conference ended stops the wait with null', async () => {
    // Its finish at 11:00 is later than the held start at 10:00, so the merge accepts the ended
    // status and the loop stops after one read.
    const { getConference, reads } = reader([listed({ status: 'finished', finished_at: '2026-12-27T11:00:00Z' })]);
    const wait = waitForConferenceJoinToken('access', listed(), null, { getConference });
    await jest.advanceTimersByTimeAsync(2000);
    await expect(wait).resolves.toBeNull();
    expect(reads).toEqual([350]);
  });
});

describe('link tokens', () => {
  // Query parameters are decoded and trimmed, as "%20t2%20" shows. A bare id is not an absolute
  // URL and a final "conference" has no token behind it, so both give an empty string.
  it.each([
    ['the app scheme with the conference host', 'korvo://conference/abc', 'abc'],
    ['a web link ending in conference and the token', 'https://app.example/join/conference/abc', 'abc'],
    ['both query parameters: "conference" wins', 'https://app.example/x?conference_token=t2&conference=t1', 't1'],
    ['the token parameter alone', 'https://app.example/x?conference_token=%20t2%20', 't2'],
    ['a bare id', 'abc', ''],
    ['the conference segment last', 'https://app.example/conference', ''],
    ['blank text', '   ', ''],
  ])('%s', (_name, text, expected) => {
    expect(extractConferenceJoinToken(text)).toBe(expected);
  });
});

describe('the conference of a group or channel chat', () => {
  // The group has a space, so conferences can also match it by title; the channel has none and can
  // match by link alone.
  const group: ConversationSummary = { id: 'g1', type: 'group', title: 'Планёрка', space_id: 'sp' } as ConversationSummary;
  const channel: ConversationSummary = { id: 'ch', type: 'channel', title: 'Канал' } as ConversationSummary;
  // Columns are the name, the chat, the listed conferences, the active room and the expected id.
  // In the row of the linked conference the title match stands first in the list, so list order
  // alone would give the wrong answer.
  it.each<[string, ConversationSummary, ConferenceSnapshot[], ConferenceSnapshot | null, string | null]>([
    ['an ongoing conference of the space with the same title, whatever the case', group, [listed({ id: 'x', space_id: 'sp', title: ' ПЛАНЁРКА ' })], null, 'x'],
    ['a finished conference of the same title does not match', group, [listed({ id: 'x', status: 'finished', space_id: 'sp', title: 'Планёрка' })], null, null],
    ['a linked conference wins, whatever its status', group, [listed({ id: 'x', space_id: 'sp', title: 'Планёрка' }), listed({ id: 'y', status: 'planned', chat_conversation_id: 'g1' })], null, 'y'],
    ['the active room when it matches', group, [listed({ id: 'x', space_id: 'sp', title: 'Планёрка' })], listed({ id: 'room', space_id: 'sp', title: 'планёрка' }), 'room'],
    ['a channel: the ongoing linked one first', channel, [listed({ id: 'r', status: 'finished', reusable: true, chat_conversation_id: 'ch' }), listed({ id: 'o', chat_conversation_id: 'ch' })], null, 'o'],
    ['a channel: else the reusable one', channel, [listed({ id: 'r', status: 'finished', reusable: true, chat_conversation_id: 'ch' })], null, 'r'],
    ['a channel: else the active room of it', channel, [], listed({ id: 'room', chat_conversation_id: 'ch' }), 'room'],
    ['a direct chat has none', { id: 'd', type: 'dm' } as ConversationSummary, [listed({ chat_conversation_id: 'd' })], null, null],
  ])('%s', (_name, conversation, list, room, expected) => {
    // No conference and a missing id both become null, so one column can express either outcome.
    expect(resolveGroupConversationConference(conversation, list, room)?.id ?? null).toBe(expected);
  });
});

describe('participants', () => {
  // The rows follow the order of the fallbacks: joined endpoints, then participants who have not
  // left, then at least one for an ongoing conference. User a on two endpoints counts once.
  it.each<[string, ConferenceSnapshot | null, number]>([
    ['no conference', null, 0],
    ['distinct joined users of the endpoints', listed({ endpoints: [{ user_id: 'a', state: 'joined' }, { user_id: 'a', state: 'joined' }, { user_id: 'b', state: 'left' }] }), 1],
    ['else participants present', listed({ endpoints: [], participants: [{ joined_at: 'T' }, { joined_at: 'T', left_at: 'T2' }] }), 1],
    ['an ongoing conference without anyone counts one', listed({ endpoints: [], participants: [] }), 1],
    ['a planned one counts none', listed({ status: 'planned', endpoints: [], participants: [] }), 0],
  ])('%s', (_name, snapshot, expected) => {
    expect(countActiveConferenceParticipants(snapshot)).toBe(expected);
  });

  // The first three rows each satisfy more than one label and so pin the order: in the call beats
  // pending, pending beats left, left beats rejected.
  it.each([
    [{ joined_at: 'T', approval_status: 'pending' }, 'В звонке'],
    [{ approval_status: 'pending', left_at: 'T' }, 'Ждёт подтверждения'],
    [{ joined_at: 'T', left_at: 'T2', approval_status: 'rejected' }, 'Вышел'],
    [{ approval_status: 'rejected' }, 'Отклонён'],
    [{}, 'Готов к входу'],
  ])('status of %j is %s', (participant, expected) => {
    expect(formatConferenceParticipantStatus(participant)).toBe(expected);
  });
});
