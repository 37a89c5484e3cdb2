// What the call rooms' media server makes of the media it carries, over real sockets and real
// media: who speaks, from the audio levels the packets carry; each one's connection quality, from
// the receiver reports of what it gets; which layer of a simulcast camera each subscriber gets;
// and the rules that turn the measures into those answers.
import { ConnectionQuality, StreamState, VideoQuality, type SignalResponse } from '@livekit/protocol';

import { chooseLayer, isVp8KeyFrame, StreamSplicer } from './routes/livekitLayers';
import { LevelWindow, opinionScore, qualityOfScore, speechOf } from './routes/livekitMeasures';
import { joinRoomPeer, type RoomPeer } from './testSupport/livekitPeer';
import { rulesTestServer } from './testSupport/rulesServer';
import { directChatOf } from './testSupport/testClient';

/**
 * The first two suites call the measure and layer functions directly with fixed numbers. The room
 * suite starts a test server, puts two peers into one call and reads what the server sends them.
 * Each peer keeps a growing log of signals and one of video packets; small helpers pick one kind
 * of news from the signals, and until polls those logs, since everything arrives asynchronously.
 * Faults are set on the server and the open peers are held in a shared list, so the hook after
 * each test takes the faults off and closes the peers.
 */
type Json = Record<string, any>;

describe('measures', () => {
  it.each([
    ['a clean path', { lossPercent: 0, jitterMs: 5, rttMs: 40 }, ConnectionQuality.EXCELLENT],
    ['2 % lost', { lossPercent: 2, jitterMs: 5, rttMs: 40 }, ConnectionQuality.EXCELLENT],
    ['6 % lost', { lossPercent: 6, jitterMs: 5, rttMs: 40 }, ConnectionQuality.GOOD],
    ['a third lost', { lossPercent: 33, jitterMs: 5, rttMs: 40 }, ConnectionQuality.POOR],
    ['a 900 ms round trip', { lossPercent: 0, jitterMs: 5, rttMs: 900 }, ConnectionQuality.POOR],
    ['140 ms of jitter', { lossPercent: 0, jitterMs: 140, rttMs: 40 }, ConnectionQuality.GOOD],
    ['200 ms of jitter', { lossPercent: 0, jitterMs: 200, rttMs: 40 }, ConnectionQuality.POOR],
  ])('%s', (_label, path, quality) => {
    expect(qualityOfScore(opinionScore(path))).toBe(quality);
  });

  it('counts a level as speech up to 50 dBov, for one second after its packet', () => {
    // The measure runs downwards: a smaller number is louder, 0 being full level and 127 silence.
    // So 50 still counts as speech and 51 does not.
    expect([speechOf(50).active, speechOf(51).active, speechOf(127)]).toEqual([true, false, { active: false, level: 0 }]);
    expect(speechOf(0)).toEqual({ active: true, level: 1 });
    const window = new LevelWindow();
    window.add(10_000, 20);
    window.add(10_500, 127);
    // The loudest is the smallest number in the window. At 10 999 the packet of 10 000 is 999 ms
    // old and its 20 still wins; at 11 000 it is exactly a second old and drops out, leaving the
    // 127 of 10 500. An empty window also answers 127, so no packets and silence read alike.
    expect(window.loudest(10_999)).toBe(20);
    expect(window.loudest(11_000)).toBe(127);
    expect(new LevelWindow().loudest(0)).toBe(127);
  });
});

