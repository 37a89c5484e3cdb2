// The call support tools' logic: a user's problem report about a recent call, and an on-demand
// check of the call service and its STUN and TURN routes by ICE gathering alone.
import { isRecord } from '../jsonGuards';
import type { PeerConnectionConfig, PeerConnectionFactory, PeerConnectionLike, PeerIceServer } from '../platform/calls/peerConnection';
import { callIssues, type CallDiagnosticBatch, type CallDiagnosticEvent, type CallDiagnosticPlatform, type CallIssue } from '../data/callDiagnostics/callDiagnosticBatch';
import type { CallDiagnosticDelivery } from '../data/callDiagnostics/callDiagnosticOutbox';
import { newDiagnosticSessionID } from './callDiagnosticRecorder';
import { parseCallReliabilityConfig, reliabilityFlagOn } from '../data/callDiagnostics/callReliabilityConfig';

/**
 * Only id, kind and, when valid, participants reach a diagnostic batch in this module; title and
 * at are never put into one.
 */
export interface FeedbackCall {
  id: string;
  kind: 'direct' | 'conference';
  participants?: number | null;
  title: string;
  at: string;
}

export const callIssueLabels: Record<CallIssue, string> = {
  cannot_connect: 'Не удалось подключиться',
  cannot_hear: 'Я не слышал собеседников',
  not_heard: 'Собеседники не слышали меня',
  interrupted_audio: 'Звук прерывался',
  delayed_audio: 'Звук запаздывал',
  frozen_video: 'Видео зависало',
};

export type ConnectionCheckRoute = 'api' | 'stun' | 'turn-udp' | 'turn-tcp' | 'turn-tls';
export type ConnectionCheckOutcome = 'reachable' | 'failed' | 'unavailable';

export interface ConnectionCheckResult {
  route: ConnectionCheckRoute;
  outcome: ConnectionCheckOutcome;
  duration_ms: number;
}

export const connectionCheckLabels: Record<ConnectionCheckRoute, string> = {
  api: 'Сервис звонков',
  stun: 'Прямой сетевой маршрут',
  'turn-udp': 'Ретранслятор UDP',
  'turn-tcp': 'Ретранслятор TCP',
  'turn-tls': 'Защищённый ретранслятор',
};

export const connectionCheckOutcomes: Record<ConnectionCheckOutcome, string> = {
  reachable: 'Доступен',
  failed: 'Нет подтверждения доступности',
  unavailable: 'Не настроен или не поддерживается',
};

