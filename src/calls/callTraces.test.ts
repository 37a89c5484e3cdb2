/*
 * Checks the Android trace line twice: by calling the writer directly with an explicit platform,
 * and by driving a CallController through a transition and parsing what it logged. Both cases read
 * the recorded device log, which is shared and therefore cleared before each test. Platform.OS is
 * shared as well, so it is saved once and put back after each test.
 */
import { Platform } from 'react-native';

import { clearDeviceLog, deviceLogLines } from '../testSupport/deviceLog';
import { offlineCallApi, signedInCallOptions } from './testSupport/offlineCallApi';

import { CallController } from './controller/callController';
import type { CallSession } from './callDomain';
import { logAndroidCallTransition } from './callTraces';

const api = offlineCallApi;

const ringing: CallSession = {
  id: 'c-1',
  status: 'ringing',
  kind: 'audio',
  transport: 'livekit',
  current_device_state: 'ringing',
  participants: [{ user_id: 'u-1', state: 'ringing', invitation_generation: 1 }],
  endpoints: [],
};

describe('android call traces', () => {
  const os = Platform.OS;
  const warned = () => deviceLogLines().filter((line) => line.level === 'warn').map((line) => String(line.args[0]));
  beforeEach(() => clearDeviceLog());
  afterEach(() => {
    Platform.OS = os;
  });

  it('writes one line with the name and the record on Android only, and never throws', () => {
    logAndroidCallTransition('app.call_realtime_trace', { callId: 'c-1' }, 'ios');
    expect(warned()).toEqual([]);
    logAndroidCallTransition('app.call_realtime_trace', { callId: 'c-1' }, 'android');
    expect(warned()).toEqual(['app.call_realtime_trace {"callId":"c-1"}']);
    // JSON.stringify throws on a circular record, so this case exercises the catch around the log
    // call.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => logAndroidCallTransition('app.call_ui_load_trace', circular, 'android')).not.toThrow();
  });

  it('a controller transition on Android traces the presentation change and the device state', () => {
    Platform.OS = 'android';
    const controller = new CallController(signedInCallOptions, api);
    controller.transitionCallUi('realtime_call_event', ringing);
    const line = warned().find((text) => text.startsWith('app.call_transition_trace '));
    expect(line).toBeDefined();
    // The text after the name must be valid JSON. joinTokenPresent is expected as the string
    // 'false', not a boolean.
    const record = JSON.parse(line!.slice('app.call_transition_trace '.length));
    expect(record).toMatchObject({ source: 'realtime_call_event', previousPresentation: 'hidden', callId: 'c-1', status: 'ringing', currentDeviceState: 'ringing', joinTokenPresent: 'false' });
    expect(record.nextPresentation).not.toBe('hidden');
    controller.dispose();
  });
});
