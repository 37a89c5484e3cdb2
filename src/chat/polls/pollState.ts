// One on-screen view of one poll: guarded reads with backoff, revision-ordered answers, votes with
// the ballot revision the user saw, retraction that keeps unsent ticks, and reads on invalidation.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { invalidatePolls, subscribePolls, type MessagePoll, type PollInvalidation } from './pollModel';
import { nonBlankMessageOr } from '../../utils/errorMessages';

/**
 * Vote and close answers pass through the same `apply` as reads, so each call must resolve to a
 * whole poll. Failures are expected as rejections; a numeric `status` on the error decides between
 * retrying and dropping the poll.
 */
export interface PollTransport {
  read(): Promise<MessagePoll>;
  vote(body: { option_ids: string[]; client_request_id: string; expected_ballot_revision: number }): Promise<MessagePoll>;
  close(): Promise<MessagePoll>;
  requestID(): string;
}

/**
 * The handle is opaque, but it must not be null, because `cancelRetry` takes null to mean that no
 * timer is running.
 */
export interface PollTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * `selection` may differ from the poll's own ballot, since it also holds ticks not yet sent. While
 * `ready` is false, taps, votes and closing do nothing.
 */
export interface PollViewState {
  poll: MessagePoll | undefined;
  selection: string[];
  busy: boolean;
  ready: boolean;
  error: string;
}

const POLL_VOTE_FAILED_MESSAGE = 'Не удалось сохранить голос. Обновите опрос.';
/**
 * Timers keep the delay in a signed 32-bit number; a larger one would fire almost at once.
 */
const MAX_DELAY_MS = 2_147_483_647;

/**
 * What the ballot should look like once a retraction is accepted, plus the unsent ticks to put
 * back then.
 */
interface RetractionDraft {
  ballotRevision: number;
  optionIDs: string[];
  additions: string[];
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * An error without a numeric status counts as a network failure and is retried. Refusals such as
 * 403, 404 or 409 are not, and neither is an abort.
 */
function retryable(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
  const status = statusOf(error);
  return status === undefined || status === 0 || status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * Attempts 0, 1 and 4 give 1, 2 and 16 seconds; from 5 on, 32 seconds is cut to 30. The server's
 * wish can lengthen the wait but not shorten it: 45 seconds beats any backoff, while 2 seconds at
 * attempt 3 still waits 8.
 */
export function pollRetryDelay(attempts: number, retryAfterSeconds: unknown): number {
  const backoff = Math.min(30_000, 1_000 * 2 ** Math.min(attempts, 5));
  const server = typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds) ? Math.max(0, retryAfterSeconds) * 1_000 : 0;
  return Math.min(MAX_DELAY_MS, Math.max(backoff, server));
}

/**
 * The state machine behind `usePoll`, free of React so it runs in Node. `reset` starts a view;
 * `dispose` ends it; every answer carries the generation it was asked in.
 */
export class PollController {
  private state: PollViewState = { poll: undefined, selection: [], busy: false, ready: false, error: '' };
  private key = '';
  private conversationId = '';
  private held: MessagePoll | undefined;
  /**
   * Raised by `dispose`, and so by `reset` too. Async code notes it before awaiting and drops its
   * result if it has moved.
   */
  private generation = 0;
  private readSequence = 0;
  /**
   * Grows when a read is refused with 403 or 404, so that a vote answer asked for earlier cannot
   * bring the poll back.
   */
  private accessEpoch = 0;
  /**
   * Set before the first await of `run`, so a second tap in the same tick finds it taken.
   */
  private operation = false;
  private retraction: RetractionDraft | undefined;
  private attempts = 0;
  private retryTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    private transport: PollTransport,
    private readonly onChange: () => void = () => undefined,
    private readonly timers: PollTimers = { setTimer: (callback, ms) => setTimeout(callback, ms), clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  ) {}

  /**
   * An arrow field keeps `this` bound and its identity stable; `useSyncExternalStore` would
   * resubscribe if it got a new function on a render.
   */
  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  /**
   * The same object is returned until `set` or `reset` replaces it, which `useSyncExternalStore`
   * needs to detect changes and avoid endless renders.
   */
  getView = (): PollViewState => this.state;

  /** The view calls the transport of the latest render. */
  setTransport(transport: PollTransport): void {
    this.transport = transport;
  }

  getKey = (): string => this.key;

  private changed() {
    this.onChange();
    // Iterates over a copy, so watchers may subscribe or leave while being called.
    for (const watcher of [...this.watchers]) watcher();
  }

