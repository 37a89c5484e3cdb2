// The thread list's rows and their bindings: the rendered window (with channel view counts), the
// redraw fingerprint, the rows' style table and callbacks, the row renderer, and the older-pages
// header and the empty card.
//
// Rows read the screen's references during render on purpose: they change every frame and must
// never cause a render of their own.
/* eslint-disable react-hooks/refs */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { View } from 'react-native';

import { useAuthorizedAssetUrl } from '../../../authorizedMedia';
import { conversationCommentsEnabled, showMessageComments } from '../../../data/channelRules';
import type { ThreadInitialViewport } from '../../../data/thread/threadInitialViewport';
import type { ThreadOpenPresentation } from '../../../data/thread/threadOpenState';
import { registerInitialMediaLayoutItems, settleInitialMediaLayoutItem } from '../../message/initialMediaLayout';
import { createThreadMessageStyles } from '../../message/messageStyles';
import { ThreadMessageItem, type ThreadMessageItemProps } from '../../message/ThreadMessageItem';
import { DiscussionPostPreview } from '../../channel/DiscussionPostPreview';
import { RenderBoundary } from '../../RenderBoundary';
import { MESSAGE_ITEM_PARENT_PROPS } from '../../../platform/input/messageKeys';
import { CELLS_REPORT_ROW_HEIGHTS } from './ChatHistoryList';
import { useChannelPostViews, withChannelViewCounts } from './channelPostViews';
import type { OlderPageController } from '../scroll/olderPages';
import { olderHeaderRow } from '../scroll/olderPages';
import type { ThreadDocumentViewerCallbacks } from '../media/ThreadDocumentViewers';
import type { ThreadListRefs } from './threadListRefs';
import { LiveOlderPagesHeader, OlderHeaderSource, ThreadListPlaceholder } from './ThreadListPlaceholder';
import type { ThreadMessageJump } from '../scroll/threadMessageJump';
import type { OpeningScopeRef } from '../opening/threadOpeningWiring';
import {
  buildThreadListSignature,
  keepUnchangedRows,
  sameThreadListSignature,
  threadItemType,
  threadListEmptyCard,
  threadListItems,
  type ThreadListRow,
  type ThreadListSignature,
} from '../threadScreenModel';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { useMessageActions } from '../actions/useMessageActions';

const EMPTY_FLAGS: Readonly<Record<string, boolean>> = Object.freeze({});
const EMPTY_NOTIFICATIONS: readonly never[] = Object.freeze([]);
// A row that fails to draw leaves this in its place; the rest of the thread stays.
const ROW_FAILED_NOTICE = 'Не удалось показать сообщение';

type Message = ThreadListRow['message'];
type MessageActions = ReturnType<typeof useMessageActions>;
type RowStyles = ReturnType<typeof createThreadMessageStyles>;

/** The authorised address of a message's voice recording ("" when it has none or may not load). */
function voiceAddressOf(authorise: ReturnType<typeof useAuthorizedAssetUrl>, message: Message, accessToken: string | undefined): string {
  const url = message.voice?.url;
  return typeof url === 'string' && url ? authorise(url, accessToken) ?? '' : '';
}

/** The record's own length when it has one, else the one measured for its address, else 0. */
function voiceDurationOf(message: Message, voiceUrl: string, resolved: Readonly<Record<string, number | undefined>>): number {
  if (!message.voice) return 0;
  const own = message.voice.duration_ms;
  if (typeof own === 'number' && Number.isFinite(own) && own > 0) return own;
  const measured = voiceUrl ? resolved[voiceUrl] : undefined;
  return typeof measured === 'number' && Number.isFinite(measured) && measured > 0 ? measured : 0;
}
export const noLink = () => false;

/** A sticker whose video failed falls back to its picture for as long as the chat stays open. */
export function useStickerVideoErrors() {
  const [stickerVideoErrors, setStickerVideoErrors] = useState<Readonly<Record<string, boolean>>>(EMPTY_FLAGS);
  const stickerVideoErrorsRef = useRef(stickerVideoErrors);
  stickerVideoErrorsRef.current = stickerVideoErrors;
  const failedStickerVideoIds = useMemo(() => new Set(Object.keys(stickerVideoErrors)), [stickerVideoErrors]);
  return { setStickerVideoErrors, stickerVideoErrorsRef, failedStickerVideoIds };
}

