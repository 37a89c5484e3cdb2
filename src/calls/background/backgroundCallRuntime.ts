// The one call the phone keeps up with no screen: a small state machine over hooks that reach the
// room, the native call layer and the server. It runs its setup in a fixed order under a deadline,
// serialises media changes and tears every session down exactly once.
import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { platform } from '../../platform';
import type { RelayOwner } from '../../pushRelay';
import { thrownText } from '../../utils/errorMessages';

/**
 * Names one attempt at a call. All fields but `relayOwner` enter the call key, so two targets that
 * differ only in `relayOwner` count as the same call.
 */
export interface BackgroundCallTarget {
  accountId: string;
  id: string;
  generation: number;
  sessionId?: string;
  relayReference?: string;
  relayOwner?: RelayOwner;
}

/**
 * `ended` and `failed` are final for a session: `stop` sets one of them together with the stopped
 * flag, and later changes are held back by checks of that flag.
 */
type BackgroundCallPhase = 'connecting' | 'active' | 'reconnecting' | 'ended' | 'failed';

export interface BackgroundCallData {
  call: CallSession;
  conference?: ConferenceSnapshot;
  serverUrl: string;
  systemCallId: string;
}

/**
 * Replaced as a whole on each change, so a listener may keep an old one for comparison. `data` is
 * absent until the server has answered the join, and `error` is an empty string while nothing has
 * gone wrong.
 */
export interface BackgroundCallSnapshot {
  target: BackgroundCallTarget;
  phase: BackgroundCallPhase;
  microphoneMuted: boolean;
  videoRequested: boolean;
  cameraPublished: boolean;
  audioReady: boolean;
  error: string;
  data?: BackgroundCallData;
}

export interface BackgroundCallMedia {
  connect(data: BackgroundCallData): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * A rejection here counts as a failure of the call when it comes from setup or from a changed
   * intent, unlike one from the camera.
   */
  microphone(enabled: boolean): Promise<void>;
  /** False when the camera was refused; a refusal is no failure. */
  camera(enabled: boolean): Promise<boolean | void>;
}

export interface BackgroundCallHooks {
  setupTimeoutMs?: number;
  timeoutMs?: number;
  beforeJoin?(target: BackgroundCallTarget): Promise<void>;
  createMedia(target: BackgroundCallTarget): BackgroundCallMedia;
  /**
   * `isCurrent` lets a long audio preparation find out that its call has been stopped meanwhile
   * and give up early.
   */
  prepareAudio(target: BackgroundCallTarget, isCurrent: () => boolean): Promise<void>;
  accept(target: BackgroundCallTarget): Promise<void>;
  awaitAudio(target: BackgroundCallTarget): Promise<void>;
  report(snapshot: BackgroundCallSnapshot): void;
  close(target: BackgroundCallTarget, failed: boolean): Promise<void>;
  /**
   * `data` is undefined when the call stopped before the join was answered. One session can lead
   * to two calls: the first from the teardown, the second with the data of a join that answered
   * too late.
   */
  leave(target: BackgroundCallTarget, data: BackgroundCallData | undefined): Promise<void>;
}

export interface BackgroundCallIntent {
  microphoneMuted?: boolean;
  videoRequested?: boolean;
}

export type BackgroundJoinStep = () => Promise<BackgroundCallData>;

const DEFAULT_TIMEOUT_MS = 15_000;
/**
 * Bounds the memory of ended calls; the oldest key goes first, and its call could then be started
 * again.
 */
const ENDED_KEYS_LIMIT = 128;

function failure(message: string): Error {
  return new Error(message);
}

/**
 * JSON keeps the fields apart whatever characters they contain, which joining them with a
 * separator would not. A missing `sessionId` or `relayReference` gives the same key as an empty
 * one.
 */
export function backgroundCallKey(target: BackgroundCallTarget): string {
  return JSON.stringify([target.accountId, target.id, target.generation, target.sessionId ?? '', target.relayReference ?? '']);
}

