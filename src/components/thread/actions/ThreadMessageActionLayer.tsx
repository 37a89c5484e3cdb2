// The message actions over the thread: the action sheet of one message, the selection bar, the
// forward picker and the readers sheet, drawn from `useMessageActions` and the screen's props.
import { useOpenedOnce } from '../../useOpenedOnce';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, useWindowDimensions } from 'react-native';

import { formatConversationTitle } from '../../../data/previews';
import type { Message } from '../../../data/records';
import { useRecipientPickerTargets } from '../../message/bubbleParts';
import { ForwardSheet } from './ForwardSheet';
import { forwardTargetMeta } from './forwarding';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageReadersSheet } from './MessageReadersSheet';
import {
  quickReactionChipSize,
  SHEET_DRAG_SLIDE_MS,
  SHEET_DRAG_SLIDE_TO,
  sheetDragOffset,
  shouldCaptureSheetDrag,
  shouldCloseSheetOnRelease,
} from './messageActions';
import { SelectionBar } from './SelectionBar';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import type { useMessageActions } from './useMessageActions';

/**
 * Taken from the hook's return type, so a change in the hook shows up here as a type error.
 */
type MessageActionsHandle = ReturnType<typeof useMessageActions>;

export interface ThreadMessageActionLayerProps {
  screen: ThreadScreenProps;
  actions: MessageActionsHandle;
  headerTop: number;
  /** Opens the header's create-a-thread dialog for the message. */
  setDiscussionTargetMessage?(message: Message): void;
}

