// The phone's notification binding: what the system is asked to show, and a dismissal that
// also cancels a scheduled one and never fails when the notification is already gone.
import { expoLocalNotifications, type ExpoNotificationsModule } from './localNotifications';

/**
 * Builds a module with just the three required methods, each noting its name and argument in
 * `calls` in the order they are made. The optional methods stay absent, so a test that needs one
 * assigns it onto `module`, and the other tests see how the port copes without it.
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
      // Thrown after the push, so a failed attempt still shows in `calls`; in an async function it
      // reaches the port as a rejected promise.
      if (failDismiss) throw new Error('gone');
    },
    cancelScheduledNotificationAsync: async (identifier) => {
      calls.push(['cancel', identifier]);
    },
  };
  return { module, calls };
}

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
    // Two values change on the way: `sound: true` becomes the name 'default', and a null trigger
    // is added. The other fields move unchanged under `content`.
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
    // The dismissal rejects and the cancellation resolves; one success of the two is enough for
    // true.
    const { module, calls } = fakeModule(true);
    await expect(expoLocalNotifications(() => module).dismiss('call-1')).resolves.toBe(true);
    expect(calls).toEqual([
      ['dismiss', 'call-1'],
      ['cancel', 'call-1'],
    ]);
  });

  it('answers no when both the dismissal and the cancellation failed', async () => {
    const { module } = fakeModule(true);
    // Replacing the method on the existing object is enough, because the port looks it up at the
    // time of the call. Now both halves reject, which is the single case that gives false.
    module.cancelScheduledNotificationAsync = async () => {
      throw new Error('gone');
    };
    await expect(expoLocalNotifications(() => module).dismiss('call-1')).resolves.toBe(false);
  });
});

describe('expo notification set-up and events', () => {
  it('maps channels, categories and the foreground decision onto the module', async () => {
    const { module } = fakeModule();
    const channels: unknown[] = [];
    const categories: unknown[] = [];
    // Kept so the test can later call the installed handler itself, as the system would for an
    // arriving notification.
    let handler: Parameters<NonNullable<ExpoNotificationsModule['setNotificationHandler']>>[0] | null = null;
    module.setNotificationChannelAsync = async (id, channel) => channels.push([id, channel]);
    module.setNotificationCategoryAsync = async (id, actions) => categories.push([id, actions]);
    module.setNotificationHandler = (next) => {
      handler = next;
    };
    const port = expoLocalNotifications(() => module);
    // `bypassDnd: false` has to reach the module: an explicit false is passed on, while an
    // undefined one is left out.
    await port.setChannel({ id: 'calls', name: 'Звонки', importance: 'max', vibrationPattern: [0, 250, 250, 250], publicOnLockScreen: true, bypassDnd: false });
    await port.setChannel({ id: 'default', name: 'Основные уведомления', importance: 'high' });
    await port.setCategory('call_incoming', [
      { identifier: 'answer_call', title: 'Ответить' },
      { identifier: 'decline_call', title: 'Отклонить', destructive: true },
    ]);
    port.setPresentationHandler(async () => ({ banner: false, list: false, sound: true, badge: false }));
    // 'max' arrives as 7 and 'high' as 6. `toEqual` treats a key holding undefined like a missing
    // one, so this comparison alone does not prove that the second channel's optional keys are
    // absent.
    expect(channels).toEqual([
      ['calls', { name: 'Звонки', importance: 7, vibrationPattern: [0, 250, 250, 250], lockscreenVisibility: 1, bypassDnd: false }],
      ['default', { name: 'Основные уведомления', importance: 6 }],
    ]);
    expect(categories).toEqual([
      [
        'call_incoming',
        [
          { identifier: 'answer_call', buttonTitle: 'Ответить', options: {} },
          { identifier: 'decline_call', buttonTitle: 'Отклонить', options: { isDestructive: true } },
        ],
      ],
    ]);
    await expect(handler!.handleNotification({})).resolves.toEqual({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: true, shouldSetBadge: false });
  });

  it('fails a set-up step the module lacks, and reads presented and launch records defensively', async () => {
    const { module } = fakeModule();
    const port = expoLocalNotifications(() => module);
    // `setChannel` is async, so its throw for the missing method arrives as a rejection and not at
    // the call.
    await expect(port.setChannel({ id: 'default', name: 'x', importance: 'high' })).rejects.toThrow();
    await expect(port.presented()).resolves.toEqual([]);
    await expect(port.launchResponse()).resolves.toBeNull();
    // The second entry's data is an array, not a record, so it must be read as an empty object
    // while its identifier is kept.
    module.getPresentedNotificationsAsync = async () => [
      { request: { identifier: 'a', content: { data: { session_id: 's' } } } },
      { request: { identifier: 'b', content: { data: ['odd'] } } },
    ];
    await expect(port.presented()).resolves.toEqual([
      { identifier: 'a', data: { session_id: 's' } },
      { identifier: 'b', data: {} },
    ]);
    // The fake has no response listener method, yet the caller still gets a function it can call
    // to unsubscribe.
    expect(port.onResponse(() => undefined)).toEqual(expect.any(Function));
  });

  it('shows a notification without buttons without a category', async () => {
    const { module, calls } = fakeModule();
    await expoLocalNotifications(() => module).present({ ...request, categoryIdentifier: '' });
    // `calls[0][1]` is the request given to the scheduling method. The check is on the key itself,
    // since `toEqual` would also accept a key that is present but undefined.
    expect((calls[0][1] as { content: Record<string, unknown> }).content).not.toHaveProperty('categoryIdentifier');
  });
});
