// Forwarding in two stages: messages are staged in the target chat's pending forward draft and
// the target opens; a submission sends the note, then each staged message in order, each with an
// echo. The server's own forward comes first; a server that cannot forward gets the files
// downloaded and sent again as a new message marked forwarded. The downloads are deleted once the
// message went or the forward ended.
import type { AppContext } from '../../app/core/appContext';
import { createClientRequestId } from '../../app/core/moduleHelpers';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { forwardedAttachmentInput } from '../../data/mediaDimensions';
import { upsertMessageForConversationUser } from '../../data/messageMerge';
import { appendFreshOutgoingMessage, buildOptimisticForwardMessages, buildOptimisticTextMessage } from '../../data/optimisticMessages';
import { isDeletedMessage, type Message } from '../../data/records';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import { ensureServerIdentity } from '../../serverIdentity';
import { afterPendingPresses, nextLocalCreatedAt } from './composerPresses';
import { currentWindow, openConversationOf } from './sendCompletion';
import { updateConversationWithMessage } from '../list/conversationList';
import { failureText } from '../failureText';
import { assertServerMessageBelongsToConversation } from '../integrityGuards';
import { openConversation } from '../opening/openConversation';
import { publishThreadMessages, signalSentMessageScroll } from '../threadState';
import { type PendingForwardDraft } from '../../app/core/sharedTypes';
export type { PendingForwardDraft };

const NO_SESSION_MESSAGE = 'Нет активной сессии';
const DELETED_NOT_FORWARDABLE = 'Удалённые сообщения нельзя пересылать';
const NOTE_SEND_FAILED = 'Не удалось отправить комментарий.';
const FORWARD_FAILED = 'Не удалось переслать сообщение.';

/**
 * The chat id is part of the key, so messages with equal ids from two chats stay apart. Staging
 * uses it to find duplicates, and the draft's `requestIds` are indexed by it.
 */
export const forwardKey = (message: Pick<Message, 'conversation_id' | 'id'>) => `${message.conversation_id}:${message.id}`;
function draftOf(app: AppContext, target: string): PendingForwardDraft | undefined {
  return app.stores.composer.get('pendingForwardDrafts')[target] as PendingForwardDraft | undefined;
}

/**
 * Merges into the draft the store holds at that moment. With no draft for the target it returns
 * the held object unchanged, so a late patch never creates a half-filled draft.
 */
function patchDraft(app: AppContext, target: string, patch: Partial<PendingForwardDraft>): void {
  app.stores.composer.set('pendingForwardDrafts', (held) => {
    const draft = held[target] as PendingForwardDraft | undefined;
    return draft ? { ...held, [target]: { ...draft, ...patch } } : held;
  });
}

function dropDraft(app: AppContext, target: string): void {
  app.stores.composer.set('pendingForwardDrafts', (held) => {
    if (!(target in held)) return held;
    const next = { ...held };
    delete next[target];
    return next;
  });
}

/**
 * Answers false when nothing was staged: no session, no target, no messages, the target is already
 * open, a forward to it is running, or only deleted messages were given. Once the draft is stored,
 * a failing `open` rejects outward but leaves the messages staged.
 */
