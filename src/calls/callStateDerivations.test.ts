/*
 * Pins the rules that turn raw call facts into user texts, connection states and recovery plans.
 * The functions are called with plain inputs and their results compared, with no room, timer or
 * device behind them. Most groups spread a base input and change a field or two per row, so a row
 * shows what that change decides; rows with two competing facts fix which one wins. Times and
 * random numbers are passed in as values, which keeps the limits exact, save for one test that
 * lets the delay draw its own number.
 */
import {
  classifyMobileCallMediaErrorKind,
  normalizeMobileCallActionErrorMessage,
  normalizeMobileCallErrorMessage,
} from './callErrorMessages';
import {
  callRecoveryDelay,
  deriveMobileCallCameraRepairPlan,
  deriveMobileCallDegradedConditions,
  deriveMobileCallMediaState,
  deriveMobileCallMicrophoneRepairPlan,
  deriveMobileCallReconnectPlan,
  deriveMobileCallRemoteMediaResyncPlan,
  deriveMobileCallUserConnectionState,
  deriveMobileLiveKitDisconnectCallbackPlan,
  formatMobileCallUserConnectionStateLabel,
  type MobileCallReconnectInput,
} from './callStateDerivations';

/**
 * Expected when there is no failure to read: undefined, null or only spaces. The retry variant
 * below is for a failure that was given but fits no known kind, such as 42.
 */
const PREPARE = 'Не удалось подготовить устройства для звонка.';
const PREPARE_RETRY = 'Не удалось подготовить устройства для звонка. Попробуйте ещё раз.';
const MEDIA_PERMISSION = 'Нет доступа к камере или микрофону. Проверьте разрешения устройства.';
const AUDIO = 'Не удалось включить звук звонка. Проверьте микрофон и аудиоустройство.';
const CAMERA = 'Не удалось включить камеру. Проверьте доступ к камере и попробуйте ещё раз.';
const CONNECTION = 'Проблемы с соединением. Пытаемся восстановить звонок.';
const ACTION_FALLBACK = 'Не удалось выполнить действие звонка.';
const CALL_GONE = 'Звонок уже завершён или недоступен.';
const CALL_CHANGED = 'Состояние звонка изменилось. Обновляем данные.';
const CALL_FORBIDDEN = 'Нет доступа к этому звонку. Проверьте аккаунт и попробуйте ещё раз.';

describe('media failure texts', () => {
  // The inputs cover the shapes a thrown value can take: nothing, an Error, a string, a plain
  // object with a message, a number. A readable Russian text passes through unchanged, but
  // Cyrillic alone is not enough: "Ошибка: undefined" becomes the retry text, and "Сбой
  // setAudioMode(x)" becomes the audio text.
  it.each<[unknown, string]>([
    [undefined, PREPARE],
    [null, PREPARE],
    ['   ', PREPARE],
    [new Error('Timed out waiting for iOS call audio activation'), 'iPhone не включил звук звонка. Откройте Корво и нажмите «Повторить».'],
    ['Не удалось включить камеру', 'Не удалось включить камеру'],
    ['Ошибка: undefined', PREPARE_RETRY],
    ['NotAllowedError: Permission denied', MEDIA_PERMISSION],
    ['Failed to start video source', CAMERA],
    ['Error setting category: OSStatus -50', AUDIO],
    ['LiveKit signal closed', CONNECTION],
    [{ message: 'websocket closed' }, CONNECTION],
    [42, PREPARE_RETRY],
    ['Сбой setAudioMode(x)', AUDIO],
  ])('%p gives %p', (failure, text) => {
    expect(normalizeMobileCallErrorMessage(failure)).toBe(text);
  });
});

