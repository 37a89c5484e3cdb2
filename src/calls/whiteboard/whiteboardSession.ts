// One client-side session of a conference session's shared sheet: reads and creates it, sends
// the user's commands one at a time in order, takes answers by sheet and revision, handles
// refusals, and holds the live pointer and stroke preview of the room.
import { newDrawingID, OWNER_ONLY_ACTIONS, validMark, validPoint, type DrawingAction, type DrawingMark, type DrawingPoint } from '../../../shared/drawing/model';
import { LIVE_MARK_LIFETIME_MS, type DrawingSession, type DrawingState } from '../../../shared/drawing/session';
import { isRecord } from '../../jsonGuards';

export { watchWhiteboardRevision } from './whiteboardRevisions';

export const WHITEBOARD_PREVIEW_TOPIC = 'korvo.whiteboard-preview.v1';
/**
 * The command being sent stays at the head until it is answered, so it counts too: with 100
 * entries held, the next one is turned away.
 */
const WHITEBOARD_QUEUE_LIMIT = 100;

const WHITEBOARD_TEXT = {
  queueFull: 'Очередь сохранения заполнена. Дождитесь соединения. Последняя пометка не сохранена.',
  sessionEnded: 'Конференция завершена. Последнее действие не сохранено.',
  forbidden: 'Нет доступа к листу или разрешения рисовать.',
  saveFailed: 'Не удалось сохранить изменения. Проверьте соединение и повторите.',
  closedOrFull: 'Конференция завершена или лист заполнен. Последнее действие не сохранено.',
} as const;

interface WhiteboardSheet {
  id: string;
  revision: number;
  marks: DrawingMark[];
  allow_others: boolean;
  status: string;
}

export interface WhiteboardSnapshot {
  supported: boolean;
  sheet: WhiteboardSheet | null;
  can_create: boolean;
  can_draw: boolean;
  can_manage: boolean;
  drawing_user_ids: string[];
}

export type WhiteboardDiagnostic = { event_type: 'whiteboard_stage'; whiteboard_stage: string } & Record<string, string>;

export type WhiteboardLiveMessage = { sheet_id: string; type: 'pointer'; point: DrawingPoint } | { sheet_id: string; type: 'preview'; mark: DrawingMark };

/**
 * Only read gets an abort signal. An apply or create that is out when the session pauses still
 * runs to its answer, so the code after those awaits checks the session's flags again. A rejection
 * is sorted by its numeric status and string code.
 */
export interface WhiteboardSessionTransport {
  read(signal: AbortSignal): Promise<unknown>;
  create(operationId: string): Promise<unknown>;
  apply(body: { operation_id: string; action: DrawingAction }): Promise<unknown>;
  diagnostic?(event: WhiteboardDiagnostic): void;
  ephemeral?(message: WhiteboardLiveMessage): void | Promise<void>;
}

export type WhiteboardSaveStatus = 'saved' | 'saving' | 'error';

/**
 * The id is made once, when the command is queued. An entry kept after a failed request goes out
 * again under the same operation_id.
 */
export interface WhiteboardQueueEntry {
  operation_id: string;
  action: DrawingAction;
}

const EMPTY_SNAPSHOT: WhiteboardSnapshot = { supported: false, sheet: null, can_create: false, can_draw: false, can_manage: false, drawing_user_ids: [] };

/** A server answer read as a snapshot; a malformed one reads as null and is not taken. */
function readWhiteboardSnapshot(value: unknown): WhiteboardSnapshot | null {
  if (!isRecord(value)) return null;
  let sheet: WhiteboardSheet | null = null;
  // An absent or null sheet is a valid answer meaning no sheet yet. A sheet that is present but
  // malformed, such as one with revision 1.5 or an empty id, voids the whole answer.
  if (value.sheet !== null && value.sheet !== undefined) {
    const raw = value.sheet;
    if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id || !Number.isSafeInteger(raw.revision) || !Array.isArray(raw.marks)) return null;
    sheet = {
      id: raw.id,
      revision: raw.revision as number,
      // A mark the surface could not draw is left out rather than refusing the whole sheet.
      marks: raw.marks.filter(validMark),
      allow_others: raw.allow_others === true,
      status: typeof raw.status === 'string' ? raw.status : '',
    };
  }
  return {
    supported: value.supported === true,
    sheet,
    can_create: value.can_create === true,
    can_draw: value.can_draw === true,
    can_manage: value.can_manage === true,
    drawing_user_ids: Array.isArray(value.drawing_user_ids) ? value.drawing_user_ids.filter((id): id is string => typeof id === 'string') : [],
  };
}

