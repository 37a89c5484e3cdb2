// Screen-share capability, status and states, the start and stop over the fake room, and the
// lifecycle topic's limits both ways.
import { createFakeConnectableRoom } from '../testSupport/fakeRoom';
import {
  announceScreenShareStopped,
  createIosScreenSharePublishingDiagnosticState,
  createMobileScreenSharePublishingDiagnosticState,
  deriveMobileScreenShareCapability,
  deriveMobileScreenSharePublishingStatus,
  readScreenShareStopped,
  reconcileMobileScreenSharePublishingAfterPublicationChange,
  runMobileScreenSharePublishingAction,
  SCREEN_SHARE_LIFECYCLE_TOPIC,
  shouldShowMobileScreenSharePublishingControl,
  shouldWarnAboutAndroidAppWindowCapture,
  syncMobileScreenSharePublication,
  type ScreenShareCapability,
} from './screenSharePublishing';
import { createIosScreenSharePublishingReadiness } from './iosScreenShareReadiness';

/**
 * These two mirror the lifecycle topic's wire form, UTF-8 JSON, so the tests can build incoming
 * payloads and look inside sent ones.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const decode = (payload: Uint8Array) => JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
/**
 * A capability that permits a start. The sync function decides on the two booleans only; the
 * reason merely travels into its diagnostics.
 */
const CAN: ScreenShareCapability = { supported: true, canStart: true, reason: 'android_react_livekit_default_display_supported' };

describe('capability', () => {
  // The rows pin the order of the checks. The room state is judged before the platform, so Android
  // 33 in a connecting room gets room_not_connected, while both reconnecting states count as
  // connected. On Android an SDK level that is missing gives the same reason as 34, and that
  // reason outranks the renderer: the native row without a level does not get the native reason.
  it.each([
    [{ platform: 'android', renderer: 'react', roomConnectionState: 'connected', androidSdkVersion: 33 }, true, true, 'android_react_livekit_default_display_supported'],
    [{ platform: 'android', renderer: 'native', roomConnectionState: 'reconnecting', androidSdkVersion: 30 }, true, true, 'android_native_livekit_supported'],
    [{ platform: 'android', renderer: 'react', roomConnectionState: 'connected', androidSdkVersion: 34 }, true, true, 'android_app_window_capture_unsupported'],
    [{ platform: 'android', renderer: 'native', roomConnectionState: 'connected' }, true, true, 'android_app_window_capture_unsupported'],
    [{ platform: 'android', roomConnectionState: 'connecting', androidSdkVersion: 33 }, false, false, 'room_not_connected'],
    [{ platform: 'ios', roomConnectionState: 'disconnected', iosBroadcastExtensionAvailable: true }, true, false, 'room_not_connected'],
    [{ platform: 'ios', roomConnectionState: 'signalReconnecting', iosBroadcastExtensionAvailable: true }, true, true, 'ios_broadcast_extension_supported'],
    [{ platform: 'ios', roomConnectionState: 'connected' }, false, false, 'ios_broadcast_extension_required'],
    [{ platform: 'web', roomConnectionState: 'connected' }, false, false, 'platform_not_supported'],
  ])('%j → supported %s, canStart %s, %s', (input, supported, canStart, reason) => {
    expect(deriveMobileScreenShareCapability(input)).toEqual({ supported, canStart, reason });
  });

  // Levels 34 and 33 sit on either side of the limit. The warning reads only the capability's
  // reason, so this also guards the link between the two functions.
  it('warns about app-window capture on Android 34 and later only', () => {
    const late = deriveMobileScreenShareCapability({ platform: 'android', roomConnectionState: 'connected', androidSdkVersion: 34 });
    const early = deriveMobileScreenShareCapability({ platform: 'android', roomConnectionState: 'connected', androidSdkVersion: 33 });
    expect(shouldWarnAboutAndroidAppWindowCapture({ platform: 'android', capability: late })).toBe(true);
    expect(shouldWarnAboutAndroidAppWindowCapture({ platform: 'android', capability: early })).toBe(false);
  });
});

