// The poll road against the test server: one member creates a poll in a group, two vote and one
// retracts, every view converges through "poll.updated", and only the author may close it.
import { addMessage, createConversation } from '../../../devserver/routes/conversations';
import { closePoll, getPoll, getPollVoters, listPolls, recordChannelViews, updateChannelSettings, votePoll } from '../../api/groups';
import { sendMessage } from '../../api/conversations';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { emptyPollDraft, handlePollUpdatedEvent, pollRequestID, type MessagePoll } from './pollModel';
import { PollController, type PollTransport } from './pollState';

/**
 * Started anew for each test, so votes, channels and event logs do not carry over.
 */
let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

const TEAM_TITLE = 'Команда Korvo';

/**
 * Looks the group up by title in the server's own state; the tests fail here if no conversation
 * carries it.
 */
function teamId(): string {
  return [...harness.server.state.conversations.conversations.values()].find((c) => c.title === TEAM_TITLE)!.id;
}

/**
 * Binds one member's token and one message to the real API functions, so the controller under test
 * goes through the same calls as the app. Refusals reach it as rejections with a `status`.
 */
function transport(token: string, conversationId: string, messageId: string): PollTransport {
  return {
    read: async () => (await getPoll(token, conversationId, messageId)) as unknown as MessagePoll,
    vote: async (body) => (await votePoll(token, conversationId, messageId, body)) as unknown as MessagePoll,
    close: async () => (await closePoll(token, conversationId, messageId)) as unknown as MessagePoll,
    requestID: pollRequestID,
  };
}

/** Hands each user's logged "poll.updated" events to the bus, as the App's dispatch does. */
function deliver(userId: string, seen: Set<string>) {
  // A user without logged events simply has nothing to deliver.
  for (const event of harness.server.state.realtime.logs.get(userId) ?? []) {
    // The caller keeps one set per user, so repeated deliveries pass on just the events logged
    // since the last one.
    if (event.type !== 'poll.updated' || seen.has(event.event_id)) continue;
    seen.add(event.event_id);
    handlePollUpdatedEvent(event);
  }
}

