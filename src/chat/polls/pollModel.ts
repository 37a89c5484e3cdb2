// The client's poll model: draft checks, labels, request ids and the one in-process bus through
// which realtime events, reconnects and our own votes tell every poll view to read again.
import type { PollDraft } from '../sending/pollsStickersGifs';
import { textOrEmpty } from '../../utils/unknownValues';

export { type PollDraft } from '../sending/pollsStickersGifs';

interface MessagePollOption {
  id: string;
  text: string;
  voter_count?: number;
}

/**
 * As `asMessagePoll` builds it, the voter counts are whole and not negative, `selected_option_ids`
 * names options of this poll only, and a flag missing from the answer is false.
 */
export interface MessagePoll {
  id: string;
  revision: number;
  ballot_revision: number;
  question: string;
  options: MessagePollOption[];
  total_voters: number;
  selected_option_ids: string[];
  can_vote: boolean;
  can_close: boolean;
  closed: boolean;
  anonymous: boolean;
  multiple_answers: boolean;
  quiz: boolean;
  correct_option_id?: string;
  explanation?: string;
  results_visible: boolean;
}

export interface PollVoter {
  user_id: string;
  display_name: string;
}

/**
 * Each field narrows down what has changed, and an absent one means "not known". The empty record
 * `{}` therefore concerns every poll view.
 */
export interface PollInvalidation {
  poll_id?: string;
  revision?: number;
  conversation_id?: string;
}

export function emptyPollDraft(): PollDraft {
  // Two blank options, because two is the least `validatePoll` accepts; they still have to be
  // filled in before the draft passes.
  return { question: '', options: ['', ''], anonymous: true, multiple_answers: false, quiz: false };
}

/**
 * Spreading a string goes by code points, not UTF-16 units, so "😀" counts as 1 where `length`
 * gives 2. An emoji joined from several code points counts as several.
 */
const codePoints = (text: string) => [...text].length;

const POLL_QUESTION_MESSAGE = 'Введите вопрос до 300 символов.';
const POLL_OPTIONS_MESSAGE = 'Добавьте от 2 до 10 ответов, каждый до 100 символов.';
const POLL_EXPLANATION_MESSAGE = 'Пояснение должно содержать не более 200 символов.';
const POLL_CORRECT_MESSAGE = 'Выберите один правильный ответ.';

/** "" when the draft may be sent, else the first rule it breaks. */
export function validatePoll(draft: PollDraft): string {
  // Texts are measured after trimming, so spaces around them neither count towards a limit nor
  // make a blank text valid. The draft itself is left untrimmed.
  const question = String(draft.question ?? '').trim();
  if (!question || codePoints(question) > 300) return POLL_QUESTION_MESSAGE;
  // Anything but an array is treated as no options and fails the count below.
  const options = Array.isArray(draft.options) ? draft.options : [];
  if (options.length < 2 || options.length > 10 || options.some((option) => {
    const text = String(option ?? '').trim();
    return !text || codePoints(text) > 100;
  })) return POLL_OPTIONS_MESSAGE;
  // Checked whether or not the draft is a quiz, so a long explanation left over from quiz mode
  // still blocks sending.
  if (codePoints(String(draft.explanation ?? '').trim()) > 200) return POLL_EXPLANATION_MESSAGE;
  if (draft.quiz) {
    const index = draft.correct_option_index;
    // The index is zero-based: with two options 0 and 1 pass, 2 does not. An index left in a draft
    // that is no quiz is not looked at.
    if (draft.multiple_answers || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= options.length) return POLL_CORRECT_MESSAGE;
  }
  return '';
}

export function pollPercentage(count: number, total: number): number {
  // Written as a negation so that NaN ends here as well as zero and negative totals.
  if (!(total > 0)) return 0;
  // Rounds half up: 1 of 8 is 12.5, plus 0.5 is 13. Options are rounded one by one, so the sum may
  // miss 100: 1 and 7 of 8 give 13 and 88.
  return Math.floor((100 * count) / total + 0.5);
}

export function pollKind(poll: { anonymous?: boolean; quiz?: boolean; multiple_answers?: boolean }): string {
  return `${poll.anonymous ? 'Анонимный' : 'Открытый'} ${poll.quiz ? 'тест' : 'опрос'}${poll.multiple_answers ? ' · несколько ответов' : ''}`;
}

export function pollVoterInitials(name?: string | null): string {
  const trimmed = String(name ?? '').trim() || 'Участник';
  // Takes the first code point of up to two words, so a name beginning with an emoji is not cut in
  // the middle of a surrogate pair.
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => [...word][0] ?? '')
    .join('')
    .toLocaleUpperCase();
}

export function pollRequestID(): string {
  // Read through `globalThis` with optional types, because a runtime may have no `crypto` or no
  // `randomUUID`; both cases reach the fallback below.
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  // The time plus the random digits after the point in base 36: 0.5 is "0.i" and gives "i". A
  // random value of exactly 0 prints as "0" without a point, hence the final "0".
  return `poll-${Date.now()}-${Math.random().toString(36).split('.')[1] ?? '0'}`;
}

type PollListener = (invalidation: PollInvalidation) => void;
/**
 * Shared by the whole module. Being a set it holds a function once, however often it is added, and
 * one unsubscription removes it for everyone who added it.
 */
const listeners = new Set<PollListener>();