describe('call action failure texts', () => {
  // The same failure can read differently here than in the media table: "NotAllowedError:
  // Permission denied" now means no access to the call, not to the microphone or camera. The
  // caller's fallback is used for a blank or unrecognised failure, while a recognised one keeps
  // its own text. With neither, the general action text is expected.
  it.each<[unknown, string | undefined, string]>([
    [undefined, undefined, ACTION_FALLBACK],
    ['  ', 'Не удалось открыть звонок', 'Не удалось открыть звонок'],
    ['Звонок занят', undefined, 'Звонок занят'],
    ['NotAllowedError: Permission denied', undefined, CALL_FORBIDDEN],
    [new Error('Request failed with status 403'), undefined, CALL_FORBIDDEN],
    ['Request failed with status 404', undefined, CALL_GONE],
    ['call NotFound', undefined, CALL_GONE],
    ['Invalid state', undefined, CALL_CHANGED],
    ['already joined', undefined, CALL_CHANGED],
    ['LiveKit signal closed', undefined, CONNECTION],
    ['camera access lost', undefined, MEDIA_PERMISSION],
    ['Failed to start video source', undefined, CAMERA],
    ['something odd', 'Не удалось ответить на звонок', 'Не удалось ответить на звонок'],
    ['Ошибка: null', 'Не удалось отклонить звонок', 'Не удалось отклонить звонок'],
  ])('%p (fallback %p) gives %p', (failure, fallback, text) => {
    expect(normalizeMobileCallActionErrorMessage(failure, fallback)).toBe(text);
  });
});

describe('media failure kind', () => {
  // Camera wins when a message names both video and audio. "mic" counts only as a whole word: "mic
  // failed" matches, but "micro failed" does not, nor does "mic_1 failed", where the underscore
  // continues the word.
  it.each<[unknown, string | undefined]>([
    ['', undefined],
    ['video and audio capture failed', 'camera'],
    ['NotReadableError', 'camera'],
    ['mic failed', 'microphone'],
    ['mic_1 failed', undefined],
    ['micro failed', undefined],
    ['OSStatus -50', 'microphone'],
    ['network down', undefined],
  ])('%p is %p', (failure, kind) => {
    expect(classifyMobileCallMediaErrorKind(failure)).toBe(kind);
  });
});

describe('user connection state', () => {
  // The rows fix precedence. Reconnecting signalling overrides a connected room, yet failed
  // signalling does not override a room still connecting. A disconnected room is failed or
  // reconnecting by the recoverable flag alone. One lost participant among good ones is enough for
  // degraded, while recovered signalling by itself leaves the state connected.
  it.each([
    [{ roomConnectionState: 'connected', signalingState: 'reconnecting' as const, recoverable: false }, 'reconnecting'],
    [{ roomConnectionState: 'signalReconnecting', recoverable: false }, 'reconnecting'],
    [{ roomConnectionState: 'connecting', signalingState: 'failed' as const, recoverable: false }, 'connecting'],
    [{ roomConnectionState: 'disconnected', recoverable: false }, 'failed'],
    [{ roomConnectionState: 'disconnected', recoverable: true }, 'reconnecting'],
    [{ roomConnectionState: 'connected', signalingState: 'failed' as const, recoverable: false }, 'failed'],
    [{ roomConnectionState: 'connected', participantQualities: ['good', 'lost'], recoverable: false }, 'degraded'],
    [{ roomConnectionState: 'connected', degradedConditions: ['local_audio_missing'], recoverable: false }, 'degraded'],
    [{ roomConnectionState: 'connected', signalingState: 'recovered' as const, recoverable: false }, 'connected'],
  ])('%p is %p', (input, state) => {
    expect(deriveMobileCallUserConnectionState(input)).toBe(state);
  });

  it('labels the five states and nothing else', () => {
    // The function is handed straight to map, which also passes an index and the array, so an
    // optional second parameter added to it would silently receive the index here.
    expect(['connected', 'connecting', 'reconnecting', 'degraded', 'failed', 'other'].map(formatMobileCallUserConnectionStateLabel)).toEqual([
      'подключено',
      'подключение',
      'переподключение',
      'частично подключено',
      'нет соединения',
      undefined,
    ]);
  });
});

