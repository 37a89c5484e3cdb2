// The message actions the thread screen hands to its bubbles, the action sheet and the
// selection bar: the sheet's message and notes mode, the selection, the removal fade, the
// readers sheet and the forward picker. Everything resets when the chat changes.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { ConversationSummary, Message } from '../../../data/records';
import { platform } from '../../../platform';
import { showActionMenu } from '../../../platform/dialogs/actionMenu';
import { createForwardPicker, CLOSED_FORWARD_PICKER, type ForwardPickerState } from './forwarding';
import {
  confirmBulkDelete,
  confirmSingleDelete,
  copyMessageText,
  createMessageReaders,
  createMessageRemovalAnimator,
  ensureSelected,
  selectedLoadedMessages,
  toggleSelection,
  type AlertButton,
  type ReadersState,
} from './messageActions';
import { NATIVE_ANIMATION_DRIVER } from '../../../platform/views/animationDriver';

export type NotesMode = 'none' | 'add' | 'ai';

export interface MessageActionsInputs {
  accessToken: string;
  conversationId: string;
  conversation: Pick<ConversationSummary, 'type' | 'capabilities'>;
  currentUserId: string;
  messages: readonly Message[];
  listMessageReaders: (token: string, conversationId: string, messageId: string) => Promise<unknown>;
  onDeleteMessagesForMe: (ids: string[]) => void;
  onDeleteMessagesForAll: (messages: Message[]) => void;
  onStageForwardMessages: (targetConversationId: string, messages: Message[]) => Promise<boolean>;
}

/**
 * The global functions are looked up at call time, so fake timers installed after this module
 * loads still take effect.
 */
const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

// The system alert on a phone; in the browser, which has none with several buttons, the app's own menu.
const showAlert = (title: string, message: string, buttons?: AlertButton[]) => showActionMenu({ title, message, buttons: buttons ?? [{ text: 'OK' }] });

/** Holds the newest render's inputs for the controllers' callbacks. */
function inputsHolder<T>(initial: T) {
  let current = initial;
  return {
    read: () => current,
    update(next: T) {
      current = next;
    },
  };
}

