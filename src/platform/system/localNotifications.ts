// Local notifications shown by the app itself (no push). The phone build serves them from the
// system notification service; web and tests record what would be shown.
import { isRecord } from '../../utils/unknownValues';

interface LocalNotificationRequest {
  /**
   * The key for a later `dismiss`. In the recorder, presenting the same identifier again replaces
   * the earlier request.
   */
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /**
   * The phone binding turns this into the sound name 'default' or into false.
   */
  sound: boolean;
  sticky: boolean;
  /** Empty for a notification without buttons. */
  categoryIdentifier: string;
  /** Dismissed by the system on tap unless sticky. */
  autoDismiss: boolean;
  priority: 'max';
}

/** A shown notification as the system lists it. */
interface PresentedNotification {
  identifier: string;
  /**
   * Always a record in the phone binding: data of another shape is replaced by an empty object.
   */
  data: Record<string, unknown>;
}

/** How one notification arriving in the foreground is shown. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

interface NotificationCategoryAction {
  identifier: string;
  title: string;
  /**
   * When absent or false, the phone binding sends the action with empty options.
   */
  destructive?: boolean;
}

/**
 * Only `id`, `name` and `importance` are required. The phone binding leaves unset options out of
 * its call, so the module's own defaults apply to them.
 */
interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'max';
  vibrationPattern?: number[];
  publicOnLockScreen?: boolean;
  /**
   * Undefined and false differ here: false is sent to the module, undefined is not.
   */
  bypassDnd?: boolean;
}

/** A notification as the system hands it over: its request, whose content carries the data. */
export type SystemNotification = unknown;

export interface NotificationResponse {
  notification: SystemNotification;
  actionIdentifier: string;
}

/**
 * The contract shared by the recorder and the phone binding. The recorder implements none of the
 * permission and push token methods, so a caller has to check that they exist before using them.
 */
export interface LocalNotificationsPort {
  /** False where notifications are only recorded and nobody sees them (web, Node). */
  readonly visible?: boolean;
  /** Shows the notification at once. */
  present(request: LocalNotificationRequest): Promise<void>;
  /** Removes a shown notification and cancels a scheduled one; false when both failed. */
  dismiss(identifier: string): Promise<boolean>;
  presented(): Promise<PresentedNotification[]>;
  /**
   * Holds one decision function: setting another replaces the one before.
   */
  setPresentationHandler(decide: (notification: SystemNotification) => Promise<ForegroundPresentation>): void;
  setCategory(identifier: string, actions: NotificationCategoryAction[]): Promise<void>;
  setChannel(channel: NotificationChannel): Promise<void>;
  /**
   * The returned function ends the subscription; `onResponse` works the same way.
   */
  onReceived(listener: (notification: SystemNotification) => void): () => void;
  onResponse(listener: (response: NotificationResponse) => void): () => void;
  /** The response that launched the application, if any. */
  launchResponse(): Promise<NotificationResponse | null>;
  permission?(): Promise<NotificationPermission>;
  requestPermission?(): Promise<NotificationPermission>;
  /** The platform's own push token (type and data), where the build has no push provider module. */
  devicePushToken?(): Promise<{ type: string; data: unknown }>;
}

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** The recorder of the web and Node builds: what would be shown, and a door to deliver pushes. */
export interface RecordingLocalNotifications extends LocalNotificationsPort {
  /**
   * A live view and not a snapshot: it changes with each later `present` and `dismiss`. The other
   * collections here behave the same.
   */
  readonly shown: ReadonlyMap<string, LocalNotificationRequest>;
  readonly log: readonly string[];
  readonly categories: ReadonlyMap<string, NotificationCategoryAction[]>;
  readonly channels: NotificationChannel[];
  /** A notification arriving in the foreground: the presentation decided for it. */
  receive(notification: SystemNotification): Promise<ForegroundPresentation | null>;
  respond(response: NotificationResponse): void;
  launchWith(response: NotificationResponse | null): void;
}

/**
 * Keeps everything in memory, in variables private to each call, so two recorders share nothing.
 * `present` and `dismiss` update `shown` and `log`, while `receive`, `respond` and `launchWith`
 * play the system's part and feed the handlers registered through the port.
 */
