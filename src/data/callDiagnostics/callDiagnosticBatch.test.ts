import {
  classifyCallFailure,
  compatibleDiagnosticBatch,
  legacyCallDiagnosticEvent,
  sanitizeDiagnosticBatch,
  withoutConferenceDiagnostics,
  withoutRecoveryDiagnostics,
  type CallDiagnosticBatch,
} from './callDiagnosticBatch';

const CALL = '11111111-aaaa-4bbb-8ccc-111111111111';
const SESSION = '22222222-AAAA-4BBB-8CCC-222222222222';

function raw(overrides: Record<string, unknown> = {}, events: unknown[] = [{ event_type: 'attempt_started', sequence: 1, elapsed_ms: 0 }]) {
  return { version: 2, call_id: CALL, diagnostic_session_id: SESSION, platform: 'android', call_kind: 'direct', engine: 'js', events, ...overrides };
}

const config = (flags: Record<string, unknown> = {}) => ({ diagnostics_version: 2, policy_version: 1, mode: 'observe', ...flags });

describe('sanitizeDiagnosticBatch', () => {
  it.each([
    ['a numeric call id', { call_id: 12345 }],
    ['a call id of the wrong shape', { call_id: '11111111-1111-1111-1111-11111111111' }],
    ['a platform in other letter case', { platform: 'Android' }],
    ['an unknown call kind', { call_kind: 'group' }],
    ['version 3', { version: 3 }],
    ['events that are not a list', { events: { 0: {} } }],
  ])('rejects %s', (_name, overrides) => {
    expect(sanitizeDiagnosticBatch(raw(overrides))).toBeUndefined();
  });

  it('rejects what is not an object', () => {
    expect(sanitizeDiagnosticBatch(null)).toBeUndefined();
    expect(sanitizeDiagnosticBatch('batch')).toBeUndefined();
  });

  it('examines only the first 20 of 25 events and drops an unusable one among them', () => {
    const events = Array.from({ length: 25 }, (_, index) => ({ event_type: 'audio_sample', sequence: index === 2 ? 0 : index + 1, elapsed_ms: index }));
    const clean = sanitizeDiagnosticBatch(raw({}, events));
    expect(clean?.events).toHaveLength(19);
    expect(clean?.events.map((event) => event.sequence)).not.toContain(21);
  });

  it.each([
    [{ elapsed_ms: 86_400_000 }, true],
    [{ elapsed_ms: 86_400_001 }, false],
    [{ elapsed_ms: -1 }, false],
    [{ sequence: 100_000 }, true],
    [{ sequence: 100_001 }, false],
    [{ sequence: 1.5 }, false],
    [{ event_type: 'Ended' }, false],
    [{ event_type: 'screen_stage' }, false],
  ])('event %p kept: %p', (change, kept) => {
    const clean = sanitizeDiagnosticBatch(raw({}, [{ event_type: 'ended', sequence: 1, elapsed_ms: 1, ...change }, { event_type: 'ended', sequence: 2, elapsed_ms: 2 }]));
    expect(clean?.events).toHaveLength(kept ? 2 : 1);
  });

  it('removes a bad field on its own and keeps the event', () => {
    const clean = sanitizeDiagnosticBatch(
      raw({}, [
        {
          event_type: 'audio_sample',
          sequence: 1,
          elapsed_ms: 3,
          rtt_ms: -1,
          loss_percent: 2_000_000_000,
          jitter_ms: 12,
          reason: 'exploded',
          transport: 'turn-tls',
          bandwidth_limited: 'yes',
          cpu_limited: false,
          message: 'hello',
          capture_state: 'enabled',
        },
      ]),
    );
    expect(clean?.events).toEqual([{ event_type: 'audio_sample', sequence: 1, elapsed_ms: 3, jitter_ms: 12, transport: 'turn-tls', cpu_limited: false }]);
  });

  it('sets the engine of a version 2 batch, never of a version 1, and keeps only a clean app version', () => {
    expect(sanitizeDiagnosticBatch(raw({ engine: undefined }))?.engine).toBe('js');
    expect(sanitizeDiagnosticBatch(raw({ engine: 'android-native' }))?.engine).toBe('android-native');
    expect(sanitizeDiagnosticBatch(raw({ version: 1, engine: 'js' }))).not.toHaveProperty('engine');
    expect(sanitizeDiagnosticBatch(raw({ app_version: '1.2 beta' }))).not.toHaveProperty('app_version');
    expect(sanitizeDiagnosticBatch(raw({ app_version: '1.2(3)' }))).not.toHaveProperty('app_version');
    expect(sanitizeDiagnosticBatch(raw({ app_version: '' }))?.app_version).toBe('');
    expect(sanitizeDiagnosticBatch(raw({ app_version: '1.2.3+45_rc-1', replayed: true, extra: 1 }))).toEqual({
      version: 2,
      call_id: CALL,
      diagnostic_session_id: SESSION,
      platform: 'android',
      call_kind: 'direct',
      events: [{ event_type: 'attempt_started', sequence: 1, elapsed_ms: 0 }],
      engine: 'js',
      app_version: '1.2.3+45_rc-1',
    });
  });

  it('rejects a batch of conference events only', () => {
    expect(sanitizeDiagnosticBatch(raw({}, [{ event_type: 'screen_stage', sequence: 1, elapsed_ms: 0 }]))).toBeUndefined();
  });

  it('keeps the audio evidence of a call UI event and drops it when fitted without audio diagnostics', () => {
    const clean = sanitizeDiagnosticBatch(
      raw({}, [
        { event_type: 'call_ui', sequence: 1, elapsed_ms: 0, ui_presentation: 'active_room', ui_visible: true },
        { event_type: 'ended', sequence: 2, elapsed_ms: 1, reason: 'client_leave' },
      ]),
    ) as CallDiagnosticBatch;
    expect(clean.events[0]).toEqual({ event_type: 'call_ui', sequence: 1, elapsed_ms: 0, ui_presentation: 'active_room', ui_visible: true });
    expect(compatibleDiagnosticBatch(clean, config(), false)?.events.map((event) => event.event_type)).toEqual(['ended']);
    expect(compatibleDiagnosticBatch(clean, config({ audio_diagnostics: 1 }), false)?.events).toHaveLength(2);
  });
});

