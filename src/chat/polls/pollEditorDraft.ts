// The poll editor's stored draft: one record per user and chat holding the draft, its client
// request id and whether a send was attempted (after which the draft is frozen).
import type { KeyValueStore } from '../../platform/storage/keyValue';
import { emptyPollDraft, pollRequestID, validatePoll, type PollDraft } from './pollModel';
import { nonBlankMessageOr } from '../../utils/errorMessages';

const POLL_DRAFT_KEY_PREFIX = 'korvo.poll-draft.';
const POLL_DRAFT_READ_FAILED = 'Не удалось прочитать черновик';
const POLL_DRAFT_WRITE_FAILED = 'Не удалось сохранить черновик';
const POLL_QUEUE_FAILED = 'Не удалось поставить опрос в очередь';

export interface PollEditorState {
  draft: PollDraft;
  requestId: string;
  loaded: boolean;
  /** The store could not be read; nothing is written until a read succeeds. */
  readFailed: boolean;
  attempted: boolean;
  saving: boolean;
  message: string;
}

function parseStored(text: string | null): { draft: PollDraft; requestId: string; attempted: boolean } | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const stored = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const draft = stored.draft && typeof stored.draft === 'object' ? (stored.draft as Record<string, unknown>) : null;
  if (!draft || !Array.isArray(draft.options) || typeof draft.question !== 'string') return null;
  return {
    draft: { ...(draft as PollDraft), options: draft.options.map((option) => (typeof option === 'string' ? option : '')) },
    requestId: typeof stored.requestId === 'string' && stored.requestId ? stored.requestId : pollRequestID(),
    attempted: stored.attempted === true,
  };
}

export class PollEditorDraft {
  private state: PollEditorState = { draft: emptyPollDraft(), requestId: pollRequestID(), loaded: false, readFailed: false, attempted: false, saving: false, message: '' };
  private closed = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly storageKey: string;

  constructor(
    draftKey: string,
    private readonly store: KeyValueStore,
    private readonly onChange: () => void,
  ) {
    this.storageKey = POLL_DRAFT_KEY_PREFIX + draftKey;
  }

  get view(): PollEditorState {
    return this.state;
  }

  private set(patch: Partial<PollEditorState>) {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    this.onChange();
  }

  /** Reads the stored record; a storage failure keeps the controls locked instead of starting over. */
  async load(): Promise<void> {
    this.closed = false;
    let text: string | null;
    try {
      text = await this.store.getItem(this.storageKey);
    } catch {
      if (!this.closed) this.set({ readFailed: true, loaded: false, message: POLL_DRAFT_READ_FAILED });
      return;
    }
    if (this.closed) return;
    const stored = parseStored(text);
    if (stored) this.set({ ...stored, loaded: true, readFailed: false, message: '' });
    else this.set({ loaded: true, readFailed: false, message: text ? POLL_DRAFT_READ_FAILED : '' });
    void this.keep();
  }

  close(): void {
    this.closed = true;
  }

  private write(attempted = this.state.attempted): Promise<void> {
    const record = JSON.stringify({ draft: this.state.draft, requestId: this.state.requestId, attempted });
    const next = this.writes.then(() => this.store.setItem(this.storageKey, record));
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async keep(): Promise<void> {
    if (!this.state.loaded) return;
    try {
      await this.write();
    } catch {
      this.set({ message: POLL_DRAFT_WRITE_FAILED });
    }
  }

  private get editable(): boolean {
    return this.state.loaded && !this.state.saving && !this.state.attempted;
  }

  edit(change: (draft: PollDraft) => PollDraft): void {
    if (!this.editable) return;
    this.set({ draft: change(this.state.draft) });
    void this.keep();
  }

  async submit(onCreate: (draft: PollDraft, requestId: string) => Promise<void>, onClose: () => void): Promise<void> {
    if (!this.state.loaded || this.state.saving) return;
    const invalid = validatePoll(this.state.draft);
    if (invalid) {
      this.set({ message: invalid });
      return;
    }
    this.set({ saving: true, attempted: true, message: '' });
    try {
      await this.write(true);
      await onCreate(this.state.draft, this.state.requestId);
    } catch (error) {
      this.set({ saving: false, message: nonBlankMessageOr(error, POLL_QUEUE_FAILED) });
      return;
    }
    // The poll is queued: a record we fail to remove must not read as a failed send.
    try {
      await this.writes;
      await this.store.removeItem(this.storageKey);
    } catch {
      // Left behind, it reopens frozen and a resend reuses the same request id, which writes the same row.
    }
    this.set({ saving: false });
    onClose();
  }
}
