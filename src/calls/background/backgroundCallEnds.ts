// Leaves and declines decided with no screen reach the server even when the network, the session
// or the process is gone at that moment: each is written to the server's own store first and sent
// afterwards, in order per call, until the server has it, no longer cares, or a day has passed.
import { declineCall, dismissConferenceSession, getCall, getConference, leaveCall, leaveConference } from '../../api/calls';
import { ApiRequestError } from '../../api/request';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { serverStorage } from '../../serverSelection';
import { getStoredSession } from '../../sessionStore';
import { backgroundEndpointKey, type BackgroundCallTarget } from './backgroundCallRuntime';
import { relayCallMatchesSession, RelayCallStaleError, requestRelayCall } from '../../push/relayCalls';
import { isRecord } from '../../jsonGuards';
import { stateResets } from '../../utils/stateResets';

export const BACKGROUND_CALL_ENDS_KEY = 'korvo.background.call.ends';
/** Where a stored value that is no list of ends is kept for a look later. */
export const BACKGROUND_CALL_ENDS_BACKUP_KEY = 'korvo.background.call.ends.unreadable';
const END_MAX_AGE_MS = 86_400_000;
const END_RETRY_MS = 5_000;

export interface BackgroundCallEndEntry {
  target: BackgroundCallTarget;
  action: 'leave' | 'decline';
  conferenceSessionId?: string;
  createdAt: number;
}

/** What a send settles: sent or counted as done, or kept for later without a failure. */
type EndSendOutcome = 'done' | 'kept';

export interface EndQueueStorage {
  read(): Promise<BackgroundCallEndEntry[]>;
  write(entries: BackgroundCallEndEntry[]): Promise<void>;
  send(entry: BackgroundCallEndEntry): Promise<EndSendOutcome | void>;
}

export class BackgroundCallEndQueue {
  private entries: BackgroundCallEndEntry[] = [];
  private writeChain: Promise<void> = Promise.resolve();
  private readonly flights = new Map<string, Promise<void>>();
  private loading: Promise<void> | null = null;

  constructor(private readonly storage: EndQueueStorage) {}