export function createRecordingLocalNotifications(): RecordingLocalNotifications {
  const shown = new Map<string, LocalNotificationRequest>();
  const log: string[] = [];
  const categories = new Map<string, NotificationCategoryAction[]>();
  const channels: NotificationChannel[] = [];
  const received = new Set<(notification: SystemNotification) => void>();
  const responses = new Set<(response: NotificationResponse) => void>();
  let decide: ((notification: SystemNotification) => Promise<ForegroundPresentation>) | null = null;
  let launch: NotificationResponse | null = null;
  return {
    visible: false,
    shown,
    log,
    categories,
    channels,
    async present(request) {
      // A repeated identifier overwrites the request but keeps its original place in the map, and
      // so in `presented`; `log` still gains a second entry.
      shown.set(request.identifier, request);
      log.push(`present:${request.identifier}`);
    },
    async dismiss(identifier) {
      shown.delete(identifier);
      log.push(`dismiss:${identifier}`);
      // True even for an identifier that was never shown, so the recorder cannot produce the false
      // that the phone binding gives when both its steps fail.
      return true;
    },
    async presented() {
      return [...shown.values()].map((request) => ({ identifier: request.identifier, data: request.data }));
    },
    setPresentationHandler(handler) {
      decide = handler;
    },
    async setCategory(identifier, actions) {
      categories.set(identifier, actions);
    },
    async setChannel(channel) {
      // One entry per id: setting 'calls' twice leaves a single channel with the later settings,
      // in its first position.
      const index = channels.findIndex((known) => known.id === channel.id);
      if (index >= 0) channels[index] = channel;
      else channels.push(channel);
    },
    onReceived(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
    onResponse(listener) {
      responses.add(listener);
      return () => responses.delete(listener);
    },
    async launchResponse() {
      return launch;
    },
    async receive(notification) {
      // The decision is awaited before any listener runs, and a decision that rejects keeps the
      // listeners from being called. Without a handler the presentation is null, but the listeners
      // still hear of the notification.
      const presentation = decide ? await decide(notification) : null;
      // Loops over a copy, so a listener may subscribe or unsubscribe while it runs without
      // changing who is told this time.
      for (const listener of [...received]) listener(notification);
      return presentation;
    },
    respond(response) {
      for (const listener of [...responses]) listener(response);
    },
    launchWith(response) {
      launch = response;
    },
  };
}

/** The parts of expo-notifications the port uses. */
export interface ExpoNotificationsModule {
  /**
   * The first three methods are required. Those marked optional may be missing from a module, and
   * the binding then either does nothing, returns an empty result or throws, depending on the
   * method.
   */
  scheduleNotificationAsync(request: { identifier: string; content: Record<string, unknown>; trigger: null }): Promise<string>;
  dismissNotificationAsync(identifier: string): Promise<void>;
  cancelScheduledNotificationAsync(identifier: string): Promise<void>;
  getPresentedNotificationsAsync?(): Promise<{ request: { identifier: string; content: { data?: unknown } } }[]>;
  setNotificationHandler?(handler: {
    handleNotification(notification: unknown): Promise<{ shouldShowBanner: boolean; shouldShowList: boolean; shouldPlaySound: boolean; shouldSetBadge: boolean }>;
  }): void;
  setNotificationCategoryAsync?(identifier: string, actions: { identifier: string; buttonTitle: string; options?: { isDestructive?: boolean } }[]): Promise<unknown>;
  setNotificationChannelAsync?(id: string, channel: Record<string, unknown>): Promise<unknown>;
  addNotificationReceivedListener?(listener: (notification: unknown) => void): { remove(): void };
  addNotificationResponseReceivedListener?(listener: (response: { notification: unknown; actionIdentifier: string }) => void): { remove(): void };
  getLastNotificationResponseAsync?(): Promise<{ notification: unknown; actionIdentifier: string } | null>;
  getPermissionsAsync?(): Promise<{ granted?: boolean; canAskAgain?: boolean }>;
  requestPermissionsAsync?(): Promise<{ granted?: boolean; canAskAgain?: boolean }>;
  getDevicePushTokenAsync?(): Promise<{ type: string; data: unknown }>;
}

/**
 * Only a literal true counts, so a missing answer or a missing field reads as not granted and not
 * askable.
 */
function permissionOf(answer: { granted?: boolean; canAskAgain?: boolean } | null | undefined): NotificationPermission {
  return { granted: answer?.granted === true, canAskAgain: answer?.canAskAgain === true };
}

// expo-notifications' own enum values (AndroidImportance, AndroidNotificationVisibility).
const EXPO_IMPORTANCE = { high: 6, max: 7 } as const;
/**
 * Sent as `lockscreenVisibility` only when a channel asks to be public; otherwise the key is left
 * out.
 */
const EXPO_VISIBILITY_PUBLIC = 1;

/** The phone's system notifications through expo-notifications; a null trigger shows at once. */
export function expoLocalNotifications(load: () => ExpoNotificationsModule): LocalNotificationsPort {
  // `load` is called inside each method and not here, so building the port does not touch the
  // module, and a failure to load it appears at the first use.
  return {
    async present(request) {
      // The module's promise is awaited but the identifier it returns is dropped, since callers
      // already chose their own in the request.
      await load().scheduleNotificationAsync({
        identifier: request.identifier,
        content: {
          title: request.title,
          body: request.body,
          data: request.data,
          sound: request.sound ? 'default' : false,
          sticky: request.sticky,
          ...(request.categoryIdentifier ? { categoryIdentifier: request.categoryIdentifier } : {}),
          autoDismiss: request.autoDismiss,
          priority: request.priority,
        },
        trigger: null,
      });
    },
    async dismiss(identifier) {
      const notifications = load();
      // Both are tried because the identifier alone does not tell whether the notification is
      // already shown or still scheduled. `allSettled` waits for both, so a rejection of one
      // neither hides the other's result nor rejects this call.
      const outcomes = await Promise.allSettled([notifications.dismissNotificationAsync(identifier), notifications.cancelScheduledNotificationAsync(identifier)]);
      // With the dismissal rejected and the cancellation fulfilled this gives true; with both
      // rejected, false.
      return outcomes.some((outcome) => outcome.status === 'fulfilled');
    },
    async presented() {
      // A module without this method gives an empty list, not an error.
      const list = (await load().getPresentedNotificationsAsync?.()) ?? [];
      return list.map((item) => ({ identifier: item.request.identifier, data: isRecord(item.request.content?.data) ? item.request.content.data : {} }));
    },
    setPresentationHandler(decide) {
      // Without the module's method this does nothing, unlike `setChannel` and `setCategory`,
      // which throw.
      load().setNotificationHandler?.({
        async handleNotification(notification) {
          // Nothing is caught here: if `decide` rejects, the module's handler call rejects too.
          const shown = await decide(notification);
          return { shouldShowBanner: shown.banner, shouldShowList: shown.list, shouldPlaySound: shown.sound, shouldSetBadge: shown.badge };
        },
      });
    },
    async setCategory(identifier, actions) {
      const notifications = load();
      // Checked first so that the caller learns the buttons were not set up, instead of taking a
      // skipped call for success.
      if (!notifications.setNotificationCategoryAsync) throw new Error('Notification categories are unavailable');
      await notifications.setNotificationCategoryAsync(
        identifier,
        actions.map((action) => ({ identifier: action.identifier, buttonTitle: action.title, options: action.destructive ? { isDestructive: true } : {} })),
      );
    },
    async setChannel(channel) {
      const notifications = load();
      if (!notifications.setNotificationChannelAsync) throw new Error('Notification channels are unavailable');
      // For example, `{ id: 'default', name: 'x', importance: 'high' }` sends the id apart and
      // just `{ name: 'x', importance: 6 }`. The spreads add an option only when it was given, and
      // for `bypassDnd` the test is against undefined so that false gets through.
      await notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: EXPO_IMPORTANCE[channel.importance],
        ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
        ...(channel.publicOnLockScreen ? { lockscreenVisibility: EXPO_VISIBILITY_PUBLIC } : {}),
        ...(channel.bypassDnd === undefined ? {} : { bypassDnd: channel.bypassDnd }),
      });
    },
    onReceived(listener) {
      // Without the method there is no subscription, and the returned function then does nothing.
      const subscription = load().addNotificationReceivedListener?.(listener);
      return () => subscription?.remove();
    },
    onResponse(listener) {
      // Passes on a new object with just the two fields of the port's type, so listeners do not
      // come to depend on others the module may add.
      const subscription = load().addNotificationResponseReceivedListener?.((response) => listener({ notification: response.notification, actionIdentifier: response.actionIdentifier }));
      return () => subscription?.remove();
    },
    async launchResponse() {
      const response = await load().getLastNotificationResponseAsync?.();
      // Both a missing method and a null answer end as null, so a caller cannot tell them apart.
      return response ? { notification: response.notification, actionIdentifier: response.actionIdentifier } : null;
    },
    async permission() {
      // Taken off the module and called on its own, so the function must not depend on `this`. The
      // two methods below do the same.
      const read = load().getPermissionsAsync;
      if (!read) throw new Error('Notification permission is unavailable');
      return permissionOf(await read());
    },
    async requestPermission() {
      const ask = load().requestPermissionsAsync;
      if (!ask) throw new Error('Notification permission is unavailable');
      // Returns the same shape as `permission`, so a caller can treat the answer after asking like
      // the one read before.
      return permissionOf(await ask());
    },
    async devicePushToken() {
      const read = load().getDevicePushTokenAsync;
      if (!read) throw new Error('Device push tokens are unavailable');
      // The token goes back as the module gives it; `data` stays unknown, so the caller must check
      // its shape.
      return read();
    },
  };
}
