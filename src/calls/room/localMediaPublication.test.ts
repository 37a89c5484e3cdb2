// The microphone and camera syncs over the fake room on a fake clock: what they touch, their
// retries and republish, their failures, and a camera wish that moves on mid-enable.
import * as crash from '../../crashReporting';
import { overridePlatform, platform } from '../../platform';
import * as livekit from '../../platform/calls/livekit';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeConnectableRoom, type FakeLocalTrack } from '../testSupport/fakeRoom';
import {
  cleanupLocalCameraPublications,
  deriveLocalCameraRepairPlan,
  syncLocalCameraPublication,
  syncLocalMicrophonePublication,
  type LocalCameraSyncRequest,
} from './localMediaPublication';

/**
 * Breadcrumbs caught by the mock as category, message and data, in call order; beforeEach empties
 * the list so no test sees another's entries.
 */
let crumbs: [string, string, Record<string, unknown> | undefined][];
beforeEach(() => {
  // The code under test measures its waits with Date.now, so the faked Date and the faked timers
  // have to move together; a real clock would make each wait cost real time.
  jest.useFakeTimers();
  crumbs = [];
  jest.spyOn(crash, 'addCrashBreadcrumb').mockImplementation((category, message, data) => void crumbs.push([category, message, data]));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs a sync to its end while the fake clock moves on. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  // The loop grants at most 200 steps of 75 ms, 15000 ms of fake time. That outlasts the 8000 ms
  // camera wait and the microphone's chain of 1200, 100, 100 and 2500 ms.
  let done = false;
  const watched = pending.finally(() => (done = true));
  // A sync may reject while the loop is still advancing the clock. This empty handler keeps that
  // from being reported as an unhandled rejection, and the returned promise still rejects for the
  // caller.
  watched.catch(() => undefined);
  for (let step = 0; step < 200 && !done; step += 1) await jest.advanceTimersByTimeAsync(75);
  return watched;
}

describe('syncLocalMicrophonePublication', () => {
  it('touches nothing for an unwanted microphone without publications', async () => {
    const room = createFakeConnectableRoom();
    const events: [string, Record<string, unknown>][] = [];
    await settle(syncLocalMicrophonePublication(room, false, (event, data) => events.push([event, data]), { callId: 'c1' }));
    expect(room.mediaLog).toEqual([]);
    // A single event also proves that no timed step ran, because each step would have added its
    // own timing event to the list.
    expect(events).toEqual([['app.call_room_microphone_sync', expect.objectContaining({ action: 'none', publicationCount: 0, callId: 'c1', mediaKind: 'microphone' })]]);
  });

  it('mutes a sending microphone and leaves the screen-share audio alone', async () => {
    const room = createFakeConnectableRoom();
    room.localParticipant.publish('microphone');
    // Share audio lives among the same audio publications as the microphone, so only the filter on
    // its source keeps the mute away from it.
    const shareAudio = room.localParticipant.publish('screen_share_audio');
    const steps: string[] = [];
    await settle(syncLocalMicrophonePublication(room, false, (event, data) => event === 'app.call_room_media_sync_timing' && steps.push(String(data.step))));
    // The list ends at the wait: the microphone stopped sending within it, so neither retry step
    // was reached.
    expect(steps).toEqual(['microphone.set_enabled_false', 'microphone.force_mute_after_disable', 'microphone.wait_muted']);
    expect(room.mediaLog.some((entry) => entry.endsWith(':screen_share_audio'))).toBe(false);
    expect(shareAudio.isMuted).toBe(false);
  });

  it('retries the mute once when the microphone keeps sending, then fails', async () => {
    const room = createFakeConnectableRoom();
    const publication = room.localParticipant.publish('microphone');
    // Ignored calls are still written to mediaLog but change nothing, which is why the two disable
    // attempts can be counted below.
    room.mediaFaults['setMicrophoneEnabled'] = 'ignore';
    room.mediaFaults['publication.mute'] = 'ignore';
    // A media track whose enabled flag cannot be cleared.
    Object.defineProperty((publication.track as FakeLocalTrack).mediaStreamTrack, 'enabled', { get: () => true, set: () => undefined });
    const events: [string, Record<string, unknown>][] = [];
    const pending = syncLocalMicrophonePublication(room, false, (event, data) => events.push([event, data]));
    await expect(settle(pending)).rejects.toThrow('Микрофон не удалось выключить.');
    // The first action comes from the derived plan; the second is the override that the retry
    // passes to the log record.
    expect(events.filter(([event]) => event === 'app.call_room_microphone_sync').map(([, data]) => data.action)).toEqual(['mute_existing', 'mute_retry']);
    expect(room.mediaLog.filter((entry) => entry === 'setMicrophoneEnabled:false')).toHaveLength(2);
    // There is one wait only. After the retry the sync tests the publications directly and throws
    // at once if one still sends.
    const failed = events.filter(([event, data]) => event === 'app.call_room_media_sync_timing' && data.step === 'microphone.wait_muted');
    expect(failed).toHaveLength(1);
  });

  it('goes straight to the republish when no publication has a track, and unpublishes nothing', async () => {
    const room = createFakeConnectableRoom();
    // One publication with no track gives a publication count of 1 and a track count of 0, which
    // fits neither the enable branch nor the missing-publication branch, so control drops to the
    // republish.
    room.localParticipant.publish('microphone', { withTrack: false });
    const steps: string[] = [];
    await settle(syncLocalMicrophonePublication(room, true, (event, data) => event === 'app.call_room_media_sync_timing' && steps.push(String(data.step))));
    expect(steps).toEqual(['microphone.republish', 'microphone.force_unmute_after_republish', 'microphone.wait_usable_after_republish']);
    // The republish skips publications without a track, since there is nothing to hand to
    // unpublishTrack.
    expect(room.mediaLog.filter((entry) => entry.startsWith('unpublishTrack'))).toEqual([]);
    expect(room.mediaLog).toContain('setMicrophoneEnabled:true');
  });

  it('publishes a missing microphone, and fails when nothing ever sends after the republish', async () => {
    const room = createFakeConnectableRoom();
    await settle(syncLocalMicrophonePublication(room, true));
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(false);

    const stuck = createFakeConnectableRoom();
    // With the enable ignored no publication ever appears, so the 1200 ms wait and the 2500 ms
    // wait after the republish both run out before the error.
    stuck.mediaFaults['setMicrophoneEnabled'] = 'ignore';
    await expect(settle(syncLocalMicrophonePublication(stuck, true))).rejects.toThrow('Микрофон включен, но аудиодорожка не публикуется.');
  });
});

describe('the iPhone microphone', () => {
  // Read while the suite is being defined, before any beforeEach has overridden it, so afterEach
  // can put the original value back.
  const appInfo = platform().appInfo;
  beforeEach(() => overridePlatform({ appInfo: createStaticAppInfo({ platform: 'ios' }) }));
  afterEach(() => overridePlatform({ appInfo }));

  // Starts the sync without waiting for it. The promise is returned inside an object because an
  // async function that returned it directly would wait for it first.
  async function capture(tracks: () => Promise<unknown[]>) {
    const room = createFakeConnectableRoom();
    // The guarded capture reads the room's connection state, so the room has to be connected
    // before the sync starts.
    await room.connect('wss://livekit.test', 'token');
    jest.spyOn(livekit, 'createLocalMicrophoneTracks').mockImplementation(tracks as typeof livekit.createLocalMicrophoneTracks);
    const events: string[] = [];
    const stalled = jest.fn();
    const done = settle(
      syncLocalMicrophonePublication(room, true, (event, data) => event === 'app.call_room_ios_microphone' && events.push(String(data.event)), { callId: 'c1' }, () => true, stalled),
    );
    return { room, events, stalled, done };
  }

  it('captures a missing microphone itself and publishes it', async () => {
    // This stub has no readyState. The sending test accepts a missing state as live and rejects
    // only a state that is present and different.
    const track = { source: 'microphone', mediaStreamTrack: { enabled: true }, stop: jest.fn() };
    const { room, events, stalled, done } = await capture(async () => [track]);
    await done;
    expect(events).toEqual(['capture_started', 'capture_completed', 'publication_started', 'publication_completed']);
    expect(room.mediaLog).toContain('publishTrack:microphone');
    // The wait after the capture succeeded, so the sync returned before reaching the ordinary
    // enable call.
    expect(room.mediaLog).not.toContain('setMicrophoneEnabled:true');
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(false);
    expect(stalled).not.toHaveBeenCalled();
  });

  it('retries the audio category failure twice, then tells of the stall and publishes the usual way', async () => {
    // Each attempt throws the same audio category error, so the capture uses up its retries
    // instead of recovering on a later one.
    const { room, events, stalled, done } = await capture(async () => {
      throw new Error('Error setting category: OSStatus error -50');
    });
    await done;
    // Three starts with two retries between them, then the exhaustion and the cancelled
    // publication. The capture resolves here and does not reject; a rejection would have ended the
    // sync before the ordinary enable.
    expect(events).toEqual(['capture_started', 'capture_retry', 'capture_started', 'capture_retry', 'capture_started', 'capture_recovery_exhausted', 'publication_cancelled']);
    expect(stalled).toHaveBeenCalledTimes(1);
    expect(room.mediaLog).toContain('setMicrophoneEnabled:true');
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(false);
  });
});

describe('camera', () => {
  // Defaults describe a wanted camera that is off, with permission granted and a wish that never
  // goes stale. Only getLocalTrackPresent follows the room; getCurrentEnabled stays false unless a
  // test overrides it.
  function request(room: ReturnType<typeof createFakeConnectableRoom>, overrides: Partial<LocalCameraSyncRequest> = {}): LocalCameraSyncRequest {
    return {
      room,
      callId: 'c1',
      connectionState: 'connected',
      desiredEnabled: true,
      currentEnabled: false,
      localTrackPresent: false,
      ensureCameraPermission: async () => true,
      isStale: () => false,
      getCurrentEnabled: () => false,
      getLocalTrackPresent: () => !!room.localParticipant.getTrackPublication('camera'),
      ...overrides,
    };
  }
  // Data of the closing breadcrumbs. Each result the camera sync returns leaves one, so the last
  // entry describes the latest sync that did not throw.
  const ends = () => crumbs.filter(([, message]) => message === 'app.call_room_camera_sync_end').map(([, , data]) => data);

  it('counts a camera publication without a track as usable: a sync with the camera on is a no-op', async () => {
    const room = createFakeConnectableRoom();
    // Usability looks for a mute or an ended media track. Without a track there is no readyState
    // to equal 'ended', so this publication passes.
    room.localParticipant.publish('camera', { withTrack: false });
    expect(deriveLocalCameraRepairPlan({ room, desiredEnabled: true, currentEnabled: true, localTrackPresent: false })).toMatchObject({
      publicationPresent: true,
      publicationUsable: true,
      plan: { action: 'none' },
    });
    // No settle is needed: a sync with nothing to do returns without sleeping, so the fake clock
    // need not move.
    expect(await syncLocalCameraPublication(request(room, { currentEnabled: true }))).toBe('noop');
    expect(room.mediaLog).toEqual([]);
  });

  it('turns an unwanted camera off by the enable operation, or by an empty cleanup with the legacy fallback', async () => {
    const room = createFakeConnectableRoom();
    expect(await syncLocalCameraPublication(request(room, { desiredEnabled: false, localTrackPresent: true }))).toBe('disabled');
    expect(room.mediaLog).toEqual(['setCameraEnabled:false']);
    const legacy = createFakeConnectableRoom();
    // The legacy path goes through the cleanup, which finds no camera publication in this room and
    // so makes no call on it, yet the result is still 'disabled'.
    expect(await syncLocalCameraPublication(request(legacy, { desiredEnabled: false, localTrackPresent: true, useLegacyAndroidCameraPauseFallback: true }))).toBe('disabled');
    expect(legacy.mediaLog).toEqual([]);
  });

  it('publishes a wanted camera and waits until it is usable', async () => {
    const room = createFakeConnectableRoom();
    expect(await settle(syncLocalCameraPublication(request(room)))).toBe('synced');
    // The usable flag is checked as well because 'synced' alone does not prove it: a wait that
    // runs out ends with the same result and usable false.
    expect(ends().at(-1)).toMatchObject({ result: 'synced', usable: true });
    expect(room.mediaLog[0]).toBe('setCameraEnabled:true');
  });

  it('refuses without the camera permission', async () => {
    const room = createFakeConnectableRoom();
    await expect(syncLocalCameraPublication(request(room, { ensureCameraPermission: async () => false }))).rejects.toThrow(
      'Нет доступа к камере. Разрешите доступ в настройках устройства.',
    );
    // Permission is asked before the first call on the participant, so a refusal leaves the room
    // as it was.
    expect(room.mediaLog).toEqual([]);
  });

  it('removes the fresh publication again when the wish moves on during the enable', async () => {
    const room = createFakeConnectableRoom();
    let stale = false;
    // The fault runs inside the enable call. The earlier stale checks therefore pass, and the
    // first one to see the change is the check right after the enable.
    room.mediaFaults['setCameraEnabled'] = () => void (stale = true);
    const result = await settle(syncLocalCameraPublication(request(room, { isStale: () => stale })));
    expect(result).toBe('stale');
    expect(ends().at(-1)).toMatchObject({ result: 'stale', staleAt: 'set_enabled' });
    expect(room.localParticipant.getTrackPublication('camera')).toBeUndefined();
    // The enable had already created a publication by then, and the stale branch has to take it
    // down again or the camera would stay published.
    expect(room.mediaLog).toContain('unpublishTrack:camera');
  });

  it('repairs a muted camera by resuming and unmuting it in place', async () => {
    const room = createFakeConnectableRoom();
    room.localParticipant.publish('camera', { muted: true });
    // The later plans read getCurrentEnabled and not the currentEnabled field, so the getter must
    // report the camera as on for the repaired state to need nothing more.
    const result = await settle(syncLocalCameraPublication(request(room, { getCurrentEnabled: () => true })));
    expect(result).toBe('settled');
    expect(ends().at(-1)).toMatchObject({ stage: 'resume_existing' });
    // Exactly two calls: the plan derived after the unmute needed no operation, so neither the
    // cleanup nor setCameraEnabled ran.
    expect(room.mediaLog).toEqual(['publication.resumeUpstream:camera', 'publication.unmute:camera']);
  });

  it('cleans up: with stopTracks false only the explicit stop is skipped; without options no breadcrumb', async () => {
    const room = createFakeConnectableRoom();
    room.localParticipant.publish('camera');
    await cleanupLocalCameraPublications(room, { stopTracks: false, breadcrumbData: { callId: 'c1', reason: 'x' } });
    // The last stop comes from unpublishTrack, which is called with stopOnUnpublish set to true
    // whatever stopTracks says.
    expect(room.mediaLog).toEqual(['track.pauseUpstream:camera', 'track.mute:camera', 'unpublishTrack:camera', 'track.stop:camera']);
    // The opening breadcrumb carries publicationCount and the closing one
    // remainingPublicationCount, both as strings, so the fallback picks whichever is there.
    expect(crumbs.map(([, message, data]) => [message, data?.publicationCount ?? data?.remainingPublicationCount])).toEqual([
      ['Cleaning up local camera publications', '1'],
      ['Local camera cleanup finished', '0'],
    ]);
    const other = createFakeConnectableRoom();
    other.localParticipant.publish('camera');
    // Emptied so that the last assertion covers only the cleanup without options.
    crumbs = [];
    await cleanupLocalCameraPublications(other);
    // Here the track is stopped twice, once directly and once by the unpublish.
    expect(other.mediaLog).toEqual(['track.pauseUpstream:camera', 'track.mute:camera', 'track.stop:camera', 'unpublishTrack:camera', 'track.stop:camera']);
    expect(crumbs).toEqual([]);
  });
});
