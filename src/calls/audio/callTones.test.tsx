/*
 * These tests cover the synthesised tone, the rule for when a caller hears ringback, and the hook
 * that plays both sounds. The tone is decoded and checked byte by byte, and the rule is called as
 * a plain function. The hook runs inside an empty component, where prop changes and unmounting
 * start and stop the sounds. Its effects are read from an in-memory audio port, a mock of the
 * native ringback call and, in one test, a fake platform tone.
 */
import { act, render } from '@testing-library/react-native';

import { installPlatform } from '../../platform';
import { createMemoryAudio, type MemoryAudio } from '../../testSupport/platform/media';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { createNodePlatform } from '../../testSupport/platformNode';
import { createFakeRingbackTone } from '../../testSupport/platform/calls';
import type { CallSession } from '../callDomain';
import { buildToneDataUri, conferenceToneUri, shouldPlayCallRingback, useCallTones } from './callTones';
import { stopOutgoingRingback } from './outgoingRingback';
import { resetOutgoingRingbackForTests } from '../../testSupport/stateResets';

let audio: MemoryAudio;
let ringback: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  audio = createMemoryAudio();
  // The tone address is cached at module level, so this key is the same string the hook later
  // loads.
  audio.durations.set(conferenceToneUri(), 1000);
  ringback = jest.fn(async () => true);
  installPlatform(createNodePlatform({ audio, nativeModules: createStandInNativeModules({ CallNotificationModule: { setOutgoingRingback: ringback } }) }));
  resetOutgoingRingbackForTests();
});
afterEach(() => jest.useRealTimers());

/**
 * Renders nothing; it exists so that a test can drive the hook by changing props or unmounting.
 */
function Tones(props: { ringbackCallId: string; conferenceActive: boolean }) {
  useCallTones(props);
  return null;
}

describe('the synthesised tone', () => {
  // One second at 8000 samples of 2 bytes gives 16,000 data bytes, and the 44-byte header makes
  // 16,044. The RIFF size leaves out its own first 8 bytes, hence 16,036.
  it('is a RIFF WAVE of 16,044 bytes starting at 0 with its peak at 0.22 of full scale', () => {
    const uri = buildToneDataUri();
    expect(uri.startsWith('data:audio/wav;base64,')).toBe(true);
    const bytes = Buffer.from(uri.slice('data:audio/wav;base64,'.length), 'base64');
    expect(bytes.length).toBe(16044);
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.readUInt32LE(4)).toBe(16036);
    expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // In order: PCM format, one channel, sample rate, bytes per second, bytes per sample frame and
    // bits per sample.
    expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt32LE(28), bytes.readUInt16LE(32), bytes.readUInt16LE(34)]).toEqual([1, 1, 8000, 16000, 2, 16]);
    expect(bytes.toString('ascii', 36, 40)).toBe('data');
    expect(bytes.readUInt32LE(40)).toBe(16000);
    const samples = Array.from({ length: 8000 }, (_, i) => bytes.readInt16LE(44 + i * 2));
    expect(samples[0]).toBe(0);
    // The exact peak is reached at sample 80: the fade-in has just ended and 425 × 80 / 8000 =
    // 4.25 cycles, where the sine is 1. That gives 0.22 × 32767 = 7208.74, rounded to 7209.
    expect(Math.max(...samples)).toBe(Math.round(0.22 * 32767));
    expect(conferenceToneUri()).toBe(uri);
  });
});

describe('ringback condition', () => {
  const me = 'u-me';
  // The unpatched call meets every condition, so each false row fails because of what it changes.
  // A patch replaces whole fields: a row with its own participants loses the default pair.
  const call = (patch: Partial<CallSession> = {}): CallSession => ({
    id: 'c1',
    status: 'ringing',
    created_by: me,
    initiated_by_current_device: true,
    current_device_state: 'joined',
    participants: [
      { user_id: me, state: 'joined' },
      { user_id: 'u-peer', state: 'ringing' },
    ],
    ...patch,
  }) as CallSession;
  it.each([
    ['a direct call this device started while the peer rings', call(), 'dm', true],
    ['a group call', call(), 'group', false],
    ['a call started on another device', call({ initiated_by_current_device: false }), 'dm', false],
    ['after the peer joined', call({ participants: [{ user_id: me, state: 'joined' }, { user_id: 'u-peer', state: 'joined' }] }), 'dm', false],
    ['when one other joined and another rings', call({ participants: [{ user_id: 'a', state: 'ringing' }, { user_id: 'b', state: 'joined' }] }), 'dm', false],
    ['once the status left ringing', call({ status: 'active' }), 'dm', false],
    ['when this device is no longer joined', call({ current_device_state: 'left' }), 'dm', false],
    ['a call someone else created', call({ created_by: 'u-peer' }), 'dm', false],
  ])('%s', (_name, session, origin, expected) => {
    expect(shouldPlayCallRingback(session, me, origin)).toBe(expected);
  });
  it('needs a call and a user', () => {
    expect(shouldPlayCallRingback(null, me, 'dm')).toBe(false);
    expect(shouldPlayCallRingback(call(), '', 'dm')).toBe(false);
  });
});

