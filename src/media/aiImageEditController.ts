// The AI editor's logic outside React: capabilities, the durable operation (written before the
// request goes out and before each state that shows it), generate, polling by job or request id,
// the result download, and apply or discard. The screen binds it with useSyncExternalStore.
import { createImageEdit, getImageEditCapabilities, getImageEditJob } from '../api/media';
import { ApiRequestError } from '../api/request';
import { mediaId } from './imageRecipe';
import {
  downloadImageEditResult,
  imageEditErrorMessage,
  imageJobActive,
  imageOperationKey,
  readImageOperation,
  writeImageOperation,
} from './imageVersions';
import type { DraftAttachment, ImageEditCapabilities, ImageEditJob, ImageEditOperation, ImageVersionSource, PendingImageEdit } from './mediaDraftTypes';
import { failureText } from '../chat/failureText';

export interface ImageEditContext {
  accountId: string;
  conversationId: string;
  token: string;
  messageId?: string;
}

/**
 * What the screen passes in, replaced as a whole through `setInputs`. Polls and callbacks mostly
 * read the latest inputs, while a running generation holds on to the ones it began with.
 * `revision` names the state of the photo: a result made from another revision cannot be applied.
 */
export interface AIImageEditorInputs {
  context: ImageEditContext;
  attachmentId: string;
  revision: string;
  open: boolean;
  editable: boolean;
  pending?: PendingImageEdit;
  before: ImageEditOperation['before'];
  onAvailable(available: boolean): void;
  onClose(): void;
  onPreview(source: ImageVersionSource | ImageEditOperation['before'] | null): void;
  prepare(): Promise<DraftAttachment>;
  /**
   * Null withdraws the edit. A rejection stops a generation before its request is sent.
   */
  onPending(pending: PendingImageEdit | null): Promise<void>;
  onApply(result: ImageVersionSource, jobId: string, sourceRevision: string): Promise<void>;
}

export interface AIImageEditorState {
  capabilities: ImageEditCapabilities | null;
  operation: ImageEditOperation | null;
  prompt: string;
  billingSpaceId: string;
  busy: boolean;
  error: string;
  showingResult: boolean;
  /**
   * Carries no meaning of its own: raising it changes the poll signature, which forces a fresh
   * poll.
   */
  pollCounter: number;
}

/**
 * Answers from the server come back as `unknown`, so the controller has to pass them through the
 * parsers below before using them.
 */
export interface ImageEditService {
  getCapabilities(token: string, conversationId: string, messageId?: string): Promise<unknown>;
  createEdit(token: string, pending: PendingImageEdit, item: DraftAttachment): Promise<unknown>;
  getJob(token: string, pending: PendingImageEdit): Promise<unknown>;
  download(token: string, accountId: string, conversationId: string, job: ImageEditJob): Promise<ImageVersionSource>;
  readOperation(key: string): Promise<ImageEditOperation | undefined>;
  /**
   * Called without an operation, it clears what is stored under the key.
   */
  writeOperation(key: string, operation?: ImageEditOperation): Promise<void>;
}

export interface EditorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const POLL_RUNNING_MS = 2000;
/**
 * Also the wait after a failed download or a failed local write, since these share the poll's
 * error path.
 */
export const POLL_FAILED_MS = 10000;
/**
 * With these statuses the server has turned the request down, so no job is expected and the
 * operation can be dropped. Other failures leave it open whether a job exists.
 */
const REFUSED_STATUSES = new Set([400, 401, 402, 403, 404, 413, 415, 422, 429]);
const PROMPT_LIMIT = 4000;

interface ImageEditEndpoints {
  getImageEditCapabilities(token: string, conversationId: string, messageId?: string | null): Promise<unknown>;
  createImageEdit(token: string, edit: Record<string, unknown> & { conversationId: string }, image: { uri: string; name: string; type: string }): Promise<unknown>;
  getImageEditJob(token: string, job: { conversationId: string; jobId?: string | null; requestId?: string | null }): Promise<unknown>;
}

const SERVER_IMAGE_EDITS: ImageEditEndpoints = { getImageEditCapabilities, createImageEdit, getImageEditJob };

