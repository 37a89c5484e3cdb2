// The thread's scheduled messages, readers and pins against the local test server over HTTP,
// through the API client and the sheet's own rules.
import { deliverDueScheduledMessages } from '../../../devserver/routes/scheduledMessages';
import * as conversations from '../../api/conversations';
import type { MessageSchedule } from '../../api/conversations';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createScheduledMessagesSheet } from './scheduled/scheduledMessages';
import { activeMentionQueryFor, insertMentionIntoDraft } from './composer/mentionDrafts';
import { deriveComposerState } from './composer/composerRules';
import { createMessageReaders } from './actions/messageActions';
import { createPinnedBar } from './pinned/pinnedBarPress';
import type { MessageMention } from '../../data/records';

/**
 * Replaced before each test and closed after it. The helpers below read this variable when they
 * are called, not when they are defined, so they work only inside a running test.
 */
let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

/**
 * Reads the server's realtime log in memory, with no socket involved. A user without a log gives
 * an empty list, so an empty result means that no such event was recorded for that user.
 */
const events = (userId: string, type: string) => (harness.server.state.realtime.logs.get(userId) ?? []).filter((event) => event.type === type);

/**
 * Signs in two users and takes the first group and the first direct chat from the first user's
 * list. The seed data must hold one of each: the `!` checks nothing at run time, and a missing row
 * would throw at `.id`.
 */
async function team() {
  const anna = (await harness.signIn('00000000-0000-4000-8000-000000000001')).accessToken;
  const boris = (await harness.signIn('00000000-0000-4000-8000-000000000002')).accessToken;
  const list = (await conversations.listConversations(anna)).conversations ?? [];
  const group = list.find((row) => row.type === 'group')!;
  const dm = list.find((row) => row.type === 'dm')!;
  return { anna, boris, groupId: group.id, dmId: dm.id };
}

function sheetFor(token: string, conversationId: string, draft: { draftValue: string; draftMentions: MessageMention[]; hasNonTextPayload: boolean } = { draftValue: '', draftMentions: [], hasNonTextPayload: false }) {
  // The counter belongs to one sheet, so its request ids run form-1, form-2 and a second sheet
  // starts at form-1 again. Creation is once per request id, so the ids a test writes by hand must
  // differ from these.
  let ids = 0;
  return createScheduledMessagesSheet({
    api: conversations,
    // The real clock, because the server refuses a send time in the past; a fixed early time here
    // would make the sheet offer times that are already over.
    now: () => Date.now(),
    newRequestId: () => `form-${(ids += 1)}`,
    timeZone: 'Europe/Moscow',
    session: () => ({ accessToken: token, conversationId }),
    composer: () => draft,
    // Draft changes are dropped: `composer` keeps returning the same `draft` object whatever the
    // sheet reports.
    onChangeDraft: () => undefined,
    onChangeDraftMentions: () => undefined,
    // Answers yes to whatever the sheet asks, so a cancel goes through without a dialog.
    confirm: async () => true,
  });
}

