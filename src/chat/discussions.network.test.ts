// Discussions against the real test server: the first open creates, a thread is listed and a
// channel's comments are not, refreshes keep the newer title and only the newest applies, a stale
// rename refreshes the revision, and back leads to the post.
import { api } from '../api';

import type { AppContext } from '../app/core/appContext';
import type { DevConversation } from '../../devserver/routes/conversations';
import { addMessage } from '../../devserver/routes/conversations';

import type { ConversationSummary } from '../data/records';
import {
  handleRenameDiscussion,
  openPostDiscussion,
  refreshDiscussionSource,
  returnToChannelPost,
  type DiscussionContext,
} from './discussions';
import { replaceConversationList } from './list/listState';

import { startSendBed, type SendBed } from './testSupport/sendTestSupport';


let bed: SendBed;
let team: DevConversation;
let postId: string;
/**
 * Collects the calls made to the fake `open`, oldest first, so `opens.at(-1)` is the latest
 * navigation.
 */
const opens: { id: string; focus?: string }[] = [];

/**
 * Stands in for `openConversation` and changes just what the code under test reads afterwards. The
 * route must name the conversation, or `openPostDiscussion` will not add `discussionNavigation` to
 * it; the active id must match, or refresh and return do nothing.
 */
const open = async (app: AppContext, id: string, options: { focusMessageId?: string } = {}) => {
  opens.push({ id, focus: options.focusMessageId });
  app.refs.thread.activeConversationIdRef = id;
  app.refs.session.openConversationIdRef = id;
  app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: id } }));
};

beforeEach(async () => {
  // The array outlives a test, so it is emptied in place before the next one.
  opens.length = 0;
  bed = await startSendBed();
  const state = bed.harness.server.state.conversations;
  // This is the server's live object, not a copy from an answer: later changes to it, or made to
  // it by a route, are seen on both sides.
  team = [...state.conversations.values()].find((entry) => entry.type === 'group' && entry.memberIds.includes('00000000-0000-4000-8000-000000000003') && entry.title === 'Команда Korvo') as DevConversation;
  // The post is written straight into the server's state, so it exists before any app engine has
  // loaded its list.
  postId = addMessage(state, team, { sender_id: '00000000-0000-4000-8000-000000000001', body: 'Планы на неделю' }).id;
});

afterEach(async () => {
  await bed.close();
});

/**
 * Fills the app's list from the server's answer, so a row found later that was not in that answer
 * was put there by the discussion code.
 */
async function engine() {
  const { app, breadcrumbs } = bed.engine();
  const list = (await api.listConversations(bed.session.accessToken, {})) as { conversations: ConversationSummary[] };
  replaceConversationList(app, list.conversations);
  return { app, breadcrumbs };
}

const contextOf = (app: AppContext) => app.refs.session.discussionContextRef as DiscussionContext | null;
/**
 * Looks the discussion up by its source post, which works for threads and for channel comments
 * alike. It answers undefined until the first open has created one.
 */
const discussionOnServer = () =>
  [...bed.harness.server.state.conversations.conversations.values()].find((entry) => entry.discussion?.parent_message_id === postId);

it('the first open creates a thread, lists it, opens it and keeps it in the route; a second open finds the same one', async () => {
  const { app } = await engine();
  // `channelsEnabled` is passed so that the outcome does not hang on the environment's setting;
  // with it false the call would return before any request.
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  const created = discussionOnServer();
  expect(created?.discussion?.is_thread).toBe(true);
  // No `backDestination` was given, so `source` here is the default that the entry is built with.
  expect(contextOf(app)?.entry).toMatchObject({ discussionId: created?.id, parentChannelId: team.id, sourcePostId: postId, backDestination: 'source' });
  expect(app.refs.chatList.conversationsRef.some((row) => row.id === created?.id)).toBe(true);
  expect(opens.at(-1)?.id).toBe(created?.id);
  const route = app.stores.shell.get('mobileAppState').route;
  // The kind check narrows the route type. On a route of another kind the expression is false,
  // which fails against the id.
  expect(route.kind === 'shell' && route.discussionNavigation?.discussionId).toBe(created?.id);

  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  // Counting on the server shows that the second open reused the discussion; the app's list could
  // not tell, since it holds one row per id.
  expect([...bed.harness.server.state.conversations.conversations.values()].filter((entry) => entry.discussion?.parent_message_id === postId)).toHaveLength(1);
});

it('a channel post\'s comments are not listed, and a failed open shows an alert', async () => {
  const { app } = await engine();
  // The conversion must come before the first open, because the discussion is created by that open
  // and takes `is_thread` false from a channel parent.
  await api.convertSpaceGroupToChannel(bed.session.accessToken, team.id);
  expect(team.type).toBe('channel');
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  expect(discussionOnServer()?.discussion?.is_thread).toBe(false);
  // `openPostDiscussion` adds a row just for conversations marked as threads; the server's own
  // list, read next, has to agree, or the row would come back with a list refresh.
  expect(app.refs.chatList.conversationsRef.some((row) => row.id === discussionOnServer()?.id)).toBe(false);
  const list = (await api.listConversations(bed.session.accessToken, {})) as { conversations: ConversationSummary[] };
  expect(list.conversations.some((row) => row.id === discussionOnServer()?.id)).toBe(false);

  const alerts: string[] = [];
  // Without a `createRequest` the failure is shown through `alert` and not thrown, so the call
  // resolves and the collected text can be checked.
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: 'msg-none' }, { open, channelsEnabled: true, alert: (title, message) => alerts.push(`${title}: ${message}`) });
  expect(alerts).toEqual(['Не удалось открыть обсуждение: Сообщение не найдено.']);
});

