// The composer text per chat, its draft, and the typing signals: one start, a further start at
// the first change 3 s after the last one sent, and a stop when the text empties or 1.8 s after
// the last change with text. Peers' typing shows as a label for 3.5 s after their last signal.
import type { AppContext } from '../../app/core/appContext';
import { afterNextPaint, startKeystrokeWrite } from '../../platform/drawing/afterPaint';
import type { LocalConversationDraft } from '../../data/localDrafts';
import { formatConversationTitle } from '../../data/previews';
import { isolate } from '../../utils/bidiIsolation';
import { planTypingUpdate, stopTypingUpdate, TYPING_STOP_AFTER_MS, type TypingState, type TypingUpdate } from '../../data/readState';
import type { ConversationSummary } from '../../data/records';
import { captureComposerDraft, isLocalDraftsActive, normalizeComposerLineEndings, saveActiveComposerDraft, saveConversationDraft, showDraftOnListRow } from './composerDrafts';

const TYPING_LABEL_TTL_MS = 3_500;
const TYPING_LABEL_SUFFIX = ' печатает…';

function sendTypingUpdates(app: AppContext, updates: readonly TypingUpdate[], afterKeystroke = false): void {
  const token = app.refs.session.accessTokenRef;
  if (!token || updates.length === 0) return;
  const send = () => {
    for (const update of updates) {
      void app.services.updateTyping(token, update.conversationId, update.active).catch(() => undefined);
    }
  };
  // A keystroke's signals go out, in order, once the frame showing the key is drawn: setting up
  // a request is not the keystroke's work, whose frame it would hold up.
  if (afterKeystroke) afterNextPaint(send);
  else send();
}

function typingState(app: AppContext): TypingState | null {
  return (app.refs.composer.typingPlanState as TypingState | null) ?? null;
}

function cancelTypingStop(app: AppContext): void {
  const composer = app.refs.composer;
  if (composer.typingStopTimer !== null) clearTimeout(composer.typingStopTimer);
  composer.typingStopTimer = null;
}

const draftRowTimers = new WeakMap<AppContext, () => void>();

/**
 * The open chat's list row shows its stored draft once the frame of the key that empties the text
 * is drawn, and otherwise once the typing pauses as long as the stop signal waits: the list and
 * the open chat's summary (which the whole App draws from) are not redrawn while the user types,
 * not even on the beats of the start signals, nor before the emptying key is shown.
 */
function scheduleDraftRow(app: AppContext, conversationId: string, now: boolean): void {
  draftRowTimers.get(app)?.();
  draftRowTimers.delete(app);
  const show = () => {
    draftRowTimers.delete(app);
    const drafts = app.refs.session.conversationDraftsRef;
    if (!drafts || !isLocalDraftsActive(app, drafts)) return;
    // The composer as it is now while the chat is open; else the draft last stored for it.
    showDraftOnListRow(app, conversationId, app.refs.session.openConversationIdRef === conversationId ? captureComposerDraft(app) : drafts.get(conversationId));
  };
  if (now) {
    draftRowTimers.set(app, afterNextPaint(show));
    return;
  }
  const timer = setTimeout(show, TYPING_STOP_AFTER_MS);
  draftRowTimers.set(app, () => clearTimeout(timer));
}

/** Every change of the composer text of a chat (the open one by default). */
export function handleThreadDraftChange(
  app: AppContext,
  text: string,
  conversationId: string | undefined = app.refs.session.openConversationIdRef,
  now: () => number = Date.now,
): void {
  if (!conversationId || !isLocalDraftsActive(app)) return;
  const composer = app.refs.composer;
  composer.draftTextRef = { ...composer.draftTextRef, [conversationId]: text };
  app.stores.composer.set('draftTexts', (held) => (held[conversationId] === text ? held : { ...held, [conversationId]: text }));

  if (conversationId === app.refs.session.openConversationIdRef) {
    composer.draftBodyRef = text;
    // Stored at every change, the write started after the key's frame; the list row shows it when
    // the typing pauses (below).
    saveActiveComposerDraft(app, undefined, { listRow: false, later: startKeystrokeWrite });
    const summary = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
    const active = text.trim() !== '';
    if (!app.refs.session.sessionRef || summary?.type === 'saved') {
      scheduleDraftRow(app, conversationId, !active);
      return;
    }
    cancelTypingStop(app);
    const plan = planTypingUpdate(typingState(app), conversationId, active, now());
    composer.typingPlanState = plan.state;
    sendTypingUpdates(app, plan.updates, true);
    scheduleDraftRow(app, conversationId, !active);
    if (active) {
      composer.typingStopTimer = setTimeout(() => {
        composer.typingStopTimer = null;
        const stop = stopTypingUpdate(typingState(app), conversationId);
        composer.typingPlanState = stop.state;
        sendTypingUpdates(app, stop.updates.map((update) => ({ ...update, active: false })));
      }, TYPING_STOP_AFTER_MS);
    }
    return;
  }

  const body = normalizeComposerLineEndings(text);
  const summary = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
  const stored = (summary?.draft as LocalConversationDraft | null | undefined) ?? null;
  const draft: LocalConversationDraft = stored ? { ...stored, body } : { mode: 'compose', body, mentions: [], attachments: [] };
  const keep =
    body.trim() !== '' ||
    (draft.attachments?.length ?? 0) > 0 ||
    (draft.mode === 'compose' && !!draft.reply_to_message_id);
  saveConversationDraft(app, conversationId, keep ? draft : null);
}

export interface TypingEventPayload {
  conversation_id: string;
  user_id: string;
  active: boolean;
}

function typingTitle(summary: ConversationSummary | undefined, conversationId: string): string {
  return formatConversationTitle(summary ?? ({ id: conversationId, type: 'dm' } as ConversationSummary));
}

/** A peer's typing signal: the chat's label shows until 3.5 s after the last active one. */
export function applyTypingEvent(app: AppContext, payload: TypingEventPayload): void {
  const conversationId = payload.conversation_id;
  if (!conversationId || payload.user_id === app.refs.session.sessionUserIdRef) return;
  const timers = app.refs.composer.typingLabelTimers;
  if (timers[conversationId] !== undefined) clearTimeout(timers[conversationId]);
  delete timers[conversationId];
  const removeLabel = () =>
    app.stores.chatList.set('typingLabels', (held) => {
      if (!(conversationId in held)) return held;
      const { [conversationId]: _gone, ...rest } = held;
      return rest;
    });
  if (!payload.active) {
    removeLabel();
    return;
  }
  const summary = app.refs.chatList.conversationsRef.find((row) => row.id === conversationId);
  // The name is isolated: a direction control in it must not turn " печатает…" around.
  const label = `${isolate(typingTitle(summary, conversationId))}${TYPING_LABEL_SUFFIX}`;
  app.stores.chatList.set('typingLabels', (held) => (held[conversationId] === label ? held : { ...held, [conversationId]: label }));
  timers[conversationId] = setTimeout(() => {
    delete app.refs.composer.typingLabelTimers[conversationId];
    removeLabel();
  }, TYPING_LABEL_TTL_MS);
}

