// The phone's notification binding: what the system is asked to show, and a dismissal that
// also cancels a scheduled one and never fails when the notification is already gone.
import { expoLocalNotifications, type ExpoNotificationsModule } from './localNotifications';

/**
 * Records each call with its argument in the order made, so a test can check both what was asked
 * and in which sequence.
 */
function fakeModule(failDismiss = false) {
  const calls: unknown[][] = [];
  const module: ExpoNotificationsModule = {
    scheduleNotificationAsync: async (request) => {
      calls.push(['schedule', request]);
      return request.identifier;
    },
    dismissNotificationAsync: async (identifier) => {
      calls.push(['dismiss', identifier]);
      // Thrown after the call is recorded, so a failed dismissal still shows up in `calls`.
      if (failDismiss) throw new Error('gone');
    },
    cancelScheduledNotificationAsync: async (identifier) => {
      calls.push(['cancel', identifier]);
    },
  };
  return { module, calls };
}

/**
 * Every optional field is filled in, so one left out of the content passed to the module would
 * fail the comparison.
 */
const request = {
  identifier: 'call-1',
  title: 'Анна',
  body: 'Входящий звонок',
  data: { call_id: 'call-1' },
  sound: true,
  sticky: true,
  categoryIdentifier: 'incoming_call',
  autoDismiss: false,
  priority: 'max' as const,
};

describe('expo local notifications', () => {
  it('shows at once with the request fields', async () => {
    const { module, calls } = fakeModule();
    await expoLocalNotifications(() => module).present(request);
    // The flat request is split up: the identifier stays on top, the rest moves into `content`,
    // and `sound: true` becomes 'default'. A null trigger means deliver now rather than on a
    // schedule.
    expect(calls).toEqual([
      [
        'schedule',
        {
          identifier: 'call-1',
          content: { title: 'Анна', body: 'Входящий звонок', data: { call_id: 'call-1' }, sound: 'default', sticky: true, categoryIdentifier: 'incoming_call', autoDismiss: false, priority: 'max' },
          trigger: null,
        },
      ],
    ]);
  });

  it('dismisses and cancels, also when the shown one is already gone', async () => {
    const { module, calls } = fakeModule(true);
    // The rejected dismissal must neither reach the caller nor keep the cancel from being made
    // after it.
    await expect(expoLocalNotifications(() => module).dismiss('call-1')).resolves.toBeUndefined();
    expect(calls).toEqual([
      ['dismiss', 'call-1'],
      ['cancel', 'call-1'],
    ]);
  });
});