/** The editor's service over the server's image-edit endpoints, or over the ones given. */
export function aiImageEditService(api: ImageEditEndpoints = SERVER_IMAGE_EDITS): ImageEditService {
  return {
    getCapabilities: (token, conversationId, messageId) => api.getImageEditCapabilities(token, conversationId, messageId),
    createEdit: (token, pending, item) =>
      api.createImageEdit(
        token,
        {
          conversationId: pending.conversationId,
          requestId: pending.requestId,
          attachmentId: pending.attachmentId,
          sourceRevision: pending.sourceRevision,
          billingSpaceId: pending.billingSpaceId,
          messageId: pending.messageId,
          prompt: pending.prompt,
        },
        { uri: item.uri, name: item.name, type: item.type },
      ),
    // Both ids go along. Until the create request has been answered, `jobId` is undefined and the
    // request id alone names the job.
    getJob: (token, pending) => api.getImageEditJob(token, { conversationId: pending.conversationId, jobId: pending.jobId, requestId: pending.requestId }),
    download: downloadImageEditResult,
    readOperation: readImageOperation,
    writeOperation: writeImageOperation,
  };
}

/** Server answers are checked at the edge: a job needs a text id and status. */
export function parseImageEditJob(value: unknown): ImageEditJob {
  // Anything but an object becomes an empty record and so fails the id check below, which gives
  // malformed answers one common error. Optional fields of the wrong type are left out instead of
  // failing the job.
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  if (typeof record.id !== 'string' || !record.id || typeof record.status !== 'string') throw new Error(imageEditErrorMessage());
  const job: ImageEditJob = { id: record.id, status: record.status };
  if (typeof record.error_code === 'string') job.error_code = record.error_code;
  if (typeof record.charged === 'boolean') job.charged = record.charged;
  if (typeof record.weighted_tokens === 'number' && Number.isFinite(record.weighted_tokens)) job.weighted_tokens = record.weighted_tokens;
  if (typeof record.width === 'number') job.width = record.width;
  if (typeof record.height === 'number') job.height = record.height;
  if (typeof record.mime_type === 'string') job.mime_type = record.mime_type;
  return job;
}

export function parseImageEditCapabilities(value: unknown): ImageEditCapabilities | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  // Entries without a usable id are dropped and a missing title becomes empty: `[{ id: 's1' }, {
  // id: '' }, null]` gives `[{ id: 's1', title: '' }]`.
  const spaces = Array.isArray(record.spaces)
    ? record.spaces
        .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
        .filter((entry) => typeof entry.id === 'string' && entry.id !== '')
        .map((entry) => ({ id: entry.id as string, title: typeof entry.title === 'string' ? entry.title : '' }))
    : [];
  // Only a literal `true` enables editing; `1` or `'true'` does not.
  const capabilities: ImageEditCapabilities = { enabled: record.enabled === true, spaces };
  if (typeof record.owning_space_id === 'string' && record.owning_space_id) capabilities.owning_space_id = record.owning_space_id;
  return capabilities;
}

export interface AIImageEditController {
  getState(): AIImageEditorState;
  subscribe(listener: () => void): () => void;
  setInputs(inputs: AIImageEditorInputs): void;
  setPrompt(text: string): void;
  setBillingSpace(id: string): void;
  showResult(showing: boolean): void;
  generate(): Promise<void>;
  checkStatus(): void;
  discard(): Promise<void>;
  apply(): Promise<void>;
  dispose(): void;
  /** Derived values the panel draws. */
  view(): {
    running: boolean;
    reconciling: boolean;
    stale: boolean;
    failed: boolean;
    chosenSpace: { id: string; title: string } | undefined;
    canGenerate: boolean;
  };
}

/** The edit a generation asks for, under a request id of its own. */
function pendingEditOf(taken: AIImageEditorInputs, billingSpaceId: string, prompt: string): PendingImageEdit {
  // The request id is made once and stored with the edit, so later polls ask about this same
  // request even after a restart.
  return {
    version: 1,
    requestId: mediaId(),
    accountId: taken.context.accountId,
    conversationId: taken.context.conversationId,
    attachmentId: taken.attachmentId,
    sourceRevision: taken.revision,
    billingSpaceId,
    ...(taken.context.messageId ? { messageId: taken.context.messageId } : {}),
    prompt,
  };
}

