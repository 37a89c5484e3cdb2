// The message action sheet and the selection bar: who may delete for everyone, the reaction
// chip size, the sheet's drag-away rule, copying, the delete dialogs with their short fade,
// selection operations and the readers sheet. The App performs the changes through callbacks.
import type { Message } from '../../../data/records';
import { QUICK_REACTIONS } from '../../threadUtils';
import { countOf, VIEWS } from '../../../utils/russianPlural';

const SHEET_DRAG_CAPTURE_PX = 6;
const SHEET_DRAG_CLOSE_PX = 90;
const SHEET_DRAG_CLOSE_SPEED = 0.9;
export const SHEET_DRAG_SLIDE_TO = 420;
export const SHEET_DRAG_SLIDE_MS = 160;
const REMOVAL_FADE_MS = 220;
const REMOVAL_CLEANUP_MS = 900;
const READERS_LOAD_FAILED = 'Не удалось загрузить список';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

/**
 * Undefined means the message states nothing about `name`, which callers treat differently from an
 * explicit false. The type check keeps a capabilities value that is not an object from being
 * indexed.
 */
const capability = (message: Pick<Message, 'capabilities'> | null | undefined, name: string): unknown =>
  message?.capabilities && typeof message.capabilities === 'object' ? (message.capabilities as Record<string, unknown>)[name] : undefined;

/**
 * A stated can_delete decides alone: false refuses even the sender's own message, true allows
 * somebody else's, and a value such as 1 refuses because the test is strict. With null or
 * undefined the right falls back to the sender, unless the message is already deleted for all. An
 * empty currentUserId fails the fallback, so it cannot match an empty sender_id.
 */
export function isMessageDeletableForAll(message: Message, currentUserId: string): boolean {
  const canDelete = capability(message, 'can_delete');
  if (canDelete !== undefined && canDelete !== null) return canDelete === true;
  return !!currentUserId && message.sender_id === currentUserId && message.deleted_for_all !== true;
}

function isSelectionDeletableForAll(messages: readonly Message[], currentUserId: string): boolean {
  // every() is true for an empty array, so without the length test an empty selection would count
  // as deletable.
  return messages.length > 0 && messages.every((message) => isMessageDeletableForAll(message, currentUserId));
}

const isActionMessageCopyable = (message: Message | null | undefined) => typeof message?.body === 'string' && message.body.trim() !== '';

export function quickReactionChipSize(windowWidth: number, reactions = QUICK_REACTIONS.length): { chip: number; label: number } {
  const width = Number.isFinite(windowWidth) ? windowWidth : 0;
  // The row is divided into one slot more than there are reactions, and the result is held between
  // 28 and 33. With 6 reactions, a width of 320 gives floor(228 / 7) = 32 and label 18; a width of
  // 280 gives 26, raised to 28, with label 16.
  const chip = Math.max(28, Math.min(33, Math.floor((width - 92) / (reactions + 1))));
  return { chip, label: chip <= 29 ? 16 : 18 };
}

export const shouldCaptureSheetDrag = (dx: number, dy: number) => Math.abs(dy) > SHEET_DRAG_CAPTURE_PX && Math.abs(dy) > Math.abs(dx);
export const sheetDragOffset = (dy: number) => (Number.isFinite(dy) ? Math.max(0, dy) : 0);
/**
 * Distance or downward speed is enough by itself: dy 91 at rest closes, and so does dy 20 at speed
 * 1. Exactly 90 with exactly 0.9 does not.
 */
export const shouldCloseSheetOnRelease = (dy: number, vy: number) => dy > SHEET_DRAG_CLOSE_PX || vy > SHEET_DRAG_CLOSE_SPEED;

/** Copies the body as written when it has any text; says whether the sheet should close. */
export function copyMessageText(message: Message | null | undefined, setClipboard: (text: string) => void): boolean {
  if (!message || !isActionMessageCopyable(message)) return false;
  setClipboard(message.body);
  return true;
}

// Selection -----------------------------------------------------------------------------------

export const toggleSelection = (ids: readonly string[], id: string) => (ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id]);
export const ensureSelected = (ids: readonly string[], id: string) => (ids.includes(id) ? [...ids] : [...ids, id]);

/** The loaded messages that are selected, in list order; ids outside the window are ignored. */
export function selectedLoadedMessages(messages: readonly Message[], ids: readonly string[]): Message[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return messages.filter((message) => wanted.has(message.id));
}

// Removal fade --------------------------------------------------------------------------------

export interface FadeValue {
  stop(): void;
  setValue(value: number): void;
  fadeTo(value: number, ms: number): void;
}

