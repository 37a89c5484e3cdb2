// The chats tab's row renderer: the row callbacks over the open gate (touches, the preparation a
// press starts and ends, the long-press menu), the rows' shared context, each row behind its own
// render boundary, and the drag that cancels a pending touch.
import { useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { formatConversationTitle } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import { RenderBoundary } from '../RenderBoundary';
import type { ChatRowOpenGate } from './chatRowOpenGate';
import { conversationListStyles as styles, dayStart, EMPTY_MAP, ROW_FAILED_NOTICE } from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import { ConversationRow, type ConversationRowCallbacks, type ConversationRowContext } from './ConversationRow';
import { rowMenuActions, rowOpenId } from './conversationRowRules';

/**
 * The callbacks read latestRef and the gate at the moment of the event, so they stay the same
 * object while props change. That keeps rowContext, and with it renderItem, from changing for
 * reasons the rows do not draw.
 */
export function useConversationRowRenderer(
  props: ConversationListScreenProps,
  latestRef: { readonly current: ConversationListScreenProps },
  gate: () => ChatRowOpenGate,
  authorize: (url: string) => string | undefined,
  setRenameTargetId: (id: string) => void,
) {
  const { theme, selectedFilter } = props;
  const now = props.now ?? Date.now;
  const draftsEnabled = props.conversationDraftsEnabled === true;
  const queued = props.queuedOutgoingByConversationId ?? EMPTY_MAP;
  // The open id of the chat whose preparation the last press began, or an empty string. A ref,
  // because changing it must not draw the list again.
  const preparingRef = useRef('');

  // Read once at mount. As the fallback for queueClock it stays constant, where a fresh now()
  // would rebuild rowContext on each render.
  const [mountClock] = useState(() => now());
  const queueClock = props.outgoingQueueUiClock ? props.outgoingQueueUiClock : mountClock;
  // The day's start is passed to the rows instead of the raw time, which would differ from render
  // to render and defeat the rowContext memo.
  const today = dayStart(now());
  const endPreparation = useCallback(
    (summary: ConversationSummary) => {
      const openId = rowOpenId(summary);
      // Cleared only if it still names this chat. If B is pressed before A's press ends, A's late
      // end must leave B recorded, so that a drag can still cancel it. The App is told of A's end
      // either way.
      if (preparingRef.current === openId) preparingRef.current = '';
      latestRef.current.onCancelConversationPreparation?.(openId);
    },
    [latestRef],
  );
  const callbacks = useMemo<ConversationRowCallbacks>(
    () => ({
      touchStart: (id, event) => gate().touchStart(id, event),
      touchMove: (id, event) => gate().touchMove(id, event),
      touchEnd: (id, event) => gate().touchEnd(id, event),
      touchCancel: (id) => {
        gate().cancelTouch(id);
        // The event brings only the row id, while preparation is keyed by rowOpenId, so the
        // summary is looked up. A chat that has left the list meanwhile is skipped.
        const summary = latestRef.current.conversations.find((row) => row.id === id);
        if (summary) endPreparation(summary);
      },
      pressIn: (summary) => {
        const openId = rowOpenId(summary);
        preparingRef.current = openId;
        latestRef.current.onPrepareConversation?.(openId);
      },
      pressOut: (summary) => endPreparation(summary),
      press: (id, input) => gate().openOnce(id, 'press', input),
      accessibilityOpen: (id) => gate().openOnce(id, 'accessibility'),
      longPress: (summary) => {
        // The touch is dropped before the menu shows, so lifting the finger after a long press
        // does not also open the chat.
        gate().cancelTouch(summary.id);
        // This snapshot decides which optional actions the menu offers when it opens. The handlers
        // read latestRef again when tapped, so a callback replaced while the menu is open is the
        // one used, and one removed since is simply not called.
        const current = latestRef.current;
        showActionMenu({
          title: formatConversationTitle(summary),
          buttons: rowMenuActions(summary, current.selectedFilter, {
            onMarkUnread: (id) => latestRef.current.onMarkUnread(id),
            onToggleMute: (id, muted) => latestRef.current.onToggleMute(id, muted),
            onAddToSpace: current.onAddToSpace ? (id) => latestRef.current.onAddToSpace?.(id) : undefined,
            onAddToSpaceFolder: current.onAddToSpaceFolder ? (id, move) => latestRef.current.onAddToSpaceFolder?.(id, move) : undefined,
            onRemoveFromSpace: current.onRemoveFromSpace ? (id) => latestRef.current.onRemoveFromSpace?.(id) : undefined,
            onRemoveFromSpaceFolder: current.onRemoveFromSpaceFolder ? (id) => latestRef.current.onRemoveFromSpaceFolder?.(id) : undefined,
            onPinConversation: (id, kind) => latestRef.current.onPinConversation(id, kind),
            onUnpinConversation: (id, pinId) => latestRef.current.onUnpinConversation(id, pinId),
            onGroupAction: (id, action) => latestRef.current.onGroupAction(id, action),
            onRenameDiscussion: current.onRenameDiscussion ? (id) => setRenameTargetId(id) : undefined,
          }),
        });
      },
    }),
    [gate, latestRef, setRenameTargetId, endPreparation],
  );
  const rowContext = useMemo<ConversationRowContext>(
    () => ({ theme, filter: selectedFilter, draftsEnabled, queueClock, queuedByConversation: queued, today, authorize, callbacks }),
    [theme, selectedFilter, draftsEnabled, queueClock, queued, today, authorize, callbacks],
  );
  // openingConversationId is kept out of rowContext: when it changes, the context object stays the
  // same and only the opening flag differs, for the row that gains it and the one that loses it.
  const renderItem = useCallback(
    ({ item }: { item: ConversationSummary }) => (
      // One row that cannot be drawn leaves the others and the tab working.
      <View role="listitem">
        <RenderBoundary area="chat_row" notice={ROW_FAILED_NOTICE} resetKey={item} style={styles.failedRow} textStyle={{ color: theme.textMuted }}>
          <ConversationRow summary={item} opening={item.id === props.openingConversationId} context={rowContext} />
        </RenderBoundary>
      </View>
    ),
    [rowContext, props.openingConversationId, theme.textMuted],
  );

  // A drag means the finger is scrolling, so whichever touch is pending is cancelled without
  // naming a row. The id is cleared before the App is told. A pressOut arriving later still
  // reports the same chat, so onCancelConversationPreparation can be called twice for one press.
  const onScrollBeginDrag = useCallback(() => {
    gate().cancelTouch();
    if (preparingRef.current) {
      const id = preparingRef.current;
      preparingRef.current = '';
      latestRef.current.onCancelConversationPreparation?.(id);
    }
  }, [gate, latestRef]);

  return { rowContext, renderItem, onScrollBeginDrag };
}
