// The scheduled-messages sheet's state: the list of the chat's pending schedules, and the form
// that creates or changes one. The server holds the schedule and sends it; this talks to the
// API client directly. A create carries one request id per form, reused on retries, so a
// timed-out success retried by the user cannot schedule twice; list answers are applied only
// for the newest load, so a slow older answer never overwrites a newer list.
import type { MessageMention } from '../../../data/records';
import {
  formatScheduledMessageLocalInput,
  parseScheduledMessageLocalInput,
  type ScheduledMessageFrequency,
} from '../../threadUtils';

/**
 * One hour in milliseconds: a new form proposes now plus this, and step() starts from the same
 * time when the field holds no readable date.
 */
const SCHEDULE_DEFAULT_OFFSET_MS = 3_600_000;
const SCHEDULED_LOAD_FAILED = 'Не удалось загрузить запланированные сообщения. Попробуйте ещё раз.';
const SCHEDULED_SAVE_FAILED = 'Не удалось сохранить расписание. Проверьте соединение и попробуйте ещё раз.';
const SCHEDULED_CANCEL_FAILED = 'Не удалось отменить отправку. Попробуйте ещё раз.';
const SCHEDULED_EMPTY_BODY = 'Введите текст сообщения.';
const SCHEDULED_TEXT_ONLY = 'Пока можно планировать только текстовые сообщения.';
const SCHEDULED_NO_TIME = 'Выберите дату и время отправки.';
const SCHEDULED_PAST_TIME = 'Выберите время в будущем.';

/**
 * Only `id` is checked when an answer is parsed, so code reading the other fields has to cope with
 * missing or unknown values, as editEntry() does.
 */
export interface ScheduledMessageRecord {
  id: string;
  body: string;
  frequency?: string | null;
  next_send_at?: string | null;
  creator?: { display_name?: string | null; first_name?: string | null } | null;
  [key: string]: unknown;
}

/**
 * An update leaves out both `mentions` and `clientRequestId`; save() adds them only when it
 * creates.
 */
interface ScheduledMessageInput {
  body: string;
  mentions?: MessageMention[];
  frequency: ScheduledMessageFrequency;
  sendAt: string;
  timezone: string;
  clientRequestId?: string;
}

export interface ScheduledMessagesApi {
  listScheduledMessages(token: string, conversationId: string): Promise<unknown>;
  createScheduledMessage(token: string, conversationId: string, input: ScheduledMessageInput): Promise<unknown>;
  updateScheduledMessage(token: string, conversationId: string, id: string, input: ScheduledMessageInput): Promise<unknown>;
  cancelScheduledMessage(token: string, conversationId: string, id: string): Promise<unknown>;
}

interface ScheduledComposerDraft {
  draftValue: string;
  draftMentions: readonly MessageMention[];
  hasNonTextPayload: boolean;
}

export interface ScheduledSheetState {
  open: boolean;
  messages: ScheduledMessageRecord[];
  /**
   * Stays true after the first successful load, even if a later one fails, until
   * resetForConversation(). From then on the count comes from `messages`.
   */
  loaded: boolean;
  loading: boolean;
  saving: boolean;
  error: string;
  formOpen: boolean;
  formText: string;
  sendAtLocal: string;
  frequency: ScheduledMessageFrequency;
  editingId: string;
}

export type ScheduleStep = 'today' | 'tomorrow' | '-1d' | '+1d' | '-1h' | '+1h' | '-15m' | '+15m';

/**
 * Fixed lengths of elapsed time, so '+1d' is exactly 24 hours. 'today' and 'tomorrow' are left out
 * because step() works them out on the calendar.
 */
const STEP_MS: Record<Exclude<ScheduleStep, 'today' | 'tomorrow'>, number> = {
  '-1d': -86_400_000,
  '+1d': 86_400_000,
  '-1h': -3_600_000,
  '+1h': 3_600_000,
  '-15m': -900_000,
  '+15m': 900_000,
};

export const SCHEDULE_STEPS: readonly { step: ScheduleStep; label: string }[] = [
  { step: 'today', label: 'Сегодня' },
  { step: 'tomorrow', label: 'Завтра' },
  { step: '-1d', label: '−1 день' },
  { step: '+1d', label: '+1 день' },
  { step: '-1h', label: '−1 час' },
  { step: '+1h', label: '+1 час' },
  { step: '-15m', label: '−15 мин' },
  { step: '+15m', label: '+15 мин' },
];