/** The rendered window: the messages with the channel's view counts, the discussion post first. */
export function useThreadRows(props: ThreadScreenProps, refs: Pick<ThreadListRefs, 'frameRef' | 'measurements'>) {
  const { conversation, conversationId, messages } = props;
  const { measurements } = refs;
  const channelBand = useRef({ topPadding: 0, bottomOverlay: 0 });
  const channelViews = useChannelPostViews({
    conversationId,
    conversationType: conversation.type ?? '',
    accessToken: props.accessToken,
    active: props.foregroundActive !== false && !props.threadSearchOpen,
    container: refs.frameRef,
    band: channelBand,
  });
  const channelPostRef = useRef(channelViews.onChannelPostRef);
  channelPostRef.current = channelViews.onChannelPostRef;
  const rowsRef = useRef<readonly ThreadListRow[]>([]);
  const rows = useMemo(
    () => keepUnchangedRows(rowsRef.current, threadListItems(withChannelViewCounts(messages, channelViews.viewCounts), props.discussionPost, !!props.onReturnToChannel)),
    [messages, channelViews.viewCounts, props.discussionPost, props.onReturnToChannel],
  );
  rowsRef.current = rows;
  const renderedIds = useMemo(() => rows.map((row) => row.message.id), [rows]);
  const renderedIdsKey = renderedIds.join('|');
  useMemo(() => measurements.setRenderedIds(renderedIds), [measurements, renderedIds]);
  return { channelBand, channelPostRef, rows, rowsRef, renderedIds, renderedIdsKey };
}

/** What the rows draw from: the voice addresses, the redraw fingerprint and the style table. */
export function useThreadRowInputs(input: {
  props: ThreadScreenProps;
  rows: readonly ThreadListRow[];
  actions: MessageActions;
  highlightedMessageId: string;
  pendingJumpMessageId: string;
  initialScrollReady: boolean;
  unreadBoundaryShown: string;
  unreadCount: number;
  failedStickerVideoIds: ReadonlySet<string>;
}) {
  const { props, rows, actions, highlightedMessageId, pendingJumpMessageId, initialScrollReady, unreadCount, failedStickerVideoIds } = input;
  const theme = props.theme;
  const currentUserId = props.currentUserId ?? '';
  const authorise = useAuthorizedAssetUrl();
  const voiceUrlById = useMemo(() => {
    const byId: Record<string, string> = {};
    for (const row of rows) {
      const url = voiceAddressOf(authorise, row.message, props.accessToken);
      if (url) byId[row.message.id] = url;
    }
    return byId;
  }, [authorise, props.accessToken, rows]);
  // Voice messages that came without a length are measured once their address is known.
  const onResolveVoiceDuration = props.onResolveVoiceDuration;
  useEffect(() => {
    for (const row of rows) {
      const url = voiceUrlById[row.message.id];
      if (url && voiceDurationOf(row.message, url, props.resolvedVoiceDurationByUrl) <= 0) onResolveVoiceDuration(url, row.message.voice?.mime_type ?? '');
    }
  }, [onResolveVoiceDuration, props.resolvedVoiceDurationByUrl, rows, voiceUrlById]);
  const signatureRef = useRef<ThreadListSignature | null>(null);
  const nextSignature = {
    // Rows fading out after a delete redraw with their opacity value.
    disappearingSignature: actions.disappearingIds.join('|'),
    ...buildThreadListSignature({
      rows,
      highlightedMessageId,
      initialScrollReady,
      initialUnreadBoundaryMessageId: input.unreadBoundaryShown,
      pendingJumpMessageId,
      playingVoiceUrl: props.playingVoiceUrl,
      reactionAnimationNotificationIds: (props.reactionAnimationNotifications ?? []).map((entry) => entry.id),
      queuedOutgoingById: props.queuedOutgoingById,
      outgoingQueueUiClock: props.outgoingQueueUiClock ?? 0,
      uploadProgressById: props.uploadProgressById,
      failedStickerVideoIds,
      voiceUrlById,
      resolvedVoiceDurationByUrl: props.resolvedVoiceDurationByUrl,
      selectedMessageIds: actions.selectedIds,
      unreadCount,
    }),
  };
  if (!signatureRef.current || !sameThreadListSignature(signatureRef.current, nextSignature)) signatureRef.current = nextSignature;
  const signature = signatureRef.current;

  const rowStyles = useMemo(() => rowStylesFor(theme, props.styles), [props.styles, theme]);
  return { currentUserId, authorise, signature, rowStyles };
}