export function useMessageActions(inputs: MessageActionsInputs) {
  // The lazy initialiser creates one holder for the component's life; its stable identity is what
  // keeps the controllers below from being rebuilt.
  const [latest] = useState(() => inputsHolder(inputs));
  // Runs after every commit because it has no dependency list, and as a layout effect it comes
  // before the ordinary effects, so recheck() below reads the new conversation and messages
  // instead of the previous ones.
  useLayoutEffect(() => latest.update(inputs));
  const [actionMessage, setActionMessage] = useState<Message | null>(null);
  const [notesMode, setNotesMode] = useState<NotesMode>('none');
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [disappearingIds, setDisappearingIds] = useState<string[]>([]);
  const [readers, setReaders] = useState<ReadersState | null>(null);
  const [forward, setForward] = useState<ForwardPickerState>(CLOSED_FORWARD_PICKER);

  // The controllers hold state of their own (fade values, pending timers, the open readers sheet),
  // so they must survive re-renders. Their callbacks use state setters, which are stable, and
  // `latest` for inputs that change; capturing `inputs` here would freeze the first render's
  // values.
  const controllers = useMemo(() => {
    const closeMessageActions = () => {
      setActionMessage(null);
      setNotesMode('none');
    };
    return {
      closeMessageActions,
      animator: createMessageRemovalAnimator({
        timers,
        // `value` is an extra field beyond FadeValue: the animator ignores it, and
        // disappearingValue reads it back for its caller.
        createValue: () => {
          const value = new Animated.Value(1);
          return {
            value,
            stop: () => value.stopAnimation(),
            setValue: (next: number) => value.setValue(next),
            fadeTo: (next: number, ms: number) => Animated.timing(value, { toValue: next, duration: ms, useNativeDriver: NATIVE_ANIMATION_DRIVER }).start(),
          };
        },
        onDisappearingChange: setDisappearingIds,
      }),
      readers: createMessageReaders({
        listMessageReaders: (token, conversationId, messageId) => latest.read().listMessageReaders(token, conversationId, messageId),
        session: () => ({ ...latest.read() }),
        closeActionSheet: closeMessageActions,
        onChange: setReaders,
      }),
      forward: createForwardPicker({
        onChange: setForward,
        showAlert: (title, message) => showAlert(title, message),
        clearActionMessage: () => setActionMessage(null),
        clearSelection: () => setSelectedIds([]),
        onStageForwardMessages: (target, messages) => latest.read().onStageForwardMessages(target, messages),
      }),
    };
  }, [latest]);

  // On unmount the pending list cleanups are cancelled, so they do not set state afterwards.
  useEffect(() => () => controllers.animator.dispose(), [controllers]);

  // Starts at the current chat, so the effect below does nothing on mount and resets when the id
  // really changes, not on a repeat run for the same id.
  const seenConversation = useRef(inputs.conversationId);
  useEffect(() => {
    if (seenConversation.current === inputs.conversationId) return;
    seenConversation.current = inputs.conversationId;
    controllers.closeMessageActions();
    setSelectedIds([]);
    controllers.forward.reset();
  }, [controllers, inputs.conversationId]);

  // In a channel the readers sheet closes once the right to see them goes.
  useEffect(() => controllers.readers.recheck(), [controllers, inputs.conversation, inputs.messages]);

  // Selected ids that are not loaded remain in selectedIds but are absent here, so selectionMode
  // can be true while this array is empty.
  const selectedMessages = useMemo(() => selectedLoadedMessages(inputs.messages, selectedIds), [inputs.messages, selectedIds]);

  return {
    actionMessage,
    notesMode,
    setNotesMode,
    openMessageActions: (message: Message) => setActionMessage(message),
    closeMessageActions: controllers.closeMessageActions,
    copyActionMessageText: () => {
      // A blank body makes copyMessageText return false, and the sheet then stays open.
      if (copyMessageText(actionMessage, (text) => void platform().clipboard?.setText(text))) controllers.closeMessageActions();
    },
    handleSingleDelete: (message: Message) =>
      confirmSingleDelete({
        message,
        currentUserId: inputs.currentUserId,
        showAlert,
        animate: controllers.animator.animate,
        // Read when the fade ends, so a callback replaced by a re-render during those 220 ms is
        // the one called.
        onDeleteMessagesForMe: (ids) => latest.read().onDeleteMessagesForMe(ids),
        onDeleteMessagesForAll: (messages) => latest.read().onDeleteMessagesForAll(messages),
        clearActionMessage: () => setActionMessage(null),
      }),
    // Works on the loaded selection, while clearing drops every selected id, including those not
    // loaded.
    handleBulkDelete: () =>
      confirmBulkDelete({
        selected: selectedMessages,
        currentUserId: inputs.currentUserId,
        showAlert,
        animate: controllers.animator.animate,
        onDeleteMessagesForMe: (ids) => latest.read().onDeleteMessagesForMe(ids),
        onDeleteMessagesForAll: (messages) => latest.read().onDeleteMessagesForAll(messages),
        clearSelection: () => setSelectedIds([]),
      }),
    selectedIds,
    selectedMessages,
    selectionMode: selectedIds.length > 0,
    // The updater form builds on the pending value, so several changes in one batch do not
    // overwrite one another.
    toggleSelection: (id: string) => setSelectedIds((ids) => toggleSelection(ids, id)),
    ensureSelected: (id: string) => setSelectedIds((ids) => ensureSelected(ids, id)),
    selectOnly: (id: string) => setSelectedIds([id]),
    clearSelection: () => setSelectedIds([]),
    disappearingIds,
    // Null until the id's first removal. The cast reaches the Animated.Value that createValue
    // attached.
    disappearingValue: (id: string) => (controllers.animator.valueFor(id) as { value?: Animated.Value } | null)?.value ?? null,
    readers,
    // The promise can be dropped because open() turns a failed request into the sheet's error
    // state.
    openMessageReaders: (messageId: string) => void controllers.readers.open(messageId),
    closeMessageReaders: controllers.readers.close,
    forward,
    openForwardPicker: (messages: readonly Message[]) => controllers.forward.open(messages),
    closeForwardPicker: controllers.forward.close,
    setForwardQuery: controllers.forward.setQuery,
    handleForwardTargetPress: (targetId: string) => void controllers.forward.choose(targetId),
  };
}
