/*
 * Drives one recovery model per test through hand-picked millisecond times and checks which shares
 * stay on stage, when spinner and expiry fall due, and how stop announcements are remembered. A
 * typical test passes a map of refs to update, reports a frame to make the share healthy, changes
 * or removes the ref, then reads status at the edge of a deadline. No timers are faked, since
 * times are plain arguments. The closing table feeds encoded payloads to the stop message reader.
 */
import { encodeRoomJson } from '../room/roomData';
import {
  readScreenShareStopped,
  ScreenShareRecovery,
} from './screenShareRecovery';
import type { StageMediaTrack, StageTrackRef } from '../stage/stageTracks';
import { SCREEN_SHARE_LIFECYCLE_TOPIC } from './screenSharePublishing';

/**
 * Gives a new object on each call. The model compares tracks by reference, so two calls stand for
 * two different tracks although their fields are equal.
 */
function media(): StageMediaTrack {
  return { readyState: 'live', enabled: true };
}

/**
 * A null track gives a publication with a sid but no media. Flags left out of extra stay
 * undefined, which the model reads as subscribed and not muted.
 */
function share(identity: string, sid: string, track: StageMediaTrack | null, extra: { isMuted?: boolean; isSubscribed?: boolean } = {}): StageTrackRef {
  return { participant: { identity }, source: 'screen_share', publication: { trackSid: sid, track: track ? { mediaStreamTrack: track } : null, ...extra } };
}

const map = (...refs: StageTrackRef[]) => new Map(refs.map((ref) => [ref.participant.identity as string, ref]));

