// Effects 43, 56, 57–64 and 67–72: the media draft clean-up per user, the composer reset when
// another chat opens, and the references that mirror list, thread, memo and composer cells for
// the App's late work.
import { useSharedContentEffects } from './useSharedContentEffects';
import { syncActiveThread } from '../../chat/threadState';
import { useCells, usePickedCells } from '../core/cellStore';
import type { ConversationSummary, LocalAttachment } from '../../data/records';
import { env } from '../../env';
import type { AppContext } from '../core/appContext';
import { dedupeDraftAttachments } from '../../chat/composer/draftRestore';
import { collectMediaDraftFiles } from '../../media/mediaDraftFiles';
import type { SpaceFolder } from '../core/sharedTypes';
import { useAppEffect } from './appEffect';

function isAttachment(value: unknown): value is LocalAttachment {
  return !!value && typeof value === 'object' && typeof (value as { uri?: unknown }).uri === 'string';
}

/** The copies of the summary's stored draft attachments. */
function storedDraftAttachments(summary: ConversationSummary | undefined): LocalAttachment[] {
  const stored = (summary?.draft as { attachments?: unknown } | null | undefined)?.attachments;
  return Array.isArray(stored) ? stored.filter(isAttachment).map((attachment) => ({ ...attachment })) : [];
}

/** The composer of a newly open chat: no reply or edit, its own draft attachments and those being imported into it. */
function resetComposerForConversation(app: AppContext, summary: ConversationSummary | undefined): void {
  const { stores, refs } = app;
  const composer = refs.composer;
  const shared = composer.pendingSharedContentRef;
  const importingHere =
    !!summary && !!shared && composer.importingSharedContentId === shared.id && composer.sharedContentTargetConversationId === summary.id;
  const attachments = dedupeDraftAttachments([...storedDraftAttachments(summary), ...(importingHere ? shared.attachments : [])]);
  stores.composer.patch({
    replyToMessage: null,
    editingMessageId: '',
    editingMessage: null,
    draftMentions: [],
    draftAttachments: attachments,
    voicePreview: null,
  });
  composer.replyToMessageRef = null;
  composer.editingMessageIdRef = '';
  composer.editingMessageRef = null;
  composer.draftMentionsRef = [];
  if (summary?.type !== 'group' && summary?.type !== 'channel') stores.details.set('groupDetails', null);
}

/** The chat list with the chats that only space folders show. */
function withSpaceFolderConversations(
  conversations: readonly ConversationSummary[],
  foldersBySpace: Record<string, SpaceFolder[]>,
): ConversationSummary[] {
  const listed = new Set(conversations.map((summary) => summary.id));
  const extra: ConversationSummary[] = [];
  for (const folders of Object.values(foldersBySpace)) {
    for (const folder of folders ?? []) {
      for (const entry of folder.conversations ?? []) {
        const summary = entry as ConversationSummary;
        if (!summary || typeof summary.id !== 'string' || listed.has(summary.id)) continue;
        listed.add(summary.id);
        extra.push(summary);
      }
    }
  }
  return extra.length ? [...conversations, ...extra] : [...conversations];
}

const MEDIA_DRAFT_REFERENCE_QUERIES = [
  'SELECT payload_json FROM local_conversation_drafts WHERE user_id = ?',
  'SELECT attachments_json FROM pending_outgoing_messages',
  'SELECT value FROM app_meta',
] as const;

/** Hands every stored text that may name a media draft file to the clean-up of the user's files. */
export async function cleanUpMediaDrafts(app: AppContext, userId: string): Promise<void> {
  const db = await app.services.getDatabase();
  const [drafts, queued, meta] = await Promise.all([
    db.all<{ payload_json: unknown }>(MEDIA_DRAFT_REFERENCE_QUERIES[0], [userId]),
    db.all<{ attachments_json: unknown }>(MEDIA_DRAFT_REFERENCE_QUERIES[1]),
    db.all<{ value: unknown }>(MEDIA_DRAFT_REFERENCE_QUERIES[2]),
  ]);
  const texts = [
    ...drafts.map((row) => row.payload_json),
    ...queued.map((row) => row.attachments_json),
    ...meta.map((row) => row.value),
  ].filter((value): value is string => typeof value === 'string');
  await collectMediaDraftFiles(userId, texts);
}

export function useMediaDraftCleanupEffect(app: AppContext, userId: string): void {
  useAppEffect(
    43,
    () => {
      if (!userId || !env.mediaComposerEnabled) return;
      void cleanUpMediaDrafts(app, userId).catch(() => undefined);
    },
    [userId],
  );
}

