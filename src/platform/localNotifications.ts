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