export async function handleStageForwardMessages(
  app: AppContext,
  target: string,
  messages: readonly Message[],
  open: typeof openConversation = openConversation,
): Promise<boolean> {
  const { refs, stores } = app;
  const current = openConversationOf(app);
  // A running submission works on its own copy of the messages and writes the remainder back over
  // the draft, so anything staged meanwhile would be lost.
  if (!refs.session.sessionRef || !target || messages.length === 0 || target === current || refs.composer.forwardsInFlight.has(target)) return false;
  const kept = messages.filter((message) => !!message && !isDeletedMessage(message));
  if (kept.length === 0) return false;
  const held = draftOf(app, target);
  const staged = [...(held?.messages ?? [])];
  // Duplicates are skipped both against the draft and within the new batch: held [a, b] plus [b,
  // c, c] becomes [a, b, c], earlier ones first.
  const keys = new Set(staged.map(forwardKey));
  for (const message of kept) {
    const key = forwardKey(message);
    if (keys.has(key)) continue;
    keys.add(key);
    staged.push(message);
  }
  // Staging more keeps the note, its mentions and the request ids of messages a failed attempt
  // left behind; only the sending flag and the old error are reset.
  const draft: PendingForwardDraft = {
    targetConversationId: target,
    messages: staged,
    requestIds: held?.requestIds ?? {},
    note: held?.note ?? '',
    mentions: held?.mentions ?? [],
    sending: false,
    error: '',
  };
  stores.composer.set('pendingForwardDrafts', (drafts) => ({ ...drafts, [target]: draft }));
  await open(app, target, { returnConversationId: current || undefined, source: 'manual' });
  return true;
}

/** Takes the echoes out again and stores the window; a failing write is not the forward's failure. */
async function dropEchoes(app: AppContext, target: string, echoIds: readonly string[]): Promise<void> {
  const dropped = new Set(echoIds);
  const window = currentWindow(app, target).filter((message) => !dropped.has(message.id));
  publishThreadMessages(app, target, window, { deferGlobalState: true });
  try {
    await persistMessageWindow(await app.services.getDatabase(), target, window, { removeMessageIds: [...echoIds] });
  } catch {
    // the window in memory is what shows
  }
}

/**
 * Puts the server's message into the window, then the store, then the chat list. The two writes
 * are guarded separately, so one failing does not stop the other. A rejection from here would
 * leave the submission before it takes the message off the draft, and a retry would send it again.
 */
async function placeAnswer(app: AppContext, target: string, held: Message[], answer: Message, userId: string): Promise<void> {
  // The window is read anew because it may have changed during the request; `held` serves only
  // when the chat has no window in memory.
  const window = upsertMessageForConversationUser(target, app.refs.thread.threadMessagesRef[target] ?? held, answer, userId);
  publishThreadMessages(app, target, window, { deferGlobalState: true });
  try {
    await persistMessageWindow(await app.services.getDatabase(), target, window);
  } catch {
    // the server has the message; the store catches up on the next load
  }
  try {
    await updateConversationWithMessage(app, target, answer, { unreadCount: 0 });
  } catch {
    // as above
  }
}

/**
 * Works from a snapshot of the open chat's draft and writes progress back after each step. Send
 * failures are not thrown: they end in the draft's `error`, with whatever has not gone yet still
 * staged for the next press.
 */