describe('compatibleDiagnosticBatch', () => {
  const stored = sanitizeDiagnosticBatch(
    raw({}, [
      { event_type: 'attempt_started', sequence: 1, elapsed_ms: 0, participant_count: 2, policy_mode: 'observe' },
      { event_type: 'media_sample', sequence: 2, elapsed_ms: 5, media: 'audio', stream_count: 1 },
      { event_type: 'ended', sequence: 3, elapsed_ms: 9, reason: 'client_leave', participant_count: 2 },
    ]),
  ) as CallDiagnosticBatch;

  it('without a valid configuration sends version 1 with the legacy fields only', () => {
    for (const reliability of [undefined, config({ mode: 'auto' })]) {
      expect(compatibleDiagnosticBatch(stored, reliability, false)).toEqual({
        version: 1,
        call_id: CALL,
        diagnostic_session_id: SESSION,
        platform: 'android',
        call_kind: 'direct',
        events: [
          { sequence: 1, event_type: 'attempt_started', elapsed_ms: 0 },
          { sequence: 3, event_type: 'ended', elapsed_ms: 9, reason: 'client_leave' },
        ],
      });
    }
  });

  it('drops a replayed batch without field diagnostics and marks it with them', () => {
    expect(compatibleDiagnosticBatch(stored, config(), true)).toBeUndefined();
    expect(compatibleDiagnosticBatch(stored, undefined, true)).toBeUndefined();
    const sent = compatibleDiagnosticBatch(stored, config({ field_diagnostics: 1 }), true);
    expect(sent).toMatchObject({ version: 2, engine: 'js', replayed: true });
    expect(sent?.events).toHaveLength(3);
  });

  it('keeps a report with field diagnostics on, and strips field fields from other events', () => {
    const batch = sanitizeDiagnosticBatch(
      raw({ engine: 'android-native' }, [
        { event_type: 'user_feedback', sequence: 1, elapsed_ms: 0, issue: 'cannot_hear', participant_count: 3 },
        { event_type: 'disconnected', sequence: 2, elapsed_ms: 1, issue: 'cannot_hear', reason: 'unknown' },
        { event_type: 'startup_stage', sequence: 3, elapsed_ms: 1, startup_stage: 'token_ready', startup_ms: 40 },
      ]),
    ) as CallDiagnosticBatch;
    const fitted = compatibleDiagnosticBatch(batch, config({ field_diagnostics: 1 }), false);
    expect(fitted?.engine).toBe('android-native');
    expect(fitted?.events).toEqual([
      { event_type: 'user_feedback', sequence: 1, elapsed_ms: 0, issue: 'cannot_hear', participant_count: 3 },
      { event_type: 'disconnected', sequence: 2, elapsed_ms: 1, reason: 'unknown' },
    ]);
    expect(compatibleDiagnosticBatch(batch, config({ field_diagnostics: 1, recovery_diagnostics: 1 }), false)?.events).toHaveLength(3);
    expect(compatibleDiagnosticBatch(batch, config(), false)?.events.map((event) => event.event_type)).toEqual(['disconnected']);
  });
});