/**
 * Leaves out generation and session, so a new generation of a call shares this key with the old
 * one and waits for its join still under way.
 */
export function backgroundEndpointKey(target: BackgroundCallTarget): string {
  return JSON.stringify([target.accountId, target.id, target.relayReference ?? '']);
}

interface CallNotificationConstants {
  backgroundCallsEnabled?: unknown;
  getConstants?: () => { backgroundCallsEnabled?: unknown } | null | undefined;
}

/** True only when the native side reports its constant `backgroundCallsEnabled` as exactly true; read on every call. */
export function backgroundCallsEnabled(): boolean {
  const module = platform().nativeModules.get<CallNotificationConstants>('CallNotificationModule');
  if (!module) return false;
  if (module.backgroundCallsEnabled === true) return true;
  try {
    // Consulted when the constant is not true on the module itself. A throw, a null result or a
    // missing method all come out as false.
    return module.getConstants?.()?.backgroundCallsEnabled === true;
  } catch {
    return false;
  }
}

/**
 * Private state of one run of a call. The object itself serves as the token: async steps hold on
 * to it and compare it with the current one after each wait.
 */
interface Session {
  snapshot: BackgroundCallSnapshot;
  completion: Promise<void>;
  /**
   * Tail of the chain of media steps; a new step is hung on it so that two never overlap.
   */
  mediaQueue: Promise<void>;
  stopped: boolean;
  connected: boolean;
  /**
   * Whether audio may flow at present. The snapshot's `audioReady` is stricter: it also waits
   * until the media step has been applied and the call is active.
   */
  audioAvailable: boolean;
  /**
   * Rejects the promise that `start` races against setup, which releases the caller even while a
   * hook is stuck.
   */
  cancel: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** The setup deadline, apart from the reconnect one: a reconnect during setup keeps it. */
  setupTimer: ReturnType<typeof setTimeout> | null;
  inSetup: boolean;
  media: BackgroundCallMedia | null;
}

export class BackgroundCallRuntime {
  /**
   * Relies on a Set keeping insertion order: the first key is the one remembered longest ago.
   */
  private readonly endedKeys = new Set<string>();
  private readonly listeners: ((snapshot: BackgroundCallSnapshot) => void)[] = [];
  /**
   * Joins sent to the server and not yet answered, by endpoint key. An entry outlives its session,
   * since stopping a call does not recall the request.
   */
  private readonly pendingJoins = new Map<string, Promise<void>>();
  /**
   * Belongs to the runtime and not to a session, so an allowance given before a call applies to it
   * once its media is up.
   */
  private cameraAllowed = false;
  private closing: Promise<void> = Promise.resolve();
  /**
   * Stays set after the call has stopped, so that the final snapshot can still be read; `stopped`
   * tells whether it is live.
   */
  private current: Session | null = null;

  constructor(private readonly hooks: BackgroundCallHooks) {}

