// What the open chat's composer gets from the App beyond the draft text: the members a mention
// may name, the mention list of the draft, the scheduled-messages change counter, and the
// emoji, sticker and GIF pickers, and whether it takes input now. Plain functions of the App's context; the hook binds them.
import type { AppContext } from '../../app/core/appContext';
import type { GroupDetails } from '../../app/core/sharedTypes';
import { openEmojiPicker, openGifPicker, openReactionEmojiPicker, openStickerPicker, type PickerSends } from './pickerActions';
import type { GifItemRecord } from '../../emoji/gifs';
import type { ConversationSummary, MessageMention } from '../../data/records';
import { deriveThreadComposerPresentation } from '../../data/thread/threadOpenState';
import { isLocalDraftsActive, saveActiveComposerDraft } from './composerDrafts';
import { openConversationOf } from '../sending/sendCompletion';
import { handleThreadDraftChange } from './draftTyping';
import { handleToggleReaction } from '../messageActions';
import { handleSendGif, handleSendSticker } from '../sending/pollsStickersGifs';
import { trimmedText } from '../../utils/unknownValues';

const MENTION_FALLBACK_LABEL = 'Участник';

export interface ComposerMentionCandidate {
  userId: string;
  label: string;
  avatarUrl?: string;
}

/** In groups and channels whose member list is loaded: one candidate per member; else none. */
export function mentionCandidatesFor(conversation: Pick<ConversationSummary, 'id' | 'type'>, details: GroupDetails | null): ComposerMentionCandidate[] {
  if (conversation.type !== 'group' && conversation.type !== 'channel') return [];
  if (!details || details.conversation?.id !== conversation.id || !Array.isArray(details.members)) return [];
  const candidates: ComposerMentionCandidate[] = [];
  const seen = new Set<string>();
  for (const entry of details.members) {
    const member = (entry ?? {}) as Record<string, unknown>;
    const userId = trimmedText(member.user_id);
    if (!userId || seen.has(userId)) continue;
    seen.add(userId);
    const label = trimmedText(member.display_name) || trimmedText(member.phone_hint) || MENTION_FALLBACK_LABEL;
    const avatarUrl = trimmedText(member.avatar_url);
    candidates.push(avatarUrl ? { userId, label, avatarUrl } : { userId, label });
  }
  return candidates;
}

/** The header's member count: only once a group's or channel's own details are loaded. */
export function groupMemberCountFor(conversation: Pick<ConversationSummary, 'id' | 'type'>, details: GroupDetails | null): number | undefined {
  if (conversation.type !== 'group' && conversation.type !== 'channel') return undefined;
  if (!details || details.conversation?.id !== conversation.id || !Array.isArray(details.members)) return undefined;
  return details.members.length;
}

const VIRTUAL_PEER_UNAVAILABLE = 'AI-агент сейчас недоступен';
const CHANNEL_ADMINS_ONLY = 'Публиковать могут только администраторы';

/** Why the composer of the chat takes no message, first match wins; "" when it does. */
export function composerDisabledReasonFor(conversation: Pick<ConversationSummary, 'type' | 'capabilities' | 'peer_is_virtual' | 'peer_virtual_available'>): string {
  if (conversation.peer_is_virtual === true && conversation.peer_virtual_available === false) return VIRTUAL_PEER_UNAVAILABLE;
  if (conversation.type !== 'channel') return '';
  if (conversation.capabilities?.can_send === true) return '';
  return CHANNEL_ADMINS_ONLY;
}

/**
 * The composer's presentation for the shown chat: until the chat is live it takes input only once
 * its draft is restored and the slide-in of this open request has finished.
 */