/**
 * Statuses that condemn one command rather than the connection. flush() and failure() must share
 * this set: if flush() went on while failure() kept the entry, the loop would send the same head
 * again without end.
 */
const REFUSED_STATUSES = new Set([400, 413, 422]);

/**
 * An error without a numeric status, such as a dropped connection, reads as 0. That falls through
 * to the general save failure, which keeps the queue.
 */
function errorStatus(error: unknown): { status: number; code: string } {
  if (!isRecord(error) && !(error instanceof Error)) return { status: 0, code: '' };
  const record = error as unknown as Record<string, unknown>;
  return { status: typeof record.status === 'number' ? record.status : 0, code: typeof record.code === 'string' ? record.code : '' };
}

/**
 * Holds two views of the sheet: snapshot is the server's last accepted answer, and state is what
 * the drawing surface shows. Both are replaced by new objects rather than changed in place.
 * pause() and resume() switch active back and forth, while finished and a false alive are final.
 */
export class WhiteboardSession implements DrawingSession {
  readonly sessionId: string;
  readonly self: string;
  snapshot: WhiteboardSnapshot = EMPTY_SNAPSHOT;
  /**
   * Revision -1 stands for no sheet.
   */
  state: DrawingState = { ready: false, allowOthers: false, marks: [], revision: -1, error: '', pointer: null, preview: null };
  saveStatus: WhiteboardSaveStatus = 'saved';
  queue: WhiteboardQueueEntry[] = [];
  alive = true;
  active = true;
  finished = false;
  private writing = false;
  /**
   * Doubles as an identity token: after a pause and a new sync() it holds another controller,
   * which tells an older read that it no longer owns this field.
   */
  private reading: AbortController | null = null;
  private readAgain = false;
  private creating = false;
  /**
   * Remembers that some edit was dropped, so a later successful read or write does not replace the
   * error with "saved". The next command taken into the queue clears it.
   */
  private editsLost = false;
  private visibleSheet = '';

  constructor(
    sessionId: string,
    self: string,
    private readonly transport: WhiteboardSessionTransport,
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.sessionId = sessionId;
    this.self = self;
  }

  diagnostic(event: WhiteboardDiagnostic): void {
    try {
      this.transport.diagnostic?.(event);
    } catch {
      // Diagnostics never fail the drawing.
    }
  }

  /**
   * Reports a sheet once when it comes into view; repeated calls with the same sheet id do
   * nothing, and a different sheet is reported again.
   */
  visible(): void {
    const sheet = this.snapshot.sheet;
    if (!this.alive || !this.active || !sheet || sheet.id === this.visibleSheet) return;
    this.visibleSheet = sheet.id;
    this.diagnostic({ event_type: 'whiteboard_stage', whiteboard_stage: 'visible', whiteboard_id: sheet.id });
  }

  get source(): string {
    return this.snapshot.sheet?.id ?? this.sessionId;
  }

  get owner(): boolean {
    return this.snapshot.can_manage;
  }

  get closed(): boolean {
    return this.finished;
  }

  get canDraw(): boolean {
    return this.alive && this.active && !this.finished && this.state.ready && this.snapshot.can_draw && this.snapshot.sheet?.status === 'active';
  }

  /**
   * Marks queued but not yet in the committed list. If a read already brought m-1 while its add
   * command still waits for an answer, m-1 is left out here so it does not appear twice.
   */
  get pendingMarks(): DrawingMark[] {
    const committed = new Set(this.state.marks.map((mark) => mark.id));
    return this.queue.flatMap((entry) => (entry.action.type === 'add' && !committed.has(entry.action.mark.id) ? [entry.action.mark] : []));
  }

  get pendingCount(): number {
    return this.queue.length;
  }

  emit(): void {
    if (this.alive) this.onChange();
  }