  private get setupTimeout(): number {
    return this.hooks.setupTimeoutMs ?? this.hooks.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private get reconnectTimeout(): number {
    return this.hooks.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  allowUserJoin(target: BackgroundCallTarget): void {
    this.endedKeys.delete(backgroundCallKey(target));
  }

  /**
   * Does not reject, as failures of the teardown steps are swallowed. It covers the teardown known
   * at the time of the call; one begun later has its own promise.
   */
  waitForTeardown(): Promise<void> {
    return this.closing;
  }

  endpointKey(target: BackgroundCallTarget): string {
    return backgroundEndpointKey(target);
  }

  /**
   * Holds a new setup back until an earlier join for the same endpoint is answered, in whatever
   * way, or rejects with `call_setup_timeout` once the setup time is up.
   */
  async waitForPendingJoin(target: BackgroundCallTarget): Promise<void> {
    const pending = this.pendingJoins.get(this.endpointKey(target));
    if (!pending) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(failure('call_setup_timeout')), this.setupTimeout);
    });
    try {
      await Promise.race([pending, deadline]);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  getSnapshot(): BackgroundCallSnapshot | null {
    return this.current?.snapshot ?? null;
  }

  /**
   * Calls the listener at once, before returning, if there is a session, even a stopped one. Code
   * after the subscription can therefore not assume that the first snapshot comes later.
   */
  subscribe(listener: (snapshot: BackgroundCallSnapshot) => void): () => void {
    this.listeners.push(listener);
    if (this.current) this.callGuarded(listener, this.current.snapshot);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /**
   * Compares the call id alone, not the full key, as the events that ask carry nothing more. A
   * stopped session owns nothing.
   */
  owns(callId: string): boolean {
    return !!this.current && !this.current.stopped && this.current.snapshot.target.id === callId;
  }

  wasEnded(target: BackgroundCallTarget): boolean {
    return this.endedKeys.has(backgroundCallKey(target));
  }

  /**
   * Does its checks and emits the first snapshot synchronously; the rest happens in `setup`. A
   * repeat with the same key while the call is live returns the running completion and ignores the
   * new join step and intent.
   */
  start(target: BackgroundCallTarget, join: BackgroundJoinStep, intent: BackgroundCallIntent = {}): Promise<void> {
    const key = backgroundCallKey(target);
    // Comes before the look at the live session, so a late signal for an ended call cannot revive
    // it. Failed calls are remembered as well; `allowUserJoin` lifts the block.
    if (this.endedKeys.has(key)) return Promise.reject(failure('call_already_ended'));
    const live = this.current && !this.current.stopped ? this.current : null;
    if (live) {
      if (backgroundCallKey(live.snapshot.target) === key) return live.completion;
      return Promise.reject(failure('another_call_active'));
    }
    let cancel: (error: Error) => void = () => undefined;
    const cancelled = new Promise<never>((_, reject) => {
      cancel = reject;
    });
    cancelled.catch(() => undefined);
    const session: Session = {
      snapshot: {
        target,
        phase: 'connecting',
        microphoneMuted: intent.microphoneMuted ?? false,
        videoRequested: intent.videoRequested ?? false,
        cameraPublished: false,
        audioReady: false,
        error: '',
      },
      completion: Promise.resolve(),
      mediaQueue: Promise.resolve(),
      stopped: false,
      connected: false,
      audioAvailable: false,
      cancel,
      timer: null,
      setupTimer: null,
      inSetup: true,
      media: null,
    };
    // Must precede the emit below, which stays silent for a session that is not the current one.
    this.current = session;
    // Armed before setup begins, so the time spent waiting for an earlier teardown or join counts
    // towards the limit too.
    session.setupTimer = setTimeout(() => {
      session.setupTimer = null;
      void this.stop(session, 'call_setup_timeout', true);
    }, this.setupTimeout);
    // Setup itself cannot be interrupted, so the race frees the caller and setup ends at its next
    // check. An error from a running setup stops the session first and is then passed on; after a
    // cancel the session is already stopped and the error only passes through.
    const completion = Promise.race([this.setup(session, join), cancelled]).catch(async (error: unknown) => {
      if (this.isCurrent(session)) await this.stop(session, thrownText(error) || 'call_setup_failed', true);
      throw error;
    });
    // Keeps a caller that drops the promise from causing an unhandled rejection. Those who await
    // it still see the error.
    completion.catch(() => undefined);
    // Stored before the emit, so a listener that starts the same call again gets the real
    // completion and not the resolved placeholder.
    session.completion = completion;
    this.emit(session);
    return completion;
  }

  /**
   * Replaces a timer already running, so a repeated reconnect signal starts the full time again.
   * The setup deadline is not touched.
   */
  private armTimer(session: Session, ms: number, reason: string): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      session.timer = null;
      void this.stop(session, reason, true);
    }, Math.max(0, ms));
  }

  private clearTimer(session: Session): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
  }

  private clearTimers(session: Session): void {
    this.clearTimer(session);
    if (session.setupTimer) clearTimeout(session.setupTimer);
    session.setupTimer = null;
  }

  /**
   * Walks through the steps in order and checks after the waits whether the session is still the
   * current one, because `stop` can run during any of them. Without those checks a cancelled call
   * would go on to join, connect or accept.
   */
  private async setup(session: Session, join: BackgroundJoinStep): Promise<void> {
    const { target } = session.snapshot;
    const still = () => {
      if (!this.isCurrent(session)) throw failure('call_cancelled');
    };
    // The previous call must have released its media and its native entry before this one opens
    // its own.
    await this.closing;
    still();
    await this.waitForPendingJoin(target);
    still();
    if (this.hooks.beforeJoin) {
      await this.hooks.beforeJoin(target);
      still();
    }
    const media = this.hooks.createMedia(target);
    // Stored before anything is connected, so a stop from here on has something to disconnect.
    session.media = media;
    await this.hooks.prepareAudio(target, () => this.isCurrent(session));
    still();

    const endpoint = this.endpointKey(target);
    const joining = join();
    // Resolves whether the join succeeded or not: whoever waits on it needs to know that it is
    // over, not how it went.
    const settled = joining.then(
      () => undefined,
      () => undefined,
    );
    this.pendingJoins.set(endpoint, settled);
    void settled.then(() => {
      // Deletes only its own entry, in case another join has been recorded under the same
      // endpoint.
      if (this.pendingJoins.get(endpoint) === settled) this.pendingJoins.delete(endpoint);
    });
    let data: BackgroundCallData;
    try {
      data = await joining;
    } catch (error) {
      // The caller has already been given `call_cancelled`, and a failed join leaves nothing to
      // undo on the server.
      if (!this.isCurrent(session)) return;
      throw error;
    }
    if (!this.isCurrent(session)) {
      // The session went while the server took the join: undo it there.
      await this.hooks.leave(target, data).catch(() => undefined);
      return;
    }
    // Published before connecting, so that a stop during the connect hands this data to the leave
    // hook.
    this.update(session, { data });

    await media.connect(data);
    // The disconnect made by `stop` may have come before the connect finished, so the room is
    // closed once more here.
    if (!this.isCurrent(session)) {
      await media.disconnect().catch(() => undefined);
      throw failure('call_cancelled');
    }
    // Opens the way for media steps, which do nothing before this. The call is accepted only after
    // the room is connected.
    session.connected = true;
    await this.hooks.accept(target);
    still();
    await this.hooks.awaitAudio(target);
    still();
    // Set only once the audio is there; until then a media step keeps the microphone off even when
    // the user has not muted it.
    session.audioAvailable = true;
    await this.applyMedia(session);
    still();
    // A setup timer left running would fail the active call when it expires, with the default of
    // 15 seconds soon after it began.
    this.clearTimers(session);
    session.inSetup = false;
    this.update(session, { phase: 'active', audioReady: session.audioAvailable });
  }

  /**
   * Records the key even without a matching session, which is how a call declined while ringing is
   * kept from starting. If the session had already stopped, this resolves without waiting for its
   * teardown; `waitForTeardown` is there for that.
   */
  async end(target: BackgroundCallTarget, error = '', leave = true): Promise<void> {
    this.rememberEnded(target);
    const session = this.current;
    if (session && backgroundCallKey(session.snapshot.target) === backgroundCallKey(target)) await this.stop(session, error, false, leave);
  }

  async fail(callId: string, error: string): Promise<void> {
    const session = this.current;
    if (session && !session.stopped && session.snapshot.target.id === callId) await this.stop(session, error, true);
  }

  async setIntent(callId: string, changes: BackgroundCallIntent): Promise<void> {
    const session = this.current;
    if (!session || !this.owns(callId)) return;
    const next: Partial<BackgroundCallSnapshot> = {};
    if (changes.microphoneMuted !== undefined && changes.microphoneMuted !== session.snapshot.microphoneMuted) next.microphoneMuted = changes.microphoneMuted;
    if (changes.videoRequested !== undefined && changes.videoRequested !== session.snapshot.videoRequested) next.videoRequested = changes.videoRequested;
    // Repeating the present values ends here: no snapshot is emitted and no media is touched.
    if (Object.keys(next).length === 0) return;
    // The snapshot changes first because the media step reads its wishes from there and not from
    // the arguments.
    this.update(session, next);
    try {
      await this.applyMedia(session);
    } catch (error) {
      // Camera errors are absorbed in the media step, so a rejection arriving here is put down to
      // the microphone.
      await this.stop(session, 'microphone_failed', true);
      throw error;
    }
  }

  async setCameraAllowed(allowed: boolean): Promise<void> {
    if (allowed === this.cameraAllowed) return;
    this.cameraAllowed = allowed;
    const session = this.current;
    if (session && !session.stopped) await this.applyMedia(session);
  }

  async setAudioAvailable(available: boolean): Promise<void> {
    const session = this.current;
    if (!session || session.stopped || session.audioAvailable === available) return;
    session.audioAvailable = available;
    // Ready goes to false in both directions: when audio comes back, it turns true only after the
    // microphone has been applied.
    this.update(session, { audioReady: false });
    await this.applyMedia(session);
    // The session may have stopped or begun reconnecting during the wait. Outside the active phase
    // the flag is left to `reconnected` or to the end of setup.
    if (this.isCurrent(session) && session.connected && session.audioAvailable && session.snapshot.phase === 'active') this.update(session, { audioReady: true });
  }

  reconnecting(callId: string): void {
    const session = this.current;
    if (!session || !this.owns(callId)) return;
    this.update(session, { phase: 'reconnecting', audioReady: false });
    // During setup the setup deadline runs on beside this one: a stuck setup does not outlive it.
    this.armTimer(session, this.reconnectTimeout, 'call_reconnect_timeout');
  }

  async reconnected(callId: string): Promise<void> {
    const session = this.current;
    if (!session || !this.owns(callId)) return;
    // Applied while the reconnect timer still runs, so media that hangs after the return is
    // covered by the same deadline.
    await this.applyMedia(session);
    if (!this.isCurrent(session)) return;
    // Clears the reconnect timer alone; during setup the setup deadline keeps counting.
    this.clearTimer(session);
    if (session.inSetup) {
      // Only the end of setup makes the call active.
      this.update(session, { phase: 'connecting' });
      return;
    }
    this.update(session, { phase: 'active', audioReady: session.audioAvailable });
  }

  applyMedia(session: Session): Promise<void> {
    // The catch lets a step run after a failed one, whose error went to its own caller. A step
    // reads the state when it runs, not when it is queued, so of two quick changes the last step
    // applies the newest.
    const step = session.mediaQueue.catch(() => undefined).then(() => this.mediaStep(session));
    session.mediaQueue = step;
    return step;
  }

  private async mediaStep(session: Session): Promise<void> {
    const media = session.media;
    // Before the room is connected this is a quiet no-op; setup applies the wishes later.
    if (!this.isCurrent(session) || !session.connected || !media) return;
    // On only with audio available and no mute: available and muted gives false, and so does
    // unmuted without audio.
    await media.microphone(session.audioAvailable && !session.snapshot.microphoneMuted);
    // The call stopped while the microphone was being switched, so the room is closed again in
    // case that switch came after the first disconnect.
    if (!this.isCurrent(session)) {
      await media.disconnect().catch(() => undefined);
      return;
    }
    const wanted = this.cameraAllowed && session.snapshot.videoRequested;
    try {
      const answer = await media.camera(wanted);
      // Only an explicit false counts as a refusal; media that returns nothing is taken as
      // published. With the camera not wanted the result is false in either case.
      if (this.isCurrent(session)) this.update(session, { cameraPublished: wanted && answer !== false });
      else await media.disconnect().catch(() => undefined);
    } catch {
      if (this.isCurrent(session)) this.update(session, { cameraPublished: false });
    }
  }

  /**
   * The single way out for a live session, whether by user, error or deadline. Everything up to
   * the hooks happens synchronously, so listeners learn of the end without waiting for the room or
   * the server.
   */
  async stop(session: Session, error: string, failed: boolean, leave = true): Promise<void> {
    if (session.stopped) return;
    // Set before anything else, so a second stop returns at once and the emit below cannot lead
    // back into this teardown.
    session.stopped = true;
    session.cancel(failure('call_cancelled'));
    this.clearTimers(session);
    this.rememberEnded(session.snapshot.target);
    // Still emitted although the session is stopped, since `emit` asks only whether it is the
    // current one.
    this.update(session, { phase: failed ? 'failed' : 'ended', audioReady: false, cameraPublished: false, error });
    const { target } = session.snapshot;
    const data = session.snapshot.data;
    const media = session.media;
    // Each step runs whatever the others do: a throw of one must not skip the next.
    const settle = (run: () => Promise<unknown> | undefined) => {
      try {
        return Promise.resolve(run()).then(
          () => undefined,
          () => undefined,
        );
      } catch {
        return Promise.resolve();
      }
    };
    // Room and native layer are closed side by side, and the server is told after both have
    // settled, if at all.
    this.closing = Promise.all([settle(() => media?.disconnect()), settle(() => this.hooks.close(target, failed))]).then(async () => {
      if (leave) await settle(() => this.hooks.leave(target, data));
    });
    await this.closing;
  }

  rememberEnded(target: BackgroundCallTarget): void {
    const key = backgroundCallKey(target);
    // Deleting first moves a key that is already known to the young end, so an ended call seen
    // again is not the next to be dropped.
    this.endedKeys.delete(key);
    this.endedKeys.add(key);
    while (this.endedKeys.size > ENDED_KEYS_LIMIT) {
      const oldest = this.endedKeys.values().next().value as string;
      this.endedKeys.delete(oldest);
    }
  }

  /** For tests: as created, with no session, no listeners and nothing remembered. */
  resetForTests(): void {
    // A timer left over would later call `stop` on the dropped session and run its close and leave
    // hooks in another test.
    if (this.current) this.clearTimers(this.current);
    this.current = null;
    this.endedKeys.clear();
    this.listeners.length = 0;
    this.pendingJoins.clear();
    this.cameraAllowed = false;
    this.closing = Promise.resolve();
  }

  /**
   * The check to make after each wait: it fails both when the session has stopped and when another
   * has taken its place.
   */
  isCurrent(session: Session): boolean {
    return this.current === session && !session.stopped;
  }

  check(session: Session): void {
    if (!this.isCurrent(session)) throw failure('call_cancelled');
  }

  /**
   * Builds a new object instead of changing the old one and emits before returning, so code after
   * an update runs with listeners already informed.
   */
  update(session: Session, changes: Partial<BackgroundCallSnapshot>): void {
    session.snapshot = { ...session.snapshot, ...changes };
    this.emit(session);
  }

  private callGuarded<T>(run: (value: T) => void, value: T): void {
    try {
      run(value);
    } catch {
      // one broken listener must not stop the others or the call
    }
  }

  emit(session: Session): void {
    if (this.current !== session) return;
    const { snapshot } = session;
    this.callGuarded((value) => this.hooks.report(value), snapshot);
    // Goes through a copy, because a listener that unsubscribes during the round would shift the
    // array and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) this.callGuarded(listener, snapshot);
  }
}