export interface ThreadRowRendererInput {
  latest: RefObject<ThreadScreenProps>;
  props: ThreadScreenProps;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  rowsRef: RefObject<readonly ThreadListRow[]>;
  actionsRef: RefObject<MessageActions>;
  jumpRef: RefObject<ThreadMessageJump | null>;
  readyRef: RefObject<boolean>;
  channelPostRef: RefObject<(messageId: string, view: unknown) => void>;
  stickerVideoErrorsRef: RefObject<Readonly<Record<string, boolean>>>;
  setStickerVideoErrors(update: (held: Readonly<Record<string, boolean>>) => Readonly<Record<string, boolean>>): void;
  documentCallbacks: ThreadDocumentViewerCallbacks;
  onReactionRowRef(messageId: string, view: unknown): void;
  onReactionRowLayout(): void;
  rowStyles: RowStyles;
  currentUserId: string;
  authorise: ReturnType<typeof useAuthorizedAssetUrl>;
  windowWidth: number;
  reduceMotionEnabled: boolean;
  presentation: ThreadOpenPresentation;
  older: OlderPageController;
  resolvedViewport: ThreadInitialViewport | undefined;
}

interface SourcePostCallbacks {
  onReturn(): void;
  onToggleReaction(): void;
  onOpenMessageReference(): void;
}

const doNothing = () => undefined;

/**
 * What the source post at the head of a comment thread draws differently from a message: it is the
 * post of its own chat (a channel's when it carries its channel author), stands alone, cannot be
 * selected, measured or counted as viewed here, and a reaction or a reference on it leads back to
 * the post in its chat.
 */
function sourcePostRow(post: Message, callbacks: SourcePostCallbacks): Partial<ThreadMessageItemProps> {
  return {
    sourcePost: true,
    previousMessage: null,
    nextMessage: null,
    conversationType: post.display_author ? 'channel' : 'group',
    selectionMode: false,
    commentsAllowed: false,
    onOpenReaders: undefined,
    onMessageLayout: undefined,
    onChannelPostRef: undefined,
    onReactionRowRef: doNothing,
    onReactionRowLayout: doNothing,
    onRetryVoiceTranscription: undefined,
    onToggleReaction: callbacks.onToggleReaction,
    onOpenMessageReference: callbacks.onOpenMessageReference,
  };
}

