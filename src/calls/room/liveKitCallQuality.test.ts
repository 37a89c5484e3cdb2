/*
 * Drives the room's quality controller against a fake LiveKit room and checks what reaches events,
 * listeners, tracks and subscription answers. Each test builds a room through setup, publishes
 * fake tracks, then feeds timed samples so that the policy moves from level to level. The
 * controller applies media changes asynchronously, so feed drains pending work after each update
 * before the next sample or an assertion. Results are read from three places: the recorded events,
 * the fake room's media log and constraints, and the exported functions that look the room's state
 * up by its object.
 */
import type { CallReliabilityConfig } from '../../data/callDiagnostics/callReliabilityConfig';
import type { CallMediaSample } from '../../diagnostics/callRTCStats';
import type { ObservedCallRoom } from '../../diagnostics/callRoomShape';
import { liveKitPresets } from '../../platform/calls/livekit';
import {
  callCameraSubscriptionSnapshot,
  callSubscriptionAllowed,
  createLiveKitCallQuality,
  setCallCameraDemand,
  subscribeCallQuality,
} from './liveKitCallQuality';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';
import { inactiveCallQuality, type CallQualityState } from './callQualityPolicy';

/** The room's quality state, as a new subscriber hears it at once. */
function callQualityState(room: object): CallQualityState {
  // The start value is overwritten at once, because subscribing calls the listener synchronously.
  // The returned function is then invoked straight away, so reading the state leaves no listener
  // behind.
  let heard: CallQualityState = inactiveCallQuality;
  subscribeCallQuality(room, (state) => (heard = state))();
  return heard;
}

/**
 * The controller reads nothing but the mode from the config, so the cast spares each test the
 * remaining fields.
 */
const config = (mode: CallReliabilityConfig['mode']) => ({ mode }) as CallReliabilityConfig;
/**
 * Loss is the one figure the tests vary: 0 lets the levels recover, while 15 takes the uplink to
 * "audio_only" within the updates at 0, 2000 and 4000.
 */
const sendAudio = (loss = 0): CallMediaSample => ({ direction: 'send', media: 'audio', transport: 'udp', stream_count: 1, packets_delta: 50, loss_percent: loss }) as CallMediaSample;
const receiveAudio = (loss = 0): CallMediaSample =>
  ({ direction: 'receive', media: 'audio', transport: 'udp', stream_count: 1, packets_delta: 50, loss_percent: loss, concealment_percent: 0 }) as CallMediaSample;

/**
 * The update call does not return the promise of its media pass. Waiting for setImmediate lets the
 * promise callbacks already queued run first, so the fake tracks have settled when the assertions
 * read them.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(mobile = true) {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  const observed = room as unknown as ObservedCallRoom;
  const events: Record<string, unknown>[] = [];
  const quality = createLiveKitCallQuality(observed, mobile, (event) => events.push(event));
  // Sends one update per 2000 ms of simulated time, both ends included: 0 to 4000 makes three
  // updates, and leaving out the end makes one. The time is passed in as a number, so no real
  // waiting or fake timer is needed.
  const feed = async (mode: CallReliabilityConfig['mode'] | undefined, samples: CallMediaSample[], from: number, to = from) => {
    for (let at = from; at <= to; at += 2_000) {
      quality.update({ config: mode ? config(mode) : undefined, samples, at });
      await flush();
    }
  };
  return { room, observed, events, quality, feed };
}

/**
 * Reads the constraints in force on the local capture track, which shows the outcome of a cap or a
 * restore rather than the call that made it.
 */
const constraintsOf = (room: FakeConnectableRoom, source: string) => room.localParticipant.getTrackPublication(source)!.track!.mediaStreamTrack.getConstraints!();