describe('call tones', () => {
  // Leaves out the second argument, the token, and keeps the call id and whether it plays.
  const played = () => ringback.mock.calls.map(([callId, , playing]) => `${callId}:${playing ? 'on' : 'off'}`);

  // The hook asks for A again on its return, since it remembers just the latest id; the ringback
  // module is what refuses a call already stopped. The hook may also stop one call twice, by its
  // held function and by id, yet one "off" is sent.
  it('moves ringback from A to B, and never rings A again after A → none → A', () => {
    const view = render(<Tones ringbackCallId="A" conferenceActive={false} />);
    view.rerender(<Tones ringbackCallId="B" conferenceActive={false} />);
    view.rerender(<Tones ringbackCallId="" conferenceActive={false} />);
    view.rerender(<Tones ringbackCallId="A" conferenceActive={false} />);
    view.unmount();
    expect(played()).toEqual(['A:on', 'A:off', 'B:on', 'B:off']);
  });

  // The stop from outside ends B's tone while the hook still holds its stop function. Clearing the
  // id and returning to B then adds neither a second stop nor a new start to the log.
  it("plays the platform's own tone where there is one (a browser), stopped by the same events, the native side left alone", () => {
    const tone = createFakeRingbackTone();
    installPlatform(createNodePlatform({ audio, ringbackTone: tone, nativeModules: createStandInNativeModules({ CallNotificationModule: { setOutgoingRingback: ringback } }) }));
    const view = render(<Tones ringbackCallId="A" conferenceActive={false} />);
    expect(tone.playing).toBe(1);
    view.rerender(<Tones ringbackCallId="B" conferenceActive={false} />);
    expect(tone.log).toEqual(['start', 'stop', 'start']);
    // The call's audio session stops it for good, as it stops the native one.
    stopOutgoingRingback('B');
    expect(tone.playing).toBe(0);
    view.rerender(<Tones ringbackCallId="" conferenceActive={false} />);
    view.rerender(<Tones ringbackCallId="B" conferenceActive={false} />);
    view.unmount();
    expect(tone.log).toEqual(['start', 'stop', 'start', 'stop']);
    expect(ringback).not.toHaveBeenCalled();
  });

  it('plays a pulse at once and every 3200 ms at volume 0.75, each unloaded after 1150 ms', async () => {
    const view = render(<Tones ringbackCallId="" conferenceActive />);
    // Loading is asynchronous, so pending promises must settle before the first sound can be seen.
    await act(async () => undefined);
    expect(audio.sounds).toHaveLength(1);
    expect(audio.sounds[0]).toMatchObject({ uri: conferenceToneUri(), playing: true, volume: 0.75 });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1150);
    });
    expect(audio.sounds[0]!.unloaded).toBe(true);
    await act(async () => {
      // Brings the clock to 3200 ms in total, the moment of the second pulse.
      await jest.advanceTimersByTimeAsync(3200 - 1150);
    });
    expect(audio.sounds).toHaveLength(2);
    view.rerender(<Tones ringbackCallId="" conferenceActive={false} />);
    expect(audio.sounds[1]).toMatchObject({ unloaded: true, playing: false });
    await act(async () => {
      // Long enough for three more pulses, at 6400, 9600 and 12,800 ms, had the interval survived
      // the switch-off.
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(audio.sounds).toHaveLength(2);
  });

  // At the switch-off the sound is still loading, so the cleanup has nothing to unload. The pulse
  // itself must notice, once the load completes, that its run is over.
  it('unloads a sound that finishes loading after the tone was switched off', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced, so the wrapper can still call the real loader with its
    // own object as this.
    const load = audio.loadSound.bind(audio);
    audio.loadSound = async (uri, options) => {
      await gate;
      return load(uri, options);
    };
    const view = render(<Tones ringbackCallId="" conferenceActive />);
    view.rerender(<Tones ringbackCallId="" conferenceActive={false} />);
    await act(async () => {
      release();
      await gate;
    });
    expect(audio.sounds).toHaveLength(1);
    expect(audio.sounds[0]!.unloaded).toBe(true);
  });
});