describe('degraded conditions', () => {
  // Each expected flag is true and its counterpart false, so every media condition applies at
  // once. The room state is left out for each test to supply, since it decides whether those
  // conditions count.
  const everythingMissing = {
    participantQualities: ['poor'],
    signalingState: 'recovered' as const,
    localAudioExpected: true,
    localAudioPublished: false,
    localVideoExpected: true,
    localVideoPublished: false,
    remoteAudioExpected: true,
    remoteAudioAvailable: false,
    remoteVideoExpected: true,
    remoteVideoSubscribed: false,
    remoteScreenShareExpected: true,
    remoteScreenShareSubscribed: false,
  };

  it('lists every condition once, in order, while connected-like', () => {
    // Comparing the whole array fixes the order and rules out duplicates. A reconnecting room
    // still reports missing media, unlike the disconnected one in the next test.
    expect(deriveMobileCallDegradedConditions({ ...everythingMissing, roomConnectionState: 'reconnecting' })).toEqual([
      'poor_connection_quality',
      'reconnect_recovering',
      'local_audio_missing',
      'local_video_missing',
      'remote_audio_missing',
      'remote_video_unsubscribed',
      'remote_screen_share_unsubscribed',
    ]);
  });

  it('keeps only the connection conditions while the room is disconnected', () => {
    expect(deriveMobileCallDegradedConditions({ ...everythingMissing, roomConnectionState: 'disconnected' })).toEqual([
      'poor_connection_quality',
      'reconnect_recovering',
    ]);
  });

  it('does not count remote audio whose availability is unknown', () => {
    // Only an explicit false counts as missing audio; undefined means not known yet and must not
    // mark the call degraded.
    expect(
      deriveMobileCallDegradedConditions({ ...everythingMissing, remoteAudioAvailable: undefined, roomConnectionState: 'connected' }),
    ).not.toContain('remote_audio_missing');
  });
});

describe('media confirmation state', () => {
  // With the clock fixed at 50,000, an operation's age is 50,000 minus its start: 49,000 gives
  // 1,000 ms and 40,000 gives 10,000 ms.
  const base = { desiredEnabled: true, operationPending: false, connectionState: 'connected', nowMs: 50_000 };
  // Both limits are inclusive: 1,000 ms is late and 999 is not, and exactly 10,000 ms times out.
  // Agreement comes before age, so the first row is settled even though its operation is flagged
  // pending and 49,999 ms old. A start of 0 counts as no start, otherwise the second row would be
  // 50,000 ms old and time out. Mismatches are held against the media only once the room is
  // connected.
  it.each([
    ['settled although pending, both sides known', { ...base, localEnabled: true, remoteEnabled: true, publicationPresent: true, operationPending: true, operationStartedAtMs: 1 }, { reason: 'settled', pending: false, timedOut: false }],
    ['never times out without a start', { ...base, localEnabled: true, remoteEnabled: false, operationStartedAtMs: 0 }, { reason: 'remote_mismatch', pending: true, timedOut: false, remoteConfirmationDelayed: false }],
    ['remote late after 1000 ms', { ...base, localEnabled: true, remoteEnabled: false, operationStartedAtMs: 49_000 }, { reason: 'remote_mismatch', pending: true, remoteConfirmationDelayed: true }],
    ['remote not yet late at 999 ms', { ...base, localEnabled: true, remoteEnabled: false, operationStartedAtMs: 49_001 }, { remoteConfirmationDelayed: false }],
    ['times out after 10000 ms', { ...base, localEnabled: false, remoteEnabled: true, operationStartedAtMs: 40_000 }, { reason: 'timed_out', pending: false, timedOut: true }],
    ['pending with an open side', { ...base, localEnabled: true, operationPending: true, operationStartedAtMs: 49_500 }, { reason: 'operation_pending', pending: true }],
    ['missing publication', { ...base, localEnabled: true, remoteEnabled: true, publicationPresent: false }, { reason: 'missing_publication', pending: true }],
    ['connecting with a mismatch stays settled', { ...base, connectionState: 'connecting', localEnabled: false, remoteEnabled: false, publicationPresent: false }, { reason: 'settled', pending: false }],
  ])('%s', (_name, input, expected) => {
    // Only the fields a row names are compared, so the 999 ms row says nothing about its reason or
    // pending flag.
    expect(deriveMobileCallMediaState(input)).toMatchObject(expected);
  });
});