describe('status and states', () => {
  const off: ScreenShareCapability = { supported: false, canStart: false, reason: 'room_not_connected' };
  // Each row settles on a different step of the status decision, which takes the first match from
  // top to bottom. The error row would be 'starting' if the pending check came first, and the last
  // row shows that an error of two spaces is trimmed away and does not count as a failure.
  it.each([
    ['an error wins over a pending start', { capability: CAN, desiredEnabled: true, publicationPresent: false, operationPending: true, error: 'x' }, 'failed'],
    ['no support', { capability: off, desiredEnabled: true, publicationPresent: false, operationPending: false }, 'unavailable'],
    ['a pending stop', { capability: CAN, desiredEnabled: false, publicationPresent: true, operationPending: true }, 'stopping'],
    ['wanted, cannot start, no publication', { capability: { ...CAN, canStart: false }, desiredEnabled: true, publicationPresent: false, operationPending: false }, 'unavailable'],
    ['wanted with a publication', { capability: CAN, desiredEnabled: true, publicationPresent: true, operationPending: false }, 'active'],
    ['wanted without one', { capability: CAN, desiredEnabled: true, publicationPresent: false, operationPending: false }, 'starting'],
    ['unwanted publication', { capability: CAN, desiredEnabled: false, publicationPresent: true, operationPending: false }, 'stopping'],
    ['nothing', { capability: CAN, desiredEnabled: false, publicationPresent: false, operationPending: false, error: '  ' }, 'idle'],
  ])('%s', (_name, input, status) => {
    expect(deriveMobileScreenSharePublishingStatus(input)).toBe(status);
  });

  // The wish, publication and pending inputs are typed unknown, so 1, 0 and undefined must come
  // out as true, false and false. The connecting room makes the capability unsupported, and that
  // gives 'unavailable' before the wish is looked at.
  it('shows a wanted share in a connecting Android room as unavailable, and keeps the control for a publication', () => {
    const state = createMobileScreenSharePublishingDiagnosticState({
      callId: 'c1',
      platform: 'android',
      renderer: 'react',
      roomConnectionState: 'connecting',
      androidSdkVersion: 33,
      desiredEnabled: 1,
      publicationPresent: 0,
      pending: undefined,
      updatedAt: 5,
    });
    expect(state).toEqual({
      callId: 'c1',
      desiredEnabled: true,
      publicationPresent: false,
      pending: false,
      status: 'unavailable',
      error: '',
      failureReason: '',
      capability: { supported: false, canStart: false, reason: 'room_not_connected' },
      updatedAt: 5,
    });
    // The capability offers nothing in these three calls, so what shows the control is first
    // nothing, then the publication, then the 'stopping' status. A user whose room drops while
    // sharing therefore keeps a control to stop with.
    expect(shouldShowMobileScreenSharePublishingControl({ capability: state.capability, publicationPresent: false, status: 'unavailable' })).toBe(false);
    expect(shouldShowMobileScreenSharePublishingControl({ capability: state.capability, publicationPresent: true, status: 'unavailable' })).toBe(true);
    expect(shouldShowMobileScreenSharePublishingControl({ capability: state.capability, publicationPresent: false, status: 'stopping' })).toBe(true);
  });

  // Being wanted is what turns a missing iOS capability into an error, and an error makes the
  // status 'failed'. Unwanted, the same readiness leaves the error empty and the status falls to
  // 'unavailable' without an extension, or to 'idle' with one. The failure reason is filled in
  // either way, so it can be present while nothing has failed.
  it.each([
    ['no readiness, wanted', undefined, true, false, 'failed', 'not_configured', 'ReplayKit'],
    ['no readiness, unwanted', undefined, false, false, 'unavailable', 'not_configured', ''],
    ['needs the host flow, wanted', { broadcastExtensionBundleId: ' ext ', hostCommandSupported: false }, true, false, 'failed', 'broadcast_launch_flow_missing', 'broadcast picker'],
    ['needs the host flow, unwanted', { broadcastExtensionBundleId: 'ext' }, false, false, 'idle', 'broadcast_launch_flow_missing', ''],
    ['ready, wanted, no publication', { broadcastExtensionBundleId: 'ext', hostCommandSupported: true }, true, false, 'starting', '', ''],
  ])('iOS: %s', (_name, readinessInput, desiredEnabled, publicationPresent, status, failureReason, errorPart) => {
    // An undefined readiness makes the state builder create its own not_configured record, which
    // is the path the first two rows take.
    const readiness = readinessInput ? createIosScreenSharePublishingReadiness(readinessInput) : undefined;
    const state = createIosScreenSharePublishingDiagnosticState({ callId: 'c1', desiredEnabled, publicationPresent, pending: false, readiness });
    expect(state).toMatchObject({ status, failureReason });
    // Rows with an empty errorPart assert that there is no error at all, since toContain('') would
    // pass for any text.
    if (errorPart) expect(state.error).toContain(errorPart);
    else expect(state.error).toBe('');
  });

  // ' a.b ' must be stored as 'a.b', and calling with no argument must work because the input
  // defaults to an empty object.
  it('trims the bundle id of the readiness and has a not-configured record without input', () => {
    expect(createIosScreenSharePublishingReadiness({ broadcastExtensionBundleId: ' a.b ', hostCommandSupported: true })).toMatchObject({
      broadcastExtensionBundleId: 'a.b',
      broadcastExtensionConfigured: true,
      status: 'ready',
      failureReason: '',
    });
    expect(createIosScreenSharePublishingReadiness()).toMatchObject({ status: 'not_configured', broadcastExtensionBundleId: '', hostCommandSupported: false });
  });

  // The base case is a publication that was there, is gone now, and went while no operation was
  // running: the share ended from elsewhere, so the wish is switched off to match.
  it('corrects a wanted share whose publication ended outside the control', () => {
    const base = { desiredEnabled: true, previousPublicationPresent: true, publicationPresent: false, operationPending: false };
    expect(reconcileMobileScreenSharePublishingAfterPublicationChange(base)).toEqual({
      desiredEnabled: false,
      pending: false,
      clearError: true,
      reason: 'external_publication_stopped',
    });
    // Either change alone cancels the correction. During a pending operation the publication may
    // be missing as part of that operation, and without an earlier publication the share is still
    // coming up rather than ended.
    expect(reconcileMobileScreenSharePublishingAfterPublicationChange({ ...base, operationPending: true })).toBeUndefined();
    expect(reconcileMobileScreenSharePublishingAfterPublicationChange({ ...base, previousPublicationPresent: false })).toBeUndefined();
  });
});

