/*
 * Runs the client's notification functions against a fake native module and checks which
 * operations they call, in what order and with what arguments. Each fake operation records its
 * name and arguments in one shared list and answers true, so the final comparison covers the whole
 * sequence.
 */
import { overridePlatform, platform } from '../../platform';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { clearNativeCall, resolveIncomingInvitation, showCallNotification } from './callNotifications';
import type { CallNotificationDescriptor } from './callNotificationDescriptor';

/**
 * Taken before any test replaces the platform and put back after each one, so the fake module does
 * not leak into other tests.
 */
const saved = platform();
afterEach(() => overridePlatform(saved));
// clearNativeCall writes a warning with a stack, which would otherwise fill the test output.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the native call notification module, by its own operation names', () => {
  it('presents, clears and resolves through presentCallNotification, clearCall and one resolution record', async () => {
    const calls: unknown[][] = [];
    const record = (name: string) => async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
    overridePlatform({
      nativeModules: createStandInNativeModules({
        CallNotificationModule: {
          // Showing and clearing go to the module because of this report. With false, clearing
          // would return false without a call and showing would turn to the local notification
          // port.
          supportsNativeCallEvents: () => true,
          presentCallNotification: record('presentCallNotification'),
          clearCall: record('clearCall'),
          resolveIncomingInvitation: record('resolveIncomingInvitation'),
        },
      }),
    });
    const descriptor: CallNotificationDescriptor = { id: 'call:incoming:c1', title: 'Звонок', body: 'Входящий звонок', data: {}, sound: true, sticky: true, categoryIdentifier: 'call' };
    await showCallNotification(descriptor);
    // The padded id shows that trimming happens before the module is called; the record below
    // holds 'c1'.
    expect(await clearNativeCall(' c1 ')).toBe(true);
    expect(await resolveIncomingInvitation({ call_id: 'c1', recipient_user_id: 'u1', invitation_generation: 2, reason: 'answered' }, true)).toBe(true);
    expect(calls).toEqual([
      ['presentCallNotification', descriptor],
      ['clearCall', 'c1'],
      ['resolveIncomingInvitation', { call_id: 'c1', recipient_user_id: 'u1', invitation_generation: 2, reason: 'answered', preserve_local_call: true }],
    ]);
  });
});