/**
 * Fades the rows out for 220 ms, then runs the action; each id leaves the disappearing list
 * 900 ms later. A new removal of the same id restarts both from full opacity.
 */
export function createMessageRemovalAnimator(deps: { timers: Timers; createValue: () => FadeValue; onDisappearingChange: (ids: string[]) => void }) {
  // Entries stay here after a removal ends, so a later removal of the same id animates the same
  // FadeValue a row may still be bound to.
  const values = new Map<string, FadeValue>();
  const cleanups = new Map<string, unknown>();
  let disappearing: string[] = [];
  const publish = (next: string[]) => {
    disappearing = next;
    deps.onDisappearingChange(next);
  };
  return {
    valueFor: (id: string) => values.get(id) ?? null,
    disappearing: () => disappearing,
    animate(ids: readonly string[], action: () => void) {
      const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
      // With no usable id there is nothing to fade, so the action runs synchronously and is not
      // lost; otherwise it waits for the timer below.
      if (unique.length === 0) {
        action();
        return;
      }
      publish([...disappearing, ...unique.filter((id) => !disappearing.includes(id))]);
      for (const id of unique) {
        let value = values.get(id);
        if (!value) {
          value = deps.createValue();
          values.set(id, value);
        }
        // The running fade has to stop before the reset, or it could go on writing lower values
        // over the 1 from which the new fade starts.
        value.stop();
        value.setValue(1);
        value.fadeTo(0, REMOVAL_FADE_MS);
      }
      // One timer serves the whole batch, so the action runs once however many ids fade. Counted
      // from the call, the action comes at 220 ms and the ids leave the list at about 1120 ms,
      // which keeps them marked while the removal takes effect.
      deps.timers.setTimeout(() => {
        action();
        for (const id of unique) {
          const pending = cleanups.get(id);
          if (pending !== undefined) deps.timers.clearTimeout(pending);
          cleanups.set(
            id,
            deps.timers.setTimeout(() => {
              cleanups.delete(id);
              publish(disappearing.filter((entry) => entry !== id));
              // Opacity returns to 1 once the id is off the list, so a row whose message was not
              // removed by the action becomes visible again.
              values.get(id)?.setValue(1);
            }, REMOVAL_CLEANUP_MS),
          );
        }
      }, REMOVAL_FADE_MS);
    },
    // Cancels the list cleanups; the fade timer is not tracked, so a removal already started still
    // runs its action.
    dispose() {
      for (const handle of cleanups.values()) deps.timers.clearTimeout(handle);
      cleanups.clear();
    },
  };
}

// Delete dialogs ------------------------------------------------------------------------------

export function confirmSingleDelete(input: {
  message: Message;
  currentUserId: string;
  showAlert: ShowAlert;
  animate: (ids: string[], action: () => void) => void;
  onDeleteMessagesForMe: (ids: string[]) => void;
  onDeleteMessagesForAll: (messages: Message[]) => void;
  clearActionMessage: () => void;
}): void {
  const { message } = input;
  const buttons: AlertButton[] = [
    {
      text: 'Удалить у меня',
      onPress: () => {
        input.animate([message.id], () => input.onDeleteMessagesForMe([message.id]));
        input.clearActionMessage();
      },
    },
  ];
  // The right is judged when the dialog opens, not when the button is pressed.
  if (isMessageDeletableForAll(message, input.currentUserId)) {
    buttons.push({
      text: 'Удалить у всех',
      style: 'destructive',
      onPress: () => {
        input.animate([message.id], () => input.onDeleteMessagesForAll([message]));
        input.clearActionMessage();
      },
    });
  }
  buttons.push({ text: 'Отмена', style: 'cancel' });
  input.showAlert('Удаление сообщения', 'Выберите действие', buttons);
}

export function confirmBulkDelete(input: {
  selected: Message[];
  currentUserId: string;
  showAlert: ShowAlert;
  animate: (ids: string[], action: () => void) => void;
  onDeleteMessagesForMe: (ids: string[]) => void;
  onDeleteMessagesForAll: (messages: Message[]) => void;
  clearSelection: () => void;
}): void {
  const { selected } = input;
  // Ids and messages are fixed when the dialog opens, so the later clearing of the selection does
  // not empty what the delayed action receives.
  const ids = selected.map((message) => message.id);
  const buttons: AlertButton[] = [
    {
      text: 'Удалить у меня',
      onPress: () => {
        input.animate(ids, () => input.onDeleteMessagesForMe(ids));
        input.clearSelection();
      },
    },
  ];
  // One message without the right withdraws the choice for the whole selection; the deletable ones
  // are not split off.
  if (isSelectionDeletableForAll(selected, input.currentUserId)) {
    buttons.push({
      text: 'Удалить у всех',
      style: 'destructive',
      onPress: () => {
        input.animate(ids, () => input.onDeleteMessagesForAll(selected));
        input.clearSelection();
      },
    });
  }
  buttons.push({ text: 'Отмена', style: 'cancel' });
  input.showAlert('Удаление сообщений', `Выбрано: ${selected.length}`, buttons);
}