describe('start and stop over the room', () => {
  // Confirming a start polls with sleeps and measures its limit with Date.now, so fake timers let
  // the tests pass through seconds of waiting at once. Real timers are restored after each test so
  // that later blocks are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops with nothing to stop, or only a muted share, as a no-op without a lifecycle message', async () => {
    const room = createFakeConnectableRoom();
    expect(await syncMobileScreenSharePublication({ room, desiredEnabled: false, capability: CAN })).toBe('noop');
    // A muted publication counts as no live share, so the wish to stop is already met and the room
    // must not be touched.
    room.localParticipant.publish('screen_share', { muted: true });
    expect(await syncMobileScreenSharePublication({ room, desiredEnabled: false, capability: CAN })).toBe('noop');
    expect(room.mediaLog).toEqual([]);
    expect(room.dataSent).toEqual([]);
  });

  // Runs through the action wrapper rather than the bare sync, so the diagnostics of both layers
  // appear in their nesting order.
  it('stops a live share and announces its sid on the lifecycle topic', async () => {
    const room = createFakeConnectableRoom();
    const publication = room.localParticipant.publish('screen_share');
    const diagnostics: string[] = [];
    const result = await runMobileScreenSharePublishingAction({
      room,
      desiredEnabled: false,
      capability: CAN,
      callId: 'c1',
      platform: 'android',
      connectionState: 'connected',
      onDiagnostic: (event) => diagnostics.push(event),
    });
    expect(result).toBe('stopped');
    expect(room.localParticipant.getTrackPublication('screen_share')).toBeUndefined();
    expect(room.dataSent).toHaveLength(1);
    expect(room.dataSent[0]).toMatchObject({ reliable: true, topic: SCREEN_SHARE_LIFECYCLE_TOPIC });
    // The sid in the message must be that of the publication that is already gone from the room by
    // now, which works only because the sync reads it before stopping.
    expect(decode(room.dataSent[0].payload)).toEqual({ version: 1, kind: 'stopped', trackSids: [publication.trackSid] });
    // The sync event lies between started and completed. A stop does not wait for a publication,
    // so no confirmation event shows up here.
    expect(diagnostics).toEqual(['app.call_room_screen_share_action_started', 'app.call_room_screen_share_sync', 'app.call_room_screen_share_action_completed']);
  });

  // A muted share must not satisfy a wish to start; otherwise this call would be a no-op and
  // nobody would see the screen.
  it('starts past a muted share and waits for the unmuted publication', async () => {
    const room = createFakeConnectableRoom();
    const muted = room.localParticipant.publish('screen_share', { muted: true });
    // The enable operation leaves the existing share muted; it comes up 300 ms later.
    room.mediaFaults.setScreenShareEnabled = () => void setTimeout(() => muted.setMuted(false), 300);
    const diagnostics: [string, Record<string, unknown>][] = [];
    const started = syncMobileScreenSharePublication({
      room,
      desiredEnabled: true,
      capability: CAN,
      callId: 'c1',
      platform: 'android',
      onDiagnostic: (event, data) => diagnostics.push([event, data]),
    });
    // The polls come every 100 ms, so the share unmuted at 300 ms is found at about that time,
    // well inside the 500 ms advanced here.
    await jest.advanceTimersByTimeAsync(500);
    expect(await started).toBe('started');
    expect(room.mediaLog).toEqual(['setScreenShareEnabled:true']);
    // The confirmed sid is that of the share which existed before the start, so the wait looks for
    // any live publication and does not demand a new one.
    expect(diagnostics.at(-1)).toEqual(['app.call_room_screen_share_publication_confirmed', expect.objectContaining({ trackSid: muted.trackSid, callId: 'c1' })]);
  });

  it('fails a start that never reaches the room after 5000 ms, without stopping it', async () => {
    const room = createFakeConnectableRoom();
    // With this fault the operation does not bring up a publication, so only the confirmation
    // limit can end the call.
    room.mediaFaults.setScreenShareEnabled = 'ignore';
    const diagnostics: string[] = [];
    const started = runMobileScreenSharePublishingAction({
      room,
      desiredEnabled: true,
      capability: CAN,
      callId: 'c1',
      platform: 'android',
      connectionState: 'connected',
      onDiagnostic: (event) => diagnostics.push(event),
    });
    // The rejection handler is attached before the clock moves. The promise rejects while the
    // timers advance, and without a handler by then it would count as an unhandled rejection.
    const failure = expect(started).rejects.toThrow('Демонстрация экрана запустилась на устройстве, но не подключилась к звонку. Попробуйте еще раз.');
    // The loop still polls at 5000 ms and sleeps once more, so it gives up at about 5100 ms; 5200
    // covers that last sleep.
    await jest.advanceTimersByTimeAsync(5200);
    await failure;
    expect(diagnostics.slice(-2)).toEqual(['app.call_room_screen_share_publication_timeout', 'app.call_room_screen_share_action_failed']);
    // The single log entry shows that the timeout does not switch the share off again: the capture
    // is left as it is and the caller gets the error.
    expect(room.mediaLog).toEqual(['setScreenShareEnabled:true']);
  });

  // The first row keeps supported true and clears only canStart, so both flags are needed for a
  // start. The second has a permitting capability but a participant without setScreenShareEnabled,
  // and so gets past the capability check to the room's own message.
  it.each([
    ['without support', { room: createFakeConnectableRoom(), capability: { ...CAN, canStart: false } }, 'Демонстрация экрана пока недоступна на этом устройстве.'],
    ['in a room without the operation', { room: { localParticipant: { getTrackPublication: () => undefined } }, capability: CAN }, 'Демонстрация экрана не поддерживается текущей комнатой звонка.'],
  ])('refuses a start %s', async (_name, { room, capability }, message) => {
    await expect(syncMobileScreenSharePublication({ room, desiredEnabled: true, capability })).rejects.toThrow(message);
  });
});