  /**
   * Reads and writes can be answered out of order, so an older revision of the same sheet is
   * ignored: with 5 known, 4 is dropped, while 5 or 6 is taken. Revisions of different sheets are
   * not compared. A supported answer without a sheet does not erase a known one.
   */
  accept(answer: unknown): void {
    if (!this.alive || this.finished) return;
    const next = readWhiteboardSnapshot(answer);
    if (!next) return;
    const known = this.snapshot.sheet;
    if (known && !next.sheet && next.supported) return;
    if (known && next.sheet && next.sheet.id === known.id && next.sheet.revision < known.revision) return;
    if (next.sheet && next.sheet.id !== known?.id) {
      this.diagnostic({ event_type: 'whiteboard_stage', whiteboard_stage: 'state_received', whiteboard_id: next.sheet.id });
    }
    this.snapshot = next;
    const sheet = next.sheet;
    this.state = {
      ...this.state,
      ready: true,
      marks: sheet ? sheet.marks : [],
      revision: sheet ? sheet.revision : -1,
      allowOthers: sheet ? sheet.allow_others : false,
    };
    if (!next.can_draw) this.state = { ...this.state, pointer: null, preview: null };
    // Must follow the state update above, which sets ready to true; finish() turns it back to
    // false.
    if (sheet && sheet.status !== 'active') this.finish();
    this.emit();
  }