describe('layers', () => {
  const layers = [
    { rid: 'q', quality: VideoQuality.LOW, width: 320, height: 180, live: true },
    { rid: 'h', quality: VideoQuality.MEDIUM, width: 640, height: 360, live: true },
    { rid: 'f', quality: VideoQuality.HIGH, width: 1280, height: 720, live: true },
  ];
  it.each<[string, Parameters<typeof chooseLayer>[1], boolean, string | null]>([
    ['the best for high', { quality: VideoQuality.HIGH }, true, 'f'],
    ['low', { quality: VideoQuality.LOW }, true, 'q'],
    ['the smallest that covers a size', { width: 400, height: 225 }, true, 'h'],
    ['the largest for a size none covers', { width: 1920, height: 1080 }, true, 'f'],
    ['the best that arrives when the top layer stops', { quality: VideoQuality.HIGH }, false, 'h'],
  ])('%s', (_label, request, topLive, rid) => {
    // Only the top layer's live flag varies between cases. For 400 by 225 the 320 by 180 layer is
    // too small and 640 by 360 is the first that covers it; for 1920 by 1080 none does, so the
    // largest is taken.
    expect(chooseLayer(layers.map((layer) => (layer.rid === 'f' ? { ...layer, live: topLive } : layer)), request)).toBe(rid);
  });

  it('knows nothing to forward when no layer arrives, and a VP8 key frame by its first packet', () => {
    expect(chooseLayer(layers.map((layer) => ({ ...layer, live: false })), { quality: VideoQuality.LOW })).toBeNull();
    // The first case differs from the second only in the last byte and from the third only in the
    // first, so both bytes have to be checked. The last two carry a longer payload descriptor,
    // whose length varies in VP8: the frame's own first byte must be found behind it, not at a
    // fixed place.
    expect([
      isVp8KeyFrame(Uint8Array.from([0x10, 0x00])),
      isVp8KeyFrame(Uint8Array.from([0x10, 0x01])),
      isVp8KeyFrame(Uint8Array.from([0x00, 0x00])),
      isVp8KeyFrame(Uint8Array.from([0x90, 0x80, 0x81, 0x02, 0x00])),
      isVp8KeyFrame(Uint8Array.from([0x90, 0x80, 0x05, 0x01])),
    ]).toEqual([true, false, false, true, false]);
  });

  it('runs one stream on across a switch of layers', () => {
    const splicer = new StreamSplicer();
    // The second source starts at unrelated numbers, 60000 and 500, yet must come out as 102 and
    // 15000, one packet and one 3000 step after the last. From there its own differences are kept:
    // 60001 is one on, so 103, and 3500 is 3000 on, so 18000. A receiver would take a jump here
    // for loss.
    const out = [splicer.next(1, 100, 9000), splicer.next(1, 101, 12000), splicer.next(2, 60000, 500), splicer.next(2, 60001, 3500)];
    expect(out).toEqual([
      { sequenceNumber: 100, timestamp: 9000 },
      { sequenceNumber: 101, timestamp: 12000 },
      { sequenceNumber: 102, timestamp: 15000 },
      { sequenceNumber: 103, timestamp: 18000 },
    ]);
  });
});

