// The stage's screen-share request, the QA media sync, the state snapshot, the room-event
// bursts and the drawing button over the fake room on a fake clock.
import * as crash from '../../crashReporting';
import * as rolling from '../../rollingLogs';
import * as backgroundPolicy from '../background/callBackgroundPolicy';
import * as localMedia from '../room/localMediaPublication';
import * as screenShare from '../screenShare/screenSharePublishing';
import { createStageMediaState, runQueuedMediaOperation, type StageMediaInputs } from './stageMediaEngine';
import {
  applyDebugMediaStateSync,
  buildCallRoomStateSnapshot,
  createRoomEventBurstQueue,
  createStageScreenShareFields,
  requestScreenSharePublishing,
  showDrawingMenu,
  watchRoomEventBursts,
  type CallRoomSnapshotInputs,
  type DrawingMenuInputs,
} from './stageRoomOperations';
import { createFakeConnectableRoom } from '../testSupport/fakeRoom';

/**
 * Filled by the stubs in beforeEach and emptied before each test, so an assertion sees only what
 * its own test recorded.
 */
let crumbs: { message: string; data: Record<string, unknown>; level?: string }[];
let snapshots: Record<string, unknown>[];
beforeEach(() => {
  jest.useFakeTimers();
  crumbs = [];
  snapshots = [];
  // Missing data is stored as an empty object, which lets the tests read entry.data.reason on any
  // crumb without a guard.
  jest.spyOn(crash, 'addCrashBreadcrumb').mockImplementation((_category, message, data, level) => void crumbs.push({ message, data: data ?? {}, level }));
  jest.spyOn(rolling, 'addCallRoomQaStateSnapshot').mockImplementation((record) => void snapshots.push(record));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A promise settled from outside, for holding an operation open until the test decides its
 * outcome. The definite assignments hold because the Promise constructor runs its executor
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds the media state for a joined, active video call in a connected room. Overrides replace
 * whole top-level keys: passing call drops the default one entirely, so a test has to repeat the
 * id and status it needs. The returned read gives the same inputs object every time.
 */
function setup(overrides: Partial<StageMediaInputs> = {}) {
  const room = createFakeConnectableRoom({ localIdentity: 'u1:d1' });
  room.state = 'connected';
  const inputs = {
    call: { id: 'c1', kind: 'video', status: 'active', current_device_state: 'joined', join_token: 't', transport: 'livekit' },
    controls: { microphoneMuted: false, videoEnabled: true },
    room,
    connectionState: 'connected',
    roomConnectionDisplayState: 'connected',
    microphonePublication: null,
    cameraPublication: null,
    capturePreset: {},
    legacyCameraMode: false,
    androidActivationReady: true,
    localCameraReference: false,
    backgroundCallsEnabled: false,
    ...overrides,
  } as StageMediaInputs;
  const media = createStageMediaState(inputs);
  return { room, inputs, media, read: () => inputs };
}

describe('requestScreenSharePublishing', () => {
  const capability = { supported: true, canStart: true, reason: 'supported' };

  it('runs two requests in order and only the second one updates the fields, even when the first fails later', async () => {
    const { room, media } = setup();
    const first = deferred<screenShare.ScreenSharePublishingResult>();
    // The first run hangs on the deferred and the second resolves at once, so any waiting by the
    // second request comes from the queue and not from the action itself.
    const action = jest.spyOn(screenShare, 'runMobileScreenSharePublishingAction').mockImplementationOnce(() => first.promise).mockImplementationOnce(async () => 'stopped');
    const fields = createStageScreenShareFields();
    const share = { callId: 'c1', room: room, capability, connectionState: 'connected', roomConnectionDisplayState: 'connected', publicationPresent: false };
    const on = requestScreenSharePublishing(media, fields, share, true);
    const off = requestScreenSharePublishing(media, fields, share, false);
    // Checked before any await: both requests write the fields synchronously, so the later wish
    // (off) already stands and the serial has gone from 0 to 2.
    expect(fields).toMatchObject({ screenShareDesired: false, screenSharePending: true, screenShareRequestSerial: 2 });
    await jest.advanceTimersByTimeAsync(100);
    // After 100 ms the second action still hasn't been called, since it waits for the first to
    // settle.
    expect(action).toHaveBeenCalledTimes(1);
    first.reject(new Error('Демонстрация экрана пока недоступна на этом устройстве.'));
    await expect(on).rejects.toThrow('Демонстрация экрана пока недоступна на этом устройстве.');
    // The first request carries an outdated serial by now, so its error reaches its own caller but
    // neither screenShareError nor the wish.
    expect(fields).toMatchObject({ screenShareDesired: false, screenShareError: '' });
    await expect(off).resolves.toBe('stopped');
    expect(fields).toMatchObject({ screenSharePending: false, screenShareError: '' });
  });

  it('puts the wish back to the publication and shows the error; leaves the fields while the room is inactive', async () => {
    const { room, media } = setup();
    // Rejects with a bare string instead of an Error, so the failure path also has to cope with a
    // value that has no message property.
    jest.spyOn(screenShare, 'runMobileScreenSharePublishingAction').mockRejectedValue('nope');
    const fields = createStageScreenShareFields();
    const share = { callId: 'c1', room: room, capability, connectionState: 'connected', roomConnectionDisplayState: 'connected', publicationPresent: true };
    await expect(requestScreenSharePublishing(media, fields, share, false)).rejects.toThrow();
    // The request wanted the share off, but publicationPresent is true, so after the failure the
    // wish returns to true to match what is still published.
    expect(fields).toMatchObject({ screenShareDesired: true, screenSharePending: false });
    expect(fields.screenShareError).not.toBe('');
    const before = { ...fields };
    const late = requestScreenSharePublishing(media, fields, share, true);
    // Switched off after the request has set its fields and before its failure arrives, so the
    // failure handler finds an inactive room.
    media.roomActive = false;
    await expect(late).rejects.toThrow();
    // The fields stay as the request left them: wanted, pending and without an error. The serial
    // is pinned to 1 in the compared copy because before was taken after one request, while this
    // second one has raised it to 2.
    expect({ ...fields, screenShareRequestSerial: 1 }).toMatchObject({ ...before, screenShareDesired: true, screenSharePending: true, screenShareError: '' });
  });
});

describe('applyDebugMediaStateSync', () => {
  it('hands a microphone wish to the background runtime and touches no queue', async () => {
    const { media, read } = setup({ backgroundCallsEnabled: true });
    const setBackgroundCallControls = jest.fn(async () => undefined);
    await applyDebugMediaStateSync(media, read, { kind: 'microphone', desiredEnabled: false, reason: 'qa' }, { emitStateSnapshot: jest.fn(), setBackgroundCallControls });
    // The wish is inverted on the way: desiredEnabled false becomes microphoneMuted true.
    expect(setBackgroundCallControls).toHaveBeenCalledWith('c1', { microphoneMuted: true });
    // A sequence still at 0 shows that no operation entered the microphone queue.
    expect(media.mediaQueues.microphone.sequence).toBe(0);
  });

  it('queues a camera sync with the camera wanted off on a call that is no video room', async () => {
    // The audio kind and p2p transport replace the default video call, and this is what turns the
    // requested true into false below.
    const { media, read } = setup({ call: { id: 'c1', kind: 'audio', status: 'active', transport: 'p2p' } });
    const sync = jest.spyOn(localMedia, 'syncLocalCameraPublication').mockResolvedValue('noop');
    const emitStateSnapshot = jest.fn();
    await applyDebugMediaStateSync(media, read, { kind: 'camera', desiredEnabled: true, reason: 'qa' }, { emitStateSnapshot });
    expect(sync.mock.calls[0][0].desiredEnabled).toBe(false);
    expect(media.wantedCamera).toBe(false);
    // Two snapshots in a fixed order, one when the sync is dispatched and one after it has
    // finished.
    expect(emitStateSnapshot.mock.calls).toEqual([['debug_media_sync:camera:dispatched'], ['debug_media_sync:camera:completed']]);
  });

  it('starts 1000 ms behind a hung predecessor, fails 5500 ms later, and still completes', async () => {
    const { media, read } = setup();
    // Occupies the camera queue with an operation that never settles. The catch swallows its
    // eventual rejection, which would otherwise surface as an unhandled one.
    runQueuedMediaOperation(media, 'c1', 'camera', () => new Promise(() => undefined)).catch(() => undefined);
    jest.spyOn(localMedia, 'syncLocalCameraPublication').mockImplementation(() => new Promise(() => undefined));
    // A pending promise can't be inspected directly, so this flag tells whether the sync has
    // settled at a given moment of the fake clock.
    let done = false;
    const pending = applyDebugMediaStateSync(media, read, { kind: 'camera', desiredEnabled: true, reason: 'qa' }, { emitStateSnapshot: jest.fn() }).then(() => void (done = true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(crumbs.some((entry) => entry.data.reason === 'media_operation_started' && entry.data.mediaOperationLabel === 'debug_media_sync:camera')).toBe(true);
    // Stops 1 ms short of the limit: 1000 + 5499 = 6499 ms, still pending. The next single
    // millisecond reaches 6500, which is the 1000 ms wait plus the 5500 ms timeout.
    await jest.advanceTimersByTimeAsync(5499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Resolves even though the operation timed out; the failure shows only in the snapshot and the
    // breadcrumb checked below, and the visible mediaError stays empty.
    await pending;
    expect(snapshots.at(-1)).toMatchObject({ reason: 'debug_media_sync:camera:failed', mediaKind: 'camera' });
    expect(crumbs.find((entry) => entry.message === 'Debug local media sync failed after dispatch')?.data.rawMessage).toBe('Media operation timed out for camera.');
    expect(media.visible.mediaError).toBe('');
  });
});

describe('buildCallRoomStateSnapshot', () => {
  it('writes defaults as text and the participants sorted', () => {
    const inputs: CallRoomSnapshotInputs = {
      callId: 'c1',
      connectionState: 'connected',
      effectiveConnectionState: 'connected',
      roomConnectionDisplayState: 'connected',
      mobileUserConnectionState: 'connected',
      participants: [
        { id: 'b', isLocal: false, hasVideo: true, hasScreenShare: false, microphoneMuted: false, isSpeaking: true, connectionQuality: 'good' },
        { id: 'a', isLocal: true, hasVideo: false, hasScreenShare: false, microphoneMuted: true, isSpeaking: false, connectionQuality: 'excellent' },
      ],
      roomParticipantCount: 1,
      endpointCount: 0,
      mediaTrackCount: 1,
      localCameraTrack: false,
      localCameraPublication: false,
      localMicrophoneTrack: true,
      readLocalMicrophonePublication: () => true,
      capability: { supported: false, canStart: false, reason: 'platform_unsupported' },
      screenShareStatus: 'unavailable',
      screenShareControlVisible: false,
      fields: { screenSharePending: false, screenShareError: '' },
      controls: { videoEnabled: false, microphoneMuted: true },
      displayedLocalVideoEnabled: false,
    };
    const record = buildCallRoomStateSnapshot(inputs);
    // No signalingState is given, so it reads 'unknown'; the count 0 becomes '0' and the empty
    // error 'none'. The participantCount of '2' agrees with the two listed participants, not with
    // roomParticipantCount, which is 1.
    expect(record).toMatchObject({ signalingState: 'unknown', endpointCount: '0', screenSharePublishingError: 'none', localMicrophonePublication: 'present', participantCount: '2' });
    expect(record.reason).toBeUndefined();
    // The inputs list b before a, so this order comes from sorting. Each entry is the id, a colon
    // and six comma-separated fields; entries are joined by a bar.
    expect(record.participants).toBe('a:local,no-video,no-screen,mic-muted,silent,excellent|b:remote,video,no-screen,mic-live,speaking,good');
    // Key order is part of the check: a given reason comes just before participants, which stays
    // last.
    expect(Object.keys(buildCallRoomStateSnapshot(inputs, 'debug_command')).slice(-2)).toEqual(['reason', 'participants']);
  });
});

describe('watchRoomEventBursts', () => {
  it('turns ten track events into one burst and ten revisions; a leaver asks for reconciliation', async () => {
    const { room, media } = setup();
    const reconcile = jest.spyOn(backgroundPolicy, 'requestCallStateReconciliation');
    const fields = createStageScreenShareFields();
    const queue = createRoomEventBurstQueue({ callId: 'c1', connectionState: 'connected' }, media);
    let changes = 0;
    const stop = watchRoomEventBursts(room, 'c1', queue, fields, () => (changes += 1));
    const remote = room.addParticipant('u2:d1');
    // Each pass yields two track events, one published and one muted, so five passes make ten.
    // Joining and leaving add two more events around the loop.
    for (let index = 0; index < 5; index += 1) {
      const publication = remote.publish('camera');
      room.emit('trackMuted', publication, remote);
    }
    room.removeParticipant('u2:d1');
    // The burst is written on a timer, so the fake clock has to move before the crumbs are read.
    await jest.advanceTimersByTimeAsync(1200);
    const bursts = crumbs.filter((entry) => entry.message === 'NativeCallRoom room event burst');
    expect(bursts).toHaveLength(1);
    // Twelve events collapse into one string of name#count pairs in alphabetical order.
    expect(bursts[0].data).toMatchObject({ callId: 'c1', signalingState: 'unknown', events: 'participant_connected#1|participant_disconnected#1|track_muted#5|track_published#5' });
    expect(String(bursts[0].data.meta)).toContain('track_published:u2:d1:camera:');
    // Ten and not twelve: the join and the leave appear in the burst but don't raise the revision.
    expect(fields.roomEventRevision).toBe(10);
    expect(changes).toBe(10);
    expect(reconcile).toHaveBeenCalledWith('c1');
    stop();
    // Stopping has to remove every listener that watching added, or the room would keep calling
    // into a finished watcher.
    expect(room.listenerCount()).toBe(0);
  });
});

describe('showDrawingMenu', () => {
  // Runs the menu once with recording callbacks. All actions go into one calls array, so the tests
  // can check their order as well as their presence; dialogs keeps only titles and button labels.
  function menu(patch: Partial<DrawingMenuInputs>) {
    const calls: string[] = [];
    const dialogs: { title: string; buttons: string[] }[] = [];
    const inputs: DrawingMenuInputs = {
      closeTopMenu: () => calls.push('close'),
      screenSharePresented: false,
      annotationSessionPresent: false,
      drawingView: 'gallery',
      setDrawingView: (view) => calls.push(`view:${view}`),
      toggleDrawingActive: () => calls.push('toggle'),
      whiteboard: { supported: true, sheet: null },
      openSheet: () => calls.push('open'),
      alert: (title, _message, buttons) => dialogs.push({ title, buttons: buttons.map((button) => button.text ?? '') }),
      ...patch,
    };
    showDrawingMenu(inputs);
    return { calls, dialogs };
  }

  it.each([
    ['no sheet yet', {}, ['Отмена', 'Создать лист для рисования']],
    ['a sheet exists', { whiteboard: { supported: true, sheet: { id: 's' } } }, ['Отмена', 'Открыть лист']],
    ['no whiteboard', { whiteboard: { supported: false, sheet: null } }, ['Отмена']],
  ])('offers the sheet: %s', (_name, patch, buttons) => {
    const { calls, dialogs } = menu(patch);
    // Only the menu closes at this point. The sheet isn't opened, since no button of the dialog
    // has been pressed.
    expect(calls).toEqual(['close']);
    expect(dialogs).toEqual([{ title: 'Рисовать', buttons }]);
  });

  it('toggles annotations over a presented share even with a sheet, and drawing on an open sheet', () => {
    // The presented share wins over the open sheet: the view first goes back to the gallery, then
    // drawing toggles. Without a share, the next case leaves the view alone and only toggles.
    expect(menu({ screenSharePresented: true, annotationSessionPresent: true, drawingView: 'sheet', whiteboard: { supported: true, sheet: {} } }).calls).toEqual(['close', 'view:gallery', 'toggle']);
    expect(menu({ drawingView: 'sheet', whiteboard: { supported: true, sheet: {} } }).calls).toEqual(['close', 'toggle']);
  });
});