  load(): Promise<void> {
    if (!this.loading) {
      const loading = this.storage.read().then((stored) => {
        // Ends queued before the store answered stay behind the stored ones.
        this.entries = [...stored, ...this.entries];
      });
      // A failed read is tried again at the next use, not kept for the life of the process.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  save(): Promise<void> {
    const copy = this.entries.map((entry) => ({ ...entry }));
    const write = this.writeChain.catch(() => undefined).then(() => this.storage.write(copy));
    this.writeChain = write;
    return write;
  }

  async add(entry: BackgroundCallEndEntry): Promise<void> {
    await this.load();
    this.entries.push(entry);
    await this.save();
  }

  async hasPending(target: BackgroundCallTarget): Promise<boolean> {
    await this.load();
    const key = this.key(target);
    return this.entries.some((entry) => this.key(entry.target) === key);
  }

  key(target: BackgroundCallTarget): string {
    return backgroundEndpointKey(target);
  }

  /** The entries in queue order, for diagnostics and tests. */
  pending(): readonly BackgroundCallEndEntry[] {
    return this.entries;
  }

  async flush(target?: BackgroundCallTarget): Promise<void> {
    await this.load();
    const lanes = target ? [this.key(target)] : [...new Set(this.entries.map((entry) => this.key(entry.target)))];
    const outcomes = await Promise.allSettled(lanes.map((lane) => this.flushCall(lane)));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  flushCall(lane: string): Promise<void> {
    const running = this.flights.get(lane);
    if (running) return running;
    const flight = this.runLane(lane);
    this.flights.set(lane, flight);
    const forget = () => {
      if (this.flights.get(lane) === flight) this.flights.delete(lane);
    };
    flight.then(forget, forget);
    return flight;
  }

  private async runLane(lane: string): Promise<void> {
    for (;;) {
      const entry = this.entries.find((candidate) => this.key(candidate.target) === lane);
      if (!entry) return;
      if (Date.now() - entry.createdAt < END_MAX_AGE_MS) {
        const outcome = await this.storage.send(entry);
        if (outcome === 'kept') return;
      }
      this.entries = this.entries.filter((candidate) => candidate !== entry);
      await this.save();
    }
  }
}

function validEntry(value: unknown): value is BackgroundCallEndEntry {
  if (!isRecord(value) || !isRecord(value.target)) return false;
  const { target } = value;
  return (
    typeof target.accountId === 'string' &&
    typeof target.id === 'string' &&
    target.id !== '' &&
    Number.isSafeInteger(target.generation) &&
    (target.generation as number) >= 1 &&
    (value.action === 'leave' || value.action === 'decline') &&
    Number.isFinite(value.createdAt) &&
    (value.conferenceSessionId === undefined || typeof value.conferenceSessionId === 'string')
  );
}

/** The stored list; a value that is no list of ends is set aside so that the queue starts afresh. */
export async function readStoredEnds(): Promise<BackgroundCallEndEntry[]> {
  const text = await serverStorage.getItem(BACKGROUND_CALL_ENDS_KEY);
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown = null;
  let readable = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    readable = false;
  }
  if (readable && Array.isArray(parsed) && parsed.every(validEntry)) return parsed;
  addCrashBreadcrumb('app.call_runtime', 'end_queue_unreadable', { length: text.length }, 'warning');
  await serverStorage.setItem(BACKGROUND_CALL_ENDS_BACKUP_KEY, text).catch(() => undefined);
  await serverStorage.removeItem(BACKGROUND_CALL_ENDS_KEY).catch(() => undefined);
  return Array.isArray(parsed) ? parsed.filter(validEntry) : [];
}

function withoutAbsent(entry: BackgroundCallEndEntry): Record<string, unknown> {
  const target: Record<string, unknown> = { accountId: entry.target.accountId, id: entry.target.id, generation: entry.target.generation };
  if (entry.target.sessionId) target.sessionId = entry.target.sessionId;
  if (entry.target.relayReference) target.relayReference = entry.target.relayReference;
  if (entry.target.relayOwner) target.relayOwner = entry.target.relayOwner;
  const record: Record<string, unknown> = { target, action: entry.action, createdAt: entry.createdAt };
  if (entry.conferenceSessionId) record.conferenceSessionId = entry.conferenceSessionId;
  return record;
}

async function writeStoredEnds(entries: BackgroundCallEndEntry[]): Promise<void> {
  await serverStorage.setItem(BACKGROUND_CALL_ENDS_KEY, JSON.stringify(entries.map(withoutAbsent)));
}

const OVER_STATUSES = new Set(['ended', 'declined', 'missed', 'cancelled']);

function ownGeneration(call: CallSession, userId: string): number {
  const own = (call.participants ?? []).find((participant) => participant.user_id === userId) as { invitation_generation?: number | null } | undefined;
  return own?.invitation_generation || 1;
}

/** One end towards the server or the relay; ends that no longer matter count as done. */
async function sendPendingEnd(entry: BackgroundCallEndEntry): Promise<EndSendOutcome> {
  const session = await getStoredSession();
  // Signed out: the end waits for this account to come back; another account drops it.
  if (!session) return 'kept';
  if (session.user.id !== entry.target.accountId) return 'done';
  const { target } = entry;
  if (target.relayReference) {
    if (!relayCallMatchesSession(target, session)) return 'done';
    await requestRelayCall(target, entry.action === 'decline' ? 'decline' : 'leave');
    return 'done';
  }
  const token = session.accessToken;
  if (entry.conferenceSessionId) {
    const conference = ((await getConference(token, target.id)) as { conference?: ConferenceSnapshot }).conference;
    if (!conference || conference.active_session_id !== entry.conferenceSessionId) return 'done';
    if ((conference.current_user_invitation_generation || 1) !== target.generation) return 'done';
    if (entry.action === 'decline') {
      await dismissConferenceSession(token, entry.conferenceSessionId, target.generation);
      return 'done';
    }
    const joinedHere = (conference.endpoints ?? []).some((endpoint) => endpoint.is_current_device === true && endpoint.state === 'joined');
    if (joinedHere) await leaveConference(token, target.id);
    return 'done';
  }
  const call = ((await getCall(token, target.id)) as { call?: CallSession }).call;
  if (!call) return 'done';
  if (ownGeneration(call, session.user.id) !== target.generation || OVER_STATUSES.has(call.status ?? '')) return 'done';
  if (entry.action === 'decline') await declineCall(token, target.id, target.generation);
  else await leaveCall(token, target.id);
  return 'done';
}

/** The send of the wired queue: a stale relay call and a 403, 404 or 410 count as done. */
async function sendPendingEndAbsorbing(entry: BackgroundCallEndEntry): Promise<EndSendOutcome> {
  try {
    return await sendPendingEnd(entry);
  } catch (error) {
    if (error instanceof RelayCallStaleError) return 'done';
    if (error instanceof ApiRequestError && (error.status === 403 || error.status === 404 || error.status === 410)) return 'done';
    throw error;
  }
}

let queue = new BackgroundCallEndQueue({ read: readStoredEnds, write: writeStoredEnds, send: sendPendingEndAbsorbing });
let retryTimer: ReturnType<typeof setTimeout> | null = null;

export function backgroundCallEndQueue(): BackgroundCallEndQueue {
  return queue;
}

export async function queueEnd(target: BackgroundCallTarget, action: 'leave' | 'decline', conferenceSessionId?: string | null): Promise<void> {
  const entry: BackgroundCallEndEntry = { target, action, createdAt: Date.now() };
  if (conferenceSessionId) entry.conferenceSessionId = conferenceSessionId;
  await queue.add(entry);
  void flushEnds();
}

/** Every lane; a failure arms the one retry after 5000 ms. Never fails its caller. */
export async function flushEnds(): Promise<void> {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  try {
    await queue.flush();
  } catch {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flushEnds();
    }, END_RETRY_MS);
  }
}

/** For tests and a process start: a new queue over the same store, as after a restart. */
function resetBackgroundCallEndsForTests(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  queue = new BackgroundCallEndQueue({ read: readStoredEnds, write: writeStoredEnds, send: sendPendingEndAbsorbing });
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetBackgroundCallEndsForTests', resetBackgroundCallEndsForTests);