export async function handleSubmitPendingForward(app: AppContext): Promise<void> {
  const { refs } = app;
  const session = refs.session.sessionRef;
  const target = openConversationOf(app);
  const initial = target ? draftOf(app, target) : undefined;
  // No await lies between this check and the `add` below, so a second press cannot slip in between
  // them.
  if (!session || !target || !initial || initial.sending || refs.composer.forwardsInFlight.has(target)) return;
  refs.composer.forwardsInFlight.add(target);
  patchDraft(app, target, { sending: true, error: '' });
  const now = () => new Date(nextLocalCreatedAt(app, target, Date.now())).toISOString();
  try {
    // Pressed after a send still being written: goes after it.
    await afterPendingPresses(app, target);
    // Trimming only decides whether there is a note at all; the body goes out as typed.
    if (initial.note.trim()) {
      const clientRequestId = createClientRequestId();
      const echo = buildOptimisticTextMessage({ conversationId: target, clientRequestId, user: session.user, body: initial.note, mentions: initial.mentions, createdAt: now() });
      const held = appendFreshOutgoingMessage(currentWindow(app, target), echo);
      publishThreadMessages(app, target, held, { deferGlobalState: true });
      signalSentMessageScroll(app, target);
      let sent: Message;
      try {
        sent = await app.services.sendMessage(session.accessToken, target, { body: initial.note, mentions: initial.mentions, clientRequestId });
        // Checked inside the `try`, so an answer that fails the check takes the same path as a
        // failed request.
        assertServerMessageBelongsToConversation(app, sent, target, 'forward_note');
      } catch (error) {
        await dropEchoes(app, target, [echo.id]);
        // The staged messages are not attempted without their note. Note and messages both stay in
        // the draft, so the retry starts with the note again.
        patchDraft(app, target, { sending: false, error: failureText(error, NOTE_SEND_FAILED) });
        return;
      }
      await placeAnswer(app, target, held, sent, session.user.id);
      // Cleared as soon as the note went: if a message below fails, the retry must not send the
      // note twice.
      patchDraft(app, target, { note: '', mentions: [] });
    }

    // Copies, because the loop below shifts and deletes in place and must not alter what the store
    // holds.
    const remaining = [...initial.messages];
    const requestIds = { ...initial.requestIds };
    // Each staged message keeps its request id across retries, so a retried forward reuses it.
    for (const message of remaining) requestIds[forwardKey(message)] ||= createClientRequestId();
    // The ids are in the draft before the first request goes out.
    if (remaining.length > 0) patchDraft(app, target, { requestIds: { ...requestIds } });
    // The whole batch shows at once, its echoes a millisecond apart in the order of the sources.
    const firstCreatedAt = now();
    // Passes on the time of the last echo, since `now()` accounted for the first only. Three
    // messages starting at T end at T + 3 - 1 = T + 2.
    if (remaining.length > 1) nextLocalCreatedAt(app, target, Date.parse(firstCreatedAt) + remaining.length - 1);
    const echoes = buildOptimisticForwardMessages({
      sources: remaining,
      targetConversationId: target,
      clientRequestIds: remaining.map((message) => requestIds[forwardKey(message)]),
      user: session.user,
      firstCreatedAt,
    });
    let held = currentWindow(app, target);
    if (echoes.length > 0) {
      for (const echo of echoes) held = appendFreshOutgoingMessage(held, echo);
      publishThreadMessages(app, target, held, { deferGlobalState: true });
      signalSentMessageScroll(app, target);
    }
    // `remaining` loses its head after each success while `index` moves on by one, so
    // `echoes[index]` is the echo of `remaining[0]`. If the second of three fails, `index` is 1:
    // the echoes of the second and third are dropped, and those two messages stay staged.
    for (let index = 0; remaining.length > 0; index += 1) {
      const message = remaining[0];
      const key = forwardKey(message);
      const clientRequestId = requestIds[key];
      let forwarded: Message;
      try {
        forwarded = await forwardMessageToConversation(app, message, target, clientRequestId);
        assertServerMessageBelongsToConversation(app, forwarded, target, 'forward_message');
      } catch (error) {
        // This echo and those of the messages still to go: the retry shows them again.
        await dropEchoes(app, target, echoes.slice(index).map((echo) => echo.id));
        patchDraft(app, target, { messages: [...remaining], requestIds: { ...requestIds }, sending: false, error: failureText(error, FORWARD_FAILED) });
        return;
      }
      await placeAnswer(app, target, held, forwarded, session.user.id);
      remaining.shift();
      delete requestIds[key];
      // Written after every message, so the draft names only what is still to go.
      patchDraft(app, target, { messages: [...remaining], requestIds: { ...requestIds } });
    }
    // Reached only when everything went; the failure paths return earlier and keep the draft.
    dropDraft(app, target);
  } finally {
    // Runs on the early returns too; a target left in the set could be neither staged nor
    // submitted again.
    refs.composer.forwardsInFlight.delete(target);
  }
}

/** A cache file name for a download: "forward-", time, a random part and the sanitised name. */
export function forwardCacheFileName(name: string, now: number, random: string): string {
  // Each run of other characters, slashes included, becomes one underscore: "Отчёт 1.pdf" at time
  // 5 with random part "ab" gives "forward-5-ab-_1.pdf".
  return `forward-${now}-${random}-${name.replace(/[^A-Za-z0-9._-]+/g, '_')}`;
}