describe('group filters and the legacy form', () => {
  it('drops whole events of a group and strips its fields from others', () => {
    expect(withoutRecoveryDiagnostics({ event_type: 'recovery_result', sequence: 1 })).toBeUndefined();
    expect(withoutRecoveryDiagnostics({ event_type: 'ended', sequence: 1, duration_ms: 4, reason: 'unknown' })).toEqual({ event_type: 'ended', sequence: 1, reason: 'unknown' });
    expect(withoutConferenceDiagnostics({ event_type: 'whiteboard_stage' })).toBeUndefined();
    expect(withoutConferenceDiagnostics({ event_type: 'ended', request_kind: 'x', publication_id: 'p' })).toEqual({ event_type: 'ended' });
    expect(legacyCallDiagnosticEvent({ event_type: 'policy_changed', sequence: 1, elapsed_ms: 0 })).toBeUndefined();
    expect(legacyCallDiagnosticEvent({ event_type: 'audio_path', sequence: 1, elapsed_ms: 0 })).toBeUndefined();
    expect(
      legacyCallDiagnosticEvent({ event_type: 'audio_sample', sequence: 4, elapsed_ms: 7, direction: 'send', transport: 'udp', packets_delta: 9, rtt_ms: 3, loss_percent: 0, stream_count: 1 }),
    ).toEqual({ sequence: 4, event_type: 'audio_sample', elapsed_ms: 7, direction: 'send', transport: 'udp', packets_delta: 9, rtt_ms: 3, loss_percent: 0 });
  });
});

describe('classifyCallFailure', () => {
  const error = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    [error('NOTALLOWEDERROR', 'x'), 'permission'],
    [error('Error', 'Permission denied by system'), 'permission'],
    [error('Error', 'Requested device not found'), 'device'],
    [error('NotReadableError', 'busy'), 'device'],
    [error('Error', 'could not establish pc connection'), 'media'],
    [error('Error', 'PeerConnection closed'), 'media'],
    [error('Error', 'ICE failed'), 'media'],
    [error('Error', 'iceConnectionState failed'), 'media'],
    [error('Error', 'join timed out'), 'timeout'],
    [error('Error', 'request timeout'), 'timeout'],
    [error('Error', 'WebSocket closed'), 'signal'],
    ['signal lost', 'signal'],
    // A word that merely contains the letters of "ice" names no ICE trouble.
    [error('Error', 'the service is unavailable'), 'unknown'],
    [error('Error', 'please notice this'), 'unknown'],
    [42, 'unknown'],
    [undefined, 'unknown'],
  ])('%p is %p', (failure, reason) => {
    expect(classifyCallFailure(failure)).toBe(reason);
  });
});
