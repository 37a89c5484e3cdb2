// Forwarding from the thread: picking messages, filtering the target chats, and staging the
// messages in the chosen chat's pending forward (the App opens that chat).
import { isDeletedMessage, type ConversationSummary, type Message } from '../../../data/records';

/**
 * Shown when staging answers false; the other text is for a staging call that throws or rejects.
 */
const FORWARD_STAGE_REFUSED = 'Не удалось подготовить сообщения к пересылке.';
const FORWARD_OPEN_FAILED = 'Не удалось открыть выбранный чат. Попробуйте ещё раз.';

export interface ForwardPickerState {
  visible: boolean;
  staged: Message[];
  staging: boolean;
  error: string;
  query: string;
}

export const CLOSED_FORWARD_PICKER: ForwardPickerState = { visible: false, staged: [], staging: false, error: '', query: '' };

/**
 * Text under a target's title. A target that is neither saved nor direct repeats its title, or
 * shows its type when the title is empty or not a string.
 */
export function forwardTargetMeta(target: ConversationSummary): string {
  if (target.type === 'saved') return 'Сообщения и файлы для себя';
  if (target.type === 'dm') return 'Личный чат';
  return (typeof target.title === 'string' && target.title) || String(target.type ?? '');
}

export function createForwardPicker(deps: {
  onChange: (state: ForwardPickerState) => void;
  showAlert: (title: string, message: string) => void;
  clearActionMessage: () => void;
  clearSelection: () => void;
  onStageForwardMessages: (targetConversationId: string, messages: Message[]) => Promise<boolean>;
}) {
  let state = CLOSED_FORWARD_PICKER;
  // Raised by `reset` so that a staging call still running can tell it is outdated. A call that
  // started at 0 and returns after a reset finds 1 and leaves the state alone.
  let generation = 0;
  const set = (patch: Partial<ForwardPickerState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };
  return {
    get: () => state,
    open(messages: readonly Message[]) {
      // Deleted messages are dropped silently from a mixed selection; the alert appears only when
      // nothing is left.
      const kept = messages.filter((message) => !isDeletedMessage(message));
      if (kept.length === 0) {
        deps.showAlert('Нельзя переслать', 'Удалённые сообщения нельзя пересылать.');
        return;
      }
      set({ staged: kept, error: '', query: '', visible: true });
      deps.clearActionMessage();
    },
    setQuery: (query: string) => set({ query }),
    close() {
      // Closing is ignored while staging runs, so the picker stays to show the outcome.
      if (!state.staging) set({ visible: false, query: '', error: '' });
    },
    reset() {
      generation += 1;
      set(CLOSED_FORWARD_PICKER);
    },
    async choose(targetId: string): Promise<void> {
      // A second tap during staging does nothing, so the messages are not staged twice.
      if (state.staging || state.staged.length === 0) return;
      const mine = generation;
      set({ error: '', staging: true });
      try {
        const staged = await deps.onStageForwardMessages(targetId, state.staged);
        if (mine !== generation) return;
        if (staged) {
          set({ visible: false, query: '', staged: [] });
          deps.clearSelection();
        } else set({ error: FORWARD_STAGE_REFUSED });
      } catch {
        if (mine === generation) set({ error: FORWARD_OPEN_FAILED });
      } finally {
        // `finally` also runs after the early return above, so it needs its own check to leave a
        // newer picker's `staging` flag untouched.
        if (mine === generation) set({ staging: false });
      }
    },
  };
}