const CALL_ENDED_STATUSES = new Set(['finished', 'ending']);

/**
 * An ongoing conference gives its actual start, or the planned one if that is missing. In other
 * states the planned start is used even when an actual one exists; without it the result is null.
 */
function conferenceCreatedAt(conference: ConferenceSnapshot): string | null {
  const status = conference.status ?? '';
  if (status === 'ongoing') return (conference.started_at as string | null | undefined) ?? (conference.planned_start_at as string | null | undefined) ?? null;
  return (conference.planned_start_at as string | null | undefined) ?? null;
}

/** A conference in the shape of a call, so that it runs through the call paths. */
export function mapConferenceToRoomCall(conference: ConferenceSnapshot): CallSession {
  const record = conference as ConferenceSnapshot & Record<string, unknown>;
  const status = conference.status ?? '';
  const endpoints = (conference.endpoints ?? []) as Record<string, unknown>[];
  // Requires exactly true for the device flag, so a missing one does not match. One joined
  // endpoint of this device is enough.
  const joinedHere = endpoints.some((endpoint) => endpoint.is_current_device === true && endpoint.state === 'joined');
  const joinState = record.current_user_join_state;
  // A joining time without a leaving time gives `joined` and outweighs the approval status.
  // Failing that, a pending approval reads as `ringing` and the rest as `left`.
  const participants = ((record.participants as Record<string, unknown>[] | null | undefined) ?? []).map((participant) => ({
    call_id: conference.id,
    user_id: participant.user_id,
    display_name: participant.display_name,
    phone_hint: participant.phone_hint,
    avatar_version: participant.avatar_version,
    avatar_url: participant.avatar_url,
    state: participant.joined_at && !participant.left_at ? 'joined' : participant.approval_status === 'pending' ? 'ringing' : 'left',
    joined_at: participant.joined_at,
    left_at: participant.left_at,
    video_enabled: participant.video_enabled,
    microphone_muted: participant.microphone_muted,
    camera_muted: participant.camera_muted,
  }));
  // An empty `active_room_name` falls back to the conference id, since `||` also passes over empty
  // strings. For this device a joined endpoint outweighs the join state: joined here and
  // `approved` gives `joined`, while `approved` alone gives `can_join`. The final cast switches
  // off the check against `CallSession`, so a renamed field there would not be reported here.
  return {
    id: conference.id,
    origin_conversation_id: conference.chat_conversation_id,
    room_id: conference.active_room_name || conference.id,
    room_name: record.title,
    transport: 'livekit-sfu',
    media_backend: (record.media_backend as string | undefined) || 'livekit',
    max_participants: 100,
    kind: 'video',
    status: status === 'ongoing' ? 'active' : CALL_ENDED_STATUSES.has(status) ? 'ended' : 'ringing',
    created_by: record.created_by,
    created_at: conferenceCreatedAt(conference),
    answered_at: record.started_at ?? record.planned_start_at,
    ended_at: record.finished_at,
    join_token: conference.join_token,
    current_device_state: joinedHere ? 'joined' : joinState === 'approved' ? 'can_join' : joinState === 'pending_approval' ? 'ringing' : 'left',
    room_participants: record.room_participants,
    participants,
    endpoints: endpoints.map((endpoint) => ({
      call_id: conference.id,
      user_id: endpoint.user_id,
      device_id: endpoint.device_id,
      platform: endpoint.platform,
      livekit_identity: endpoint.livekit_identity,
      display_name: endpoint.display_name,
      phone_hint: endpoint.phone_hint,
      avatar_version: endpoint.avatar_version,
      avatar_url: endpoint.avatar_url,
      state: endpoint.state === 'joined' ? 'joined' : 'left',
      joined_at: endpoint.joined_at,
      left_at: endpoint.left_at,
      video_enabled: endpoint.video_enabled,
      microphone_muted: endpoint.microphone_muted,
      camera_muted: endpoint.camera_muted,
      is_current_device: endpoint.is_current_device,
      endpoint_label: endpoint.endpoint_label,
    })),
  } as unknown as CallSession;
}