/**
 * Holds one editor's state in this closure. Changes made through `set` inform the listeners, then
 * the preview, then the polling; a poll writes its own state and uses `notify`, which leaves
 * polling alone. Loading starts at once, so the first state is empty until it finishes.
 */
export function createAIImageEditController(initial: AIImageEditorInputs, service: ImageEditService, timers: EditorTimers): AIImageEditController {
  let inputs = initial;
  let state: AIImageEditorState = { capabilities: null, operation: null, prompt: '', billingSpaceId: '', busy: false, error: '', showingResult: false, pollCounter: 0 };
  const listeners = new Set<() => void>();
  let mounted = true;
  // True from the start of a generation to its `finally`, so a second call in between returns at
  // once.
  let generating = false;
  let poll: { cancelled: boolean; timer: unknown } | null = null;
  let pollSignature = '';
  let lastPreview = '';
  const key = () => imageOperationKey(inputs.context.accountId, inputs.context.conversationId, inputs.attachmentId, inputs.context.messageId ?? '');
  // The key of the latest load; an older load that finishes later sees a different key here and
  // drops its answer.
  let loadedKey = '';

  function set(patch: Partial<AIImageEditorState>) {
    if (!mounted) return;
    // A new object each time, so that a reader comparing snapshots by identity sees the change.
    state = { ...state, ...patch };
    // Iterates over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...listeners]) listener();
    updatePreview();
    maybePoll();
  }

  // Computed afresh from state and inputs, so a new revision shows without a state change: an edit
  // of `original:1` is stale once the inputs say `original:2`. Each call returns a new object,
  // which makes it unfit as a store snapshot; `getState` serves for that.
  function derived() {
    const job = state.operation?.pending.job;
    const running = !!state.operation && imageJobActive(job);
    const reconciling = job?.status === 'reconciliation';
    const stale = !!state.operation && state.operation.pending.sourceRevision !== inputs.revision;
    const chosenSpace = state.capabilities?.spaces.find((space) => space.id === state.billingSpaceId);
    const canGenerate =
      !state.busy && !running && !reconciling && inputs.editable && !!state.capabilities?.enabled && !!chosenSpace && state.prompt.trim() !== '';
    return { running, reconciling, stale, failed: job?.status === 'failed', chosenSpace, canGenerate };
  }

  function updatePreview() {
    const operation = state.operation;
    // There is a preview only while the editor is open and a result exists; the flag then chooses
    // between the result and the photo before the edit.
    const next = inputs.open && operation?.result ? (state.showingResult ? operation.result : operation.before) : null;
    const signature = JSON.stringify(next);
    // Compares by content, so typing a prompt does not repeat the same preview. `lastPreview`
    // starts as an empty string, which differs from `null` as JSON, so the first call reports even
    // an absent preview.
    if (signature === lastPreview) return;
    lastPreview = signature;
    inputs.onPreview(next);
  }

  async function load() {
    const loadingKey = key();
    loadedKey = loadingKey;
    // Each read turns its own failure into a value, so one failing does not hide the other:
    // without capabilities a stored operation is still shown and polled.
    const [capabilities, stored] = await Promise.all([
      service.getCapabilities(inputs.context.token, inputs.context.conversationId, inputs.context.messageId).then(parseImageEditCapabilities, () => null),
      service.readOperation(loadingKey).then(
        (operation) => ({ operation, failed: false }),
        () => ({ operation: undefined, failed: true }),
      ),
    ]);
    if (!mounted || loadedKey !== loadingKey) return;
    // The stored operation wins because it can hold a result. With only the pending edit from the
    // inputs, an operation without a result is built, and polling fills it in.
    const operation = stored.operation ?? (inputs.pending ? { pending: inputs.pending, before: inputs.before } : null);
    // The owning space comes before the one stored with the edit. Without any of them the id is
    // empty, and no generation starts until a space is picked.
    set({
      capabilities,
      operation,
      prompt: stored.operation?.pending.prompt ?? inputs.pending?.prompt ?? '',
      billingSpaceId: capabilities?.owning_space_id ?? stored.operation?.pending.billingSpaceId ?? inputs.pending?.billingSpaceId ?? '',
      showingResult: !!operation?.result,
      ...(stored.failed ? { error: imageEditErrorMessage('storage') } : {}),
    });
    // An earlier edit keeps the editor available even when the server has editing disabled, so
    // that it can still be applied or discarded.
    inputs.onAvailable(!!capabilities?.enabled || !!stored.operation || !!inputs.pending);
  }

  function cancelPoll() {
    if (poll) {
      // Clearing the timer is not enough: a poll may be waiting for an answer, and it stops only
      // by seeing this flag on its ticket.
      poll.cancelled = true;
      if (poll.timer !== undefined) timers.clearTimeout(poll.timer);
    }
    poll = null;
  }

  function maybePoll() {
    const operation = state.operation;
    // A poll restarts only when one of these parts changes. Going from `…|0|false` to `…|1|false`
    // starts a new one, while a new prompt or job status leaves the running one alone. `busy` is
    // included so that polling starts when a generation ends.
    const signature = `${key()}|${operation?.pending.requestId ?? ''}|${state.pollCounter}|${state.busy}`;
    if (signature === pollSignature) return;
    pollSignature = signature;
    cancelPoll();
    if (!operation || state.busy || operation.result || operation.pending.job?.status === 'failed') return;
    // Each chain of polls has a ticket of its own, so cancelling an old chain cannot stop its
    // successor.
    const ticket = { cancelled: false, timer: undefined as unknown };
    poll = ticket;
    void runPoll(ticket);
  }

  // One round: ask for the job, store it, download a finished result, store that, then show it.
  // The ticket is checked after each wait, because the operation may have been replaced or
  // discarded meanwhile. Failures end up as an error text and a retry after the longer delay.
  async function runPoll(ticket: { cancelled: boolean; timer: unknown }) {
    let delay = POLL_FAILED_MS;
    try {
      const current = state.operation;
      if (!current) return;
      const job = parseImageEditJob(await service.getJob(inputs.context.token, current.pending));
      if (ticket.cancelled) return;
      const pending = { ...current.pending, jobId: job.id, job };
      let operation: ImageEditOperation = { ...current, pending };
      await service.writeOperation(key(), operation);
      if (ticket.cancelled) return;
      // Kept without telling the listeners. If the download below fails, the next round starts
      // from this job, and the error is shown together with its latest status.
      state = { ...state, operation };
      let result: ImageVersionSource | undefined;
      if (job.status === 'completed') result = await service.download(inputs.context.token, inputs.context.accountId, inputs.context.conversationId, job);
      if (ticket.cancelled) return;
      if (result) {
        operation = { ...operation, result };
        // The result is stored before it is shown, so a restart finds it and need not download it
        // again.
        await service.writeOperation(key(), operation);
        if (ticket.cancelled) return;
      }
      // Direct assignment: a result ends this poll, so it must not restart itself through set().
      state = { ...state, operation, error: '', ...(result ? { showingResult: true } : {}) };
      notify();
      await inputs.onPending(pending);
      if (ticket.cancelled) return;
      if (!imageJobActive(job)) return;
      delay = POLL_RUNNING_MS;
    } catch (error) {
      if (ticket.cancelled) return;
      state = { ...state, error: failureText(error, imageEditErrorMessage()) };
      notify();
    }
    if (ticket.cancelled || !mounted) return;
    ticket.timer = timers.setTimeout(() => {
      // Forgets the handle once the timer has fired, so `cancelPoll` does not clear one that is
      // already spent.
      ticket.timer = undefined;
      if (!ticket.cancelled) void runPoll(ticket);
    }, delay);
  }

  function notify() {
    if (!mounted) return;
    for (const listener of [...listeners]) listener();
    updatePreview();
  }

  // The order makes the edit survive a stop at any wait: prepare the photo, store the edit, report
  // it, send the request, store the job id. Polling stays off while `busy` is set and begins when
  // the `finally` clears it.
  async function generate() {
    const view = derived();
    if (generating || view.running || view.reconciling || !inputs.editable) return;
    if (!state.capabilities?.enabled || !state.billingSpaceId || !state.prompt.trim()) return;
    generating = true;
    set({ busy: true, error: '' });
    const taken = inputs;
    // `setPrompt` already cuts the text, but a prompt loaded from storage or from the inputs has
    // not passed through it.
    const prompt = state.prompt.trim().slice(0, PROMPT_LIMIT);
    const operationKey = key();
    try {
      const item = await taken.prepare();
      // The photo changed during preparation, so the generation ends quietly before anything is
      // stored or sent.
      if (!mounted || inputs.revision !== taken.revision) return;
      const pending = pendingEditOf(taken, state.billingSpaceId, prompt);
      const before = { uri: item.uri, width: Number(item.width) || 0, height: Number(item.height) || 0, type: item.type };
      // Stored before the request goes out: if the app stops before the answer arrives, the
      // request id is on disk and can be polled.
      await service.writeOperation(operationKey, { pending, before });
      try {
        await taken.onPending(pending);
      } catch (error) {
        // The screen could not keep the edit, so the stored copy is removed as well and the
        // request is never sent.
        await service.writeOperation(operationKey);
        throw error;
      }
      set({ operation: { pending, before }, showingResult: false });
      let answer: unknown;
      try {
        answer = await service.createEdit(taken.context.token, pending, item);
      } catch (error) {
        // A 503 counts as a refusal only with this code. After a lost connection or a plain 500
        // the job may exist, so the operation stays and is polled by its request id while the
        // error is shown.
        const refused = error instanceof ApiRequestError && (REFUSED_STATUSES.has(error.status) || (error.status === 503 && error.code === 'image_edit_unavailable'));
        if (refused) {
          await taken.onPending(null);
          await service.writeOperation(operationKey);
          set({ operation: null });
        }
        throw error;
      }
      const job = parseImageEditJob(answer);
      const operation: ImageEditOperation = { pending: { ...pending, jobId: job.id, job }, before };
      // Written even after `dispose`, so the next editor can resume by job id; only the state
      // update below depends on `mounted`.
      await service.writeOperation(operationKey, operation);
      if (mounted) {
        set({ operation, pollCounter: state.pollCounter + 1 });
        await inputs.onPending(operation.pending);
      }
    } catch (error) {
      set({ error: failureText(error, imageEditErrorMessage()) });
    } finally {
      generating = false;
      set({ busy: false });
    }
  }

  async function discard() {
    try {
      // Storage is cleared before the state, so when either step fails the operation stays on
      // screen beside the error.
      await inputs.onPending(null);
      await service.writeOperation(key());
      cancelPoll();
      set({ operation: null, showingResult: false, error: '' });
      inputs.onPreview(null);
      lastPreview = 'null';
      inputs.onClose();
    } catch {
      set({ error: imageEditErrorMessage('storage') });
    }
  }

  async function apply() {
    const operation = state.operation;
    const jobId = operation?.pending.jobId;
    // Needs a result, a job id and an unchanged photo; otherwise it returns silently and shows no
    // error.
    if (!operation?.result || !jobId || derived().stale || state.busy) return;
    set({ busy: true });
    try {
      // The stored operation is removed only after this succeeds, so a failed apply can be tried
      // again with the same result.
      await inputs.onApply(operation.result, jobId, operation.pending.sourceRevision);
      await service.writeOperation(key());
      set({ operation: null, showingResult: false });
      inputs.onClose();
    } catch (error) {
      set({ error: failureText(error, imageEditErrorMessage('storage')) });
    } finally {
      set({ busy: false });
    }
  }

  void load();

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setInputs(next) {
      const previousKey = key();
      inputs = next;
      // The key changes with account, conversation, attachment or message. A new token or revision
      // leaves the operation loaded, and the next round of a running poll uses the new token.
      if (key() !== previousKey) {
        cancelPoll();
        pollSignature = '';
        void load();
      }
      updatePreview();
      maybePoll();
    },
    setPrompt: (text) => set({ prompt: text.slice(0, PROMPT_LIMIT) }),
    setBillingSpace: (id) => set({ billingSpaceId: id }),
    showResult: (showing) => set({ showingResult: showing }),
    generate,
    // The raised counter cancels a waiting timer and polls at once. Nothing is polled when there
    // is no operation, or when it has a result or a failed job.
    checkStatus: () => set({ pollCounter: state.pollCounter + 1 }),
    discard,
    apply,
    // Ends the editor but leaves the stored operation, from which another controller can resume.
    // The preview is reset directly, since `set` and `notify` do nothing once `mounted` is false.
    dispose() {
      cancelPoll();
      mounted = false;
      listeners.clear();
      inputs.onPreview(null);
    },
    view: derived,
  };
}
