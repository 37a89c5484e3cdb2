// The composer's presses of send, per chat. A press takes what the composer holds at that moment
// and the composer gives it up at once, so a later press, or text typed after it, never meets what
// this one took. The presses of a chat are written one after another in the order pressed. An edit
// being saved takes the field too, but gives it up only once saved: text typed meanwhile stays.
import type { AppContext } from '../../app/core/appContext';
import type { VoicePreview } from '../../app/core/sharedTypes';
import type { LocalConversationDraft, LocalConversationDrafts } from '../../data/localDrafts';
import type { LocalAttachment, Message, MessageMention } from '../../data/records';
import { captureComposerDraft, clearConversationDraft, saveConversationDraft, storeConversationDraft } from '../composer/composerDrafts';
import { outgoingRuntime } from './outgoingRuntime';
import { openConversationOf } from './sendCompletion';

export interface ComposerPress {
  conversationId: string;
  /** The field's text as pressed, untrimmed. */
  text: string;
  attachments: readonly LocalAttachment[];
  mentions: readonly MessageMention[];
  reply: Message | null;
  voice: VoicePreview | null;
  pressedAt: number;
}

/** What the open chat's composer holds now, as a press of send takes it. */
export function captureComposerPress(app: AppContext, conversationId: string, pressedAt: number): ComposerPress {
  const composer = app.refs.composer;
  return {
    conversationId,
    text: composer.draftTextRef[conversationId] ?? composer.draftBodyRef ?? '',
    attachments: composer.draftAttachmentsRef,
    mentions: composer.draftMentionsRef,
    reply: composer.replyToMessageRef,
    voice: app.stores.composer.get('voicePreview'),
    pressedAt,
  };
}

const attachmentKey = (attachment: LocalAttachment) => attachment.client_attachment_id || attachment.uri;
const sameReply = (a: Message | null | undefined, b: Message | null | undefined) => (a?.id ?? '') === (b?.id ?? '');
const sameVoice = (a: VoicePreview | null | undefined, b: VoicePreview | null | undefined) => (a?.uri ?? '') === (b?.uri ?? '');

/**
 * Runs `write` once every earlier press of the chat has been written, whatever their outcome; the
 * press counts as still being written until `write` settles.
 */
export function writePressInOrder<T>(app: AppContext, press: ComposerPress, write: () => Promise<T>): Promise<T> {
  const runtime = outgoingRuntime(app);
  const id = press.conversationId;
  const previous = runtime.pressChains[id] ?? Promise.resolve();
  const run = previous.then(write);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  runtime.pressChains[id] = tail;
  void tail.then(() => {
    if (runtime.pressChains[id] === tail) delete runtime.pressChains[id];
  });
  return run;
}

/** Settles once every press of the chat made so far has been written (or failed to be). */
export function afterPendingPresses(app: AppContext, conversationId: string): Promise<void> {
  const tail = outgoingRuntime(app).pressChains[conversationId];
  return tail ? tail.then(() => undefined) : Promise.resolve();
}

/**
 * The `created_at` of a new local row of the chat, epoch ms: not before `at`, and after every local
 * row of the chat this engine made or the queue holds, so the chat's rows keep the order they were
 * made in even within one millisecond and across a reload.
 */
export function nextLocalCreatedAt(app: AppContext, conversationId: string, at: number): number {
  const runtime = outgoingRuntime(app);
  let last = runtime.lastLocalCreatedAt[conversationId] ?? 0;
  for (const row of Object.values(app.stores.outgoing.get('queuedOutgoingById'))) {
    if (row.conversation_id !== conversationId) continue;
    const time = Date.parse(row.created_at);
    if (time > last) last = time;
  }
  const next = Math.max(at, last + 1);
  runtime.lastLocalCreatedAt[conversationId] = next;
  return next;
}

/** How much of the field's start the sent text takes, with the blanks after it; 0 when the field no longer starts with it. */
function sentTextLength(field: string, sent: string): number {
  if (field === sent) return field.length;
  if (sent.trim() === '' || !field.startsWith(sent)) return 0;
  const rest = field.slice(sent.length);
  return field.length - rest.replace(/^\s+/, '').length;
}

