/*
 * Checks on a fake room which screen stages are recorded and how many cameras are counted as
 * decoding. The tests change the room and then call reconcile, decoded or rendered themselves,
 * since progress looks at the room only during those calls. Events are shortened to "stage@epoch",
 * so one comparison covers order, repeats and epoch. The camera test keeps a single counter
 * through all its reports, because each result depends on the report before.
 */
import { setCallCameraDemand } from '../calls/room/liveKitCallQuality';
import { createFakeConnectableRoom } from '../calls/testSupport/fakeRoom';
import { createCallCameraProgress, createCallScreenProgress, type CallScreenStageEvent } from './callScreenProgress';
import { inboundVideo, rtcReport } from './testSupport/rtcRecords';

function setup() {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  const events: CallScreenStageEvent[] = [];
  const progress = createCallScreenProgress(room, (event) => events.push(event));
  const stages = () => events.map((event) => `${event.screen_stage}@${event.screen_epoch}`);
  return { room, events, progress, stages };
}

describe('the screen progress', () => {
  it('records "published" then "subscribed", and both again under the same epoch for a new media track', () => {
    const { room, progress, events, stages } = setup();
    const share = room.addParticipant('u-boris:d1').publish('screen_share');
    progress.reconcile();
    share.setSubscribed(true);
    progress.reconcile();
    // Nothing changed since the previous call, so this one must add no event.
    progress.reconcile();
    // The track that came with the subscription makes a fresh entry.
    expect(stages()).toEqual(['published@0', 'published@0', 'subscribed@0']);
    expect(events[0]).toEqual({ event_type: 'screen_stage', screen_stage: 'published', publication_id: share.trackSid, screen_epoch: 0 });
    share.setSubscribed(false);
    progress.reconcile();
    share.setSubscribed(true);
    progress.reconcile();
    // Leaving the subscription takes the track away, which gives a third "published"; the new
    // track then adds a fourth one and a second "subscribed".
    expect(stages()).toEqual(['published@0', 'published@0', 'subscribed@0', 'published@0', 'published@0', 'subscribed@0']);
  });

  it('records every stage anew with the epoch raised after a reset', () => {
    const { room, progress, stages } = setup();
    room.localParticipant.publish('screen_share');
    progress.reconcile();
    progress.reset();
    progress.reconcile();
    // The share is local, so "subscribed" is missing in both epochs.
    expect(stages()).toEqual(['published@0', 'published@1']);
  });

  it('gives a 33rd share no stages until one of the first 32 goes, and skips malformed sids', () => {
    const { room, progress, events } = setup();
    const people = Array.from({ length: 33 }, (_unused, index) => room.addParticipant(`u-${index}:d`));
    for (const person of people) person.publish('screen_share');
    progress.reconcile();
    expect(events).toHaveLength(32);
    // Index 32 is the 33rd person, the first one past the limit.
    const last = people[32].getTrackPublication('screen_share')!.trackSid;
    expect(events.some((event) => event.publication_id === last)).toBe(false);
    people[0].unpublish('screen_share');
    progress.reconcile();
    expect(events.at(-1)?.publication_id).toBe(last);

    const odd = setup();
    const publication = odd.room.addParticipant('u-x:d').publish('screen_share');
    // The space breaks the sid pattern, so not even "published" is recorded.
    Object.defineProperty(publication, 'trackSid', { value: 'TR_bad sid' });
    odd.progress.reconcile();
    expect(odd.events).toEqual([]);
  });

  it('records "rendered" only while connected, for the share of that very track and sid, not muted', () => {
    const { room, progress, stages } = setup();
    const share = room.addParticipant('u-boris:d1').publish('screen_share', { subscribed: true });
    const media = share.track!.mediaStreamTrack;
    room.state = 'reconnecting';
    progress.rendered(media, share.trackSid);
    // Outside the connected state the call returns before it reconciles, hence no "published" or
    // "subscribed" either.
    expect(stages()).toEqual([]);
    room.state = 'connected';
    // The wrong track, the wrong sid and the muted share are each refused "rendered", but these
    // calls do reconcile, which is where the two stages expected below come from.
    progress.rendered({ id: 'other' }, share.trackSid);
    progress.rendered(media, 'TR_other');
    share.setMuted(true);
    progress.rendered(media);
    expect(stages()).toEqual(['published@0', 'subscribed@0']);
    share.setMuted(false);
    progress.rendered(media);
    expect(stages()).toEqual(['published@0', 'subscribed@0', 'rendered@0']);
  });

  it('records "decoded" after two reads at most 10 s apart with more frames the second time', () => {
    const { room, progress, stages } = setup();
    const share = room.addParticipant('u-boris:d1').publish('screen_share', { subscribed: true });
    const frames = (timestamp: number, framesDecoded: number) =>
      progress.decoded([rtcReport([inboundVideo('IV', timestamp, { trackIdentifier: share.track!.mediaStreamTrack.id, framesDecoded })])]);
    // The first read only sets a baseline, and the second has no more frames than it.
    frames(1000, 5);
    frames(2000, 5);
    // Frames rose from 5 to 9, but 12,001 - 2,000 = 10,001 ms is one over the limit. The read
    // still becomes the new baseline.
    frames(12_001, 9);
    expect(stages()).toEqual(['published@0', 'subscribed@0']);
    // Compared with the read at 12,001: 1,999 ms later and 10 frames against 9, so the stage is
    // reached.
    frames(14_000, 10);
    expect(stages()).toEqual(['published@0', 'subscribed@0', 'decoded@0']);
  });
});

describe('the camera progress', () => {
  it('counts decoding cameras, and is absent when a camera shows up in the statistics for the first time', () => {
    const room = createFakeConnectableRoom();
    const cameras = ['u-a:d', 'u-b:d', 'u-c:d'].map((identity) => room.addParticipant(identity).publish('camera', { subscribed: true }));
    setCallCameraDemand(room, ['u-a:d', 'u-b:d', 'u-c:d']);
    const count = createCallCameraProgress();
    const report = (timestamp: number, frames: number[]) =>
      rtcReport(frames.map((framesDecoded, index) => inboundVideo(`IV${index}`, timestamp, { trackIdentifier: cameras[index].track!.mediaStreamTrack.id, framesDecoded })));
    // A muted camera is left out, so the third one may lack a record in the next two reports
    // without making the count undefined.
    cameras[2].setMuted(true);
    expect(count(room, [report(1000, [10, 10])])).toBeUndefined();
    // The first camera went from 10 to 20 and counts; the second stayed at 10, which is a valid
    // comparison but adds nothing.
    expect(count(room, [report(3000, [20, 10])])).toBe(1);
    // The third camera has its first record here. It is muted, so the result is 0 and not
    // undefined, yet its frames are remembered.
    expect(count(room, [report(5000, [20, 10, 1])])).toBe(0);
    cameras[2].setMuted(false);
    // 20 to 30 and 1 to 2 count, 10 to 10 does not. The third camera can be judged at once thanks
    // to the record kept while it was muted.
    expect(count(room, [report(7000, [30, 10, 2])])).toBe(2);
    // The timestamp is again 7,000, so no time has passed between the reads and the higher frame
    // numbers can't be judged.
    expect(count(room, [report(7000, [40, 10, 3])])).toBeUndefined();
  });
});