describe('remote media resync plan', () => {
  // This base is the one input that leads to a request: connected, the local side as desired, the
  // remote side known to differ. Each other row changes one fact. Undefined or null is an unknown
  // side and gets its own reason, apart from a known false.
  const base = { resyncAvailable: true, connectionState: 'connected', desiredEnabled: true, localEnabled: true, remoteEnabled: false };
  it.each([
    [{ ...base, resyncAvailable: false }, 'skip', 'resync_unavailable'],
    [{ ...base, connectionState: 'connecting' }, 'skip', 'room_not_connected'],
    [{ ...base, localEnabled: undefined }, 'skip', 'local_state_unknown'],
    [{ ...base, localEnabled: false }, 'skip', 'local_not_satisfied'],
    [{ ...base, remoteEnabled: null }, 'skip', 'remote_state_unknown'],
    [{ ...base, remoteEnabled: true }, 'skip', 'remote_already_satisfied'],
    [base, 'request', 'remote_confirmation_delayed'],
  ])('%p: %s %s', (input, action, reason) => {
    expect(deriveMobileCallRemoteMediaResyncPlan(input)).toEqual({ action, reason });
  });
});

describe('reconnect plan', () => {
  // Left unchanged, this input schedules a first attempt, so a skip in the table comes from the
  // fields that row changes.
  const base: MobileCallReconnectInput = {
    roomIsCurrent: true,
    reconnectAlreadyScheduled: false,
    callTerminal: false,
    deviceLeft: false,
    serverUrlPresent: true,
    tokenPresent: true,
    roomConnectionState: 'disconnected',
    connectedOnce: true,
    attemptsStarted: 0,
  };
  // The first two rows set two blockers at once to fix their order: a stale room is reported
  // before a pending timer, and a pending timer before a finished call.
  it.each<[Partial<MobileCallReconnectInput>, string]>([
    [{ roomIsCurrent: false, reconnectAlreadyScheduled: true }, 'stale_room'],
    [{ reconnectAlreadyScheduled: true, callTerminal: true }, 'timer_pending'],
    [{ callTerminal: true }, 'terminal_call'],
    [{ deviceLeft: true }, 'device_left'],
    [{ serverUrlPresent: false }, 'missing_server_url'],
    [{ tokenPresent: false }, 'missing_token'],
    [{ roomConnectionState: 'reconnecting' }, 'room_not_disconnected'],
    [{ connectedOnce: false }, 'initial_disconnect'],
  ])('%p skips as %s', (change, reason) => {
    expect(deriveMobileCallReconnectPlan({ ...base, ...change })).toEqual({ action: 'skip', reason });
  });

  // The attempt number is one more than those started. Delays double from 250 to 2000 ms, then
  // stop at 3000 where doubling would give 4000. A negative count is treated as 0. No random
  // number is passed, and the delays come out without jitter.
  it.each([
    [0, 1, 250],
    [1, 2, 500],
    [2, 3, 1000],
    [3, 4, 2000],
    [4, 5, 3000],
    [9, 10, 3000],
    [-3, 1, 250],
  ])('after %i attempts schedules attempt %i at %i ms', (attemptsStarted, attempt, delayMs) => {
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted })).toEqual({ action: 'schedule', attempt, delayMs });
  });

  it('is exhausted at attempt 11, and a limit of 0 means none', () => {
    // The default limit allows attempt 10, as the table above shows with 9 started, and stops at
    // 11. Passing 0 lifts the limit instead of forbidding every attempt.
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted: 10 })).toEqual({ action: 'exhausted', attempt: 11, reason: 'attempt_limit' });
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted: 10, maxAttempts: 0 })).toMatchObject({ action: 'schedule', attempt: 11 });
  });

  it('jitters within ±20 %', () => {
    // Random 0 scales the delay by 0.8 and random 1 by 1.2. Jitter is applied after the 3000 ms
    // cap, so 3000 × 1.2 gives 3600, above the cap; the first attempt's 250 × 0.8 gives 200.
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted: 6, retryRandom: 0 })).toMatchObject({ delayMs: 2400 });
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted: 6, retryRandom: 1 })).toMatchObject({ delayMs: 3600 });
    expect(deriveMobileCallReconnectPlan({ ...base, attemptsStarted: 0, retryRandom: 0 })).toMatchObject({ delayMs: 200 });
  });
});

