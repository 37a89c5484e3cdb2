// The roster of one running conference session: all pages read at most once per 3 s unless an
// action forces it, follow-ups folded into one read, one ring or cancel at a time, and ring keys
// kept across failures so a retried ring is the same request to the server.
import { cancelConferenceInvitation, getConferenceRoster, inviteConferenceParticipant } from '../api/calls';
import { thrownText } from '../utils/errorMessages';
import { finiteNumberOr } from '../utils/unknownValues';

type RosterStatus = 'connected' | 'ringing' | 'absent' | 'declined' | 'unanswered' | 'departed' | 'cancelled';
export type RosterInviteMode = 'ring' | 'add_and_ring';

export interface ConferenceRosterEntry {
  user_id: string;
  display_name: string;
  status: string;
  can_ring: boolean;
  can_cancel: boolean;
  can_add_and_ring?: boolean;
  disabled_reason?: string;
  add_disabled_reason?: string;
  retry_at?: string;
  deadline?: string;
  invitation_generation?: number;
}

export interface ConferenceRosterPage {
  participants: ConferenceRosterEntry[];
  next_offset?: number;
  connected_count: number;
  can_add: boolean;
  add_disabled_reason?: string;
}

export interface RosterInviteAction {
  key: string;
  userId: string;
  mode: RosterInviteMode;
  generation: number;
}

export interface RosterCandidate {
  user_id: string;
  display_name: string;
}

const conferenceRosterStatus: Readonly<Record<RosterStatus, string>> = {
  connected: 'В звонке',
  ringing: 'Вызывается…',
  absent: 'Ещё не присоединился',
  declined: 'Отклонил приглашение',
  unanswered: 'Не ответил',
  departed: 'Покинул звонок',
  cancelled: 'Вызов отменён',
};

export function rosterStatusText(status: string): string {
  return Object.prototype.hasOwnProperty.call(conferenceRosterStatus, status) ? conferenceRosterStatus[status as RosterStatus] : '';
}

/**
 * The window is counted from the start of a read, and a forced read moves it too.
 */
export const ROSTER_REFRESH_MS = 3000;
/** A read of more pages than this is taken for a server that never ends its roster. */
const ROSTER_MAX_PAGES = 100;
const ROSTER_READ_FAILED = 'Не удалось обновить участников';
const ROSTER_INVITE_FAILED = 'Не удалось пригласить участника';
const ROSTER_CANCEL_FAILED = 'Не удалось прекратить вызов';

export interface RosterApi {
  getConferenceRoster: typeof getConferenceRoster;
  inviteConferenceParticipant: typeof inviteConferenceParticipant;
  cancelConferenceInvitation: typeof cancelConferenceInvitation;
}

const defaultRosterApi: RosterApi = { getConferenceRoster, inviteConferenceParticipant, cancelConferenceInvitation };

/**
 * Joins the time to the base-36 digits of the random fraction, cutting its leading "0.": a time of
 * 1000 with 0.5, which is "0.i" in base 36, gives "1000-i". Two keys made in the same millisecond
 * still differ by their random part.
 */