  /**
   * Ends the session for good, keeping the marks in state so the sheet can still be shown.
   * Commands left in the queue are lost and reported as an error; with an empty queue the error
   * text stays as it was.
   */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.pause();
    this.snapshot = { ...this.snapshot, can_create: false, can_draw: false, can_manage: false };
    this.state = { ...this.state, ready: false, pointer: null, preview: null };
    if (this.queue.length) {
      this.queue = [];
      this.editsLost = true;
      this.saveStatus = 'error';
      this.state = { ...this.state, error: WHITEBOARD_TEXT.sessionEnded };
    }
    this.emit();
  }

  /** A failed request; `refusedOperationId` names the queued command whose action it sent, if any. */
  failure(error: unknown, refusedOperationId?: string): void {
    if (!this.alive || this.finished) return;
    const { status, code } = errorStatus(error);
    // Flags lost edits only if something was queued, so a failed read over an empty queue does not
    // block a later "saved".
    const dropQueue = () => {
      if (this.queue.length) this.editsLost = true;
      this.queue = [];
    };
    const loseAccess = () => {
      this.snapshot = { ...this.snapshot, can_create: false, can_draw: false, can_manage: false };
      this.state = { ...this.state, ready: false, marks: [], pointer: null, preview: null };
    };
    let message: string = WHITEBOARD_TEXT.saveFailed;
    // Access is gone: the queue, the rights and the shown marks are all cleared. With ready false,
    // sync() will not flush, but a later successful read can bring the sheet back.
    if (status === 403 || status === 404 || status === 410) {
      dropQueue();
      loseAccess();
      message = status === 403 ? WHITEBOARD_TEXT.forbidden : status === 410 ? WHITEBOARD_TEXT.closedOrFull : WHITEBOARD_TEXT.saveFailed;
    } else if (status === 409) {
      // This code alone ends the session; any other 409 drops the queue and leaves the session
      // open for new commands.
      if (code === 'conference_session_mismatch') this.finish();
      dropQueue();
      message = WHITEBOARD_TEXT.closedOrFull;
    } else if (REFUSED_STATUSES.has(status)) {
      // Only the refused command goes, wherever it now stands: the others are the user's other
      // edits, and a refused read or create refused no edit at all.
      const left = refusedOperationId ? this.queue.filter((entry) => entry.operation_id !== refusedOperationId) : this.queue;
      if (left.length !== this.queue.length) {
        this.queue = left;
        this.editsLost = true;
      }
    }
    this.saveStatus = 'error';
    this.state = { ...this.state, error: message };
    this.emit();
  }

  /**
   * Runs one read at a time and then sends whatever is queued. A call made during a read is
   * dropped unless forced.
   */
  async sync(force = false): Promise<void> {
    if (!this.alive || !this.active || this.finished) return;
    if (this.reading) {
      // A flag, not a counter: three forced calls during one read lead to a single further read.
      if (force) this.readAgain = true;
      return;
    }
    const controller = new AbortController();
    this.reading = controller;
    try {
      const answer = await this.transport.read(controller.signal);
      if (!controller.signal.aborted && this.alive && !this.finished) {
        this.accept(answer);
        // Clears the error only when nothing waits and nothing was lost; otherwise the flush below
        // settles the status.
        if (!this.queue.length && !this.editsLost) {
          this.saveStatus = 'saved';
          this.state = { ...this.state, error: '' };
          this.emit();
        }
      }
    } catch (error) {
      if (!controller.signal.aborted) this.failure(error);
    }
    // After a pause and resume a newer read may own this field, and clearing it here would let a
    // second read start beside that one.
    if (this.reading === controller) this.reading = null;
    if (controller.signal.aborted) return;
    const again = this.readAgain;
    this.readAgain = false;
    // Runs even after a failed read, provided the sheet is still ready. This is how commands kept
    // through a connection failure are sent again.
    if (this.state.ready) await this.flush();
    if (again) await this.sync();
  }

  async create(): Promise<void> {
    if (!this.alive || !this.active || this.finished || this.creating || !this.snapshot.can_create) return;
    this.creating = true;
    const operationId = newDrawingID();
    this.diagnostic({ event_type: 'whiteboard_stage', whiteboard_stage: 'create_started', whiteboard_operation_id: operationId });
    try {
      const answer = await this.transport.create(operationId);
      const sheet = readWhiteboardSnapshot(answer)?.sheet;
      if (sheet && this.alive && !this.finished) {
        this.diagnostic({ event_type: 'whiteboard_stage', whiteboard_stage: 'server_completed', whiteboard_operation_id: operationId, whiteboard_id: sheet.id });
      }
      if (this.alive && !this.finished) {
        this.accept(answer);
        // accept() may have finished the session if the new sheet is not active, so finished is
        // checked again before the error is cleared.
        if (!this.finished && !this.queue.length && !this.editsLost) {
          this.state = { ...this.state, error: '' };
          this.saveStatus = 'saved';
        }
      }
    } catch (error) {
      this.failure(error);
    } finally {
      this.creating = false;
      this.emit();
    }
  }

  /**
   * Without the right to draw, or for an owner's action from someone else, the call returns
   * without a message. Otherwise the command is queued and sending starts at once.
   */
  command(action: DrawingAction): void {
    if (!this.canDraw) return;
    if (OWNER_ONLY_ACTIONS.includes(action.type) && !this.owner) return;
    if (this.queue.length >= WHITEBOARD_QUEUE_LIMIT) {
      this.editsLost = true;
      this.saveStatus = 'error';
      this.state = { ...this.state, error: WHITEBOARD_TEXT.queueFull };
      this.emit();
      return;
    }
    this.editsLost = false;
    this.queue = [...this.queue, { operation_id: newDrawingID(), action }];
    this.state = { ...this.state, error: '' };
    this.saveStatus = 'saving';
    this.emit();
    // If a flush is already running, this one returns immediately; the running loop rereads the
    // queue on each turn and picks the new entry up.
    void this.flush();
  }

  /**
   * Sends the queue head first, one request at a time; writing keeps a second loop from sending
   * the same head twice.
   */
  async flush(): Promise<void> {
    if (!this.alive || !this.active || this.finished || this.writing) return;
    this.writing = true;
    try {
      if (this.queue.length) {
        this.saveStatus = 'saving';
        this.emit();
      }
      while (this.alive && this.active && !this.finished && this.queue.length) {
        const head = this.queue[0];
        let answer: unknown;
        try {
          answer = await this.transport.apply({ operation_id: head.operation_id, action: head.action });
        } catch (error) {
          // A refused command is dropped alone (even when the queue changed meanwhile) and the
          // commands behind it go on; any other failure keeps the queue for the next flush.
          if (!REFUSED_STATUSES.has(errorStatus(error).status)) throw error;
          // Removes the entry by id, so the next turn finds a different head or an empty queue.
          this.failure(error, head.operation_id);
          continue;
        }
        if (!this.alive || this.finished) return;
        // A failed read may have emptied the queue during the await and the user may have drawn
        // again, so the head is removed only if it is still the command just answered. It goes
        // before accept(): should the answer finish the session, the saved command is not counted
        // as lost.
        if (this.queue[0]?.operation_id === head.operation_id) this.queue = this.queue.slice(1);
        this.accept(answer);
      }
      // With two commands queued, the first refused with 422 and the second saved, the status
      // still ends as an error because one edit is gone.
      if (this.editsLost) {
        this.saveStatus = 'error';
        this.emit();
      } else if (!this.queue.length && this.saveStatus === 'saving') {
        this.saveStatus = 'saved';
        this.state = { ...this.state, error: '', preview: null };
        this.emit();
      }
    } catch (error) {
      this.failure(error);
    } finally {
      this.writing = false;
    }
  }

  /**
   * Forces a read rather than flushing directly; sync() sends the queue afterwards, on top of the
   * fresh sheet.
   */
  retry(): void {
    if (!this.alive || !this.active || this.finished) return;
    if (this.queue.length) {
      this.saveStatus = 'saving';
      this.emit();
    }
    void this.sync(true);
  }

  point(point: DrawingPoint): void {
    if (!this.canDraw || !validPoint(point)) return;
    this.state = { ...this.state, pointer: { author: this.self, point, at: this.now() } };
    this.emit();
    this.publish({ sheet_id: this.source, type: 'pointer', point: { x: point.x, y: point.y } });
  }

  /**
   * Sends the stroke to the room without putting it in this session's own state, unlike point(),
   * which also shows the pointer locally.
   */
  preview(mark: DrawingMark): void {
    if (!this.canDraw || !validMark(mark)) return;
    this.publish({ sheet_id: this.source, type: 'preview', mark });
  }

  /**
   * The try covers a transport that throws at once, the catch on the promise one that rejects
   * later; neither reaches the drawing.
   */
  private publish(message: WhiteboardLiveMessage): void {
    try {
      void Promise.resolve(this.transport.ephemeral?.(message)).catch(() => undefined);
    } catch {
      // Live messages are best effort.
    }
  }

  /**
   * Takes live messages from listed drawers for the current sheet. The author is set from userId,
   * whatever the mark itself claims. A preview arriving after its mark was committed is ignored,
   * so the finished stroke is not drawn over.
   */
  receivePreview(userId: string, message: unknown): void {
    const sheet = this.snapshot.sheet;
    if (!this.alive || !this.active || this.finished || !this.state.ready || !sheet || sheet.status !== 'active') return;
    if (!this.snapshot.drawing_user_ids.includes(userId) || !isRecord(message)) return;
    if (message.sheet_id !== this.source) return;
    if (message.type === 'pointer' && validPoint(message.point)) {
      this.state = { ...this.state, pointer: { author: userId, point: { x: message.point.x, y: message.point.y }, at: this.now() } };
    } else if (message.type === 'preview' && validMark(message.mark)) {
      const mark = message.mark;
      if (!this.state.marks.some((committed) => committed.id === mark.id)) {
        this.state = { ...this.state, preview: { mark: { ...mark, author: userId }, at: this.now() } };
      }
    }
    this.emit();
  }

  /**
   * Expiry happens when this is called, not by a timer here. A mark aged exactly
   * LIVE_MARK_LIFETIME_MS stays, one millisecond more removes it, and listeners hear of it only if
   * something changed.
   */
  expirePointer(): void {
    const now = this.now();
    const pointer = this.state.pointer && now - this.state.pointer.at > LIVE_MARK_LIFETIME_MS ? null : this.state.pointer;
    const preview = this.state.preview && now - this.state.preview.at > LIVE_MARK_LIFETIME_MS ? null : this.state.preview;
    if (pointer === this.state.pointer && preview === this.state.preview) return;
    this.state = { ...this.state, pointer, preview };
    this.emit();
  }

  /**
   * Aborts the read but leaves the queue alone. A command already out is still answered and taken;
   * the loop then stops before the next one.
   */
  pause(): void {
    this.active = false;
    this.reading?.abort();
    this.reading = null;
    this.readAgain = false;
  }

  /**
   * Only reopens the gate. Queued commands wait for the next sync(), retry() or command().
   */
  resume(): void {
    if (this.alive && !this.finished) this.active = true;
  }

  dispose(): void {
    this.pause();
    this.alive = false;
  }
}