describe('ScreenShareRecovery', () => {
  it('keeps the last picture through a 5 s drop and shows no spinner when a frame comes within 7 s', () => {
    const model = new ScreenShareRecovery();
    const track = media();
    expect(model.update('c:u', map(share('a', 'TR1', track)), false, false, 0).has('a')).toBe(true);
    expect(model.status('a', 0)).toMatchObject({ recovering: true, hasFrame: false });
    model.frame('a', track);
    expect(model.status('a', 0)).toMatchObject({ recovering: false, hasFrame: true });
    // The subscription drops.
    expect(model.update('c:u', map(share('a', 'TR1', track, { isSubscribed: false })), false, false, 1000).has('a')).toBe(true);
    // The wait began at 1000, so 5000 ms have passed, which is under the 7000 ms spinner limit.
    expect(model.status('a', 6000)).toMatchObject({ recovering: true, spinner: false });
    model.update('c:u', map(share('a', 'TR1', track)), false, false, 6000);
    expect(model.frame('a', track)).toBe(true);
    expect(model.status('a', 6500)).toMatchObject({ recovering: false, spinner: false, expired: false });
  });

  it('shows the spinner at 7 s, drops the share at 20 s and takes a returning track as a new share', () => {
    const model = new ScreenShareRecovery();
    const track = media();
    model.update('s', map(share('a', 'TR1', track)), false, false, 0);
    model.frame('a', track);
    model.update('s', new Map(), false, false, 1000);
    expect(model.status('a', 7999).spinner).toBe(false);
    expect(model.status('a', 8000).spinner).toBe(true);
    // The spinner moment, 1000 + 7000 = 8000, is no longer in the future, so the next deadline is
    // the give-up time, 1000 + 20000 = 21000.
    expect(model.nextDeadline(8000)).toBe(21000);
    expect(model.update('s', new Map(), false, false, 20999).has('a')).toBe(true);
    expect(model.update('s', new Map(), false, false, 21000).has('a')).toBe(false);
    const back = media();
    // The old entry was deleted at 21000, so nothing carries over: the wait starts at 26000 and no
    // earlier picture is known.
    expect(model.update('s', map(share('a', 'TR2', back)), false, false, 26000).has('a')).toBe(true);
    expect(model.status('a', 26000)).toMatchObject({ recovering: true, hasFrame: false, spinner: false, expired: false });
  });

  it('covers a usable replaced track that never reports a frame: spinner at 7 s, expired at 20 s, healthy at the next frame', () => {
    const model = new ScreenShareRecovery();
    const first = media();
    model.update('s', map(share('a', 'TR1', first)), false, false, 0);
    model.frame('a', first);
    const second = media();
    // The new track restarts the wait at 100, while the picture of the first track still counts as
    // a frame shown.
    model.update('s', map(share('a', 'TR2', second)), false, false, 100);
    expect(model.status('a', 7100)).toMatchObject({ recovering: true, spinner: true, expired: false });
    // 20100 - 100 reaches the 20000 ms limit, but a usable track is kept and merely marked
    // expired; an unusable one would be deleted here.
    expect(model.update('s', map(share('a', 'TR2', second)), false, false, 20100).has('a')).toBe(true);
    expect(model.status('a', 20100).expired).toBe(true);
    expect(model.nextDeadline(20100)).toBe(Number.POSITIVE_INFINITY);
    // The entry now refers to the second track, so a late frame of the first one matches nothing.
    expect(model.frame('a', first)).toBe(false);
    expect(model.frame('a', second)).toBe(true);
    expect(model.status('a', 20200)).toMatchObject({ recovering: false, expired: false, hasFrame: true });
  });

  it('forgets a stopped share at once and refuses its sid afterwards; bounds the stop memory', () => {
    const model = new ScreenShareRecovery();
    const track = media();
    model.update('s', map(share('a', 'TR1', track)), false, false, 0);
    model.frame('a', track);
    expect(model.stop('a', 'TR1')).toBe(true);
    expect(model.stop('a', 'TR1')).toBe(false);
    expect(model.update('s', map(share('a', 'TR1', track)), false, false, 10).has('a')).toBe(false);
    expect(model.filterStopped(map(share('a', 'TR1', track))).size).toBe(0);
    expect(model.isStopped('a', '')).toBe(false);
    // S0 to S16 are 17 sids, one over the limit of 16, so the oldest, S0, is pushed out.
    for (let i = 0; i < 17; i += 1) model.stop('b', `S${i}`);
    expect(model.stopped.get('b')).toHaveLength(16);
    expect(model.isStopped('b', 'S0')).toBe(false);
    expect(model.isStopped('b', 'S16')).toBe(true);
    // With a and b already stored, p126 brings the count to 129 and evicts a, then p127 evicts b,
    // which leaves p0 to p127.
    for (let i = 0; i < 128; i += 1) model.stop(`p${i}`, 'X');
    expect(model.stopped.size).toBe(128);
    expect(model.isStopped('a', 'TR1')).toBe(false);
    expect(model.isStopped('p127', 'X')).toBe(true);
  });

  it('forgets a muted share at once and shows it again as new once unmuted', () => {
    const model = new ScreenShareRecovery();
    const track = media();
    model.update('s', map(share('a', 'TR1', track)), false, false, 0);
    model.frame('a', track);
    expect(model.update('s', map(share('a', 'TR1', track, { isMuted: true })), false, false, 10).has('a')).toBe(false);
    expect(model.entries.has('a')).toBe(false);
    // Muting deleted the entry together with its rendered track, so even the same track under the
    // same sid has to deliver a frame anew.
    model.update('s', map(share('a', 'TR1', track)), false, false, 20);
    expect(model.status('a', 20)).toMatchObject({ recovering: true, hasFrame: false });
  });

  it('lets the background time not count', () => {
    const model = new ScreenShareRecovery();
    const track = media();
    model.update('s', map(share('a', 'TR1', track)), false, false, 0);
    model.frame('a', track);
    model.update('s', new Map(), false, false, 1000);
    // At 6000 the app leaves for a minute.
    model.resumeAfterBackground(60000);
    // The share is already waiting, so this leaves its start alone, which the line above moved
    // from 1000 to 61000. The spinner is therefore due at 61000 + 7000 = 68000.
    model.requireFrame(66000);
    expect(model.status('a', 66000)).toMatchObject({ recovering: true, spinner: false });
    expect(model.status('a', 67999).spinner).toBe(false);
    expect(model.status('a', 68000).spinner).toBe(true);
  });

  it('with two presenters forgets a share of A that left the map, but recovers one that is only unsubscribed', () => {
    const model = new ScreenShareRecovery();
    const a = media();
    const b = media();
    model.update('s', map(share('a', 'A1', a), share('b', 'B1', b)), false, false, 0);
    model.frame('a', a);
    model.frame('b', b);
    // A is unsubscribed but still in the map with its media, so it counts as present and merely
    // starts waiting.
    expect([...model.update('s', map(share('a', 'A1', a, { isSubscribed: false }), share('b', 'B1', b)), false, false, 10).keys()]).toEqual(['a', 'b']);
    expect(model.status('a', 10).recovering).toBe(true);
    // B is present and A is not, so A goes at once. An empty map would have kept both waiting
    // instead.
    expect([...model.update('s', map(share('b', 'B1', b)), false, false, 20).keys()]).toEqual(['b']);
    expect(model.entries.has('a')).toBe(false);
  });

  it('makes every healthy share wait again on a disconnect, a new room, and forgets all when the scope changes or the call ends', () => {
    const model = new ScreenShareRecovery();
    const a = media();
    model.update('s', map(share('a', 'A1', a)), false, false, 0);
    model.frame('a', a);
    model.update('s', map(share('a', 'A1', a)), true, false, 100);
    expect(model.status('a', 100).recovering).toBe(true);
    model.frame('a', a);
    // The frame just before made the share healthy, so a new wait starts at 200 and the spinner is
    // due at 7200.
    model.requireFrame(200);
    expect(model.status('a', 7200).spinner).toBe(true);
    model.stop('a', 'OLD');
    expect(model.update('other', map(share('a', 'A1', a)), false, false, 300).has('a')).toBe(true);
    expect(model.stopped.size).toBe(0);
    expect(model.update('other', map(share('a', 'A1', a)), false, true, 400).size).toBe(0);
    expect(model.entries.size).toBe(0);
  });

  it('does not show a share that never showed a frame once it is unusable', () => {
    const model = new ScreenShareRecovery();
    const a = media();
    model.update('s', map(share('a', 'A1', a)), false, false, 0);
    // The entry outlives this update, but without a rendered track there is no picture to hold, so
    // it is left out of the result.
    expect(model.update('s', map(share('a', 'A1', { readyState: 'ended' })), false, false, 10).has('a')).toBe(false);
    expect(model.entries.has('a')).toBe(true);
  });
});

describe('readScreenShareStopped', () => {
  const stopped = (trackSids: unknown) => encodeRoomJson({ version: 1, kind: 'stopped', trackSids });
  // Every row but the first expects an empty list, so the reader has to turn a bad message down
  // without throwing, even when the bytes are not JSON.
  it.each([
    ['a valid message', stopped(['TR1', 'TR2']), SCREEN_SHARE_LIFECYCLE_TOPIC, ['TR1', 'TR2']],
    ['another topic', stopped(['TR1']), 'korvo.other', []],
    ['17 sids', stopped(Array.from({ length: 17 }, (_, i) => `S${i}`)), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['a sid of 129 characters', stopped(['x'.repeat(129)]), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['an empty list', stopped([]), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['another kind', encodeRoomJson({ version: 1, kind: 'started', trackSids: ['A'] }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['text that is not JSON', new TextEncoder().encode('{'), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
    ['over 4096 bytes', encodeRoomJson({ version: 1, kind: 'stopped', trackSids: ['A'], pad: 'x'.repeat(4100) }), SCREEN_SHARE_LIFECYCLE_TOPIC, []],
  ])('%s', (_name, payload, topic, expected) => {
    expect(readScreenShareStopped(payload, topic)).toEqual(expected);
  });
});