describe('room signals', () => {
  const dev = rulesTestServer();
  let peers: RoomPeer[] = [];
  afterEach(async () => {
    // Null takes a fault off. A test may already have closed one of its peers, so closing has to
    // bear being called twice.
    await callFaults({ forward_loss: null, quality_interval_ms: null });
    await Promise.all(peers.map((peer) => peer.close()));
    peers = [];
  });
  const callFaults = (body: Json) => dev.call('/__test/livekit/faults', { body });

  // Anna starts a call in the direct chat and Boris answers it; each reply carries that person's
  // own join token, so the answer must come before he can join. The peers are also stored in the
  // shared list, which is how the hook finds them to close.
  async function roomOfTwo(): Promise<[RoomPeer, RoomPeer]> {
    const [anna, boris] = await Promise.all([dev.token('00000000-0000-4000-8000-000000000001'), dev.token('00000000-0000-4000-8000-000000000002')]);
    const started = (await dev.call('/v1/calls', { token: anna, body: { conversation_id: directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' } })).body.call as Json;
    const answered = (await dev.call(`/v1/calls/${started.id}/answer`, { token: boris, body: {} })).body.call as Json;
    const annaPeer = await joinRoomPeer(dev.server.origin, started.join_token);
    const borisPeer = await joinRoomPeer(dev.server.origin, answered.join_token);
    peers = [annaPeer, borisPeer];
    return [annaPeer, borisPeer];
  }

  // Covers the peer's whole log in order of arrival, so a match means "was told at some time", not
  // "is so now".
  const speakerNews = (peer: RoomPeer) =>
    peer.messages.flatMap((message: SignalResponse) => (message.message.case === 'speakersChanged' ? message.message.value.speakers : []));
  // Keeps the order in which the peer was told, so the first entry is the first quality it heard
  // about that participant and the last is the current one.
  const qualityNews = (peer: RoomPeer, sid: string) =>
    peer.messages.flatMap((message: SignalResponse) =>
      message.message.case === 'connectionQuality' ? message.message.value.updates.filter((update) => update.participantSid === sid).map((update) => update.quality) : [],
    );

  // Looks every 50 ms and gives up after 20 s. That is shorter than the 60 s the room tests are
  // allowed, so a single stalled wait fails with its own description instead of the runner's
  // general timeout.
  async function until(check: () => boolean, what: string): Promise<void> {
    const end = Date.now() + 20_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('tells everyone in the room who speaks from the levels its packets carry, and not those who send silence', async () => {
    const [anna, boris] = await roomOfTwo();
    await anna.publishMicrophone(12);
    await boris.publishMicrophone(127);
    for (const peer of [anna, boris]) await until(() => speakerNews(peer).some((speaker) => speaker.sid === anna.sid && speaker.active), 'her speaking, to each');
    const [news] = speakerNews(boris).filter((speaker) => speaker.sid === anna.sid);
    // The packet's 12 means 12 dB below full level, and the signal carries it as an amplitude: 10
    // to the power -0.6, about 0.25.
    expect(news.level).toBeCloseTo(10 ** (-12 / 20), 2);
    // Checked only after both peers have heard of Anna speaking, so speaker news is known to reach
    // her by now.
    expect(speakerNews(anna).some((speaker) => speaker.sid === boris.sid)).toBe(false);
  }, 60_000);

  it('tells each participant its own and the others’ connection quality, and a third of his media lost makes his poor', async () => {
    // Told every 200 ms rather than every 2 s, so the wait is on the measure, not the timer.
    await callFaults({ quality_interval_ms: 200 });
    // The interval applies to rooms opened after it is set, so the room is made only now.
    const [anna, boris] = await roomOfTwo();
    await anna.publishMicrophone(12);
    // The pairs include each participant with itself. Reading entry 0 makes the order matter: if
    // the first quality told were anything but excellent, the wait could never succeed.
    for (const [peer, about] of [[anna, boris], [boris, anna], [anna, anna], [boris, boris]] as const) {
      await until(() => qualityNews(peer, about.sid)[0] === ConnectionQuality.EXCELLENT, 'the first quality of each, to each');
    }
    // The loss is set only on what is forwarded to Boris, and 35 % lies just above the 33 % that
    // the table of measures rates poor.
    await callFaults({ forward_loss: { to: boris.identity, percent: 35 } });
    for (const peer of [boris, anna]) await until(() => qualityNews(peer, boris.sid).includes(ConnectionQuality.POOR), 'his quality poor, to each');
    // Loss on the way to Boris must not be charged to Anna, so her single first report is still
    // all he has heard of her.
    expect(qualityNews(boris, anna.sid)).toEqual([ConnectionQuality.EXCELLENT]);
    // Only changes are told again.
    const told = qualityNews(boris, boris.sid).length;
    await callFaults({ forward_loss: null });
    // The length check asks for a report newer than those counted before the loss was lifted; the
    // second check asks that the latest is no longer poor.
    await until(() => qualityNews(boris, boris.sid).length > told && qualityNews(boris, boris.sid).at(-1) !== ConnectionQuality.POOR, 'his quality back');
    expect(qualityNews(boris, boris.sid).every((quality, index, all) => index === 0 || quality !== all[index - 1])).toBe(true);
  }, 60_000);

  it.each([
    [49, 400],
    [50, 200],
    [2000, 200],
    [2001, 400],
    ['fast', 400],
    [null, 200],
  ])('answers a quality interval of %p for the rooms to come with %p', async (interval, status) => {
    // Both bounds are inclusive: 50 and 2000 pass, 49 and 2001 do not. Text is refused, while null
    // is accepted because it takes the setting off.
    const reply = await callFaults({ quality_interval_ms: interval });
    expect(reply.status).toBe(status);
    if (status === 400) expect(JSON.stringify(reply.body)).toContain('quality_interval_ms');
  });

  it('forwards one layer of a simulcast camera to a subscriber, the best unless it asks less, switching at a key frame without a gap', async () => {
    const [anna, boris] = await roomOfTwo();
    const camera = await anna.publishCamera([
      { rid: 'q', quality: VideoQuality.LOW, width: 320, height: 180 },
      { rid: 'h', quality: VideoQuality.MEDIUM, width: 480, height: 270 },
    ]);
    // The best layer seen in the last second is forwarded: on a loaded machine her low layer can be
    // live a moment before the high one, and he gets it until the high one is.
    await until(() => boris.video.filter((packet) => packet.layer === 'h').length >= 20, 'her high layer reaching him');
    // Low-layer packets may come before this point, but from the first high one on no other layer
    // may be mixed in.
    const best = boris.video.findIndex((packet) => packet.layer === 'h');
    expect(new Set(boris.video.slice(best).map((packet) => packet.layer))).toEqual(new Set(['h']));
    // Reads the server's own view of what it forwards to Boris for this camera, to be compared
    // with the packets he really got. If he or the track is not listed it gives undefined, which
    // fails the comparison.
    const forwarded = async () => {
      const rooms = (await dev.call('/__test/livekit')).body.rooms as Json[];
      return rooms.flatMap((room) => room.participants as Json[]).find((participant) => participant.identity === boris.identity)?.forwarded_layers?.[camera];
    };
    expect(await forwarded()).toBe('h');

    // Marks where the log stood when he asked. Low packets from before the high layer went live
    // may sit earlier in it, and the search for the switch must not find those.
    const asked = boris.video.length;
    boris.askVideo(camera, { quality: VideoQuality.LOW });
    await until(() => boris.video.at(-1)?.layer === 'q', 'the low layer after he asks for it');
    const switched = boris.video.findIndex((packet, index) => index >= asked && packet.layer === 'q');
    // A decoder cannot start a new layer in the middle of its pictures, so the first packet after
    // the switch has to belong to a key frame.
    expect(boris.video[switched].keyFrame).toBe(true);
    expect(boris.video.slice(switched).every((packet) => packet.layer === 'q')).toBe(true);
    expect(await forwarded()).toBe('q');

    // 320 by 180 is smaller than the size asked for and 480 by 270 covers it, so the high layer
    // returns.
    boris.askVideo(camera, { width: 400, height: 225 });
    await until(() => boris.video.at(-1)?.layer === 'h', 'the layer that covers the size he shows');
    // The set drops repeated packets and the numeric sort undoes late arrival. Numbers 100 to 102
    // give 102 - 100 + 1 = 3, the count of packets, so equality means that neither switch left a
    // hole.
    const numbers = [...new Set(boris.video.map((packet) => packet.sequenceNumber))].sort((a, b) => a - b);
    expect(numbers[numbers.length - 1] - numbers[0] + 1).toBe(numbers.length);
  }, 60_000);

  const streamNews = (peer: RoomPeer, trackSid: string) =>
    peer.messages.flatMap((message: SignalResponse) =>
      message.message.case === 'streamStateUpdate' ? message.message.value.streamStates.filter((info) => info.trackSid === trackSid).map((info) => [info.participantSid, info.state]) : [],
    );

  it('pauses a video for its subscriber when its layers stop coming, and makes it active again when they come back', async () => {
    const [anna, boris] = await roomOfTwo();
    const camera = await anna.publishCamera([
      { rid: 'q', quality: VideoQuality.LOW, width: 320, height: 180 },
      { rid: 'h', quality: VideoQuality.MEDIUM, width: 480, height: 270 },
    ]);
    await until(() => boris.video.length >= 20, 'her camera reaching him');
    // A video that flows from the start is not announced as active; only a change of state is
    // told.
    expect(streamNews(boris, camera)).toEqual([]);
    anna.holdMedia(true);
    await until(() => streamNews(boris, camera).length === 1, 'her video paused, to him');
    expect(streamNews(boris, camera)).toEqual([[anna.sid, StreamState.PAUSED]]);
    anna.holdMedia(false);
    await until(() => streamNews(boris, camera).length === 2, 'her video active again, to him');
    expect(streamNews(boris, camera)[1]).toEqual([anna.sid, StreamState.ACTIVE]);
    // The pause concerns a subscriber's stream, so the publisher hears nothing of her own camera.
    expect(streamNews(anna, camera)).toEqual([]);
  }, 60_000);

  it('unpublishes a track whose section stops sending: its publisher is told, the others lose it, and a room update counts who is in', async () => {
    const [anna, boris] = await roomOfTwo();
    const rooms = (peer: RoomPeer) => peer.messages.flatMap((message: SignalResponse) => (message.message.case === 'roomUpdate' ? [message.message.value.room?.numParticipants] : []));
    expect(rooms(anna).at(-1)).toBe(2);
    const camera = await anna.publishCamera([{ rid: 'q', quality: VideoQuality.LOW, width: 320, height: 180 }]);
    await until(() => boris.video.length >= 10, 'her camera reaching him');
    await anna.unpublish(camera);
    await until(() => anna.messages.some((message) => message.message.case === 'trackUnpublished' && message.message.value.trackSid === camera), 'her track unpublished, to her');
    const lastUpdate = boris.messages.filter((message) => message.message.case === 'update').at(-1);
    // The case is tested again because the filter above does not narrow the message's type. Were
    // Anna absent from the update, her would be undefined and the next check would fail, so it
    // also proves that she stays in the room without tracks.
    const her = lastUpdate?.message.case === 'update' ? lastUpdate.message.value.participants.find((info) => info.sid === anna.sid) : undefined;
    expect(her?.tracks.map((track) => track.sid)).toEqual([]);
    const view = (await dev.call('/__test/livekit')).body.rooms as Json[];
    expect(view.flatMap((room) => room.participants as Json[]).find((participant) => participant.identity === boris.identity)?.subscriptions).toEqual([]);
    await boris.close();
    await until(() => rooms(anna).at(-1) === 1, 'the room of one, to her');
  }, 60_000);

  it("forwards nothing of a cut-off user's simulcast camera, and forwards it again once the way back is open", async () => {
    const [anna, boris] = await roomOfTwo();
    await anna.publishCamera([
      { rid: 'q', quality: VideoQuality.LOW, width: 320, height: 180 },
      { rid: 'h', quality: VideoQuality.MEDIUM, width: 480, height: 270 },
    ]);
    await until(() => boris.video.length >= 20, 'her camera reaching him');
    const cutOff = (reachable: boolean) => dev.call('/__test/cut-off', { body: { user_id: '00000000-0000-4000-8000-000000000001', reachable } });
    // The way back is opened again in the finally as well, so a failed check does not leave Anna
    // cut off. After a passing run it is opened twice, which must do no harm.
    try {
      await cutOff(false);
      // Packets already on the way may still land: the window starts 10 of her frames after the cut
      // and lasts 30 more, so a busy machine that sends them slower watches longer.
      const sentAt = anna.framesSent();
      await until(() => anna.framesSent() >= sentAt + 10, 'her camera sends on after the cut');
      const seen = boris.video.length;
      await until(() => anna.framesSent() >= sentAt + 40, 'her camera sends 30 frames more');
      // Strict equality: not one packet may arrive while she sends 30 frames more. Waiting on her
      // frame count proves that media was there to be forwarded.
      expect(boris.video.length).toBe(seen);
      await cutOff(true);
      await until(() => boris.video.length >= seen + 20, 'her camera reaching him after the way back');
    } finally {
      await cutOff(true);
    }
  }, 60_000);
});