describe('recovery delay', () => {
  // A random number above 1 is held to 1, so 7 gives the same 3600 as 1. A negative delay becomes
  // 0, and NaN leaves the delay unscaled. The result is a whole number: 0.25 scales by 0.9, and 5
  // × 0.9 = 4.5 rounds to 5.
  it.each([
    [3000, 1, 3600],
    [3000, 7, 3600],
    [-5, 0.3, 0],
    [3000, Number.NaN, 3000],
    [1000, 0, 800],
    [5, 0.25, 5],
  ])('(%p, %p) is %p', (delay, random, expected) => {
    expect(callRecoveryDelay(delay, random)).toBe(expected);
  });

  it('stays inside the band with a fresh random number', () => {
    // No random number is passed, so the result varies between runs and only the band of 1000 ± 20
    // % can be checked.
    const value = callRecoveryDelay(1000);
    expect(value).toBeGreaterThanOrEqual(800);
    expect(value).toBeLessThanOrEqual(1200);
  });
});

describe('disconnect callback plan', () => {
  // The capital D must still count as disconnected: the connecting row shows that a room in
  // another state emits, while this base has to be skipped.
  const base = { connect: true, serverUrlPresent: true, tokenPresent: true, connectedOnce: false, roomConnectionState: 'Disconnected' };
  // A disconnect is held back when no connection was wanted, when the server address or token is
  // absent, or when the room was never connected. Once it has connected, the same disconnected
  // state is passed on.
  it.each([
    [{ ...base, connect: false }, { action: 'skip', reason: 'not_connecting' }],
    [{ ...base, tokenPresent: false }, { action: 'skip', reason: 'missing_connection_config' }],
    [{ ...base, connectedOnce: true }, { action: 'emit' }],
    [{ ...base, roomConnectionState: 'connecting' }, { action: 'emit' }],
    [base, { action: 'skip', reason: 'initial_disconnect' }],
  ])('%p gives %p', (input, plan) => {
    expect(deriveMobileLiveKitDisconnectCallbackPlan(input)).toEqual(plan);
  });
});

describe('repair plans', () => {
  // All counts start at zero, meaning no microphone publication exists; rows raise only the counts
  // they need.
  const mic = { publicationCount: 0, trackPublicationCount: 0, usablePublicationCount: 0, sendingPublicationCount: 0 };
  // With the microphone wanted, the choice follows how much already exists: a usable publication
  // is resumed, one with an unusable track is unmuted, none at all is created, and publications
  // without a track are republished. When it is unwanted, an existing publication is muted and an
  // absent one needs no work.
  it.each([
    [{ ...mic, desiredEnabled: false, publicationCount: 1 }, 'mute_existing', true],
    [{ ...mic, desiredEnabled: false }, 'none', false],
    [{ ...mic, desiredEnabled: true, publicationCount: 1, trackPublicationCount: 1, usablePublicationCount: 1 }, 'resume_existing', true],
    [{ ...mic, desiredEnabled: true, publicationCount: 1, trackPublicationCount: 1 }, 'unmute_existing', true],
    [{ ...mic, desiredEnabled: true }, 'create_missing', true],
    [{ ...mic, desiredEnabled: true, publicationCount: 2 }, 'republish_fallback', true],
  ])('microphone %p: %s', (input, action, needsOperation) => {
    expect(deriveMobileCallMicrophoneRepairPlan(input)).toEqual({ action, needsOperation });
  });

  const cam = { currentEnabled: false, publicationPresent: false, publicationUsable: false, localTrackPresent: false };
  // A wanted camera needs no work only when it is enabled with a usable publication. A publication
  // that is present but unusable is resumed, and an absent one is republished. When the camera is
  // unwanted, a leftover local track is enough to require disabling, even with nothing published.
  it.each([
    [{ ...cam, desiredEnabled: true, currentEnabled: true, publicationPresent: true, publicationUsable: true }, 'none', false],
    [{ ...cam, desiredEnabled: true, publicationPresent: true }, 'resume_existing', true],
    [{ ...cam, desiredEnabled: true }, 'republish', true],
    [{ ...cam, desiredEnabled: false }, 'none', false],
    [{ ...cam, desiredEnabled: false, localTrackPresent: true }, 'disable', true],
  ])('camera %p: %s', (input, action, needsOperation) => {
    expect(deriveMobileCallCameraRepairPlan(input)).toEqual({ action, needsOperation });
  });
});
