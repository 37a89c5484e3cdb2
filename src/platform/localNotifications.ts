// Local notifications shown by the app itself (no push). The phone build serves them from the
// system notification service; web and tests record what would be shown.

export interface LocalNotificationRequest {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  sticky: boolean;
  categoryIdentifier: string;
  /** Dismissed by the system on tap unless sticky. */
  autoDismiss: boolean;
  priority: 'max';
}

export interface LocalNotificationsPort {
  /** Shows the notification at once. */
  present(request: LocalNotificationRequest): Promise<void>;
  /** Removes a shown notification and cancels a scheduled one of that identifier. */
  dismiss(identifier: string): Promise<void>;
}

export interface RecordingLocalNotifications extends LocalNotificationsPort {
  readonly shown: ReadonlyMap<string, LocalNotificationRequest>;
  readonly log: readonly string[];
}

export function createRecordingLocalNotifications(): RecordingLocalNotifications {
  const shown = new Map<string, LocalNotificationRequest>();
  const log: string[] = [];
  return {
    shown,
    log,
    async present(request) {
      shown.set(request.identifier, request);
      log.push(`present:${request.identifier}`);
    },
    async dismiss(identifier) {
      shown.delete(identifier);
      log.push(`dismiss:${identifier}`);
    },
  };
}

/** The parts of expo-notifications the port uses. */
export interface ExpoNotificationsModule {
  scheduleNotificationAsync(request: { identifier: string; content: Record<string, unknown>; trigger: null }): Promise<string>;
  dismissNotificationAsync(identifier: string): Promise<void>;
  cancelScheduledNotificationAsync(identifier: string): Promise<void>;
}

/** The phone's system notifications through expo-notifications; a null trigger shows at once. */
export function expoLocalNotifications(load: () => ExpoNotificationsModule): LocalNotificationsPort {
  return {
    async present(request) {
      await load().scheduleNotificationAsync({
        identifier: request.identifier,
        content: {
          title: request.title,
          body: request.body,
          data: request.data,
          sound: request.sound ? 'default' : false,
          sticky: request.sticky,
          categoryIdentifier: request.categoryIdentifier,
          autoDismiss: request.autoDismiss,
          priority: request.priority,
        },
        trigger: null,
      });
    },
    async dismiss(identifier) {
      const notifications = load();
      await Promise.allSettled([notifications.dismissNotificationAsync(identifier), notifications.cancelScheduledNotificationAsync(identifier)]);
    },
  };
}