  get view(): PollViewState {
    return this.state;
  }

  private set(patch: Partial<PollViewState>) {
    this.state = { ...this.state, ...patch };
    this.changed();
  }

  /**
   * Ending the old view first makes its pending answers stale. The initial poll is shown at once,
   * but `ready` stays false until an answer is accepted.
   */
  reset(key: string, conversationId: string, initial: MessagePoll | undefined): void {
    this.dispose();
    this.attempts = 0;
    this.key = key;
    this.conversationId = conversationId;
    this.held = initial;
    this.readSequence = 0;
    this.accessEpoch = 0;
    this.operation = false;
    this.retraction = undefined;
    this.state = { poll: initial, selection: [...(initial?.selected_option_ids ?? [])], busy: false, ready: false, error: '' };
    this.changed();
    void this.refresh();
    this.unsubscribe = subscribePolls((record: PollInvalidation) => {
      // A record naming neither a poll nor a conversation asks every subscribed view to read
      // again.
      const everything = !record.poll_id && !record.conversation_id;
      if (everything || (record.poll_id && record.poll_id === this.held?.id) || (record.conversation_id && record.conversation_id === this.conversationId)) void this.refresh();
    });
  }

  /**
   * Requests in flight are not aborted; the raised generation makes their answers ignored. `reset`
   * may follow.
   */
  dispose(): void {
    this.cancelRetry();
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private cancelRetry() {
    if (this.retryTimer !== null) this.timers.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  refresh = async (): Promise<void> => {
    this.cancelRetry();
    const generation = this.generation;
    // When reads overlap, the one started last wins, whatever order the answers arrive in.
    const sequence = ++this.readSequence;
    try {
      const answer = await this.transport.read();
      if (generation !== this.generation || sequence !== this.readSequence) return;
      this.apply(answer, generation);
      if (generation === this.generation && this.state.error) this.set({ error: '' });
    } catch (error) {
      if (generation !== this.generation || sequence !== this.readSequence) return;
      const patch: Partial<PollViewState> = { ready: false };
      const status = statusOf(error);
      // Access is gone, so the poll, ticks and draft go too. After other failures the old poll
      // stays visible but cannot be voted on.
      if (status === 403 || status === 404) {
        this.accessEpoch += 1;
        this.retraction = undefined;
        this.held = undefined;
        patch.poll = undefined;
        patch.selection = [];
      }
      this.set(patch);
      if (retryable(error)) {
        const delay = pollRetryDelay(this.attempts, (error as { retryAfterSeconds?: unknown }).retryAfterSeconds);
        this.attempts += 1;
        this.retryTimer = this.timers.setTimer(() => {
          this.retryTimer = null;
          if (generation === this.generation && sequence === this.readSequence) void this.refresh();
        }, delay);
      }
    }
  };

  private apply(answer: MessagePoll, generation: number): void {
    if (generation !== this.generation || !answer || typeof answer !== 'object') return;
    const revision = typeof answer.revision === 'number' ? answer.revision : 0;
    // An equal revision is accepted, because a reread of an unchanged poll must still set `ready`.
    // With 5 held, 4 is dropped and 5 applied.
    if (revision < (this.held?.revision ?? 0)) return;
    this.cancelRetry();
    this.attempts = 0;
    const draft = this.retraction;
    const selected = Array.isArray(answer.selected_option_ids) ? answer.selected_option_ids : [];
    // The answer must show exactly the ballot the retraction aimed for. Withdrawing b from [a, b]
    // at ballot revision 3 is confirmed by [a] at revision 4.
    const confirmed =
      !!draft && answer.can_vote && !answer.closed && answer.ballot_revision === draft.ballotRevision &&
      selected.length === draft.optionIDs.length && draft.optionIDs.every((id) => selected.includes(id));
    // An answer with an older ballot revision keeps the draft waiting, unless voting has ended.
    if (draft && (answer.ballot_revision >= draft.ballotRevision || !answer.can_vote || answer.closed)) this.retraction = undefined;
    const previous = this.held;
    this.held = answer;
    const patch: Partial<PollViewState> = { poll: answer, ready: true };
    // With an unchanged ballot revision the unsent ticks survive the update; a closed poll resets
    // them to the ballot.
    if (!previous || previous.ballot_revision !== answer.ballot_revision || answer.closed) {
      patch.selection = [...selected, ...(confirmed && draft ? draft.additions.filter((id) => !selected.includes(id)) : [])];
    }
    this.set(patch);
  }

  /**
   * A quiz answer is final: once one is chosen, no further vote is allowed.
   */
  private canVote(poll: MessagePoll | undefined): poll is MessagePoll {
    return !!poll && poll.can_vote && !poll.closed && !(poll.quiz && (poll.selected_option_ids ?? []).length > 0);
  }

  toggleOption = (optionId: string): void => {
    const poll = this.held;
    if (!this.state.ready || this.operation || !this.canVote(poll)) return;
    if (!poll.options.some((option) => option.id === optionId)) return;
    const ballot = poll.selected_option_ids ?? [];
    // Withdrawing is sent at once, without the unsent ticks. With ballot [a, b] and ticks [a, b,
    // c], tapping b sends [a] and keeps c as an addition.
    if (!poll.quiz && ballot.includes(optionId)) {
      const remaining = ballot.filter((id) => id !== optionId);
      void this.run({ optionIDs: remaining, additions: this.state.selection.filter((id) => !ballot.includes(id)) });
      return;
    }
    if (poll.multiple_answers) {
      // A new tick outdates the saved additions, so a later answer must not restore them.
      this.retraction = undefined;
      const selection = this.state.selection.includes(optionId) ? this.state.selection.filter((id) => id !== optionId) : [...this.state.selection, optionId];
      this.set({ selection });
      return;
    }
    void this.run({ optionIDs: [optionId] });
  };

  vote = (optionIDs: string[], additions?: string[]): Promise<void> => this.run({ optionIDs, additions });

  close = (): Promise<void> => this.run(null);

  /**
   * Null means close. Failures end up in the view's `error` instead of rejecting.
   */
  private async run(vote: { optionIDs: string[]; additions?: string[] } | null): Promise<void> {
    const poll = this.held;
    if (!this.state.ready || !poll || this.operation) return;
    if (vote && !this.canVote(poll)) return;
    this.operation = true;
    // An accepted vote is expected to raise the ballot revision by one. Votes without additions
    // clear an older draft.
    this.retraction = vote?.additions ? { ballotRevision: poll.ballot_revision + 1, optionIDs: [...vote.optionIDs], additions: [...vote.additions] } : undefined;
    this.set({ busy: true, error: '' });
    const generation = this.generation;
    const epoch = this.accessEpoch;
    try {
      const answer = vote
        ? await this.transport.vote({ option_ids: vote.optionIDs, client_request_id: this.transport.requestID(), expected_ballot_revision: poll.ballot_revision })
        : await this.transport.close();
      if (epoch === this.accessEpoch) {
        this.apply(answer, generation);
        if (generation === this.generation) invalidatePolls({ poll_id: answer.id, revision: answer.revision });
      }
    } catch (error) {
      // The ballot may have changed elsewhere, so voting stays blocked until the reread brings a
      // current revision.
      if (generation === this.generation && epoch === this.accessEpoch) {
        this.set({ ready: false, error: nonBlankMessageOr(error, POLL_VOTE_FAILED_MESSAGE) });
        await this.refresh();
      }
    } finally {
      // After a `reset` the lock belongs to the new view, and an old request must not release it.
      if (generation === this.generation) {
        this.operation = false;
        this.set({ busy: false });
      }
    }
  }
}

export interface UsePollResult extends PollViewState {
  toggleOption(optionId: string): void;
  vote(optionIDs: string[]): void;
  close(): void;
  refresh(): Promise<void>;
}

export function usePoll(key: string, conversationId: string, initial: MessagePoll | undefined, transport: PollTransport): UsePollResult {
  const [controller] = useState(() => new PollController(transport));
  const initialRef = useRef(initial);
  // Runs after every render and is declared before the reset effect, so `reset` finds the current
  // transport and initial poll.
  useEffect(() => {
    controller.setTransport(transport);
    initialRef.current = initial;
  });
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  const viewKey = useSyncExternalStore(controller.subscribe, controller.getKey, controller.getKey);
  // A new `initial` or `transport` object alone does not restart the view; a changed key or
  // conversation does.
  useEffect(() => {
    controller.reset(key, conversationId, initialRef.current);
    return () => controller.dispose();
  }, [controller, key, conversationId]);
  // Right after a key change the controller still holds the former poll until the effect runs.
  // Comparing keys hides it for that render.
  return {
    ...view,
    poll: viewKey === key ? view.poll : undefined,
    toggleOption: controller.toggleOption,
    vote: (ids: string[]) => void controller.vote(ids),
    close: () => void controller.close(),
    refresh: controller.refresh,
  };
}