/**
 * Sends one message by the first way that applies: polls have their own, then the server's
 * forward, then download and resend. It touches neither draft nor echoes, and errors reach the
 * caller, which turns them into the draft's text.
 */
export async function forwardMessageToConversation(
  app: AppContext,
  message: Message,
  target: string,
  clientRequestId: string = createClientRequestId(),
): Promise<Message> {
  const { services } = app;
  const session = app.refs.session.sessionRef;
  if (!session) throw new Error(NO_SESSION_MESSAGE);
  if (isDeletedMessage(message)) throw new Error(DELETED_NOT_FORWARDABLE);
  const source = message.conversation_id;

  if (message.content_kind === 'poll') {
    const poll = (await services.getPoll(session.accessToken, source, message.id)) as { anonymous?: unknown; poll?: { anonymous?: unknown } };
    // The flag is accepted at the top level of the answer or inside its `poll`.
    const anonymous = poll.anonymous === true || poll.poll?.anonymous === true;
    const kind = app.refs.chatList.conversationsRef.find((row) => row.id === target)?.type;
    // An anonymous poll goes to a group or channel as a forward with an empty body. Every other
    // case, including a target not found in the chat list, gets a link to the poll instead.
    if (anonymous && (kind === 'group' || kind === 'channel')) {
      return services.sendMessage(session.accessToken, target, { body: '', forwardedFromConversationId: source, forwardedFromMessageId: message.id, clientRequestId });
    }
    // Both ids are encoded so that their characters cannot break the link: "a/b" becomes "a%2Fb".
    const link = `korvo://conversation/${encodeURIComponent(source)}?message=${encodeURIComponent(message.id)}`;
    return services.sendMessage(session.accessToken, target, { body: link, clientRequestId });
  }

  const onServer = await services.tryForwardMessageOnServer(
    session.accessToken,
    target,
    { source_conversation_id: source, source_message_id: message.id, client_request_id: clientRequestId },
    () => services.confirmForwardRisk(),
  );
  // A falsy answer leads on to the downloads; a thrown error does not and ends the forward here.
  if (onServer) return onServer;

  // Each path is noted right after its download, so when a later file fails the earlier ones are
  // still removed.
  const downloads: string[] = [];
  try {
    const attachments = [];
    for (const attachment of message.attachments ?? []) {
      await ensureServerIdentity();
      const url = apiAuthorizedAssetUrl(attachment.url, session.accessToken) ?? attachment.url ?? '';
      // Time and random part keep two attachments of the same name apart. `slice(2, 10)` cuts the
      // leading "0." and keeps up to eight characters.
      const name = forwardCacheFileName(attachment.filename || `attachment-${attachment.id}`, Date.now(), Math.random().toString(36).slice(2, 10));
      const path = await services.downloadToCache(url, name);
      downloads.push(path);
      attachments.push(forwardedAttachmentInput(attachment, path));
    }
    // The `await` matters: returning the bare promise would run the `finally` at once and delete
    // the files while the send may still need them. The body is kept only for kind "message" or
    // none.
    return await services.sendMessage(session.accessToken, target, {
      body: (message.content_kind || 'message') === 'message' ? (message.body ?? '') : '',
      attachments,
      clientRequestId,
      stickerId: message.sticker?.id ?? undefined,
      gif: (message.gif ?? undefined) as never,
      forwardedFromConversationId: source,
      forwardedFromMessageId: message.id,
      voiceDurationMs: (message.voice as { duration_ms?: number } | undefined)?.duration_ms,
    });
  } finally {
    // Sent or not, the copies are of no further use: a retry downloads afresh.
    for (const path of downloads) await services.removeCacheFile(path).catch(() => undefined);
  }
}
