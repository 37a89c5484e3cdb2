// Forwarding against the real test server and store: staging, the server's forward with its
// confirmation, a failure in the middle that keeps the request ids, polls, and the re-upload road
// whose downloads are deleted afterwards.
import fs from 'node:fs';

import { api } from '../../api';

import type { AppContext } from '../../app/core/appContext';
import { addMessage, type DevConversation } from '../../../devserver/routes/conversations';

import type { ConversationSummary, Message } from '../../data/records';
import '../../data/playbackGuard';
import { platform } from '../../platform';

import {
  forwardCacheFileName,
  forwardKey,
  forwardMessageToConversation,
  handleStageForwardMessages,
  handleSubmitPendingForward,
  type PendingForwardDraft,
} from './forwarding';
import { replaceConversationList } from '../list/listState';

import { createRealtimeEventHandler } from '../realtime/realtimeDispatch';

import { publishThreadMessages } from '../threadState';

import { memberEngine, startSendBed, type SendBed } from '../testSupport/sendTestSupport';

import { resetAttachmentPlaybackGuardForTests } from '../../testSupport/stateResets';


let bed: SendBed;
/**
 * The server's own conversation object, not a copy fetched by a client: the tests read
 * `veraChat.messages` after a forward to see what the server really stored.
 */
let veraChat: DevConversation;

// Each test gets a new server and store, so messages forwarded by one test can't shift the
// `slice(-3)` checks of another. The seeded data must hold a direct chat with the member whose id
// ends in 3, since every test forwards into it.
beforeEach(async () => {
  resetAttachmentPlaybackGuardForTests();
  bed = await startSendBed();
  const conversations = [...bed.harness.server.state.conversations.conversations.values()];
  veraChat = conversations.find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000003')) as DevConversation;
});

afterEach(async () => {
  await bed.close();
});

/**
 * Brings a client to the state of a user reading the source chat: up to ten messages and the chat
 * list come over the API, go into the app's state, and the chat is made active. The tests pick
 * their messages from the end of the returned `sources`.
 */
async function engineWithSources() {
  const engine = bed.engine();
  const { app } = engine;
  const token = bed.session.accessToken;
  const page = await api.listMessages(token, bed.conversationId, 10);
  const list = (await api.listConversations(token, {})) as { conversations: ConversationSummary[] };
  replaceConversationList(app, list.conversations);
  publishThreadMessages(app, bed.conversationId, page.messages as Message[]);
  app.refs.thread.activeConversationIdRef = bed.conversationId;
  return { ...engine, sources: page.messages as Message[] };
}

/**
 * Shared by the whole run and not emptied between tests, so only its last entry tells anything
 * about the current test.
 */
const opened: string[] = [];
/**
 * Replaces real navigation: it notes the target and moves both the open and the active chat to it.
 * `handleSubmitPendingForward` is given no chat id, so after staging the app's state must already
 * point at the target.
 */
const fakeOpen = async (app: AppContext, target: string) => {
  opened.push(target);
  app.refs.session.openConversationIdRef = target;
  app.refs.thread.activeConversationIdRef = target;
};

/**
 * The draft is stored under the target chat's id, not the source's; undefined means nothing is
 * left to forward there.
 */
const draftOf = (app: AppContext) => app.stores.composer.get('pendingForwardDrafts')[veraChat.id] as PendingForwardDraft | undefined;
/**
 * Reads the member's realtime log on the server; a member without a log counts as having heard
 * nothing.
 */