export function subscribePolls(listener: PollListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Every listener hears the record in the order added; one that throws does not starve the rest. */
export function invalidatePolls(invalidation: PollInvalidation = {}): void {
  // Loops over a copy: a listener added during the round first hears the next record, and one
  // removed during it may still be called once more.
  for (const listener of [...listeners]) {
    try {
      listener(invalidation);
    } catch {
      // A broken view must not keep the others stale.
    }
  }
}

interface EventLike {
  type?: unknown;
  conversation_id?: unknown;
  payload?: unknown;
}

/**
 * Types that affect a whole chat, so they count without a look at the payload. They are listed
 * without the "discussion." prefix, which is stripped before the lookup.
 */
const CONVERSATION_WIDE = new Set(['messages.hidden', 'conversation.cleared', 'conversation.visibility_updated']);

/** Turns a realtime event into an invalidation where it can change what a poll shows. */
export function invalidatePollsForMessageEvent(event: EventLike): void {
  const conversationId = typeof event?.conversation_id === 'string' ? event.conversation_id : '';
  // An event without a chat is dropped here, since an invalidation without one would make the
  // views of all chats read again.
  if (!conversationId) return;
  // "discussion.message.updated" becomes "message.updated", so one set of rules serves both kinds
  // of event.
  const type = typeof event.type === 'string' ? event.type.replace(/^discussion\./, '') : '';
  if (CONVERSATION_WIDE.has(type)) {
    invalidatePolls({ conversation_id: conversationId });
    return;
  }
  if (type === 'message.created' || type === 'message.updated') {
    const payload = event.payload && typeof event.payload === 'object' ? (event.payload as Record<string, unknown>) : {};
    // A deletion counts whatever the message held, because this check does not know whether it had
    // been a poll. Creating or editing an ordinary message causes no reload.
    if (payload.content_kind === 'poll' || payload.content_kind === 'deleted' || payload.deleted_for_all === true) {
      invalidatePolls({ conversation_id: conversationId });
    }
  }
}

/** The dispatch's whole handling of "poll.updated": the event's chat replaces any in the payload. */
export function handlePollUpdatedEvent(event: EventLike): void {
  const payload = event?.payload && typeof event.payload === 'object' ? (event.payload as Record<string, unknown>) : {};
  const invalidation: PollInvalidation = {};
  if (typeof payload.poll_id === 'string' && payload.poll_id) invalidation.poll_id = payload.poll_id;
  if (typeof payload.revision === 'number' && Number.isFinite(payload.revision)) invalidation.revision = payload.revision;
  // The payload's chat is used only when the event itself names none: event "c1" with payload
  // "other" gives "c1".
  const conversationId = typeof event?.conversation_id === 'string' && event.conversation_id ? event.conversation_id : typeof payload.conversation_id === 'string' ? payload.conversation_id : '';
  if (conversationId) invalidation.conversation_id = conversationId;
  invalidatePolls(invalidation);
}

/** The realtime client tells the bus on every (re)connect. */
export function connectPollBusToRealtime(client: { setInvalidatePolls?(hook: ((filter?: unknown) => void) | null): void }): void {
  // The hook ignores the filter it may be given and invalidates everything, as updates may have
  // been missed while the connection was down.
  if (typeof client?.setInvalidatePolls === 'function') client.setInvalidatePolls(() => invalidatePolls({}));
}

/**
 * Strictly `true`: values such as 1 or "true" are read as false, so a malformed flag cannot grant
 * `can_vote` or `can_close`.
 */
const bool = (value: unknown) => value === true;
/**
 * Cuts the fraction off, 3.9 to 3, and reads anything that is not a finite number as 0.
 */
const int = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** A poll record as the card can draw it, or undefined when the server's record is unusable. */
export function asMessagePoll(value: unknown): MessagePoll | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  // Without an id or an options array the whole record is refused. Faults below that level are
  // repaired: a bad option is dropped, a missing number becomes 0.
  if (!textOrEmpty(raw.id) || !Array.isArray(raw.options)) return undefined;
  const options = raw.options
    .filter((option): option is Record<string, unknown> => !!option && typeof option === 'object' && !!textOrEmpty((option as Record<string, unknown>).id))
    .map((option) => ({ id: textOrEmpty(option.id), text: textOrEmpty(option.text), voter_count: Math.max(0, int(option.voter_count)) }));
  // Collected after the filter, so a selected id whose option was dropped or never existed is
  // dropped too, and no selection points at an option the card does not draw.
  const optionIds = new Set(options.map((option) => option.id));
  return {
    id: textOrEmpty(raw.id),
    revision: int(raw.revision),
    ballot_revision: int(raw.ballot_revision),
    question: textOrEmpty(raw.question),
    options,
    total_voters: Math.max(0, int(raw.total_voters)),
    selected_option_ids: Array.isArray(raw.selected_option_ids) ? raw.selected_option_ids.filter((id): id is string => typeof id === 'string' && optionIds.has(id)) : [],
    can_vote: bool(raw.can_vote),
    can_close: bool(raw.can_close),
    closed: bool(raw.closed),
    anonymous: bool(raw.anonymous),
    multiple_answers: bool(raw.multiple_answers),
    quiz: bool(raw.quiz),
    correct_option_id: textOrEmpty(raw.correct_option_id) || undefined,
    explanation: textOrEmpty(raw.explanation) || undefined,
    results_visible: bool(raw.results_visible),
  };
}

/** Reads a server answer as a poll, refusing a record that cannot be drawn. */
export function requireMessagePoll(value: unknown): MessagePoll {
  const poll = asMessagePoll(value);
  if (!poll) throw new Error('Сервер вернул повреждённый опрос');
  return poll;
}