/** The sheet's handle: a downward drag moves it, a long or fast one closes it, a short one puts it back. */
function useSheetDrag(close: () => void) {
  // Distance of the sheet from its resting place; 0 means at rest. The layer stays mounted between
  // openings, so this value outlives a single sheet.
  const [offset, setOffset] = useState(0);
  // The gesture handlers are created once and would otherwise keep the `close` of the first
  // render. They go through this reference to reach the current one.
  const closeRef = useRef(close);
  // Runs after each render because it has no dependency list, and before the user can act on the
  // new frame.
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  // The pending close after a drag, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting during the slide cancels the pending close, which would otherwise run for a layer
  // that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // The handlers read the references only while a gesture runs, never during render.
  /* eslint-disable react-hooks/refs */
  const [handlers] = useState(
    () =>
      PanResponder.create({
        // The gesture is claimed on movement and not on touch start, so a plain tap on the handle
        // is left alone.
        onMoveShouldSetPanResponder: (_event, gesture) => shouldCaptureSheetDrag(gesture.dx, gesture.dy),
        onPanResponderMove: (_event, gesture) => setOffset(sheetDragOffset(gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          // Either distance or speed is enough: a drag of 91 at speed 0 closes, so does one of 30
          // at speed 1.2, while 80 at 0.2 goes back to 0.
          if (!shouldCloseSheetOnRelease(gesture.dy, gesture.vy)) {
            setOffset(0);
            return;
          }
          // The sheet is first sent to the slide's end position and closed after the slide time,
          // so it does not vanish in the middle of the movement.
          setOffset(SHEET_DRAG_SLIDE_TO);
          timer.current = setTimeout(() => {
            timer.current = null;
            // Reset together with the close; otherwise the next sheet would open at the slide's
            // end position.
            setOffset(0);
            closeRef.current();
          }, SHEET_DRAG_SLIDE_MS);
        },
        // When another responder takes the gesture over, no release arrives, so the sheet has to
        // be put back here.
        onPanResponderTerminate: () => setOffset(0),
      }).panHandlers,
  );
  /* eslint-enable react-hooks/refs */
  return { offset, handlers };
}

/**
 * Connects one hook handle to four surfaces and keeps no message state itself. The bar is mounted
 * only in selection mode, the action and forward sheets are mounted under their `useOpenedOnce`
 * flags and get their open state as props, and the readers sheet draws nothing until it has a
 * state.
 */
export function ThreadMessageActionLayer({ screen: props, actions, headerTop, setDiscussionTargetMessage }: ThreadMessageActionLayerProps) {
  const { width } = useWindowDimensions();
  const drag = useSheetDrag(actions.closeMessageActions);
  // The chip size follows the window width, so it changes on rotation: 360 gives a chip of 29 with
  // a label of 16, and 412 gives 33 and 18.
  const chip = quickReactionChipSize(width);
  const { filteredTargets, availableTargetIds } = useRecipientPickerTargets(props.forwardTargets, actions.forward.query, actions.forward.visible);
  // A drag rerenders the layer on each move. The memo keeps this array the same as long as
  // `filteredTargets` is the same.
  const targetViews = useMemo(
    () => filteredTargets.map((target) => ({ id: target.id, title: formatConversationTitle(target), kindLabel: forwardTargetMeta(target) })),
    [filteredTargets],
  );
  const actionSheetUsed = useOpenedOnce(!!actions.actionMessage);
  const forwardSheetUsed = useOpenedOnce(actions.forward.visible);
  // Adapts the hook's selection functions to the list setter that the bar and the sheet expect. An
  // empty list ends the selection and a single id starts one with that message; a longer list
  // changes nothing.
  const setSelected = (ids: string[]) => {
    if (ids.length === 0) actions.clearSelection();
    else if (ids.length === 1) actions.selectOnly(ids[0]);
  };
  // The hook says 'none' where the sheet expects null for the memo mode, so the value is
  // translated in both directions. `onCreateDiscussion` is withheld when no dialog opener was
  // given, since the thread entry would lead nowhere. Retrying in the readers sheet simply opens
  // the readers of the same message again.
  return (
    <>
      {actions.selectionMode ? (
        <SelectionBar
          theme={props.theme}
          selectedMessageIds={actions.selectedIds}
          selectedMessages={actions.selectedMessages}
          headerTop={headerTop}
          onEnrichMemoFromMessages={props.onEnrichMemoFromMessages}
          openForwardPicker={(messages: Message[]) => actions.openForwardPicker(messages)}
          handleBulkDelete={actions.handleBulkDelete}
          setSelectedMessageIds={setSelected}
        />
      ) : null}
      {actionSheetUsed ? (
      <MessageActionSheet
        theme={props.theme}
        conversation={props.conversation}
        currentUserId={props.currentUserId ?? ''}
        actionMessage={actions.actionMessage}
        memoActionMode={actions.notesMode === 'none' ? null : actions.notesMode}
        pinnedMessages={props.pinnedMessages}
        reactionChipSize={chip.chip}
        reactionChipFontSize={chip.label}
        actionSheetDragOffset={drag.offset}
        actionSheetDragHandlers={drag.handlers}
        bottomInset={props.bottomInset ?? 0}
        closeMessageActions={actions.closeMessageActions}
        setMemoActionMode={(mode) => actions.setNotesMode(mode ?? 'none')}
        setSelectedMessageIds={setSelected}
        setDiscussionTargetMessage={(message) => setDiscussionTargetMessage?.(message)}
        onCreateDiscussion={setDiscussionTargetMessage ? props.onCreateDiscussion : undefined}
        openForwardPicker={(messages: Message[]) => actions.openForwardPicker(messages)}
        openMessageReaders={actions.openMessageReaders}
        copyActionMessageText={actions.copyActionMessageText}
        handleSingleDelete={actions.handleSingleDelete}
        onEnrichMemoFromMessages={props.onEnrichMemoFromMessages}
        onAddMemoFromMessages={props.onAddMemoFromMessages}
        onOpenReactionEmojiPicker={props.onOpenReactionEmojiPicker}
        onToggleReaction={props.onToggleReaction}
        onReplyToMessage={props.onReplyToMessage}
        onStartEditMessage={props.onStartEditMessage}
        onPinMessage={props.onPinMessage}
        onUnpinMessage={props.onUnpinMessage}
        onMarkUnread={props.onMarkUnread ? (id) => void props.onMarkUnread?.(id) : undefined}
        onReportMessage={props.onReportMessage}
      />
      ) : null}
      {forwardSheetUsed ? (
      <ForwardSheet
        theme={props.theme}
        forwardSheetVisible={actions.forward.visible}
        forwardStaging={actions.forward.staging}
        forwardError={actions.forward.error}
        forwardQuery={actions.forward.query}
        filteredTargets={targetViews}
        availableTargetIds={availableTargetIds}
        setForwardSheetVisible={(visible) => {
          // Only closing is passed on; opening goes through `openForwardPicker`, which needs the
          // messages.
          if (!visible) actions.closeForwardPicker();
        }}
        setForwardQuery={actions.setForwardQuery}
        setForwardError={() => undefined}
        handleForwardTargetPress={actions.handleForwardTargetPress}
      />
      ) : null}
      <MessageReadersSheet
        theme={props.theme}
        state={actions.readers}
        channel={props.conversation.type === 'channel'}
        accessToken={props.accessToken ?? ''}
        onClose={actions.closeMessageReaders}
        onRetry={actions.openMessageReaders}
      />
    </>
  );
}
