// Drawings on a shared screen: the presenter's client holds the one list of marks and applies
// every change; viewers ask it for the list, send their commands and take its snapshots. All of
// it travels as data messages of the call's room, in the format the web clients speak too.
import { MAX_MARKS, newDrawingID, recordAuthorChange, validIdentifier, validMark, validPoint, type AuthorHistory, type DrawingAction, type DrawingMark, type DrawingPoint } from '../../../shared/drawing/model';
import { LIVE_MARK_LIFETIME_MS, type DrawingSession, type DrawingState } from '../../../shared/drawing/session';
import { isRecord } from '../../jsonGuards';

export const ANNOTATION_TOPIC = 'korvo.screen-annotations.v1';
const ANNOTATION_UNDO_DEPTH = 20;
/**
 * Bounds the memory of handled command ids: a repeated command is recognised as long as fewer than
 * 512 newer ids have come in since.
 */
const ANNOTATION_SEEN_COMMANDS = 512;
const ANNOTATION_HELLO_SENDERS = 512;
const ANNOTATION_HELLO_GAP_MS = 300;
const ANNOTATION_PREVIEW_STEPS = 16;

const ANNOTATION_TEXT = {
  sendFailed: 'Не удалось передать пометки. Проверьте соединение и повторите действие.',
  rejected: 'Не удалось добавить пометку. Проверьте разрешение ведущего или очистите ненужные пометки.',
  tooMany: 'На экране слишком много пометок. Очистите ненужные и повторите.',
} as const;

/**
 * May throw, return nothing or return a promise; transmit copes with all three. An undefined
 * destination means the message isn't meant for one single participant.
 */
export type AnnotationSend = (message: Record<string, unknown>, destination: string | undefined, reliable: boolean) => Promise<void> | void;

/**
 * A snapshot under construction. Chunks are kept by index, so they may come in any order, and a
 * repeated one doesn't count twice.
 */
interface Assembly {
  epoch: string;
  revision: number;
  total: number;
  allow: boolean;
  chunks: Map<number, DrawingMark[]>;
}

/**
 * Tests values from the network: strings, fractions, NaN and numbers too large to be exact all
 * fail, not only those out of range.
 */
const wholeIn = (value: unknown, low: number, high: number): value is number => Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;

/** At most 17 points of a stroke: every s-th point, s = ceil(n / 16), and always the last. */
export function thinPreviewMark(mark: DrawingMark): DrawingMark {
  const count = mark.points.length;
  if (count <= ANNOTATION_PREVIEW_STEPS) return mark;
  // For 40 points the step is 3: indexes 0 to 39 give 14 points and the last is already among
  // them. For 17 points the step is 2, which leaves 9.
  const step = Math.ceil(count / ANNOTATION_PREVIEW_STEPS);
  const points = mark.points.filter((_, index) => index % step === 0);
  if ((count - 1) % step !== 0) points.push(mark.points[count - 1]);
  return { ...mark, points };
}

/**
 * One class plays both parts, chosen by whether self is the presenter. The presenter's copy is the
 * authority and raises the revision; a viewer's copy changes its marks only by taking a complete
 * snapshot.
 */
export class AnnotationSession implements DrawingSession {
  readonly self: string;
  readonly presenter: string;
  source: string;
  epoch: string;
  state: DrawingState;
  alive = true;
  /**
   * Id of the hello still waiting for an answer, empty when there is none.
   */
  private request = '';
  /**
   * The array keeps the order of arrival for dropping the oldest id, the set makes the lookup
   * quick. Both must always change together.
   */
  private readonly seenCommands: string[] = [];
  private readonly seenCommandSet = new Set<string>();
  private readonly history = new Map<string, AuthorHistory>();
  private assembly: Assembly | null = null;
  private readonly lastHello = new Map<string, number>();

  constructor(
    source: string,
    self: string,
    presenter: string,
    private readonly send: AnnotationSend,
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.source = source;
    this.self = self;
    this.presenter = presenter;
    const owner = self === presenter;
    // The epoch names one life of the presenter's list, so revisions are comparable only within
    // the same epoch. A viewer starts with an empty epoch and revision -1, which no presenter's
    // state equals.
    this.epoch = owner ? newDrawingID() : '';
    this.state = { ready: owner, allowOthers: owner, marks: [], revision: owner ? 0 : -1, error: '', preview: null, pointer: null };
  }