describe('scheduled messages on the test server', () => {
  it('creates once per request id, lists for the creator only, edits and cancels', async () => {
    const { anna, boris, groupId } = await team();
    const sendAt = new Date(Date.now() + 3_600_000).toISOString();
    const input = { body: 'Созвон в 15:00', frequency: 'once', sendAt, timezone: 'Europe/Moscow', clientRequestId: 'form-a' };
    const first = (await conversations.createScheduledMessage(anna, groupId, input)) as { id: string };
    // The same input with the same `clientRequestId` stands for a retry after a lost answer. It
    // must return the first entry's id, and the list below must still hold one entry.
    const retried = (await conversations.createScheduledMessage(anna, groupId, input)) as { id: string };
    expect(retried.id).toBe(first.id);

    const sheet = sheetFor(anna, groupId);
    // The snapshot is filled by this load, and `editEntry` below takes its entry from there, so
    // the load has to come first.
    await sheet.load();
    expect(sheet.getSnapshot().messages.map((entry) => entry.id)).toEqual([first.id]);
    expect(sheet.getSnapshot().messages[0].creator?.display_name).toBeTruthy();
    // For another member the list is empty rather than refused, while a cancel with the known id
    // is answered with 404.
    expect(((await conversations.listScheduledMessages(boris, groupId)) as { messages: unknown[] }).messages).toEqual([]);
    await expect(conversations.cancelScheduledMessage(boris, groupId, first.id)).rejects.toMatchObject({ status: 404 });
    const summary = await conversations.getConversationOpeningSummary(anna, groupId);
    expect(summary.conversation).toHaveProperty('scheduled_message_meta', { visible_count: 1 });

    // The form is now bound to the existing entry, so the `save` below must end in an update event
    // for it. That event goes to the creator's log and stays out of the other member's.
    sheet.editEntry(sheet.getSnapshot().messages[0]);
    sheet.setFormText('Созвон в 16:00');
    sheet.setFrequency('daily');
    await sheet.save();
    expect(sheet.getSnapshot().error).toBe('');
    expect(events('00000000-0000-4000-8000-000000000001', 'scheduled_message.updated').at(-1)?.payload).toMatchObject({ body: 'Созвон в 16:00', frequency: 'daily' });
    expect(events('00000000-0000-4000-8000-000000000002', 'scheduled_message.updated')).toEqual([]);

    // No second `load` follows, so the cancel itself must leave the sheet's list up to date.
    await sheet.confirmCancel(first.id);
    expect(sheet.getSnapshot().messages).toEqual([]);
    expect(events('00000000-0000-4000-8000-000000000001', 'scheduled_message.cancelled')).toHaveLength(1);
  });

  it('refuses a past time, an unknown zone and mentions of non-members', async () => {
    const { anna, groupId } = await team();
    const future = new Date(Date.now() + 60_000).toISOString();
    const cases: [Pick<MessageSchedule, 'sendAt'> & Partial<MessageSchedule>, number][] = [
      [{ sendAt: new Date(Date.now() - 1000).toISOString() }, 422],
      [{ sendAt: future, timezone: 'Mars/Olympus' }, 400],
      [{ sendAt: future, body: '@X', mentions: [{ user_id: 'u-nobody', label: 'X', start: 0, end: 2 }] }, 400],
      [{ sendAt: future, body: '   ' }, 422],
    ];
    for (const [patch, status] of cases) {
      await expect(conversations.createScheduledMessage(anna, groupId, { body: 'x', ...patch })).rejects.toMatchObject({ status });
    }
  });

  it('posts a due message to every member and tells only its creator', async () => {
    const { anna, groupId } = await team();
    const sheet = sheetFor(anna, groupId);
    sheet.openWithBody('Через две секунды');
    sheet.step('+15m');
    await sheet.save();
    // The due time is taken from the server's own entry, so the two deliveries below hit the exact
    // boundary.
    const [entry] = ((await conversations.listScheduledMessages(anna, groupId)) as { messages: { id: string; next_send_at: string }[] }).messages;
    // The third argument plays the current time, so nothing waits. One millisecond before
    // `next_send_at` posts 0 messages and the exact time posts 1: the boundary counts as due. The
    // early call must come first, as the entry leaves the schedule once it is sent.
    expect(deliverDueScheduledMessages(harness.server.state.conversations, harness.server.state.realtime, Date.parse(entry.next_send_at) - 1)).toBe(0);
    expect(deliverDueScheduledMessages(harness.server.state.conversations, harness.server.state.realtime, Date.parse(entry.next_send_at))).toBe(1);
    for (const user of ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']) {
      expect(events(user, 'message.created').at(-1)?.payload).toMatchObject({ body: 'Через две секунды', sender_id: '00000000-0000-4000-8000-000000000001' });
    }
    expect(events('00000000-0000-4000-8000-000000000001', 'scheduled_message.updated').at(-1)?.payload).toMatchObject({ id: entry.id, status: 'sent' });
    expect(events('00000000-0000-4000-8000-000000000002', 'scheduled_message.updated')).toEqual([]);
    expect(((await conversations.listScheduledMessages(anna, groupId)) as { messages: unknown[] }).messages).toEqual([]);
  });
});

describe('readers and pins on the test server', () => {
  it('shows the sender who read the message; others and direct chats get no list', async () => {
    const { anna, boris, groupId, dmId } = await team();
    const sent = await conversations.sendMessage(anna, groupId, { body: 'Кто прочитал?', clientRequestId: 'r-1' });
    // Must follow the send and precede `readers.open`, otherwise the reader count would not
    // include this member.
    await conversations.markConversationRead(boris, groupId);
    const states: unknown[] = [];
    const readers = createMessageReaders({
      listMessageReaders: conversations.listMessageReaders,
      session: () => ({ accessToken: anna, conversationId: groupId, conversation: { type: 'group' }, messages: [sent] }),
      closeActionSheet: () => undefined,
      onChange: (state) => states.push(state),
    });
    await readers.open(sent.id);
    // Two recipients are the group's members without the sender, and one of them has read.
    // `toMatchObject` also compares array length, so a second reader would fail the test.
    expect(readers.get()).toMatchObject({ loading: false, output: { read_count: 1, recipient_count: 2, readers: [{ user_id: '00000000-0000-4000-8000-000000000002' }] } });
    // Someone who did not send the message gets 403; in a direct chat even the sender gets 400.
    await expect(conversations.listMessageReaders(boris, groupId, sent.id)).rejects.toMatchObject({ status: 403 });
    const inDm = await conversations.sendMessage(anna, dmId, { body: 'dm', clientRequestId: 'r-2' });
    await expect(conversations.listMessageReaders(anna, dmId, inDm.id)).rejects.toMatchObject({ status: 400 });
  });

  it('pins a message for every member with an event', async () => {
    const { anna, groupId } = await team();
    const sent = await conversations.sendMessage(anna, groupId, { body: 'Важное', clientRequestId: 'p-1' });
    const summary = await conversations.pinMessage(anna, groupId, sent.id);
    expect(summary.pinned_messages?.[0]).toMatchObject({ message_id: sent.id, body: 'Важное' });
    // The log checked is that of a member who took no part in the pinning, and the event itself
    // carries the new pin list.
    expect(events('00000000-0000-4000-8000-000000000003', 'conversation.updated').at(-1)?.payload).toMatchObject({ pinned_messages: [{ message_id: sent.id }] });
    const unpinned = await conversations.unpinMessage(anna, groupId, sent.id);
    expect(unpinned.pinned_messages).toEqual([]);
  });
});