// Readers -------------------------------------------------------------------------------------

export interface MessageReader {
  user_id: string;
  display_name?: string | null;
  avatar_url?: string | null;
  read_at?: string | null;
}

export interface MessageReadersAnswer {
  read_count: number;
  recipient_count: number;
  readers: MessageReader[];
}

/**
 * Closed is null rather than a value of this type. An open sheet is loading, failed with a
 * non-empty error, or holding output; createMessageReaders sets no mixture of them.
 */
export interface ReadersState {
  messageId: string;
  loading: boolean;
  error: string;
  output: MessageReadersAnswer | null;
}

function parseMessageReaders(answer: unknown): MessageReadersAnswer {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  // A missing list is a failed load, not an empty one; open() catches this and puts the text in
  // the sheet's error.
  if (!Array.isArray(record.readers)) throw new Error(READERS_LOAD_FAILED);
  // Counts that are negative, not finite or not numbers become 0, and 4.7 becomes 4. They are
  // independent of the filtered list, so readers may be shorter than read_count.
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);
  return {
    read_count: count(record.read_count),
    recipient_count: count(record.recipient_count),
    readers: record.readers.filter(
      (entry): entry is MessageReader => !!entry && typeof entry === 'object' && typeof (entry as MessageReader).user_id === 'string',
    ),
  };
}

type Conversation = { type?: string | null; capabilities?: Record<string, unknown> | null } | null | undefined;

/** Whether the readers of a message may be asked for: groups, and channels for managers. */
function canOpenMessageReaders(conversation: Conversation, message: Message | null | undefined): boolean {
  const type = conversation?.type;
  if (type === 'group') return true;
  if (type !== 'channel') return false;
  // In a channel both flags must be literally true, the manager's on the conversation and the
  // reading right on the message; a missing message therefore refuses.
  return conversation?.capabilities?.can_manage === true && capability(message, 'can_view_readers') === true;
}

export function readersSheetTexts(channel: boolean, state: ReadersState): { title: string; subtitle: string } {
  const output = state.output;
  return {
    title: channel ? 'Просмотры публикации' : 'Прочитано',
    subtitle: output
      ? channel
        ? countOf(output.read_count, VIEWS)
        : `${output.read_count} из ${output.recipient_count}`
      : channel
        ? 'Зрители публикации'
        : 'Участники группы',
  };
}

export function createMessageReaders(deps: {
  listMessageReaders: (token: string, conversationId: string, messageId: string) => Promise<unknown>;
  session: () => { accessToken: string; conversationId: string; conversation: Conversation; messages: readonly Message[] };
  closeActionSheet: () => void;
  onChange: (state: ReadersState | null) => void;
}) {
  let state: ReadersState | null = null;
  const set = (next: ReadersState | null) => {
    state = next;
    deps.onChange(next);
  };
  return {
    get: () => state,
    close: () => set(null),
    async open(messageId: string): Promise<void> {
      const { accessToken, conversationId, conversation, messages } = deps.session();
      if (!accessToken) return;
      const message = messages.find((entry) => entry.id === messageId);
      if (conversation?.type !== 'group' && conversation?.type !== 'channel') return;
      // In a group the message need not be loaded; in a channel it must be, since the right is
      // read from it.
      if (conversation.type === 'channel' && !canOpenMessageReaders(conversation, message)) return;
      deps.closeActionSheet();
      const mine: ReadersState = { messageId, loading: true, error: '', output: null };
      set(mine);
      try {
        const output = parseMessageReaders(await deps.listMessageReaders(accessToken, conversationId, messageId));
        // The sheet may have been closed or moved to another message during the request; the
        // answer is then dropped instead of reopening or overwriting it.
        if (state?.messageId === messageId) set({ messageId, loading: false, error: '', output });
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : READERS_LOAD_FAILED;
        if (state?.messageId === messageId) set({ messageId, loading: false, error: message, output: null });
      }
    },
    /** In a channel the sheet closes once the right to see readers goes. */
    recheck() {
      if (!state) return;
      const { conversation, messages } = deps.session();
      if (conversation?.type !== 'channel') return;
      const message = messages.find((entry) => entry.id === state?.messageId);
      // A message that left the loaded list counts as a lost right, because there is nothing left
      // to read it from.
      if (!message || !canOpenMessageReaders(conversation, message)) set(null);
    },
  };
}