describe('polls against the test server', () => {
  it('keeps three members on the same counts through votes, a retraction and the close', async () => {
    const conversationId = teamId();
    // `Promise.all` keeps the order of the IDs, which is what ties the names to the users.
    const [anna, boris, vera] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => harness.login(id)));
    // Named voting is needed for the voter list read further down.
    const draft = { ...emptyPollDraft(), question: 'Когда созвон?', options: ['Утром', 'Вечером'], anonymous: false };
    const created = (await sendMessage(anna!.access_token, conversationId, { body: '', poll: draft, clientRequestId: 'poll-req-1' })) as unknown as { id: string; poll: MessagePoll };
    // Repeating the send with the same request ID must return the first message, not post a second
    // poll.
    const again = (await sendMessage(anna!.access_token, conversationId, { body: '', poll: draft, clientRequestId: 'poll-req-1' })) as unknown as { id: string };
    expect(again.id).toBe(created.id);
    // This is the poll as its author sees it: `can_close` is true here and false in the view of
    // Boris below.
    expect(created.poll).toMatchObject({ question: 'Когда созвон?', can_close: true, total_voters: 0, revision: 1 });

    const views = [anna!, boris!, vera!].map((session) => {
      const view = new PollController(transport(session.access_token, conversationId, created.id), () => undefined);
      // The token in the key keeps three views of the same message apart, one for each member.
      view.reset(`${session.access_token}:${created.id}`, conversationId, created.poll);
      return view;
    });
    const [annaView, borisView, veraView] = views as [PollController, PollController, PollController];
    // Taps are silently ignored until the first read is accepted, so voting earlier would do
    // nothing.
    await harness.until(() => views.every((view) => view.view.ready), 'first reads');
    expect(borisView.view.poll?.can_close).toBe(false);

    const [optMorning, optEvening] = created.poll.options.map((o) => o.id) as [string, string];
    // The poll takes a single answer, so a tap sends the vote at once. Neither vote is awaited,
    // which leaves both in flight together.
    borisView.toggleOption(optMorning);
    veraView.toggleOption(optEvening);
    // `busy` rises synchronously inside the tap, so this wait cannot pass before the votes have
    // finished.
    await harness.until(() => !borisView.view.busy && !veraView.view.busy && borisView.view.poll?.total_voters !== undefined, 'votes');
    // Shared by the three delivery rounds below; fresh sets would hand the old events out again.
    const seen = new Map(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => [id, new Set<string>()]));
    for (const id of seen.keys()) deliver(id, seen.get(id)!);
    // Delivery just starts the rereads, so the counts have to be waited for. Anna never voted, and
    // her view learns of both votes this way.
    await harness.until(() => views.every((view) => view.view.poll?.total_voters === 2), 'everyone sees two voters');

    // Vera's ballot is at revision 1 after her vote. The tap sends an empty option list against 1
    // and drafts revision 2.
    veraView.toggleOption(optEvening); // tapping the chosen answer withdraws it
    await harness.until(() => !veraView.view.busy, 'retraction');
    for (const id of seen.keys()) deliver(id, seen.get(id)!);
    await harness.until(() => views.every((view) => view.view.poll?.total_voters === 1), 'everyone sees one voter');
    // Counts follow the option order: Boris still holds the morning, and the evening is back to 0
    // in all three views.
    expect(views.map((view) => view.view.poll?.options.map((o) => o.voter_count))).toEqual([[1, 0], [1, 0], [1, 0]]);
    // The retraction had no unsent ticks to restore, so the ticks match the empty ballot.
    expect(veraView.view.selection).toEqual([]);

    const voters = (await getPollVoters(anna!.access_token, conversationId, created.id, optMorning)) as { voters: { user_id: string }[] };
    expect(voters.voters.map((v) => v.user_id)).toEqual(['00000000-0000-4000-8000-000000000002']);

    // Calls the API directly, because the controller's `close` would catch the refusal and put it
    // in its view state.
    await expect(closePoll(boris!.access_token, conversationId, created.id)).rejects.toMatchObject({ status: 403 });
    // Resolves after the answer has been applied and the lock released, so the closing event can
    // be delivered next.
    await annaView.close();
    for (const id of seen.keys()) deliver(id, seen.get(id)!);
    await harness.until(() => views.every((view) => view.view.poll?.closed === true), 'everyone sees it closed');
    expect(veraView.view.poll?.can_vote).toBe(false);
    // Revision 2 is Vera's current ballot, one vote and one retraction, so the 409 comes from the
    // closed poll and not from a stale ballot.
    await expect(votePoll(vera!.access_token, conversationId, created.id, { option_ids: [optMorning], client_request_id: 'late', expected_ballot_revision: 2 })).rejects.toMatchObject({ status: 409 });
    const listed = (await listPolls(anna!.access_token, conversationId, 'closed')) as { messages: { id: string }[]; total_count: number };
    expect(listed).toMatchObject({ total_count: 1, messages: [{ id: created.id }] });
    // Ends the bus subscriptions and pending retries, which would otherwise go on reading from a
    // harness that is being closed.
    views.forEach((view) => view.dispose());
  });

  it('refuses outsiders, stale ballots and double options, and never names voters of an anonymous poll', async () => {
    const conversationId = teamId();
    const [anna, boris, vera] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map((id) => harness.login(id)));
    // Anonymity and the single answer come from the empty draft's defaults; the 403 on the voter
    // list and the 422 on two options rest on them.
    const draft = { ...emptyPollDraft(), question: 'Анонимно?', options: ['Да', 'Нет'] };
    await expect(sendMessage(anna!.access_token, conversationId, { body: '', poll: { ...draft, options: ['Да'] }, clientRequestId: 'bad' })).rejects.toMatchObject({ status: 422 });
    const created = (await sendMessage(anna!.access_token, conversationId, { body: '', poll: draft, clientRequestId: 'anon' })) as unknown as { id: string; poll: MessagePoll };
    const [yes, no] = created.poll.options.map((o) => o.id) as [string, string];
    const vote = (token: string, body: Record<string, unknown>) => votePoll(token, conversationId, created.id, body);
    // The expected revision 0 is right for a member who has not voted, which leaves the number of
    // options as the reason for the refusal.
    await expect(vote(boris!.access_token, { option_ids: [yes, no], client_request_id: 'r1', expected_ballot_revision: 0 })).rejects.toMatchObject({ status: 422 });
    // Boris has no ballot yet, so expecting revision 3 conflicts with the server's 0.
    await expect(vote(boris!.access_token, { option_ids: [yes], client_request_id: 'r2', expected_ballot_revision: 3 })).rejects.toMatchObject({ status: 409 });
    const first = (await vote(boris!.access_token, { option_ids: [yes], client_request_id: 'r3', expected_ballot_revision: 0 })) as unknown as MessagePoll;
    // By now the ballot is at revision 1, so this body would be stale as a new vote. The repeated
    // request ID makes the server answer with the saved result, and the voter is counted once.
    const replay = (await vote(boris!.access_token, { option_ids: [yes], client_request_id: 'r3', expected_ballot_revision: 0 })) as unknown as MessagePoll;
    expect([first.ballot_revision, replay.ballot_revision, replay.total_voters]).toEqual([1, 1, 1]);
    // The names are withheld even from the poll's author.
    await expect(getPollVoters(anna!.access_token, conversationId, created.id, yes)).rejects.toMatchObject({ status: 403 });
    const events = (harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000001') ?? []).filter((event) => event.type === 'poll.updated');
    // Searching the serialised events catches the voter's ID in any field, however deeply nested.
    expect(JSON.stringify(events)).not.toContain('00000000-0000-4000-8000-000000000002');
    const team = harness.server.state.conversations.conversations.get(conversationId)!;
    // Edits the server's state directly, so Vera's login stays valid and the refusals below come
    // from membership alone.
    team.memberIds = team.memberIds.filter((id) => id !== '00000000-0000-4000-8000-000000000003');
    // This is one of the two statuses that make a controller drop the poll it shows.
    await expect(getPoll(vera!.access_token, conversationId, created.id)).rejects.toMatchObject({ status: 403 });
    await expect(vote(vera!.access_token, { option_ids: [no], client_request_id: 'r4', expected_ballot_revision: 0 })).rejects.toMatchObject({ status: 403 });
  });

  it('saves channel settings against their revision, for the channel owner only', async () => {
    const channel = createConversation(harness.server.state.conversations, { type: 'channel', title: 'Новости', memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'], ownerId: '00000000-0000-4000-8000-000000000001' });
    const [owner, member] = await Promise.all([harness.login('00000000-0000-4000-8000-000000000001'), harness.login('00000000-0000-4000-8000-000000000002')]);
    // A new channel starts at settings revision 1, and an accepted save raises it to 2.
    const saved = (await updateChannelSettings(owner.access_token, channel.id, { revision: 1, comments_enabled: false, author_mode: 'sender' })) as { conversation: { channel: Record<string, unknown> } };
    expect(saved.conversation.channel).toEqual({ comments_enabled: false, author_mode: 'sender', revision: 2 });
    // Repeats revision 1, which the save above has used up, so the owner gets a conflict instead
    // of overwriting the newer settings.
    await expect(updateChannelSettings(owner.access_token, channel.id, { revision: 1, comments_enabled: true, author_mode: 'channel' })).rejects.toMatchObject({ status: 409 });
    // Sends the current revision 2, so the refusal is about who asks and not about a stale
    // revision.
    await expect(updateChannelSettings(member.access_token, channel.id, { revision: 2, comments_enabled: true, author_mode: 'channel' })).rejects.toMatchObject({ status: 403 });
    const post = addMessage(harness.server.state.conversations, channel, { sender_id: '00000000-0000-4000-8000-000000000001', body: 'Пост' });
    // The same post twice counts as one view, and an unknown ID is left out of the answer without
    // failing the call.
    const views = (await recordChannelViews(member.access_token, channel.id, [post.id, post.id, 'msg-missing'])) as { view_counts: unknown };
    expect(views.view_counts).toEqual({ [post.id]: 1 });
  });

  it('counts a post view once per member, never the author\'s own or an outsider\'s, and tells the members the new count', async () => {
    const channel = createConversation(harness.server.state.conversations, { type: 'channel', title: 'Объявления', memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'], ownerId: '00000000-0000-4000-8000-000000000001' });
    // The fourth user is not among the channel's members.
    const [anna, boris, vera, outsider] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000007'].map((id) => harness.login(id)));
    const post = addMessage(harness.server.state.conversations, channel, { sender_id: '00000000-0000-4000-8000-000000000001', body: 'Пост' });
    const hidden = addMessage(harness.server.state.conversations, channel, { sender_id: '00000000-0000-4000-8000-000000000001', body: 'Скрытый у Веры' });
    // Hides the post from Vera alone; Boris can still view it.
    hidden.hiddenFor.add('00000000-0000-4000-8000-000000000003');
    const record = async (token: string, ids: string[]) => ((await recordChannelViews(token, channel.id, ids)) as { view_counts: Record<string, number> }).view_counts;
    // Keeps the payloads alone, in logged order, since event IDs and times differ between runs.
    const viewEvents = (userId: string) =>
      (harness.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === 'channel.views.updated').map((event) => event.payload);

    // The author gets the current count back, but her own view does not raise it.
    expect(await record(anna!.access_token, [post.id])).toEqual({ [post.id]: 0 });
    expect(await record(boris!.access_token, [post.id, hidden.id])).toEqual({ [post.id]: 1, [hidden.id]: 1 });
    // A second view by the same member returns 1 again and, as the event lists below show,
    // announces nothing.
    expect(await record(boris!.access_token, [post.id])).toEqual({ [post.id]: 1 });
    // Vera raises the visible post from 1 to 2. The post hidden from her is missing from the
    // answer altogether.
    expect(await record(vera!.access_token, [post.id, hidden.id])).toEqual({ [post.id]: 2 });
    await expect(recordChannelViews(outsider!.access_token, channel.id, [post.id])).rejects.toMatchObject({ status: 403 });
    // The cast gets a number past the type checker, to reach the server's own check of the IDs.
    await expect(recordChannelViews(boris!.access_token, channel.id, [42 as unknown as string])).rejects.toMatchObject({ status: 400 });

    // Only views that grew a count are announced, and a post hidden for a member is not named to them.
    expect(viewEvents('00000000-0000-4000-8000-000000000001')).toEqual([{ view_counts: { [post.id]: 1, [hidden.id]: 1 } }, { view_counts: { [post.id]: 2 } }]);
    // The first event came from Boris viewing both posts; Vera's copy names just the one she can
    // see, while Anna's names both. The second follows from Vera's own view.
    expect(viewEvents('00000000-0000-4000-8000-000000000003')).toEqual([{ view_counts: { [post.id]: 1 } }, { view_counts: { [post.id]: 2 } }]);
    expect(viewEvents('00000000-0000-4000-8000-000000000007')).toEqual([]);
  });
});