describe('call quality controller', () => {
  it('the first "enforce" gives "reduced" both ways once, caps capture and remote video, and "off" puts everything back', async () => {
    const { room, observed, events, feed } = setup();
    room.localParticipant.publish('camera');
    const remote = room.addParticipant('bob');
    const camera = remote.publish('camera', { subscribed: true });
    const states: unknown[] = [];
    subscribeCallQuality(observed, (state) => states.push(state));
    await feed('enforce', [sendAudio(), receiveAudio()], 0, 2_000);
    expect(events).toEqual([{ event_type: 'policy_changed', policy_mode: 'enforce', uplink_level: 'reduced', downlink_level: 'reduced' }]);
    // One call comes from subscribing and one from the change to "enforce". The second update
    // leaves the state object the same, so it notifies nobody.
    expect(states).toHaveLength(2);
    expect(constraintsOf(room, 'camera')).toMatchObject({ width: { ideal: 640, max: 640 }, height: { ideal: 360, max: 360 }, frameRate: { ideal: 15, max: 15 } });
    // Two updates ran two passes, yet the constraints were applied once, because the controller
    // remembers the level each capture track already has.
    expect(room.mediaLog.filter((line) => line.startsWith('track.applyConstraints'))).toHaveLength(1);
    expect(camera.videoRequest).toEqual({ width: 640, height: 360, fps: 15 });
    expect(room.options.publishDefaults).toEqual({ simulcast: true, videoSimulcastLayers: [liveKitPresets.video180] });

    await feed('off', [], 4_000);
    expect(events.at(-1)).toEqual({ event_type: 'policy_changed', policy_mode: 'off', uplink_level: 'normal', downlink_level: 'normal' });
    // The constraints from before the first cap come back whole, with no max left over from
    // "reduced".
    expect(constraintsOf(room, 'camera')).toEqual({ width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } });
    expect(camera.videoQuality).toBe(liveKitPresets.highVideoQuality);
    // Restoring sets the quality and then a frame rate of 0, so no width or height from the
    // earlier 640×360 request remains.
    expect(camera.videoRequest).toEqual({ fps: 0 });
    expect(room.options.publishDefaults).toEqual({ simulcast: false });
  });

  it('"observe" moves the levels and reports them, but touches no media and allows every wanted camera', async () => {
    const { room, observed, events, feed } = setup();
    room.localParticipant.publish('camera');
    room.addParticipant('bob').publish('camera', { subscribed: true });
    await feed('observe', [sendAudio(15), receiveAudio()], 0, 4_000);
    expect(callQualityState(observed)).toEqual({ mode: 'observe', uplink: 'audio_only', downlink: 'reduced' });
    // Three updates give two events, so one of them left the state unchanged and was not reported.
    expect(events).toHaveLength(2);
    // Outside "enforce" the controller treats both directions as "normal", and with nothing
    // paused, capped or saved the pass ends before it touches a track.
    expect(room.mediaLog).toEqual([]);
    expect(callSubscriptionAllowed(observed, 'bob', 'camera', true)).toBe(true);
    expect(room.options.publishDefaults).toEqual({ simulcast: false });
  });

  it('"audio_only" pauses camera, screen and screen audio upstream; the step to "minimal" resumes and caps the camera at 320×180@10', async () => {
    const { room, feed } = setup(false);
    // The microphone is published too, so that the exact list below proves it is left out of the
    // pausing.
    for (const source of ['microphone', 'camera', 'screen_share', 'screen_share_audio']) room.localParticipant.publish(source);
    await feed('enforce', [sendAudio(15), receiveAudio()], 0, 4_000);
    expect(room.mediaLog.filter((line) => line.startsWith('track.pauseUpstream'))).toEqual([
      'track.pauseUpstream:camera',
      'track.pauseUpstream:screen_share',
      'track.pauseUpstream:screen_share_audio',
    ]);
    // Emptying the log makes the next count cover the recovery phase alone.
    room.mediaLog.length = 0;
    // Nine updates without loss, from 6000 to 22000, are enough for the uplink to climb one step
    // to "minimal", where video may flow again.
    await feed('enforce', [sendAudio(), receiveAudio()], 6_000, 22_000);
    expect(room.mediaLog.filter((line) => line.startsWith('track.resumeUpstream'))).toHaveLength(3);
    expect(constraintsOf(room, 'camera')).toMatchObject({ width: { max: 320 }, height: { max: 180 }, frameRate: { max: 10 } });
    // The screen share has its own caps: it keeps a larger picture than the camera but drops to 5
    // frames per second.
    expect(constraintsOf(room, 'screen_share')).toMatchObject({ width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 5 } });
    // Outside a phone the publishing defaults are the room's own.
    expect(room.options.publishDefaults).toEqual({ simulcast: false });
  });

  it('a phone at downlink "normal" with a remote share admits the first 2 demanded cameras; a muted camera takes no place', async () => {
    const { room, observed, feed } = setup();
    const ids = ['ann', 'bob', 'cid', 'dan'];
    const cameras = ids.map((id) => room.addParticipant(id).publish('camera', { subscribed: true }));
    room.remoteParticipants.get('dan')!.publish('screen_share', { subscribed: true });
    cameras[0]!.setMuted(true);
    // The second "ann" is dropped, leaving ann, bob, cid, dan in that order. Ann is muted, so the
    // two places go to bob and cid, and dan is refused.
    setCallCameraDemand(observed, ['ann', 'bob', 'ann', 'cid', 'dan']);
    // The downlink begins at "reduced" under "enforce", so a run of clean samples up to 16000 is
    // needed to bring it to "normal".
    await feed('enforce', [sendAudio(), receiveAudio()], 0, 16_000);
    expect(callQualityState(observed).downlink).toBe('normal');
    expect(ids.map((id) => callSubscriptionAllowed(observed, id, 'camera', true))).toEqual([false, true, true, false]);
    expect(callSubscriptionAllowed(observed, 'dan', 'microphone', true)).toBe(true);
    expect(callSubscriptionAllowed(observed, 'dan', 'screen_share', true)).toBe(true);
    // Muted ann is in none of the counts. Bob, cid and dan are demanded and still subscribed in
    // the fake room, while the budget allows two of them; the answer itself unsubscribes nobody.
    expect(callCameraSubscriptionSnapshot(observed)).toEqual({ desired_camera_count: 3, allowed_camera_count: 2, subscribed_camera_count: 3 });
  });

  it('finish leaves the room inactive, tells the listeners, emits nothing and ignores later updates', async () => {
    const { room, observed, events, quality, feed } = setup();
    await feed('enforce', [sendAudio(15), receiveAudio()], 0, 4_000);
    const states: unknown[] = [];
    subscribeCallQuality(observed, (state) => states.push(state));
    const before = events.length;
    quality.finish();
    await feed('enforce', [sendAudio(15)], 6_000);
    expect(callQualityState(observed).mode).toBe('off');
    // The first call comes from subscribing, the second from finish. The update at 6000 is
    // ignored, so it adds no third.
    expect(states).toHaveLength(2);
    expect(events).toHaveLength(before);
    // Finishing takes the controller's handlers off the room, which is what brings the count to
    // zero.
    expect(room.listenerCount()).toBe(0);
  });
});