  get owner(): boolean {
    return this.self === this.presenter;
  }

  /**
   * The same drawing goes on under a new source: epoch, marks and undo history stay. The hello
   * times are cleared so that viewers asking under the new source aren't held back by the gap.
   */
  republish(source: string): void {
    if (!this.owner || source === this.source) return;
    this.source = source;
    this.lastHello.clear();
    this.update({ pointer: null, preview: null });
  }

  get canDraw(): boolean {
    return this.state.ready && (this.owner || this.state.allowOthers);
  }

  dispose(): void {
    this.alive = false;
  }

  /**
   * Puts a new state object in place of the old one instead of changing it, so a listener can tell
   * a change by reference. After dispose it does nothing, so a late send failure is harmless.
   */
  update(partial: Partial<DrawingState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...partial };
    this.onChange();
  }

  transmit(message: Record<string, unknown>, destination?: string, reliable = true): void {
    const envelope = { v: 1, source: this.source, ...message };
    const failed = () => this.update({ error: ANNOTATION_TEXT.sendFailed });
    try {
      // A rejected promise ends in the catch handler, a synchronous throw in the block below; both
      // show the same text to the user.
      void Promise.resolve(this.send(envelope, destination, reliable)).catch(failed);
    } catch {
      failed();
    }
  }

  /**
   * The hello carries the viewer's revision and epoch, by which the presenter decides between a
   * short "current" and the full list. Each call makes a new request id, so answers to an older
   * hello no longer count as answers.
   */
  sync(): void {
    if (this.owner || !this.alive) return;
    this.request = newDrawingID();
    this.transmit({ type: 'hello', request: this.request, revision: this.state.revision, epoch: this.epoch }, this.presenter);
  }

  disconnected(): void {
    this.update({ ready: false, pointer: null, preview: null });
  }

  /**
   * The presenter can go on at once, since it holds the list. A viewer stays not ready until its
   * hello is answered, because it may have missed changes.
   */
  connected(): void {
    if (this.owner) this.update({ ready: true });
    else this.sync();
  }

  broadcast(): void {
    if (this.owner) this.snapshot();
  }

  command(action: DrawingAction): void {
    if (!this.canDraw) return;
    const message = { type: 'command', id: newDrawingID(), epoch: this.epoch, action };
    this.update({ error: '' });
    // The presenter applies its own command directly. A viewer's marks don't change here; they
    // come back with the snapshot that the command causes.
    if (this.owner) this.apply(this.self, message.id, action);
    else this.transmit(message, this.presenter);
  }

  point(point: DrawingPoint): void {
    if (!this.canDraw || !validPoint(point)) return;
    const own = { x: point.x, y: point.y };
    this.update({ pointer: { author: this.self, point: own, at: this.now() } });
    // Sent without reliable delivery: a later position replaces a lost one, and resending an old
    // one would only delay it.
    this.transmit({ type: 'pointer', epoch: this.epoch, point: own }, undefined, false);
  }

  preview(mark: DrawingMark): void {
    if (!this.canDraw || !validMark(mark)) return;
    this.transmit({ type: 'preview', epoch: this.epoch, mark: thinPreviewMark(mark) }, undefined, false);
  }

  expirePointer(): void {
    const now = this.now();
    const pointer = this.state.pointer && now - this.state.pointer.at > LIVE_MARK_LIFETIME_MS ? null : this.state.pointer;
    const preview = this.state.preview && now - this.state.preview.at > LIVE_MARK_LIFETIME_MS ? null : this.state.preview;
    // Updates only when something has run out, so regular calls don't notify the listener for
    // nothing. An age of exactly the lifetime still counts as alive.
    if (pointer !== this.state.pointer || preview !== this.state.preview) this.update({ pointer, preview });
  }

  receive(sender: string, message: unknown): void {
    if (!this.alive || !isRecord(message) || message.v !== 1 || message.source !== this.source) return;
    const type = message.type;
    if (type === 'hello' && this.owner) {
      if (!validIdentifier(message.request)) return;
      const now = this.now();
      const last = this.lastHello.get(sender);
      // A dropped hello doesn't renew the stored time, so a viewer that keeps asking still gets an
      // answer every 300 ms.
      if (last !== undefined && now - last < ANNOTATION_HELLO_GAP_MS) return;
      // Deleting before setting moves the sender to the end of the map. The first key is then the
      // one answered longest ago, and that one goes when a 513th sender appears.
      this.lastHello.delete(sender);
      this.lastHello.set(sender, now);
      if (this.lastHello.size > ANNOTATION_HELLO_SENDERS) this.lastHello.delete(this.lastHello.keys().next().value as string);
      const current = message.epoch === this.epoch && message.revision === this.state.revision;
      this.snapshot(sender, message.request, current);
      return;
    }
    if (type === 'command' && this.owner) {
      // A command from another epoch refers to a list that is no longer this one, so it is dropped
      // without a reply.
      if (message.epoch === this.epoch && validIdentifier(message.id)) this.apply(sender, message.id, message.action);
      return;
    }
    const mayShow = this.state.ready && message.epoch === this.epoch && (sender === this.presenter || this.state.allowOthers);
    if (type === 'pointer') {
      if (mayShow && validPoint(message.point)) this.update({ pointer: { author: sender, point: { x: message.point.x, y: message.point.y }, at: this.now() } });
      return;
    }
    if (type === 'preview') {
      if (mayShow && validMark(message.mark)) {
        const mark = message.mark;
        // Previews and snapshots travel separately, so a preview can arrive after its finished
        // mark. Showing it then would draw the same stroke twice.
        if (!this.state.marks.some((shown) => shown.id === mark.id)) this.update({ preview: { mark: { ...mark, author: sender }, at: this.now() } });
      }
      return;
    }
    // From here on only viewers listen, and only to the presenter, so no other participant can
    // replace the list.
    if (this.owner || sender !== this.presenter || !validIdentifier(message.epoch)) return;
    if (type === 'rejected') {
      if (message.epoch === this.epoch) this.update({ error: ANNOTATION_TEXT.rejected });
      return;
    }
    // A new epoch is accepted only in answer to this viewer's own open request. Within the known
    // epoch, snapshots nobody asked for are welcome too, as each change sends one.
    const answersHello = !!this.request && message.request === this.request;
    if (!answersHello && message.epoch !== this.epoch) return;
    if (type === 'current') {
      // The revision is compared again, since a snapshot may have moved the viewer on after it
      // sent the hello.
      if (answersHello && message.epoch === this.epoch && message.revision === this.state.revision) {
        this.request = '';
        this.update({ ready: true });
      }
      return;
    }
    if (type === 'snapshot') this.takeSnapshot(message);
  }

  private takeSnapshot(message: Record<string, unknown>): void {
    const { revision, allow, total, index, marks } = message;
    const epoch = message.epoch as string;
    if (!wholeIn(revision, 0, Number.MAX_SAFE_INTEGER) || typeof allow !== 'boolean' || !wholeIn(total, 1, MAX_MARKS)) return;
    if (!wholeIn(index, 0, total - 1) || !Array.isArray(marks) || marks.length > 1 || !marks.every(validMark)) return;
    // Older revisions are dropped, but an equal one passes: a viewer that lost its connection may
    // need the same list again to become ready.
    if (epoch === this.epoch && revision < this.state.revision) return;
    if (this.assembly && this.assembly.epoch === epoch && revision < this.assembly.revision) return;
    // A newer revision or another epoch discards the unfinished assembly, as chunks of two lists
    // must never be mixed.
    if (!this.assembly || this.assembly.epoch !== epoch || this.assembly.revision !== revision) {
      this.assembly = { epoch, revision, total, allow, chunks: new Map() };
    }
    const assembly = this.assembly;
    if (assembly.total !== total || assembly.allow !== allow) return;
    assembly.chunks.set(index, marks as DrawingMark[]);
    if (assembly.chunks.size < assembly.total) return;
    const joined: DrawingMark[] = [];
    for (let at = 0; at < assembly.total; at += 1) joined.push(...(assembly.chunks.get(at) ?? []));
    if (new Set(joined.map((mark) => mark.id)).size !== joined.length) return;
    // The epoch is set before update, because update calls the listener, which should find epoch
    // and state in agreement.
    this.epoch = assembly.epoch;
    this.assembly = null;
    this.request = '';
    this.update({ ready: true, revision: assembly.revision, allowOthers: assembly.allow, marks: joined, error: '', preview: null });
  }

  snapshot(destination?: string, request?: string, current = false): void {
    const base = { epoch: this.epoch, revision: this.state.revision, ...(request ? { request } : {}) };
    if (current) {
      this.transmit({ type: 'current', ...base }, destination);
      return;
    }
    const marks = this.state.marks;
    // One message per mark keeps each message small: three marks give indexes 0 to 2 of 3. An
    // empty list still needs one message, or viewers would never learn that it is empty.
    const total = Math.max(1, marks.length);
    for (let index = 0; index < total; index += 1) {
      this.transmit({ type: 'snapshot', ...base, allow: this.state.allowOthers, total, index, marks: marks[index] ? [marks[index]] : [] }, destination);
    }
  }

  apply(author: string, commandId: string, action: unknown): void {
    if (!this.owner || !this.alive) return;
    if (this.seenCommandSet.has(commandId) || !isRecord(action)) return;
    // The id is noted before permission is checked, so a refused command that arrives twice is
    // answered with one rejection.
    this.seenCommands.push(commandId);
    this.seenCommandSet.add(commandId);
    if (this.seenCommands.length > ANNOTATION_SEEN_COMMANDS) this.seenCommandSet.delete(this.seenCommands.shift()!);
    const fromPresenter = author === this.presenter;
    if (!fromPresenter && !this.state.allowOthers) {
      this.transmit({ type: 'rejected', epoch: this.epoch }, author);
      return;
    }
    const changed = (partial: Partial<DrawingState>) => {
      // Every accepted change raises the revision by exactly one and is followed by the whole
      // list, so a viewer that missed one snapshot is put right by the next.
      this.update({ ...partial, revision: this.state.revision + 1 });
      this.snapshot();
    };
    if (action.type === 'permission') {
      if (fromPresenter && typeof action.enabled === 'boolean') changed({ allowOthers: action.enabled, pointer: null, preview: null });
      return;
    }
    if (action.type === 'clear-all') {
      if (!fromPresenter) return;
      // Without this, an undo could bring back marks that the presenter has cleared for everyone.
      this.history.clear();
      changed({ marks: [], preview: null });
      return;
    }
    // An author's commands work only on that author's marks. Remove, undo and clear-own can't
    // touch the marks of others, not even when the presenter issues them.
    const own = this.state.marks.filter((mark) => mark.author === author);
    const others = this.state.marks.filter((mark) => mark.author !== author);
    const history = this.history.get(author) ?? { past: [], future: [] };
    let next: DrawingMark[];
    const refuse = () => {
      if (fromPresenter) this.update({ error: ANNOTATION_TEXT.tooMany });
      else this.transmit({ type: 'rejected', epoch: this.epoch }, author);
    };
    switch (action.type) {
      case 'add': {
        const mark = action.mark;
        if (!validMark(mark) || this.state.marks.some((shown) => shown.id === mark.id) || this.state.marks.length >= MAX_MARKS) {
          refuse();
          return;
        }
        // The author comes from the sender of the message and overrides whatever the mark itself
        // claims.
        next = [...own, { ...mark, author }];
        break;
      }
      case 'remove':
        next = own.filter((mark) => mark.id !== action.id);
        break;
      case 'clear-own':
        next = [];
        break;
      case 'undo':
        if (!history.past.length) return;
        next = history.past[history.past.length - 1];
        break;
      case 'redo':
        if (!history.future.length) return;
        next = history.future[history.future.length - 1];
        break;
      default:
        return;
    }
    // Undo and redo can bring back several marks at once. If an author clears five and others fill
    // the list meanwhile, an undo would exceed the limit and is refused, with the history left as
    // it was.
    if (others.length + next.length > MAX_MARKS) {
      refuse();
      return;
    }
    recordAuthorChange(history, action.type, own, ANNOTATION_UNDO_DEPTH);
    this.history.set(author, history);
    // The author's marks go behind all others, so the order of the list reflects who changed
    // something last, not the order of drawing.
    changed({ marks: [...others, ...next], preview: null });
  }
}