interface ComposerLeft {
  text: string;
  mentions: MessageMention[];
  attachments: LocalAttachment[];
  reply: Message | null;
  voice: VoicePreview | null;
}

/** What the open chat's composer holds once the press's content is taken out of it. */
function composerAfterPress(app: AppContext, press: ComposerPress): ComposerLeft {
  const { refs, stores } = app;
  const id = press.conversationId;
  const field = refs.composer.draftTextRef[id] ?? refs.composer.draftBodyRef ?? '';
  const cut = sentTextLength(field, press.text);
  const mentions = cut === 0 ? [...refs.composer.draftMentionsRef] : refs.composer.draftMentionsRef.flatMap((mention) => shiftMention(mention, cut));
  const sent = new Set(press.attachments.map(attachmentKey));
  const reply = refs.composer.replyToMessageRef;
  const voice = stores.composer.get('voicePreview');
  return {
    text: field.slice(cut),
    mentions,
    attachments: refs.composer.draftAttachmentsRef.filter((attachment) => !sent.has(attachmentKey(attachment))),
    reply: press.reply && sameReply(reply, press.reply) ? null : reply,
    voice: press.voice && sameVoice(voice, press.voice) ? null : voice,
  };
}

/** Whether the open chat's composer holds nothing once the press's content is taken out of it. */
export function pressEmptiesComposer(app: AppContext, press: ComposerPress): boolean {
  const left = composerAfterPress(app, press);
  return left.text.trim() === '' && left.attachments.length === 0 && !left.reply && !left.voice;
}

function shiftMention(mention: MessageMention, by: number): MessageMention[] {
  const held = mention as MessageMention & { start?: number; end?: number };
  if (typeof held.start !== 'number' || typeof held.end !== 'number') return [];
  if (held.start < by) return [];
  return [{ ...mention, start: held.start - by, end: held.end - by } as MessageMention];
}

/** What the press's row stored as the chat's draft in its own commit, decided at the drafts' `revision`. */
export interface DraftStoredWithPress {
  draft: LocalConversationDraft | null;
  revision: number;
}

/**
 * The press's row is durable: the composer gives up what the press took and keeps the rest, stored
 * as the draft. A draft the row's commit already holds, no change of the chat's draft made since,
 * is not written again.
 */
export function removePressFromComposer(
  app: AppContext,
  press: ComposerPress,
  drafts: LocalConversationDrafts | null,
  stored: DraftStoredWithPress | null = null,
): void {
  const { refs, stores } = app;
  const id = press.conversationId;
  const storedAlready = (draft: LocalConversationDraft | null) =>
    !!stored && !!drafts && drafts.revision(id) === stored.revision && JSON.stringify(draft) === JSON.stringify(stored.draft);
  const open = openConversationOf(app) === id;
  if (!open) {
    // Another chat is open: its composer holds nothing of this press, only this chat's text does.
    const field = refs.composer.draftTextRef[id] ?? '';
    if (sentTextLength(field, press.text) !== field.length) return;
    clearConversationDraft(app, id, drafts, { stored: storedAlready(null) });
    return;
  }
  const left = composerAfterPress(app, press);
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [id]: left.text };
  refs.composer.draftBodyRef = left.text;
  stores.composer.set('draftTexts', (held) => (held[id] === left.text ? held : { ...held, [id]: left.text }));
  refs.composer.draftAttachmentsRef = left.attachments;
  refs.composer.draftMentionsRef = left.mentions;
  refs.composer.replyToMessageRef = left.reply;
  stores.composer.patch({ draftAttachments: left.attachments, voicePreview: left.voice, replyToMessage: left.reply, draftMentions: left.mentions });
  const draft = captureComposerDraft(app);
  if (draft) {
    storeConversationDraft(app, id, draft, drafts, { stored: storedAlready(draft) });
    return;
  }
  if (storedAlready(null)) {
    clearConversationDraft(app, id, drafts, { stored: true });
    return;
  }
  clearConversationDraft(app, id, drafts);
  saveConversationDraft(app, id, null, drafts);
}