describe('lifecycle topic', () => {
  // The empty sid and the one of 129 characters are dropped and the second TR_19 is a repeat,
  // which leaves TR_0 to TR_19. Of these 20 the last 16 are kept, TR_4 to TR_19, the same as
  // sids.slice(4).
  it('sends the last 16 distinct valid sids, and nothing when none is left', () => {
    const room = createFakeConnectableRoom();
    const sids = Array.from({ length: 20 }, (_, index) => `TR_${index}`);
    announceScreenShareStopped(room.localParticipant, ['', 'x'.repeat(129), ...sids, 'TR_19']);
    // The announcement returns nothing to await, so the checks run one microtask later.
    return Promise.resolve().then(() => {
      expect(room.dataSent).toHaveLength(1);
      expect(decode(room.dataSent[0].payload)).toEqual({ version: 1, kind: 'stopped', trackSids: sids.slice(4) });
      // One list has no valid sid left and the other has no participant. The count stays at the
      // one message from before.
      announceScreenShareStopped(room.localParticipant, ['', 'y'.repeat(129)]);
      announceScreenShareStopped(null, ['TR_1']);
      expect(room.dataSent).toHaveLength(1);
    });
  });

  // The caller is not told of a failed send: nothing is thrown, and a rejected promise is
  // swallowed inside.
  it('ignores a send that fails', async () => {
    const room = createFakeConnectableRoom();
    room.mediaFaults.publishData = 'fail';
    expect(() => announceScreenShareStopped(room.localParticipant, ['TR_1'])).not.toThrow();
    await Promise.resolve();
    expect(room.dataSent).toEqual([]);
  });

  // The extra keys are spread last, so a row can replace any field of a valid message, or add a
  // pad to reach an exact size.
  const message = (extra: Record<string, unknown>) => encode({ version: 1, kind: 'stopped', trackSids: ['TR_1'], ...extra });
  // Apart from the first row, each payload breaks one rule and must give an empty list as a whole.
  // In the row with 'A' and 7, the valid 'A' is not rescued. Repeats in the first row come back
  // unchanged, because dropping them is done only on the sending side.
  it.each([
    ['an accepted message, further keys ignored, repeats kept', encode({ version: 1, kind: 'stopped', trackSids: ['A', 'A'], note: 'x' }), SCREEN_SHARE_LIFECYCLE_TOPIC, ['A', 'A']],
    ['4097 bytes', (() => {
      // The length with an empty pad is measured first. Each 'x' then adds one byte of UTF-8, so
      // the payload lands exactly one byte over the limit.
      const base = message({ pad: '' });
      return message({ pad: 'x'.repeat(4097 - base.byteLength) });
    })(), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['version "1" as text', message({ version: '1' }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['an empty list', message({ trackSids: [] }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['17 sids', message({ trackSids: Array.from({ length: 17 }, (_, index) => `S${index}`) }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['a sid that is not text', message({ trackSids: ['A', 7] }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['another topic', message({}), 'korvo.screen-annotations.v1', []],
  ])('reads %s', (_name, payload, topic, expected) => {
    // Confirms that the padding worked; a shorter payload would be accepted and a much longer one
    // would no longer test the edge.
    if (_name === '4097 bytes') expect(payload.byteLength).toBe(4097);
    expect(readScreenShareStopped(payload, topic)).toEqual(expected);
  });

  // The limit is inclusive: 4096 bytes are read and, in the table above, 4097 are not. The unknown
  // pad key does no harm.
  it('reads a message of exactly 4096 bytes', () => {
    const base = message({ pad: '' });
    const payload = message({ pad: 'x'.repeat(4096 - base.byteLength) });
    expect(payload.byteLength).toBe(4096);
    expect(readScreenShareStopped(payload, SCREEN_SHARE_LIFECYCLE_TOPIC)).toEqual(['TR_1']);
  });
});