it('a refresh takes the other member\'s rename; of two refreshes only the newest applies', async () => {
  const { app } = await engine();
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  const context = contextOf(app) as DiscussionContext;
  const boris = await bed.harness.login('00000000-0000-4000-8000-000000000002');
  // The last argument is the title revision the rename is based on. A new thread is at 1, so the
  // server accepts this one.
  await api.renameDiscussion(boris.access_token as string, context.entry.discussionId, 'Неделя', 1);

  const real = app.services.getMessageDiscussion;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let calls = 0;
  app.services.getMessageDiscussion = async (...args) => {
    calls += 1;
    const answer = await real(...args);
    if (calls === 1) {
      await held;
      return { ...answer, conversation: { ...(answer.conversation as object), title: 'старое' } };
    }
    return answer;
  };
  const first = refreshDiscussionSource(app, bed.session, context.entry);
  const second = refreshDiscussionSource(app, bed.session, context.entry);
  await second;
  release();
  await first;
  // The context was filled before Boris renamed the thread, so this title can have come only from
  // a refresh.
  expect(((contextOf(app)?.data as { conversation: ConversationSummary }).conversation).title).toBe('Неделя');
});

it('a stale rename refreshes the revision and passes the failure on; the next rename goes through', async () => {
  const { app } = await engine();
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  const id = contextOf(app)?.entry.discussionId as string;
  const boris = await bed.harness.login('00000000-0000-4000-8000-000000000002');
  // Moves the server past the revision that Anna's context still holds, which makes her next
  // rename stale.
  await api.renameDiscussion(boris.access_token as string, id, 'От Бориса', 1);

  // The rejection arrives after the refresh has been awaited, so by the next line the context
  // already holds the new revision and the same title is accepted.
  await expect(handleRenameDiscussion(app, 'От Анны')).rejects.toMatchObject({ status: 409 });
  await handleRenameDiscussion(app, 'От Анны');
  expect(discussionOnServer()?.title).toBe('От Анны');
  expect(app.refs.chatList.conversationsRef.find((row) => row.id === id)?.title).toBe('От Анны');
  // The id is neither the context's nor in the list, so no record is found and the error is thrown
  // before any request.
  await expect(handleRenameDiscussion(app, 'x', 'grp-none')).rejects.toThrow('Ветка больше недоступна');
});

it('back leads to the post in its parent and clears the context; a refresh answered 404 leads back too', async () => {
  const { app } = await engine();
  // The viewport travels in the entry and is used only on the way back, where it becomes
  // `restoreViewport` with the parent's id added.
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId, parentViewport: { messageId: postId, offset: 40 } }, { open, channelsEnabled: true });
  await returnToChannelPost(app, undefined, { open });
  expect(contextOf(app)).toBeNull();
  expect(opens.at(-1)).toEqual({ id: team.id, focus: postId });
  expect(app.stores.thread.get('restoreViewport')).toEqual({ conversationId: team.id, messageId: postId, offset: 40 });

  // The return above cleared the context, so a new one is needed; its entry is a new object, which
  // is the one the refresh must be given.
  await openPostDiscussion(app, { parentChannelId: team.id, sourcePostId: postId }, { open, channelsEnabled: true });
  const context = contextOf(app) as DiscussionContext;
  // A post deleted for everyone makes the server answer the source read with 404, the status that
  // sends the user back.
  bed.harness.server.state.conversations.conversations.get(team.id)?.messages.forEach((message) => {
    if (message.id === postId) message.deleted_for_all = true;
  });
  // The refresh takes no `open` of its own, so the way back runs the real `openConversation` here,
  // not the recording one.
  await refreshDiscussionSource(app, bed.session, context.entry);
  expect(app.stores.shell.get('errorBannerText')).toBe('Комментарии больше недоступны');
  expect(contextOf(app)).toBeNull();
});

it('reads the memo', async () => {
  // The memo is set on the server's live object; the route answers its `body` under the name
  // `markdown`.
  team.memo = { body: '# Итоги', updated_at: '2025-01-01T00:00:00.000Z', tasks: [] };
  await expect(api.getConversationMemo(bed.session.accessToken, team.id)).resolves.toMatchObject({ conversation_id: team.id, markdown: '# Итоги' });
  const vera = await bed.harness.login('00000000-0000-4000-8000-000000000003');
  const dm = [...bed.harness.server.state.conversations.conversations.values()].find((entry) => entry.id === bed.conversationId) as DevConversation;
  // Vera has a valid token, so the 404 is about this conversation and not about her sign-in.
  await expect(api.getConversationMemo(vera.access_token as string, dm.id)).rejects.toMatchObject({ status: 404 });
});