/** The mirrors that the composer effects write; plain writes, so late work reads the newest cell values. */
const composerMirrors = {
  listedConversations(app: AppContext, conversations: readonly ConversationSummary[], folders: Record<string, SpaceFolder[]>) {
    app.refs.chatList.listedConversationsRef = withSpaceFolderConversations(conversations, folders);
  },
  draftTexts(app: AppContext, texts: Record<string, string>, activeId: string | undefined) {
    app.refs.composer.draftTextRef = texts;
    app.refs.composer.draftBodyRef = activeId ? texts[activeId] ?? '' : '';
  },
  set<G extends 'chatList' | 'composer' | 'details', K extends keyof AppContext['refs'][G]>(
    app: AppContext,
    group: G,
    key: K,
    value: AppContext['refs'][G][K],
  ) {
    (app.refs[group] as AppContext['refs'][G])[key] = value;
  },
};

// The App's own render reads only the windows of the thread store: a page's loading flag redraws the thread alone.
const WINDOW_CELLS = ['threadMessages'] as const;

const MIRRORED_COMPOSER_CELLS = ['draftMentions', 'draftAttachments', 'replyToMessage', 'editingMessage', 'editingMessageId'] as const;

export function useComposerEffects(app: AppContext, input: { openConversationId: string | undefined }): void {
  const { conversations, spaceFoldersBySpace, manualUnreadMarks } = useCells(app.stores.chatList);
  const { threadMessages } = usePickedCells(app.stores.thread, WINDOW_CELLS);
  const { stickerPacks } = useCells(app.stores.pickers);
  const { openMemo, memoDraft, memoMode, memos } = useCells(app.stores.details);
  // Not the draft texts: every writer of them writes the mirrors too, and a keystroke redraws only the composer.
  const { draftMentions, draftAttachments, replyToMessage, editingMessage, editingMessageId } = usePickedCells(app.stores.composer, MIRRORED_COMPOSER_CELLS);
  const activeId = input.openConversationId;
  const summary = activeId ? conversations.find((entry) => entry.id === activeId) : undefined;
  const m = composerMirrors;

  useAppEffect(56, () => resetComposerForConversation(app, summary), [summary?.id, summary?.type]);

  useAppEffect(57, () => m.listedConversations(app, conversations, spaceFoldersBySpace), [conversations, spaceFoldersBySpace]);
  // The active-thread sync: the store and the open-thread mirrors follow the route's window.
  useAppEffect(58, () => syncActiveThread(app, activeId), [threadMessages, activeId]);
  useAppEffect(59, () => m.set(app, 'composer', 'stickerPacksRef', stickerPacks), [stickerPacks]);
  useAppEffect(60, () => m.set(app, 'chatList', 'manualUnreadMarksRef', manualUnreadMarks), [manualUnreadMarks]);
  useAppEffect(61, () => m.set(app, 'details', 'openMemoRef', openMemo), [openMemo]);
  useAppEffect(62, () => m.set(app, 'details', 'memoDraftRef', memoDraft), [memoDraft]);
  useAppEffect(63, () => m.set(app, 'details', 'memoModeRef', memoMode), [memoMode]);
  useAppEffect(64, () => m.set(app, 'details', 'memosRef', memos), [memos]);
  useSharedContentEffects(app, activeId); // 65–66

  // The mirrors take the cells as they are when the effect runs, not as this render saw them: a
  // key typed or a send pressed between the render and its effects already wrote both.
  const cell = app.stores.composer;
  useAppEffect(67, () => m.draftTexts(app, cell.get('draftTexts'), activeId), [activeId]);
  useAppEffect(68, () => m.set(app, 'composer', 'draftMentionsRef', cell.get('draftMentions')), [draftMentions]);
  useAppEffect(69, () => m.set(app, 'composer', 'draftAttachmentsRef', cell.get('draftAttachments')), [draftAttachments]);
  useAppEffect(70, () => m.set(app, 'composer', 'replyToMessageRef', cell.get('replyToMessage')), [replyToMessage]);
  useAppEffect(71, () => m.set(app, 'composer', 'editingMessageRef', cell.get('editingMessage')), [editingMessage]);
  useAppEffect(72, () => m.set(app, 'composer', 'editingMessageIdRef', cell.get('editingMessageId')), [editingMessageId]);
}