/**
 * A run-time check beside the type: a server record can carry a frequency that the form has no
 * choice for.
 */
const FREQUENCIES = new Set<string>(['once', 'hourly', 'daily', 'weekly', 'monthly']);

/**
 * A resolver that throws and one that yields nothing both end in 'UTC', so a save always has a
 * zone to send.
 */
export function deviceTimeZone(resolve: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  try {
    return resolve() || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The count the shortcut shows: the loaded list once a load succeeded, else the summary's. */
export function scheduledMessageCount(state: Pick<ScheduledSheetState, 'loaded' | 'messages'>, meta: { visible_count?: unknown } | null | undefined): number {
  // A loaded empty list gives 0 even while the summary still says 3.
  if (state.loaded) return state.messages.length;
  const count = meta?.visible_count;
  // The summary is untyped: 2.7 becomes 2, while '3', NaN and -1 all become 0.
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function scheduledCreatorLabel(message: ScheduledMessageRecord): string {
  return message.creator?.display_name || message.creator?.first_name || 'Пользователь';
}

/** The list of an answer; an answer without a list of records is a failure, not an empty list. */
function parseScheduledMessageList(answer: unknown): ScheduledMessageRecord[] {
  const list = (answer as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) throw new Error('scheduled messages answer without a list');
  // An entry without a string id is dropped instead of failing the whole list, since editing and
  // cancelling both address a schedule by its id.
  return list.filter((entry): entry is ScheduledMessageRecord => !!entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string');
}

/**
 * Accepts the record either under `scheduled_message` or as the answer itself. Without a string id
 * it throws, which save() reports as a failed save.
 */
function parseScheduledMessage(answer: unknown): ScheduledMessageRecord {
  const record = answer && typeof answer === 'object' ? ((answer as { scheduled_message?: unknown }).scheduled_message ?? answer) : null;
  if (!record || typeof record !== 'object' || typeof (record as { id?: unknown }).id !== 'string') throw new Error('scheduled message answer without an id');
  return record as ScheduledMessageRecord;
}

export interface ScheduledMessagesDeps {
  api: ScheduledMessagesApi;
  now: () => number;
  newRequestId: () => string;
  /**
   * Read from `deps` at each save and not copied at creation, so a getter can put off the lookup
   * until then.
   */
  timeZone: string;
  /** Read at each call, so the latest render's inputs count. */
  session: () => { accessToken: string; conversationId: string };
  composer: () => ScheduledComposerDraft;
  onChangeDraft: (text: string) => void;
  onChangeDraftMentions: (mentions: MessageMention[]) => void;
  confirm: (dialog: { title: string; message: string; cancelLabel: string; confirmLabel: string }) => Promise<boolean>;
}

export function createScheduledMessagesSheet(deps: ScheduledMessagesDeps) {
  const defaultSendAt = () => formatScheduledMessageLocalInput(deps.now() + SCHEDULE_DEFAULT_OFFSET_MS);
  let state: ScheduledSheetState = {
    open: false,
    messages: [],
    loaded: false,
    loading: false,
    saving: false,
    error: '',
    formOpen: false,
    formText: '',
    sendAtLocal: defaultSendAt(),
    frequency: 'once',
    editingId: '',
  };
  // Set by openForm() and kept through failed saves, so a retry repeats it; freshForm() and
  // editEntry() clear it.
  let formRequestId = '';
  let loadSequence = 0;
  // Raised only by resetForConversation(). Async work remembers the value it started with and
  // drops its result if that has changed, so an old chat's answer never lands in the new chat's
  // state.
  let generation = 0;
  const listeners = new Set<() => void>();
  // Each change makes a new state object, and between changes getSnapshot() returns the same one;
  // useSyncExternalStore relies on both. Mutating `state` in place would go unnoticed by the
  // screen.
  const set = (patch: Partial<ScheduledSheetState>) => {
    state = { ...state, ...patch };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the pass does not
    // disturb it.
    for (const listener of [...listeners]) listener();
  };
  // Returns a patch for set(), but clears the request id at once, so call it only when the patch
  // will be applied. It leaves `error`, `open` and the list alone.
  const freshForm = (): Partial<ScheduledSheetState> => {
    formRequestId = '';
    return { formOpen: false, editingId: '', formText: '', frequency: 'once', sendAtLocal: defaultSendAt() };
  };
  const openForm = (text: string): Partial<ScheduledSheetState> => {
    const form = freshForm();
    // Must follow freshForm(), which would otherwise wipe the new id.
    formRequestId = deps.newRequestId();
    return { ...form, formOpen: true, formText: text };
  };

  // Does nothing without a token or a chat. A failed request becomes `error` in the state instead
  // of a rejection, so callers may leave the promise unawaited.
  async function load(): Promise<void> {
    const { accessToken, conversationId } = deps.session();
    if (!accessToken || !conversationId) return;
    loadSequence += 1;
    const mine = loadSequence;
    const myGeneration = generation;
    set({ loading: true, error: '' });
    try {
      const messages = parseScheduledMessageList(await deps.api.listScheduledMessages(accessToken, conversationId));
      // Both checks are needed: the sequence rejects load 1 once load 2 has started, and the
      // generation rejects a load begun before a reset, which does not raise the sequence.
      if (mine === loadSequence && myGeneration === generation) set({ messages, loaded: true });
    } catch {
      // The earlier `messages` stay on show beside the error.
      if (mine === loadSequence && myGeneration === generation) set({ error: SCHEDULED_LOAD_FAILED });
    } finally {
      // An overtaken load must not clear the flag while the newer one is still running.
      if (mine === loadSequence && myGeneration === generation) set({ loading: false });
    }
  }

  async function cancelEntry(id: string): Promise<void> {
    const { accessToken, conversationId } = deps.session();
    if (!accessToken || !conversationId) return;
    const myGeneration = generation;
    set({ saving: true, error: '' });
    try {
      await deps.api.cancelScheduledMessage(accessToken, conversationId, id);
      if (myGeneration !== generation) return;
      // A form still editing the cancelled schedule is closed, or its save would try to update an
      // entry that is gone.
      if (state.editingId === id) set(freshForm());
      // Awaited, so `saving` keeps the save button disabled until the list is fresh. load()
      // handles its own failure, which therefore does not show up as a failed cancellation.
      await load();
    } catch {
      if (myGeneration === generation) set({ error: SCHEDULED_CANCEL_FAILED });
    } finally {
      if (myGeneration === generation) set({ saving: false });
    }
  }

  return {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The schedule shortcut and the add menu's entry. */
    open() {
      const draft = deps.composer();
      // A blank draft, or one with an attachment, opens only the list. Otherwise the text is
      // passed on untrimmed.
      const prefill = draft.draftValue.trim() !== '' && !draft.hasNonTextPayload;
      set({ ...(prefill ? openForm(draft.draftValue) : freshForm()), error: '', open: true });
    },
    /** The send button's long press: a new form holding the draft as typed. */
    openWithBody(body: string) {
      set({ ...openForm(body), error: '', open: true });
    },
    close() {
      // The list, the form and running requests are kept, so the count can still be read from the
      // list while the sheet is closed.
      set({ open: false });
    },
    resetForm() {
      set(freshForm());
    },
    /** Another chat or another opening: nothing of the old sheet is kept. */
    resetForConversation() {
      // Requests under way now skip their own clean-up, which is why the next patch has to clear
      // `loading` and `saving` itself.
      generation += 1;
      set({ ...freshForm(), open: false, messages: [], loaded: false, loading: false, saving: false, error: '' });
    },
    load,
    setFormText(text: string) {
      set({ formText: text, error: '' });
    },
    setFrequency(frequency: ScheduledMessageFrequency) {
      if (FREQUENCIES.has(frequency)) set({ frequency, error: '' });
    },
    step(step: ScheduleStep) {
      const base = parseScheduledMessageLocalInput(state.sendAtLocal) ?? new Date(deps.now() + SCHEDULE_DEFAULT_OFFSET_MS);
      let next: Date;
      if (step === 'today' || step === 'tomorrow') {
        next = new Date(deps.now());
        next.setDate(next.getDate() + (step === 'tomorrow' ? 1 : 0));
        // The day comes from now and the clock time from the field. With Friday 09:30 in the field
        // on Monday at 18:20, 'tomorrow' gives Tuesday 09:30 and 'today' gives Monday 09:30, which
        // save() then refuses as past.
        next.setHours(base.getHours(), base.getMinutes(), 0, 0);
      } else {
        next = new Date(base.getTime() + STEP_MS[step]);
      }
      set({ sendAtLocal: formatScheduledMessageLocalInput(next), error: '' });
    },
    editEntry(entry: ScheduledMessageRecord) {
      // An update carries no request id, so one left from a create form is dropped.
      formRequestId = '';
      // An unknown frequency is shown as 'once', and a send time that cannot be formatted is
      // replaced by the default one.
      set({
        editingId: entry.id,
        formText: entry.body ?? '',
        frequency: FREQUENCIES.has(String(entry.frequency)) ? (entry.frequency as ScheduledMessageFrequency) : 'once',
        sendAtLocal: formatScheduledMessageLocalInput(entry.next_send_at ?? '') || defaultSendAt(),
        formOpen: true,
        error: '',
      });
    },
    saveDisabled: () => state.saving || state.formText.trim() === '',
    async save(): Promise<void> {
      const body = state.formText.trim();
      const { accessToken, conversationId } = deps.session();
      if (!accessToken || !conversationId) return;
      // `saving` is set before the first await, so a second tap during a request ends here.
      if (state.saving) return;
      if (body === '') return set({ error: SCHEDULED_EMPTY_BODY });
      const draft = deps.composer();
      // Taken once, so a form changed during the request cannot switch this save between updating
      // and creating.
      const editingId = state.editingId;
      // Attachments in the composer block only a new schedule; an edit takes nothing from the
      // composer.
      if (!editingId && draft.hasNonTextPayload) return set({ error: SCHEDULED_TEXT_ONLY });
      const sendAt = parseScheduledMessageLocalInput(state.sendAtLocal);
      if (!sendAt) return set({ error: SCHEDULED_NO_TIME });
      if (sendAt.getTime() <= deps.now()) return set({ error: SCHEDULED_PAST_TIME });
      // Covers a form that openForm() did not start, for example after resetForm(). The id then
      // stays for retries.
      if (!editingId && !formRequestId) formRequestId = deps.newRequestId();
      // `sendAt` is a UTC instant: 09:30 local at UTC+3 goes out as 06:30Z, with the zone name
      // sent separately. Mentions are copied so the request does not share the composer's objects.
      const input: ScheduledMessageInput = {
        body,
        frequency: state.frequency,
        sendAt: sendAt.toISOString(),
        timezone: deps.timeZone,
        ...(editingId ? {} : { mentions: draft.draftMentions.map((mention) => ({ ...mention })), clientRequestId: formRequestId }),
      };
      const myGeneration = generation;
      set({ saving: true, error: '' });
      try {
        if (editingId) {
          const saved = parseScheduledMessage(await deps.api.updateScheduledMessage(accessToken, conversationId, editingId, input));
          if (myGeneration !== generation) return;
          set({ messages: state.messages.map((entry) => (entry.id === saved.id ? saved : entry)) });
        } else {
          const saved = parseScheduledMessage(await deps.api.createScheduledMessage(accessToken, conversationId, input));
          if (myGeneration !== generation) return;
          // Removing the same id first avoids a double row when the list already holds this
          // schedule, for instance from a load that finished in between.
          set({ messages: [saved, ...state.messages.filter((entry) => entry.id !== saved.id)] });
          // The composer is emptied only if it still holds the scheduled text, ignoring outer
          // spaces; anything else typed there is kept.
          if (deps.composer().draftValue.trim() === body) {
            deps.onChangeDraft('');
            deps.onChangeDraftMentions([]);
          }
        }
        // One patch closes the form and ends saving, so listeners never see the finished form
        // enabled again.
        set({ ...freshForm(), saving: false });
        void load();
      } catch {
        // The form and its request id stay as they are, ready for the retry.
        if (myGeneration === generation) set({ error: SCHEDULED_SAVE_FAILED, saving: false });
      }
    },
    cancelEntry,
    async confirmCancel(id: string): Promise<void> {
      const confirmed = await deps.confirm({
        title: 'Отменить запланированное сообщение?',
        message: 'Сообщение не будет отправлено по расписанию.',
        cancelLabel: 'Оставить',
        confirmLabel: 'Отменить отправку',
      });
      if (confirmed) await cancelEntry(id);
    },
  };
}

export type ScheduledMessagesSheet = ReturnType<typeof createScheduledMessagesSheet>;