/** The row renderer with its callbacks, the older-pages header, the empty card and the first index. */
export function useThreadRowRenderer(input: ThreadRowRendererInput) {
  const { latest, props, scopeRef, rowsRef, actionsRef, jumpRef, readyRef, channelPostRef, stickerVideoErrorsRef, setStickerVideoErrors, onReactionRowRef, onReactionRowLayout } = input;
  const { rowStyles, currentUserId, authorise, older, resolvedViewport } = input;
  const { measurements } = input.refs;
  const { theme, conversation, openState } = props;
  const { reduceMotionEnabled, windowWidth } = input;
  const documentCallbacks = input.documentCallbacks;
  const rowCallbacks = useMemo(
    () => ({
      onMessageLayout: CELLS_REPORT_ROW_HEIGHTS
        ? undefined
        : (messageId: string, index: number, height: number) => {
            // A row kept through a page landing above still carries its index from before it.
            const place = rowsRef.current[index]?.message.id === messageId ? index : -1;
            const change = measurements.recordMessageLayout(messageId, place, height);
            jumpRef.current?.rowLaidOut(messageId, 'height', change.offsetChanged);
          },
      onReactionRowRef,
      onReactionRowLayout,
      onChannelPostRef: (messageId: string, view: unknown) => channelPostRef.current(messageId, view),
      onReactionAnimationsPlayed: (ids: string[]) => latest.current.onReactionAnimationsPlayed?.(ids),
      onInitialMediaLayoutRegister: (ids: string[]) => {
        const current = scopeRef.current;
        if (current) current.mediaGate = registerInitialMediaLayoutItems(current.mediaGate, current.requestId, ids, current.mediaGateExpired);
      },
      onInitialMediaLayoutSettled: (attachmentId: string) => {
        const current = scopeRef.current;
        if (current) current.mediaGate = settleInitialMediaLayoutItem(current.mediaGate, current.requestId, attachmentId);
      },
      onMediaRectangleMovement: (points: number) => {
        const current = scopeRef.current;
        if (current && !current.stabilitySent && Number.isFinite(points)) current.mediaMovementPx = Math.max(current.mediaMovementPx, Math.abs(points));
      },
      onToggleSelection: (messageId: string) => actionsRef.current.toggleSelection(messageId),
      onEnsureSelection: (messageId: string) => actionsRef.current.ensureSelected(messageId),
      onOpenMessageActions: (message: ThreadListRow['message']) => actionsRef.current.openMessageActions(message),
      onOpenMessageSender: (senderId: string) => latest.current.onOpenMessageSender(senderId),
      onReplyToMessage: (message: ThreadListRow['message']) => latest.current.onReplyToMessage(message),
      onPreviewMedia: (preview: Parameters<NonNullable<ThreadScreenProps['onPreviewMedia']>>[0]) => latest.current.onPreviewMedia?.(preview),
      onPreviewPdf: documentCallbacks.onPreviewPdf,
      onPreviewMarkdown: documentCallbacks.onPreviewMarkdown,
      onPreviewOffice: documentCallbacks.onPreviewOffice,
      onMarkStickerVideoError: (stickerId: string) =>
        setStickerVideoErrors((held) => (!stickerId || held[stickerId] ? held : { ...held, [stickerId]: true })),
      onOpenExternalUrl: documentCallbacks.onOpenExternalUrl,
      onPlayVoice: (url: string, mimeType: string) => latest.current.onPlayVoice(url, mimeType),
      onToggleReaction: (messageId: string, emoji: string) => latest.current.onToggleReaction(messageId, emoji),
      onRetryQueuedMessage: (messageId: string) => latest.current.onRetryQueuedMessage(messageId),
      onRemoveQueuedMessage: (messageId: string) => latest.current.onRemoveQueuedMessage(messageId),
      onRetryVoiceTranscription: (message: ThreadListRow['message']) => latest.current.onRetryVoiceTranscription?.(message),
      onOpenMessageReference: (messageId: string) => void jumpRef.current?.openReference(messageId),
      onOpenMessageLink: (href: string) => latest.current.onOpenMessageLink?.(href) ?? noLink(),
      setToolAuthPopup: documentCallbacks.setToolAuthPopup,
    }),
    [documentCallbacks, measurements, onReactionRowLayout, onReactionRowRef, actionsRef, channelPostRef, jumpRef, latest, rowsRef, scopeRef, setStickerVideoErrors],
  );
  const conversationType = conversation.type ?? '';
  const accessToken = props.accessToken;
  const sourcePostCallbacks = useMemo<SourcePostCallbacks>(() => {
    const onReturn = () => latest.current.onReturnToChannel?.();
    return { onReturn, onToggleReaction: onReturn, onOpenMessageReference: onReturn };
  }, [latest]);
  // A post's comment bar opens its thread, handing the App where the post stood on screen so the
  // way back puts it there again.
  const commentsOn = conversationCommentsEnabled(conversation);
  const canOpenComments = !!props.onOpenComments;
  const openComments = useCallback(
    (message: Message) => {
      const measured = measurements.measuredMessageOffset(message.id);
      const offset = measured === undefined ? 0 : measured - input.refs.scroll.offset;
      latest.current.onOpenComments?.(message, { messageId: message.id, offset });
    },
    [input.refs.scroll, latest, measurements],
  );
  const renderItem = useCallback(
    ({ item, index, extraData }: { item: ThreadListRow; index: number; extraData?: ThreadListSignature }) => {
      const list = rowsRef.current;
      const current = latest.current;
      // The row plays the address it is given; the one playing now is matched on that address.
      const voiceUrl = voiceAddressOf(authorise, item.message, accessToken);
      const isVoicePlaying = !!voiceUrl && voiceUrl === (extraData?.playingVoiceUrl ?? current.playingVoiceUrl);
      const previous = list[index - 1];
      const row = (
        <RenderBoundary area="message_row" notice={ROW_FAILED_NOTICE} resetKey={item.message} textStyle={{ color: theme.textMuted }}>
          <ThreadMessageItem
            {...rowCallbacks}
            styles={rowStyles}
            theme={theme}
            message={item.message}
            messageIndex={index}
            // The first comment starts its own run under the head: no grouping with the post.
            previousMessage={previous && !previous.sourcePost ? previous.message : null}
            nextMessage={list[index + 1]?.message ?? null}
            currentUserId={currentUserId || undefined}
            accessToken={accessToken}
            conversationType={conversationType}
            queuedMeta={current.queuedOutgoingById[item.message.id]}
            outgoingQueueUiClock={current.outgoingQueueUiClock ?? 0}
            uploadProgress={current.uploadProgressById[item.message.id]}
            selected={actionsRef.current.selectedIds.includes(item.message.id)}
            selectionMode={!!extraData?.selectionMode}
            highlighted={extraData?.highlightedMessageId === item.message.id}
            showUnreadDivider={extraData?.initialUnreadBoundaryMessageId === item.message.id && (extraData?.unreadBadgeCount ?? 0) > 0}
            unreadBadgeCount={extraData?.unreadBadgeCount ?? 0}
            pendingJumpTarget={extraData?.pendingJumpMessageId === item.message.id}
            isVoicePlaying={isVoicePlaying}
            resolvedVoiceDurationMs={voiceDurationOf(item.message, voiceUrl, current.resolvedVoiceDurationByUrl)}
            stickerVideoErrorById={stickerVideoErrorsRef.current}
            messageTableViewportWidth={windowWidth - 16}
            isDisappearing={actionsRef.current.disappearingIds.includes(item.message.id)}
            disappearAnimation={actionsRef.current.disappearingValue(item.message.id) ?? undefined}
            reactionAnimationNotifications={current.reactionAnimationNotifications ?? EMPTY_NOTIFICATIONS}
            reduceMotionEnabled={reduceMotionEnabled}
            initialMediaLayoutActive={extraData ? extraData.initialMediaLayoutActive : !readyRef.current}
            initialMediaLayoutRequestId={current.openState.requestId}
            commentsAllowed={!item.sourcePost && showMessageComments(current.conversation, item.message)}
            onOpenComments={canOpenComments ? openComments : undefined}
            {...(item.sourcePost ? sourcePostRow(item.message, sourcePostCallbacks) : null)}
          />
        </RenderBoundary>
      );
      // The source post heads the thread inside its preview, with the way back under it.
      return item.sourcePost ? (
        <View {...MESSAGE_ITEM_PARENT_PROPS}>
          <DiscussionPostPreview post={item.message} styles={rowStyles} theme={theme} onReturn={sourcePostCallbacks.onReturn}>
            {row}
          </DiscussionPostPreview>
        </View>
      ) : (
        row
      );
    },
    // commentsOn is read through `current.conversation`; it is named so a switch redraws the rows.
    [accessToken, authorise, canOpenComments, commentsOn, conversationType, currentUserId, openComments, reduceMotionEnabled, rowCallbacks, rowStyles, sourcePostCallbacks, theme, windowWidth, actionsRef, latest, readyRef, rowsRef, stickerVideoErrorsRef], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const getItemType = useCallback((row: ThreadListRow) => threadItemType(row.message, currentUserId), [currentUserId]);

  const emptyCard = threadListEmptyCard(input.presentation, openState.error, !!props.onRetryInitialLoad, { conversation, composerDisabledReason: props.composerDisabledReason });
  const onRetry = props.onRetryInitialLoad;
  const olderRow = olderHeaderRow(!!props.hasOlderCursor, !!props.loadingOlder, props.olderLoadError ?? '');
  const retryOlder = useCallback(() => older.requestOlderPage({ retry: true }), [older]);
  const [olderSource] = useState(() => new OlderHeaderSource(olderRow?.kind ?? 'sentinel'));
  if (olderRow) olderSource.write(olderRow.kind);
  useLayoutEffect(() => olderSource.tell());
  // A new element (the list laid out again) only when the row comes or goes: its height does.
  const hasOlderRow = olderRow !== null;
  const listHeader = useMemo(
    () => (hasOlderRow ? <LiveOlderPagesHeader source={olderSource} theme={theme} onRetry={retryOlder} /> : null),
    [hasOlderRow, olderSource, retryOlder, theme],
  );
  const listEmpty = useMemo(() => <ThreadListPlaceholder card={emptyCard} theme={theme} onRetry={onRetry} />, [emptyCard?.kind, emptyCard?.title, emptyCard?.text, emptyCard && 'retry' in emptyCard ? emptyCard.retry : false, onRetry, theme]); // eslint-disable-line react-hooks/exhaustive-deps

  const bottomMode = resolvedViewport?.mode === 'bottom';
  const initialScrollIndex = resolvedViewport ? listStartIndex(resolvedViewport, rowsRef.current) : undefined;
  return { renderItem, getItemType, listHeader, listEmpty, bottomMode, initialScrollIndex };
}

/**
 * The row the list starts at, in the rows it is drawn with. The viewport is resolved once per
 * opening, but the list may mount a frame later over other rows (the window around a found
 * message in place of the chat's loaded history): the target is found again there, and an index
 * past the rows, which the list cannot lay out, is never given.
 */
export function listStartIndex(viewport: ThreadInitialViewport, rows: readonly ThreadListRow[]): number | undefined {
  if (rows.length === 0) return undefined;
  const { targetMessageId, initialScrollIndex } = viewport;
  if (targetMessageId) {
    if (initialScrollIndex !== undefined && rows[initialScrollIndex]?.message.id === targetMessageId) return initialScrollIndex;
    const at = rows.findIndex((row) => row.message.id === targetMessageId);
    if (at >= 0) return at;
  }
  if (initialScrollIndex !== undefined) return Math.min(initialScrollIndex, rows.length - 1);
  return viewport.mode === 'bottom' ? rows.length - 1 : undefined;
}

// Compiling the rows' style table takes milliseconds: once per theme, not at every chat's open.
const threadStylesByTheme = new WeakMap<ThreadScreenProps['theme'], { own: RowStyles; merged: WeakMap<object, RowStyles> }>();

/** Keys of the App's table read per step of the warm-up: each read may compile a group of its styles. */
const WARM_KEYS_PER_STEP = 12;

/**
 * Compiles the rows' style table ahead, a step at a time (the caller runs each in idle time), so
 * that the first chat's open finds it made: the thread's own table first, then the App's entries
 * the rows read, a few per step, then the table over both.
 */
export function* threadRowStyleWarmSteps(theme: ThreadScreenProps['theme'], shared: unknown): Generator<void, void, void> {
  const own = rowStylesFor(theme, null);
  if (!shared || typeof shared !== 'object') return;
  const table = shared as Record<string, unknown>;
  const keys = Object.keys(own);
  for (let start = 0; start < keys.length; start += WARM_KEYS_PER_STEP) {
    yield;
    for (const key of keys.slice(start, start + WARM_KEYS_PER_STEP)) if (key in table) void table[key];
  }
  yield;
  rowStylesFor(theme, shared);
}

function rowStylesFor(theme: ThreadScreenProps['theme'], shared: unknown): RowStyles {
  let held = threadStylesByTheme.get(theme);
  if (!held) {
    held = { own: createThreadMessageStyles(theme), merged: new WeakMap() };
    threadStylesByTheme.set(theme, held);
  }
  if (!shared || typeof shared !== 'object') return held.own;
  let merged = held.merged.get(shared);
  if (!merged) {
    merged = threadRowStyles(held.own, shared);
    held.merged.set(shared, merged);
  }
  return merged;
}

/**
 * The rows' styles: the App's table over the thread's own. Reading all of the App's hundreds of
 * entries (a spread does) compiles each of them; rows read a few, so the table stays behind as
 * the prototype and only the thread's own keys are looked up in it.
 */
function threadRowStyles<T extends object>(own: T, shared: unknown): T {
  if (!shared || typeof shared !== 'object') return own;
  const table = shared as Record<string, unknown>;
  const merged = Object.create(table) as Record<string, unknown>;
  for (const key of Object.keys(own)) merged[key] = key in table ? table[key] : (own as Record<string, unknown>)[key];
  return merged as T;
}