describe('the thread road on the test server', () => {
  it('writes with a mention, replies, edits, schedules two seconds ahead, sees it arrive, pins it and reads its readers', async () => {
    const { anna, boris, groupId } = await team();
    // A mention typed into the composer.
    const typed = 'Привет, @Бо';
    // The caret is collapsed at the end of the text: "@" stands at index 8 and the caret at 11,
    // right behind "Бо".
    const query = activeMentionQueryFor({ conversationType: 'group', text: typed, selection: { start: typed.length, end: typed.length } });
    const inserted = insertMentionIntoDraft({ text: typed, mentions: [], query, candidate: { userId: '00000000-0000-4000-8000-000000000002', label: 'Борис' } })!;
    expect(deriveComposerState({ draftValue: inserted.text, draftAttachments: [], editingMessageActive: false, conversation: { type: 'group' } }).primaryAction).toBe('send');
    // Text and mentions must come from the same insertion, since a mention's start and end are
    // offsets into that very text.
    const first = await conversations.sendMessage(anna, groupId, { body: inserted.text, mentions: inserted.mentions, clientRequestId: 'road-1' });
    const borisSummary = (await conversations.getConversationOpeningSummary(boris, groupId)) as { conversation: { unread_mentions_count: number } };
    // Checked before this member marks the conversation read further down.
    expect(borisSummary.conversation.unread_mentions_count).toBe(1);

    const reply = await conversations.sendMessage(boris, groupId, { body: 'Привет!', replyToMessageId: first.id, clientRequestId: 'road-2' });
    expect(reply.reply_preview).toMatchObject({ message_id: first.id });
    // Edited with the token of the reply's own author.
    const edited = await conversations.editMessage(boris, groupId, reply.id, { body: 'Привет, Анна!' });
    expect(edited).toMatchObject({ body: 'Привет, Анна!', edited_at: expect.any(String) });

    // Scheduled two seconds ahead; the server posts it when due.
    const created = (await conversations.createScheduledMessage(anna, groupId, {
      body: 'Через две секунды',
      frequency: 'once',
      sendAt: new Date(Date.now() + 2000).toISOString(),
      timezone: 'Europe/Moscow',
      clientRequestId: 'road-3',
    })) as { id: string; next_send_at: string };
    // Passing the due time as the current time posts the message at once instead of after two
    // seconds.
    deliverDueScheduledMessages(harness.server.state.conversations, harness.server.state.realtime, Date.parse(created.next_send_at));
    // The last created event is the scheduled message only because the first message and the reply
    // were sent earlier. Its payload gives the id of the posted message, which the pin and the
    // readers need.
    const arrived = events('00000000-0000-4000-8000-000000000002', 'message.created').at(-1)!.payload as { id: string; body: string };
    expect(arrived.body).toBe('Через две секунды');

    const pinned = await conversations.pinMessage(anna, groupId, arrived.id);
    const jumps: string[] = [];
    // The bar runs without a screen: timers fire on the next turn of the event loop, and the
    // target is reported as found on the first attempt.
    const bar = createPinnedBar({
      timers: { setTimeout: (run) => setImmediate(run), clearTimeout: () => undefined },
      pins: () => pinned.pinned_messages ?? [],
      // `push` returns the new length, 1 for the first jump, so the callback records the id and
      // reports success in one step.
      jumpToPinnedMessage: async (id) => !!jumps.push(id),
      waitForThreadTarget: async () => ({ highlighted: true, rendered: true, loaded: true, attempts: 1, waitedMs: 0 }),
      onShownIndexChange: () => undefined,
      logChatQaUi: () => undefined,
      logsPrivateText: false,
    });
    await bar.press();
    expect(jumps).toEqual([arrived.id]);

    // Reading comes after the delivery, so the posted message is covered and its reader list names
    // this member alone, without the sender.
    await conversations.markConversationRead(boris, groupId);
    const readers = (await conversations.listMessageReaders(anna, groupId, arrived.id)) as { readers: { user_id: string }[] };
    expect(readers.readers.map((reader) => reader.user_id)).toEqual(['00000000-0000-4000-8000-000000000002']);
  });
});