function makeRosterKey(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}-${random.toString(36).replace(/^0\./, '')}`;
}

/**
 * A missing person or a value that is not a finite number counts as generation 0, so a first real
 * generation of 1 is already newer.
 */
function generationOf(entry: ConferenceRosterEntry | undefined): number {
  const value = entry?.invitation_generation;
  return finiteNumberOr(value, 0);
}

/** Whether the roster allows this action on this person now. */
function rosterActionAllowed(roster: ConferenceRosterPage, entry: ConferenceRosterEntry, mode: RosterInviteMode): boolean {
  if (mode === 'ring') return entry.can_ring === true;
  // Adding needs the roster-wide permission as well as the person's own. The person's flag, when
  // it is a boolean, outranks can_ring: false with can_ring true refuses, while an absent flag
  // with can_ring true allows.
  return roster.can_add === true && (typeof entry.can_add_and_ring === 'boolean' ? entry.can_add_and_ring : entry.can_ring === true);
}

/**
 * Turns whatever the server answered into a page with usable defaults; null becomes an empty page
 * that allows no adding. Rows without a string user_id are dropped, but the other fields of a row
 * pass through unchecked. A next_offset that is not a number is left out, which readAll takes for
 * the last page.
 */
function pageOf(answer: unknown): ConferenceRosterPage {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Partial<ConferenceRosterPage>;
  return {
    participants: Array.isArray(record.participants) ? record.participants.filter((row) => row && typeof row.user_id === 'string') : [],
    ...(typeof record.next_offset === 'number' ? { next_offset: record.next_offset } : {}),
    connected_count: typeof record.connected_count === 'number' ? record.connected_count : 0,
    can_add: record.can_add === true,
    ...(typeof record.add_disabled_reason === 'string' ? { add_disabled_reason: record.add_disabled_reason } : {}),
  };
}

/**
 * A change carries just the fields it concerns. A read sends either a roster or an error; an
 * action sends the person's id as busy when it starts and an empty busy when it ends.
 */
export interface RosterPublished {
  roster?: ConferenceRosterPage;
  error?: string;
  busy?: string;
}

export interface RosterControllerOptions {
  token: string;
  sessionId: string;
  api?: RosterApi;
  publish(change: RosterPublished): void;
  now?: () => number;
}

export class ConferenceRosterController {
  /**
   * Goes false in stop() and is not set back, so a stopped controller cannot be reused. Methods
   * look at it again after each awaited request, before they publish.
   */
  active = true;
  /**
   * Shared by invite and cancel for all people: while one action runs, another is refused at once
   * and not queued.
   */
  private pending = false;
  /**
   * The last roster read in full. A failed read leaves it as it was, and actionFor takes a
   * person's generation from it.
   */
  private roster: ConferenceRosterPage | null = null;
  /**
   * Keyed by mode and user id, as in "ring:u1". An entry outlives a failed invite so that the
   * retry sends the same key; it goes when an invite succeeds or when a read shows that the ring
   * is over.
   */
  readonly actions = new Map<string, RosterInviteAction>();
  private running: Promise<void> | null = null;
  private followUp = false;
  /**
   * Once one caller asks for force during a read, later unforced calls do not take it back.
   */
  private followUpForced = false;
  /**
   * In milliseconds of the injected clock. Zero lets the first read start at once.
   */
  private nextUnforcedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Its signal goes to roster reads alone; a ring or cancel request already sent is not aborted by
   * stop().
   */
  private readonly abort = new AbortController();
  private readonly api: RosterApi;
  private readonly now: () => number;

  constructor(private readonly options: RosterControllerOptions) {
    this.api = options.api ?? defaultRosterApi;
    this.now = options.now ?? Date.now;
  }

  stop(): void {
    this.active = false;
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Has three outcomes: join the running read and ask for one more, put an unforced read off to
   * the end of the window, or read now. The promise does not always mean fresh data: a postponed
   * call resolves at once, and a joined one settles with the running read, before the follow-up
   * ends. Read failures arrive through publish.
   */
  refresh(forced = false): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.running) {
      this.followUp = true;
      this.followUpForced = this.followUpForced || forced;
      return this.running;
    }
    const now = this.now();
    // With a read started at 10000 the window ends at 13000. An unforced call at 11200 sets a
    // timer for 1800 ms, and another at 12000 finds that timer and adds nothing.
    if (!forced && this.nextUnforcedAt > now) {
      if (!this.timer) {
        this.timer = setTimeout(() => {
          // Cleared before the call, so that if the clock still stands inside the window, refresh
          // can set a new timer for the rest.
          this.timer = null;
          void this.refresh(false);
        }, this.nextUnforcedAt - now);
      }
      return Promise.resolve();
    }
    // This read does the work of a postponed one, so a waiting timer would only cause a second
    // read.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.nextUnforcedAt = now + ROSTER_REFRESH_MS;
    const run = this.readAll().finally(() => {
      // Must come before the follow-up, or refresh would find a read still running and merely set
      // the flags again.
      this.running = null;
      if (this.followUp && this.active) {
        // Taken before the flags are reset. A forced follow-up starts at once; an unforced one
        // still obeys the window, so after a read of 400 ms it waits another 2600 ms.
        const again = this.followUpForced;
        this.followUp = false;
        this.followUpForced = false;
        void this.refresh(again);
      }
    });
    // The finally callback runs in a later microtask, so this assignment cannot overwrite the null
    // it sets.
    this.running = run;
    return run;
  }

  /**
   * Gathers the pages in a local list and publishes them as one roster, so a failure on a later
   * page leaves the earlier roster in place instead of showing half of a new one.
   */
  private async readAll(): Promise<void> {
    const { token, sessionId } = this.options;
    try {
      let offset = 0;
      const participants: ConferenceRosterEntry[] = [];
      let last: ConferenceRosterPage = pageOf(null);
      for (let pages = 0; ; pages += 1) {
        // A server that repeats an offset or never ends would read forever.
        if (pages >= ROSTER_MAX_PAGES) throw new Error(ROSTER_READ_FAILED);
        const page = pageOf(await this.api.getConferenceRoster(token, sessionId, offset, '', this.abort.signal));
        // The controller may have been stopped during the request; its answer is then dropped
        // without a publish.
        if (!this.active) return;
        participants.push(...page.participants);
        // The people come from all pages, but connected_count and the adding permission are those
        // of the last page read.
        last = page;
        if (page.next_offset === undefined) break;
        // Offsets have to grow: after a read at 50, an answer of 50 or 0 fails the whole read.
        if (page.next_offset <= offset) throw new Error(ROSTER_READ_FAILED);
        offset = page.next_offset;
      }
      const roster: ConferenceRosterPage = { ...last, participants };
      delete roster.next_offset;
      this.roster = roster;
      // Drops keys whose ring is over. An action made at generation 4 stays while the roster shows
      // 4, and also at 5 while the person cannot be rung yet; at 5 with ringing allowed it goes,
      // and the next ring gets a new key. Deleting the current entry while iterating a Map is
      // allowed.
      for (const [key, action] of this.actions) {
        const entry = roster.participants.find((row) => row.user_id === action.userId);
        if (entry && rosterActionAllowed(roster, entry, action.mode) && generationOf(entry) > action.generation) this.actions.delete(key);
      }
      this.options.publish({ roster });
    } catch (failure) {
      // A read aborted by stop() ends here too and stays silent, since the controller is no longer
      // active.
      if (this.active) this.options.publish({ error: thrownText(failure).trim() || ROSTER_READ_FAILED });
    }
  }

  /**
   * Returns the stored action with its first key and generation, even if the roster has moved on
   * since; otherwise makes one. The generation is 0 when no roster has been read or the person is
   * not in it.
   */
  private actionFor(userId: string, mode: RosterInviteMode): RosterInviteAction {
    const key = `${mode}:${userId}`;
    const kept = this.actions.get(key);
    if (kept) return kept;
    const entry = this.roster?.participants.find((row) => row.user_id === userId);
    const action = { key: makeRosterKey(this.now()), userId, mode, generation: generationOf(entry) };
    this.actions.set(key, action);
    return action;
  }

  /** Rings (or adds and rings) one person; true when the server took it. */
  async invite(userId: string, mode: RosterInviteMode): Promise<boolean> {
    if (!this.active || this.pending) return false;
    this.pending = true;
    this.options.publish({ busy: userId, error: '' });
    // Stored before the request goes out, so a failure of any kind leaves the key for the next
    // try.
    const action = this.actionFor(userId, mode);
    try {
      await this.api.inviteConferenceParticipant(this.options.token, this.options.sessionId, userId, mode, action.key);
      // After stop() the answer is false even though the server took the ring.
      if (!this.active) return false;
      // Removed once the server has accepted, so a later ring of the same person is a new request.
      this.actions.delete(`${mode}:${userId}`);
      // The action counts as pending until this promise settles, so further actions are refused
      // meanwhile.
      await this.refresh(true);
      return true;
    } catch (failure) {
      if (this.active) {
        this.options.publish({ error: thrownText(failure).trim() || ROSTER_INVITE_FAILED });
        // Not awaited, so the controls are freed without waiting for it. If the ring did reach the
        // server despite the error, this read can show it.
        void this.refresh(true);
      }
      return false;
    } finally {
      // Reset before the publish, so a subscriber that starts an action from that callback is not
      // refused.
      this.pending = false;
      if (this.active) this.options.publish({ busy: '' });
    }
  }

  /** Stops the ring the roster showed, by its generation, so a newer ring goes on. */
  async cancel(userId: string, generation: number): Promise<void> {
    if (!this.active || this.pending) return;
    this.pending = true;
    this.options.publish({ busy: userId, error: '' });
    try {
      // The generation comes from the caller, not from the roster held here, which may have been
      // read again since the button was shown.
      await this.api.cancelConferenceInvitation(this.options.token, this.options.sessionId, userId, generation);
      if (this.active) await this.refresh(true);
    } catch (failure) {
      if (this.active) {
        this.options.publish({ error: thrownText(failure).trim() || ROSTER_CANCEL_FAILED });
        void this.refresh(true);
      }
    } finally {
      this.pending = false;
      if (this.active) this.options.publish({ busy: '' });
    }
  }
}

/** Contacts that match, then space members, then phone finds; a repeated id takes the later data in the first place. */
export function mergeRosterCandidates(
  query: string,
  contacts: readonly { contact_user_id?: string; display_name?: string }[],
  members: readonly RosterCandidate[],
  phones: readonly RosterCandidate[],
): RosterCandidate[] {
  // A blank query leaves an empty needle, which lets all contacts through.
  const needle = query.trim().toLocaleLowerCase();
  const order: string[] = [];
  const byId = new Map<string, RosterCandidate>();
  const add = (candidate: RosterCandidate) => {
    if (!candidate.user_id) return;
    // The place is taken once but the data is replaced: contact u1 "Anna" followed by member u1
    // "Anna K." gives one row, still first, named "Anna K.".
    if (!byId.has(candidate.user_id)) order.push(candidate.user_id);
    byId.set(candidate.user_id, candidate);
  };
  for (const contact of contacts) {
    // A contact without a linked user id becomes an empty id below, which add skips.
    const name = contact.display_name ?? '';
    if (!needle || name.toLocaleLowerCase().includes(needle)) add({ user_id: contact.contact_user_id ?? '', display_name: name });
  }
  // Members and phone finds are not matched against the query here, so the caller decides which of
  // them belong.
  for (const member of members) add({ user_id: member.user_id, display_name: member.display_name ?? '' });
  for (const phone of phones) add({ user_id: phone.user_id, display_name: phone.display_name ?? '' });
  return order.map((id) => byId.get(id) as RosterCandidate);
}

/** Whole seconds left to a person's time (deadline while ringing), rounded up, never below 0. */
export function rosterCountdown(entry: ConferenceRosterEntry, now: number): number {
  if (entry.status === 'connected' || entry.can_ring) return 0;
  // While ringing the deadline counts, with the retry time as a fallback; for other statuses a
  // deadline is ignored.
  const at = entry.status === 'ringing' ? (entry.deadline ?? entry.retry_at) : entry.retry_at;
  const time = at ? Date.parse(at) : NaN;
  if (!Number.isFinite(time)) return 0;
  // 1200 ms left shows as 2 and exactly 1000 as 1; a time already past gives 0.
  return Math.max(0, Math.ceil((time - now) / 1000));
}

/** The clock's target: the latest retry time of those who cannot be rung now and are not in. */
export function rosterClockTarget(roster: ConferenceRosterPage | null): number {
  // Stays 0 when no listed person has a readable retry time, so 0 means there is nothing to count
  // down to.
  let target = 0;
  for (const entry of roster?.participants ?? []) {
    if (entry.can_ring || entry.status === 'connected') continue;
    const time = entry.retry_at ? Date.parse(entry.retry_at) : NaN;
    if (Number.isFinite(time) && time > target) target = time;
  }
  return target;
}