export function threadComposerPresentation(
  conversation: Parameters<typeof composerDisabledReasonFor>[0],
  input: { live: boolean; composerRestored: boolean; requestId: number; presentedRequestId: number },
): { composerDisabledReason: string; composerInteractionDisabled: boolean } {
  const presentation = deriveThreadComposerPresentation({
    contentLive: input.live,
    localInputsReady: input.composerRestored && input.requestId > 0 && input.requestId === input.presentedRequestId,
    disabledReason: composerDisabledReasonFor(conversation),
  });
  return { composerDisabledReason: presentation.disabledReason, composerInteractionDisabled: presentation.interactionDisabled };
}

/** Mentions whose range lies inside the text; the rest are dropped rather than sent broken. */
function sanitizeMentions(mentions: readonly MessageMention[], body: string): MessageMention[] {
  const list = Array.isArray(mentions) ? mentions : [];
  return list
    .filter((mention) => {
      const start = (mention as { start?: unknown }).start;
      const end = (mention as { end?: unknown }).end;
      return (
        !!mention &&
        typeof mention.user_id === 'string' &&
        Number.isInteger(start) &&
        Number.isInteger(end) &&
        (start as number) >= 0 &&
        (end as number) > (start as number) &&
        (end as number) <= body.length
      );
    })
    .map((mention) => ({ ...mention }))
    .sort((a, b) => ((a as { start: number }).start ?? 0) - ((b as { start: number }).start ?? 0));
}

/** The draft's mention list changed: the composer mirrors and the stored draft follow. */
export function changeDraftMentions(app: AppContext, conversationId: string, mentions: readonly MessageMention[]): void {
  if (!isLocalDraftsActive(app) || openConversationOf(app) !== conversationId) return;
  const body = app.refs.composer.draftTextRef[conversationId] ?? app.refs.composer.draftBodyRef ?? '';
  const list = sanitizeMentions(mentions, body);
  // Every keystroke reports the mentions again: unchanged, they cost no redraw and no draft write.
  if (JSON.stringify(list) === JSON.stringify(app.refs.composer.draftMentionsRef)) return;
  app.refs.composer.draftMentionsRef = list;
  app.stores.composer.set('draftMentions', list);
  saveActiveComposerDraft(app);
}

/** The emoji picker's tap: appended to the open chat's draft. */
export function appendEmojiToDraft(app: AppContext, emoji: string): void {
  const conversationId = openConversationOf(app);
  if (!conversationId || typeof emoji !== 'string' || emoji === '') return;
  const held = app.refs.composer.draftTextRef[conversationId] ?? '';
  handleThreadDraftChange(app, `${held}${emoji}`, conversationId);
}

/** The chat engine's side of the pickers. */
export function createPickerSends(app: AppContext): PickerSends {
  return {
    openSpaceId: () => {
      const id = openConversationOf(app);
      const row = id ? app.refs.chatList.conversationsRef.find((entry) => entry.id === id) : undefined;
      return typeof row?.space_id === 'string' ? row.space_id : '';
    },
    openRole: () => {
      const id = openConversationOf(app);
      const row = id ? app.refs.chatList.conversationsRef.find((entry) => entry.id === id) : undefined;
      return typeof row?.role === 'string' ? row.role : '';
    },
    handleSendSticker: async (stickerId) => {
      await handleSendSticker(app, stickerId);
      return !app.stores.pickers.get('stickerPickerVisible');
    },
    handleSendGif: async (item: GifItemRecord) => {
      await handleSendGif(app, item);
      return !app.stores.pickers.get('gifPickerVisible');
    },
    appendEmojiToDraft: (emoji) => appendEmojiToDraft(app, emoji),
    handleToggleReaction: (messageId, emoji) => handleToggleReaction(app, messageId, emoji),
  };
}

/** The picker openers handed to the thread screen. */
export function pickerOpeners(app: AppContext, sends: Pick<PickerSends, 'openSpaceId'>) {
  return {
    onOpenStickerPicker: () => openStickerPicker(app, sends),
    onOpenEmojiPicker: () => openEmojiPicker(app),
    onOpenGifPicker: () => openGifPicker(app),
    onOpenReactionEmojiPicker: (messageId: string) => openReactionEmojiPicker(app, messageId),
  };
}