const veraEvents = () => (bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000003') ?? []).filter((event) => event.type === 'message.created');
const borisEvents = () => (bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? []).filter((event) => event.type === 'message.created');

it('stages the same messages once, refuses the open chat, and forwards them in order on the server; only the target\'s members hear', async () => {
  const { app, sources } = await engineWithSources();
  const picked = sources.slice(-2);
  await expect(handleStageForwardMessages(app, bed.conversationId, picked, fakeOpen)).resolves.toBe(false);
  await expect(handleStageForwardMessages(app, veraChat.id, picked, fakeOpen)).resolves.toBe(true);
  // The staging before this moved the open chat to the target through `fakeOpen`. The source chat
  // is put back so that the second staging isn't aimed at the chat already open.
  app.refs.session.openConversationIdRef = bed.conversationId;
  // The same two messages in reverse: the draft must still hold two, in the order of the source
  // chat, so staging again neither doubles nor reorders them.
  await expect(handleStageForwardMessages(app, veraChat.id, [...picked].reverse(), fakeOpen)).resolves.toBe(true);
  expect(draftOf(app)?.messages.map((message) => message.id)).toEqual(picked.map((message) => message.id));
  expect(opened.at(-1)).toBe(veraChat.id);

  // The note is put straight into the staged draft. It travels as a message of its own ahead of
  // the forwards, so 1 note + 2 forwards make the three messages checked below, and `slice(1)`
  // skips the note where the source ids are compared.
  app.stores.composer.set('pendingForwardDrafts', (held) => ({ ...held, [veraChat.id]: { ...(held[veraChat.id] as PendingForwardDraft), note: 'Смотри' } }));
  // Counted just before the submission, because only the difference matters: this member's log may
  // already hold events from other chats.
  const borisBefore = borisEvents().length;
  await handleSubmitPendingForward(app);
  expect(draftOf(app)).toBeUndefined();
  const arrived = veraChat.messages.slice(-3);
  expect(arrived.map((message) => message.body)).toEqual(['Смотри', picked[0].body, picked[1].body]);
  expect(arrived.slice(1).map((message) => message.forwarded_from_message_id)).toEqual(picked.map((message) => message.id));
  expect(veraEvents().slice(-3).map((event) => (event.payload as { id: string }).id)).toEqual(arrived.map((message) => message.id));
  expect(borisEvents().length).toBe(borisBefore);
  // The client's window must end with the server's ids, which shows that no local echo is left in
  // place of a delivered message.
  const window = app.refs.thread.threadMessagesRef[veraChat.id] ?? [];
  expect(window.slice(-3).map((message) => message.id)).toEqual(arrived.map((message) => message.id));
});

it('a failure on the second of three keeps the second and third with their request ids; the next submission reuses them', async () => {
  const { app, sources } = await engineWithSources();
  const picked = sources.slice(-3);
  await handleStageForwardMessages(app, veraChat.id, picked, fakeOpen);
  const real = app.services.tryForwardMessageOnServer;
  let calls = 0;
  app.services.tryForwardMessageOnServer = async (...args) => {
    calls += 1;
    // The counter runs on over both submissions, so just one call fails: the first message goes
    // through, the second throws, and the calls of the next submission count from 3 and reach the
    // real service.
    if (calls === 2) throw new Error('');
    return real(...args);
  };
  await handleSubmitPendingForward(app);
  const failed = draftOf(app) as PendingForwardDraft;
  expect(failed.messages.map((message) => message.id)).toEqual(picked.slice(1).map((message) => message.id));
  expect(failed.error).toBe('Не удалось переслать сообщение.');
  expect(failed.sending).toBe(false);
  // The request id given to the second message before its failed attempt. It has to survive in the
  // draft, since sending again under the same id lets the server recognise a repeat.
  const kept = failed.requestIds[forwardKey(picked[1])];
  expect(kept).toBeTruthy();
  // An echo's id is `local-` plus its request id, so this checks that the failed message's echo
  // has left the window while its id stays in the draft.
  expect((app.refs.thread.threadMessagesRef[veraChat.id] ?? []).some((message) => message.id === `local-${kept}`)).toBe(false);
  const third = failed.requestIds[forwardKey(picked[2])];
  expect((app.refs.thread.threadMessagesRef[veraChat.id] ?? []).some((message) => message.id === `local-${third}`)).toBe(false);

  await handleSubmitPendingForward(app);
  expect(draftOf(app)).toBeUndefined();
  expect(veraChat.messages.find((message) => message.forwarded_from_message_id === picked[1].id)?.client_request_id).toBe(kept);
  // Three in total over both submissions: the first message, delivered before the failure, was not
  // forwarded again.
  expect(veraChat.messages.filter((message) => picked.some((source) => source.id === message.forwarded_from_message_id))).toHaveLength(3);
});

it('a batch shows every echo at once, in the order of the sources, a millisecond apart, each with its remembered request id', async () => {
  const { app, sources } = await engineWithSources();
  const picked = sources.slice(-3);
  await handleStageForwardMessages(app, veraChat.id, picked, fakeOpen);
  const real = app.services.tryForwardMessageOnServer;
  let seen: Message[] | null = null;
  let idsAtFirst: Record<string, string> = {};
  app.services.tryForwardMessageOnServer = async (...args) => {
    // Only the first call takes the snapshot, and before the real request runs, so the window
    // shows all the echoes while the server has answered none. The request ids are copied here
    // too, as the draft is gone once the submission ends.
    if (!seen) {
      seen = [...(app.refs.thread.threadMessagesRef[veraChat.id] ?? [])];
      idsAtFirst = { ...(draftOf(app) as PendingForwardDraft).requestIds };
    }
    return real(...args);
  };
  await handleSubmitPendingForward(app);
  const echoes = (seen ?? ([] as Message[])).filter((message) => message.id.startsWith('local-'));
  expect(echoes.map((message) => message.forwarded_from_message_id)).toEqual(picked.map((message) => message.id));
  expect(echoes.map((message) => message.client_request_id)).toEqual(picked.map((message) => idsAtFirst[forwardKey(message)]));
  expect(new Set(echoes.map((message) => message.client_request_id)).size).toBe(3);
  const times = echoes.map((message) => Date.parse(message.created_at));
  // Both gaps are measured from the first echo: if it is stamped at 100 ms, the others are at 101
  // and 102. Distinct times keep the batch in order wherever messages are sorted by `created_at`.
  expect([times[1] - times[0], times[2] - times[0]]).toEqual([1, 2]);
  expect(draftOf(app)).toBeUndefined();
  expect((app.refs.thread.threadMessagesRef[veraChat.id] ?? []).some((message) => message.id.startsWith('local-'))).toBe(false);
});

/**
 * Writes the message directly into the server's state, after the client loaded its page, so a test
 * must fetch it with `clientCopy` before forwarding. The five bytes of `hello` match `size_bytes`.
 */
function addFileMessage(suspicious = false) {
  const state = bed.harness.server.state.conversations;
  const conversation = state.conversations.get(bed.conversationId) as DevConversation;
  return addMessage(state, conversation, {
    sender_id: '00000000-0000-4000-8000-000000000002',
    body: 'Отчёт',
    attachments: [{ id: `att-file-${suspicious ? 's' : 'p'}`, kind: 'file', filename: 'отчёт 2024.txt', mime_type: 'text/plain', size_bytes: 5, bytes: new TextEncoder().encode('hello'), suspicious }],
  });
}

/**
 * Fetches the message as a client receives it, instead of using the server's record with the
 * file's bytes inside. It looks at a page of five, so the message has to be a recent one.
 */
async function clientCopy(app: AppContext, id: string): Promise<Message> {
  const page = await api.listMessages(bed.session.accessToken, bed.conversationId, 5);
  return (page.messages as Message[]).find((message) => message.id === id) as Message;
}

it('a flagged file asks first: no stops the forward, yes forwards it', async () => {
  const { app } = await engineWithSources();
  const flagged = await clientCopy(app, addFileMessage(true).id);
  // The refusal comes first and the same message is then forwarded with consent, so a cancelled
  // forward must not block a later one.
  app.services.confirmForwardRisk = async () => false;
  await expect(forwardMessageToConversation(app, flagged, veraChat.id)).rejects.toThrow('Пересылка отменена');
  app.services.confirmForwardRisk = async () => true;
  const sent = await forwardMessageToConversation(app, flagged, veraChat.id);
  expect(sent).toMatchObject({ conversation_id: veraChat.id, forwarded_from_message_id: flagged.id });
});

it('without server forwarding the file is downloaded, sent again as forwarded, and the download deleted', async () => {
  const { app } = await engineWithSources();
  // Turning the server's forwarding off forces the other road: download, then an ordinary send
  // that carries the source's ids and the caller's request id.
  bed.harness.server.state.conversations.serverForwarding = false;
  const source = await clientCopy(app, addFileMessage().id);
  const sent = await forwardMessageToConversation(app, source, veraChat.id, 'fwd-1');
  const stored = veraChat.messages.find((message) => message.id === sent.id);
  expect(stored).toMatchObject({ forwarded_from_message_id: source.id, forwarded_from_conversation_id: bed.conversationId, body: 'Отчёт', client_request_id: 'fwd-1' });
  expect(new TextDecoder().decode(stored?.attachments[0].bytes)).toBe('hello');
  const cache = platform().fileSystem.cacheDirectory;
  // The directory may not exist, which counts as empty. The prefix is the one
  // `forwardCacheFileName` puts on its names.
  const left = fs.existsSync(cache) ? fs.readdirSync(cache).filter((name) => name.startsWith('forward-')) : [];
  expect(left).toEqual([]);
});

it('the download is deleted also when the send fails', async () => {
  const { app } = await engineWithSources();
  bed.harness.server.state.conversations.serverForwarding = false;
  const source = await clientCopy(app, addFileMessage().id);
  const removed: string[] = [];
  const realRemove = app.services.removeCacheFile;
  // Records each path and still deletes the file, so the test can check both that removal was
  // asked for and that the file is gone from disk.
  app.services.removeCacheFile = async (path) => {
    removed.push(path);
    await realRemove(path);
  };
  // Fails after the download has been made. The caller must get this error itself, with the
  // cleanup neither hiding nor replacing it.
  app.services.sendMessage = async () => Promise.reject(new Error('offline'));
  await expect(forwardMessageToConversation(app, source, veraChat.id)).rejects.toThrow('offline');
  expect(removed).toHaveLength(1);
  expect(fs.existsSync(removed[0])).toBe(false);
});

it('refuses deleted messages, and sends a public poll as a link to its message', async () => {
  const { app, sources } = await engineWithSources();
  await expect(forwardMessageToConversation(app, { ...sources[0], deleted_for_all: true }, veraChat.id)).rejects.toThrow('Удалённые сообщения нельзя пересылать');
  app.services.getPoll = async () => ({ poll: { anonymous: false } });
  // An ordinary message relabelled as a poll on the client; with `getPoll` answering that it isn't
  // anonymous, the forward's body is a link built from the source chat's id and the message's id.
  const poll = { ...sources[0], content_kind: 'poll' } as Message;
  const sent = await forwardMessageToConversation(app, poll, veraChat.id);
  expect(sent.body).toBe(`korvo://conversation/${bed.conversationId}?message=${poll.id}`);
});

it('names cache files safely', () => {
  // A run of other characters becomes one underscore: the Cyrillic word with its space gives `_`,
  // then `2024`, ` (` gives `_`, `1`, and `)` gives `_` before `.pdf`. In the next case the
  // slashes are replaced but the dots stay, so the result is a single file name and not a path.
  expect(forwardCacheFileName('отчёт 2024 (1).pdf', 5, 'ab')).toBe('forward-5-ab-_2024_1_.pdf');
  expect(forwardCacheFileName('../../etc/passwd', 5, 'ab')).toBe('forward-5-ab-.._.._etc_passwd');
});

it('the target\'s other member, fed its realtime stream, sees the forwarded message arrive', async () => {
  const { app, sources } = await engineWithSources();
  const { engine: vera, session } = await memberEngine(bed, '00000000-0000-4000-8000-000000000003', veraChat.id, 10);
  // The log's length before the forward, so that only events caused by it are replayed to the
  // second client below.
  const seen = (bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000003') ?? []).length;

  await handleStageForwardMessages(app, veraChat.id, [sources.at(-1) as Message], fakeOpen);
  await handleSubmitPendingForward(app);
  const handle = createRealtimeEventHandler(vera.app, session);
  // Each event is awaited before the next, which keeps the order of the log.
  for (const event of (bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000003') ?? []).slice(seen)) await handle(event);
  const arrived = veraChat.messages.at(-1);
  expect((vera.app.refs.thread.threadMessagesRef[veraChat.id] ?? []).at(-1)).toMatchObject({ id: arrived?.id, forwarded_from_message_id: sources.at(-1)?.id });
});