/** Later duplicates of the same kind and id go. */
export function distinctFeedbackCalls(calls: readonly FeedbackCall[]): FeedbackCall[] {
  // The key joins kind and id, so a direct call 7 and a conference 7 both stay, while a second
  // direct call 7 is dropped. The first one met keeps its place in the list.
  const seen = new Set<string>();
  return calls.filter((call) => {
    const key = `${call.kind}:${call.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export type CallReliabilitySource = () => Promise<unknown>;
/** The durable sender: says whether the batch was stored, sent or dropped. */
export type CallDiagnosticDeliver = (batch: CallDiagnosticBatch) => Promise<CallDiagnosticDelivery>;

export class CallFeedbackError extends Error {
  constructor(readonly code: 'feedback_unavailable' | 'invalid_issue' | 'feedback_dropped') {
    super(code);
    this.name = 'CallFeedbackError';
  }
}

/**
 * Only a numeric status counts. A string such as "404", or an error without the field, gives
 * undefined, which fieldDiagnosticsAllowed reads as no answer from the server.
 */
function statusOf(error: unknown): number | undefined {
  const status = isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** On, off, or unknown (a failure that says nothing about the server's wish), which counts as on. */
async function fieldDiagnosticsAllowed(loader: CallReliabilitySource): Promise<boolean> {
  try {
    // Loading and parsing share one try, so a configuration that makes the parser throw is handled
    // like a failed request.
    return reliabilityFlagOn(parseCallReliabilityConfig(await loader()), 'field_diagnostics');
  } catch (error) {
    const status = statusOf(error);
    // Only a 4xx other than 429 means off: 404 gives false, while 429, 503 and a network error
    // without a status give true.
    return !(status !== undefined && status >= 400 && status < 500 && status !== 429);
  }
}

/**
 * Each batch gets its own diagnostic session ID, and both callers number their events from 1
 * within it.
 */
function oneOffBatch(call: FeedbackCall, platform: CallDiagnosticPlatform, events: CallDiagnosticEvent[]): CallDiagnosticBatch {
  return {
    version: 2,
    engine: 'js',
    platform,
    call_id: call.id,
    call_kind: call.kind,
    diagnostic_session_id: newDiagnosticSessionID(),
    events,
  };
}

export async function sendCallUserFeedback(
  call: FeedbackCall,
  issue: string,
  platform: CallDiagnosticPlatform,
  reliability: CallReliabilitySource,
  send: CallDiagnosticDeliver,
): Promise<CallDiagnosticDelivery> {
  // The server's flag is asked before the issue is checked, so with diagnostics off even an
  // unknown issue reports feedback_unavailable.
  if (!(await fieldDiagnosticsAllowed(reliability))) throw new CallFeedbackError('feedback_unavailable');
  // The issue arrives as a plain string, so it is compared at run time with the known list before
  // it enters an event.
  if (!(callIssues as readonly string[]).includes(issue)) throw new CallFeedbackError('invalid_issue');
  const event: CallDiagnosticEvent = { sequence: 1, elapsed_ms: 0, event_type: 'user_feedback', issue };
  const count = call.participants;
  // A count of null, 0, 2.5 or 10,001 is left out and the report still goes without it.
  if (typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= 10_000) event.participant_count = count;
  const delivery = await send(oneOffBatch(call, platform, [event]));
  // A report that was neither kept nor sent is never shown as saved.
  if (delivery === 'dropped') throw new CallFeedbackError('feedback_dropped');
  return delivery;
}

export async function sendCallConnectionEvidence(
  call: FeedbackCall,
  results: readonly ConnectionCheckResult[],
  platform: CallDiagnosticPlatform,
  reliability: CallReliabilitySource,
  send: CallDiagnosticDeliver,
): Promise<void> {
  // An empty list returns before the flag is loaded. Unlike user feedback, evidence that is not
  // allowed ends quietly instead of throwing.
  if (results.length === 0 || !(await fieldDiagnosticsAllowed(reliability))) return;
  let elapsed = 0;
  const events = results.map((result, index): CallDiagnosticEvent => {
    // Elapsed time is the running sum of durations, so each event is stamped with the end of its
    // check: durations of 120, 0 and 350 give 120, 120 and 470.
    elapsed += result.duration_ms;
    return {
      sequence: index + 1,
      elapsed_ms: elapsed,
      event_type: 'connection_check',
      check_route: result.route,
      check_outcome: result.outcome,
      duration_ms: result.duration_ms,
    };
  });
  // The delivery answer is not examined, so a dropped batch raises no error here; a rejected send
  // still reaches the caller.
  await send(oneOffBatch(call, platform, events));
}

// ---------------------------------------------------------------------------------------------
// The network check

export interface CallCheckConfiguration {
  ice_servers?: unknown;
}

/**
 * The limit applies to each route, and routes run one after another, so four silent routes take
 * about 32 seconds.
 */
const PROBE_TIMEOUT_MS = 8_000;
const MAX_URL_LENGTH = 2_048;
/**
 * This order is also the order of the reported results. The api route is absent because loading
 * the configuration is itself that check.
 */
const PROBED_ROUTES: Exclude<ConnectionCheckRoute, 'api'>[] = ['stun', 'turn-udp', 'turn-tcp', 'turn-tls'];

/**
 * Compares whole parts between ampersands, so "transport=tcp" does not match "transport=tcpx". The
 * comparison is case-sensitive; fitsRoute passes a lowercased URL.
 */
function hasQueryParameter(url: string, parameter: string): boolean {
  const query = url.indexOf('?');
  if (query < 0) return false;
  return url
    .slice(query + 1)
    .split('&')
    .includes(parameter);
}

/**
 * The cases don't overlap, so a URL is probed under one route at most. A "turn:" URL without a
 * transport counts as UDP, and a "turns:" URL asking for UDP fits no route.
 */
function fitsRoute(url: string, route: Exclude<ConnectionCheckRoute, 'api'>): boolean {
  const lower = url.toLowerCase();
  switch (route) {
    case 'stun':
      return lower.startsWith('stun:') || lower.startsWith('stuns:');
    case 'turn-udp':
      return lower.startsWith('turn:') && !hasQueryParameter(lower, 'transport=tcp');
    case 'turn-tcp':
      return lower.startsWith('turn:') && hasQueryParameter(lower, 'transport=tcp');
    case 'turn-tls':
      return lower.startsWith('turns:') && !hasQueryParameter(lower, 'transport=udp');
  }
}

export function iceServersForRoute(iceServers: unknown, route: Exclude<ConnectionCheckRoute, 'api'>): PeerIceServer[] {
  if (!Array.isArray(iceServers)) return [];
  const chosen: PeerIceServer[] = [];
  for (const entry of iceServers) {
    if (!isRecord(entry)) continue;
    const urls = typeof entry.urls === 'string' ? [entry.urls] : Array.isArray(entry.urls) ? entry.urls : [];
    const fitting = urls.filter((url): url is string => typeof url === 'string' && url.length <= MAX_URL_LENGTH && fitsRoute(url, route));
    // The copy keeps the entry's other fields, such as credentials, and narrows only the URLs. The
    // loaded configuration stays unchanged for the next route.
    if (fitting.length > 0) chosen.push({ ...entry, urls: fitting });
  }
  return chosen;
}

/**
 * Prefers the type field and otherwise reads the word after "typ" in the candidate line: "... typ
 * srflx raddr ..." gives "srflx".
 */
function candidateType(candidate: { type?: unknown; candidate?: unknown } | null | undefined): string | undefined {
  if (!candidate) return undefined;
  if (typeof candidate.type === 'string' && candidate.type) return candidate.type;
  if (typeof candidate.candidate !== 'string') return undefined;
  const words = candidate.candidate.trim().split(/\s+/);
  const index = words.indexOf('typ');
  return index >= 0 ? words[index + 1] : undefined;
}

/**
 * Gathers ICE candidates on a throwaway peer with one route's servers; no offer is sent to anyone.
 * Failures become outcomes rather than rejections, so the caller's loop can go on to the next
 * route.
 */
function probe(
  route: Exclude<ConnectionCheckRoute, 'api'>,
  iceServers: PeerIceServer[],
  createPeer: PeerConnectionFactory,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<ConnectionCheckOutcome> {
  // A srflx candidate shows that a STUN server answered, and a relay candidate that a TURN server
  // granted an allocation. The relay policy would hide srflx candidates, so the STUN probe needs
  // "all".
  const wanted = route === 'stun' ? 'srflx' : 'relay';
  const config: PeerConnectionConfig = { iceServers, iceTransportPolicy: route === 'stun' ? 'all' : 'relay' };
  return new Promise((resolve) => {
    let peer: PeerConnectionLike | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const onAbort = () => finish('unavailable');
    // Timeout, abort, candidates and offer errors race to call this, and the first outcome wins.
    // Handlers are detached before the peer closes, and a throw while closing cannot stop the
    // promise from resolving.
    function finish(outcome: ConnectionCheckOutcome): void {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (peer) {
        try {
          peer.onicecandidate = null;
          peer.onicegatheringstatechange = null;
          peer.close();
        } catch {
          // closing is best effort
        }
      }
      resolve(outcome);
    }
    try {
      // An already aborted signal fires no event, so checkCallConnection must test it just before
      // starting a probe.
      signal.addEventListener('abort', onAbort, { once: true });
      timer = setTimeout(() => finish('failed'), timeoutMs);
      const created = createPeer(config);
      peer = created;
      created.onicecandidate = (event) => {
        const candidate = event?.candidate;
        // A missing candidate marks the end of gathering. Reaching it without the wanted type
        // means the route gave no proof; other types, such as host candidates, are passed over
        // below.
        if (!candidate) {
          finish('failed');
          return;
        }
        if (candidateType(candidate) === wanted) finish('reachable');
      };
      created.onicegatheringstatechange = () => {
        if (created.iceGatheringState === 'complete') finish('failed');
      };
      // Without a data channel or media the offer has no section to gather candidates for, so the
      // probe would find nothing.
      created.createDataChannel('connectivity-check');
      const offer = created.createOffer();
      void offer.then(
        (description) => {
          // The probe may have timed out or been aborted while the offer was being made; its peer
          // is closed by then.
          if (done) return;
          // Setting the local description is what starts gathering.
          created.setLocalDescription(description).catch(() => finish('failed'));
        },
        () => finish('failed'),
      );
    } catch {
      // A synchronous throw, for example from createPeer, means the check could not start, hence
      // "unavailable" and not "failed".
      finish('unavailable');
    }
  });
}

/**
 * Runs the api check and then each route in turn, passing every result to onResult as it is
 * recorded. An abort keeps the results recorded so far and adds nothing for the step it
 * interrupted.
 */
export async function checkCallConnection(
  signal: AbortSignal,
  loadConfiguration: () => Promise<CallCheckConfiguration>,
  createPeer: PeerConnectionFactory,
  onResult: (result: ConnectionCheckResult) => void,
  clock: () => number = () => performance.now(),
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<ConnectionCheckResult[]> {
  const results: ConnectionCheckResult[] = [];
  if (signal.aborted) return results;
  const record = (route: ConnectionCheckRoute, outcome: ConnectionCheckOutcome, started: number) => {
    // Durations are whole milliseconds: 100.0 to 350.9 gives 250. A supplied clock that steps back
    // gives 0 rather than a negative number.
    const result: ConnectionCheckResult = { route, outcome, duration_ms: Math.max(0, Math.floor(clock() - started)) };
    results.push(result);
    onResult(result);
  };
  const apiStarted = clock();
  let configuration: CallCheckConfiguration;
  try {
    configuration = await loadConfiguration();
  } catch {
    // Without a configuration there are no servers to try, so the list ends with this single api
    // failure.
    if (!signal.aborted) record('api', 'failed', apiStarted);
    return results;
  }
  if (signal.aborted) return [];
  record('api', 'reachable', apiStarted);
  for (const route of PROBED_ROUTES) {
    if (signal.aborted) break;
    const started = clock();
    const servers = iceServersForRoute(configuration?.ice_servers, route);
    if (servers.length === 0) {
      record(route, 'unavailable', started);
      continue;
    }
    const outcome = await probe(route, servers, createPeer, signal, timeoutMs);
    // An aborted probe resolves as "unavailable"; leaving here keeps the cancellation from being
    // recorded as a missing route.
    if (signal.aborted) break;
    record(route, outcome, started);
  }
  return results;
}
