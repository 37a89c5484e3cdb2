// The client's side of the phone's notifications and of the native call notification module:
// set-up (categories, channels, the foreground decision), call and conference notifications,
// invitation resolution, taps, buttons and native call events read as open targets and actions,
// the initial reads, the native call bridge's queries, the badge and the local test notification.
// Relay pushes go to the relay capture and are never shown.
import type { InvitationResolution } from '../../data/callRecords';
import { platform, isDevelopmentHost } from '../../platform';
import type { ForegroundPresentation, LocalNotificationsPort, NotificationResponse, SystemNotification } from '../../platform/system/localNotifications';
import { getSelectedServer } from '../../serverSelection';
import { backgroundCallsEnabled } from '../background/backgroundCalls';
import type { CallNotificationDescriptor } from './callNotificationDescriptor';
import { getActiveNativeCallSession } from './nativeCallSession';
import {
  deriveIncomingCallPayloadFromNativePayload,
  deriveNotificationActionFromData,
  deriveNotificationActionFromNativePayload,
  derivePayloadFromNotificationContent,
  isCallNotificationData,
  isConferenceNotificationData,
  isRelayPush,
  notificationData,
  type ForegroundNotificationPayload,
  type IncomingCallPushPayload,
  type NotificationAction,
  type NotificationOpenTarget,
  type PushPayloadData,
} from '../../push/pushPayloads';
import { captureRelayDelivery, captureRelayReceipt } from '../../pushRelay';
import { trimmedText } from '../../utils/unknownValues';

/**
 * The two call category ids must equal the categoryIdentifier values that the call descriptor
 * sets, or its notifications appear without their buttons.
 */
const CALL_INCOMING_CATEGORY_ID = 'call_incoming';
const CALL_ACTIVE_CATEGORY_ID = 'call_active';
const CONFERENCE_INCOMING_CATEGORY_ID = 'conference_incoming';
/**
 * Registered as button identifiers and handed back in a response's actionIdentifier, from which
 * the payload code derives the action. A changed value has to change on both sides.
 */
const CALL_NOTIFICATION_ACTION_ANSWER = 'answer_call';
const CALL_NOTIFICATION_ACTION_DECLINE = 'decline_call';
const CALL_NOTIFICATION_ACTION_OPEN = 'open_call';
const CONFERENCE_NOTIFICATION_ACTION_JOIN = 'join_conference';
const CONFERENCE_NOTIFICATION_ACTION_DISMISS = 'dismiss_conference';

const LOCAL_TEST_NOTIFICATION_TITLE = 'Корво Мессенджер test push';
const LOCAL_TEST_NOTIFICATION_BODY = 'Локальное уведомление для проверки Android push/runtime.';
/**
 * A fixed identifier, so repeated test notifications share one identity.
 */
const LOCAL_TEST_NOTIFICATION_ID = 'korvo-local-test';

const CATEGORIES = [
  {
    id: CALL_INCOMING_CATEGORY_ID,
    actions: [
      { identifier: CALL_NOTIFICATION_ACTION_ANSWER, title: 'Ответить' },
      { identifier: CALL_NOTIFICATION_ACTION_DECLINE, title: 'Отклонить', destructive: true },
    ],
  },
  { id: CALL_ACTIVE_CATEGORY_ID, actions: [{ identifier: CALL_NOTIFICATION_ACTION_OPEN, title: 'Открыть звонок' }] },
  {
    id: CONFERENCE_INCOMING_CATEGORY_ID,
    actions: [
      { identifier: CONFERENCE_NOTIFICATION_ACTION_JOIN, title: 'Войти' },
      { identifier: CONFERENCE_NOTIFICATION_ACTION_DISMISS, title: 'Отклонить', destructive: true },
    ],
  },
] as const;

/**
 * Android leaves the sound and vibration of an existing channel to the user, so editing them here
 * does not alter channels already created on a device; that takes a new id. The calls pattern
 * waits 0 ms, vibrates 250, pauses 250 and vibrates 250.
 */
const CHANNELS = [
  { id: 'default', name: 'Основные уведомления', importance: 'high' as const },
  { id: 'calls', name: 'Звонки', importance: 'max' as const, vibrationPattern: [0, 250, 250, 250], publicOnLockScreen: true, bypassDnd: false },
  { id: 'messages', name: 'Сообщения', importance: 'high' as const },
];

/**
 * One shared object for the hidden outcomes, frozen so that a receiver cannot change the answer
 * for later notifications.
 */
const HIDDEN: ForegroundPresentation = Object.freeze({ banner: false, list: false, sound: false, badge: false });
const INVITE_RESOLVED_TYPES = new Set(['call.invite.resolved', 'conference.invite.resolved']);
/**
 * Accepted spellings of the session id in push data, in order of preference.
 */
const SESSION_ID_KEYS = ['conference_session_id', 'session_id', 'sessionId'];
/**
 * States in which this device counts as holding the call. 'answering' and 'joining' are included,
 * so a call being picked up is not cleared as a settled invitation.
 */
const HOLDING_NATIVE_STATES = new Set(['answering', 'joining', 'active', 'reconnecting']);
const HOLDING_PHASES = new Set(['joining', 'joined', 'reconnecting']);

// The operations by the native module's own names; any may be missing.
interface CallNotificationModuleShape {
  supportsNativeCallEvents?: () => boolean;
  supportsNativeCallingUi?: () => boolean;
  presentCallNotification?: (descriptor: CallNotificationDescriptor) => unknown;
  dismissCallNotification?: (id: string) => unknown;
  clearCall?: (callId: string) => unknown;
  clearIncomingCallPresentation?: (callId: string) => unknown;
  resolveIncomingInvitation?: (resolution: Record<string, unknown>) => unknown;
  consumeInitialCallAction?: () => unknown;
  consumeInitialIncomingCallPayload?: () => unknown;
  consumePendingAnsweredCallId?: () => unknown;
  hasIncomingTelecomCall?: (callId: string) => unknown;
  canUseFullScreenIntent?: () => unknown;
  openFullScreenIntentSettings?: () => unknown;
  openCallLockScreenSettings?: () => unknown;
  /**
   * May be a plain property of the module or come through getConstants;
   * getCallLockScreenSettingsVendor reads both.
   */
  callLockScreenSettingsVendor?: unknown;
  getConstants?: () => { callLockScreenSettingsVendor?: unknown } | null | undefined;
}

interface AppBadgeModuleShape {
  setBadgeCount?: (count: number) => unknown;
  clearMessageNotifications?: () => unknown;
}

/**
 * Looked up on every use instead of being kept, so a platform replaced at run time takes effect at
 * once.
 */
function callModule(): CallNotificationModuleShape | null {
  return platform().nativeModules.get<CallNotificationModuleShape>('CallNotificationModule');
}

function notifications(): LocalNotificationsPort | null {
  return platform().localNotifications ?? null;
}

function selfHostedSelected(): boolean {
  return getSelectedServer() !== null;
}

/** The native side reports the device's calling UI (older builds name the report for its events). */
function reportsNativeCallingUi(native: CallNotificationModuleShape): boolean {
  // Either report is enough, but it must be exactly true. The optional calls cover a module
  // without the operation, and one that throws counts as no native calling UI.
  try {
    return native.supportsNativeCallingUi?.() === true || native.supportsNativeCallEvents?.() === true;
  } catch {
    return false;
  }
}

/**
 * The gate for most native call operations: the module is returned when it reports the calling UI.
 * Callers still check the single operation they need, since the report does not promise that any
 * of them exists.
 */
function nativeCallEventsModule(): CallNotificationModuleShape | null {
  const native = callModule();
  return native && reportsNativeCallingUi(native) ? native : null;
}

/** The native calling UI is there and the module can present call notifications. */
function nativeCallNotificationsModule(): CallNotificationModuleShape | null {
  const native = nativeCallEventsModule();
  return native && typeof native.presentCallNotification === 'function' ? native : null;
}

export function supportsNativePlatformCallingUi(): boolean {
  return nativeCallEventsModule() !== null;
}

/**
 * Turns a synchronous throw and a rejected promise alike into undefined. Callers that compare with
 * true read this as a failure, while canUseFullScreenIntent compares with false and reads it as a
 * yes.
 */
async function answerOf(run: () => unknown): Promise<unknown> {
  try {
    // The await is needed inside the try; a promise returned without it would reject past the
    // catch.
    return await run();
  } catch {
    return undefined;
  }
}

// Set-up and the foreground decision

/** What the platform is told for one notification arriving in the foreground. */
async function decideForegroundPresentation(notification: SystemNotification): Promise<ForegroundPresentation> {
  const data = notificationData(notification);
  // The relay gets the data first, receipt before delivery, and a captured push stops here. The
  // order matters because the later rules look at the type alone and could show or sound it.
  if ((await captureRelayReceipt(data)) || (await captureRelayDelivery(data))) return HIDDEN;
  const type = data.type;
  // The flag is compared with the text 'true', so a boolean true does not match.
  if ((type === 'call.updated' || type === 'call.ended') && data.recipient_is_caller === 'true') return HIDDEN;
  if (typeof type === 'string' && INVITE_RESOLVED_TYPES.has(type)) return HIDDEN;
  if (type === 'call.updated' && data.recipient_state === 'joined') return HIDDEN;
  const shown = isCallNotificationData(data) || isConferenceNotificationData(data);
  // A notification that is neither call nor conference still sounds, but gets no banner and no
  // list entry.
  return { banner: shown, list: shown, sound: true, badge: false };
}

/** Installs the foreground decision, the three categories and, on Android, the three channels. */
export async function configureNotifications(): Promise<void> {
  const port = notifications();
  // The host is tested first, so on a development host nothing is installed.
  if (isDevelopmentHost() || !port) return;
  try {
    // Installed before the awaited steps, so a category or channel that fails still leaves the
    // foreground decision in place.
    port.setPresentationHandler(decideForegroundPresentation);
    // The list is readonly through "as const"; the spread hands the port an ordinary array of its
    // own.
    for (const category of CATEGORIES) await port.setCategory(category.id, [...category.actions]);
    if (platform().appInfo.platform !== 'android') return;
    for (const channel of CHANNELS) await port.setChannel(channel);
  } catch {
    // the next set-up tries the remaining steps again
  }
}

// Call and conference notifications

export async function showCallNotification(descriptor: CallNotificationDescriptor): Promise<unknown> {
  // Shows the call through exactly one route. Once the native module reports the calling UI, the
  // local port is not tried, not even after a native failure, which prevents two notifications for
  // one call. Null means that nothing is known to be shown.
  if (isDevelopmentHost()) return null;
  const native = nativeCallEventsModule();
  if (native) {
    // The native side presents the call; without that operation nothing is shown here either.
    if (typeof native.presentCallNotification !== 'function') return null;
    // The assertion is needed because the typeof check on a mutable property does not carry into
    // the closure. A missing answer or a failure becomes null.
    return (await answerOf(() => native.presentCallNotification!(descriptor))) ?? null;
  }
  const port = notifications();
  if (!port) return null;
  try {
    // The descriptor's id becomes the identifier, so a later dismissal can find it as
    // 'call:incoming:c1'. autoDismiss is the opposite of sticky: a sticky call notification stays
    // after a tap.
    await port.present({
      identifier: descriptor.id,
      title: descriptor.title,
      body: descriptor.body,
      data: descriptor.data,
      sound: descriptor.sound,
      sticky: descriptor.sticky,
      categoryIdentifier: descriptor.categoryIdentifier,
      autoDismiss: !descriptor.sticky,
      priority: 'max',
    });
    return descriptor.id;
  } catch {
    return null;
  }
}

/** True unless every way of removing it failed. */
export async function dismissCallNotification(identifier: string): Promise<boolean> {
  if (isDevelopmentHost()) return false;
  // Uses the stricter gate, which also asks for presentCallNotification. A module that cannot
  // present calls has nothing of its own to remove, so the local port is used instead.
  const native = nativeCallNotificationsModule();
  if (native) {
    if (typeof native.dismissCallNotification !== 'function') return false;
    return (await answerOf(() => native.dismissCallNotification!(identifier))) === true;
  }
  const port = notifications();
  if (!port) return false;
  try {
    return await port.dismiss(identifier);
  } catch {
    return false;
  }
}

/**
 * Asks the native module to drop the call. False covers a blank id, a development host, a missing
 * operation, a failure and any answer other than true.
 */
export async function clearNativeCall(callId: string): Promise<boolean> {
  const id = callId.trim();
  const native = nativeCallEventsModule();
  if (isDevelopmentHost() || !id || typeof native?.clearCall !== 'function') return false;
  // The Error is created for its stack and is not thrown; the log line then shows which path asked
  // for the clear.
  console.warn('[app.clear_native_call]', { callId: id, platform: 'android', stack: new Error('clear native call').stack });
  return (await answerOf(() => native.clearCall!(id))) === true;
}

/** True at once while background calls own the incoming call screen. */
export async function clearIncomingNativeCallPresentation(callId: string): Promise<boolean> {
  // Comes before the id check, so even a blank id yields true here and the module is not touched.
  if (backgroundCallsEnabled()) return true;
  const id = callId.trim();
  const native = nativeCallEventsModule();
  if (isDevelopmentHost() || !id || typeof native?.clearIncomingCallPresentation !== 'function') return false;
  return (await answerOf(() => native.clearIncomingCallPresentation!(id))) === true;
}

/**
 * Reads a generation from a number or a numeric text; whatever is not finite or lies below 1
 * becomes 1. So '3' gives 3, while 0, '' and 'abc' each give 1.
 */
function generationOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 1 ? number : 1;
}

function sessionIdOf(data: PushPayloadData): string {
  for (const key of SESSION_ID_KEYS) {
    const value = data[key];
    // The first key with a value other than null or undefined decides, and later spellings are not
    // consulted.
    if (value !== undefined && value !== null) return trimmedText(value);
  }
  return '';
}

/**
 * Removes the conference's shown invitations of this generation or older; true unless every
 * dismissal that was due failed.
 */
export async function dismissConferenceNotification(sessionId: string, generation = 1): Promise<boolean> {
  const id = sessionId.trim();
  const port = notifications();
  if (isDevelopmentHost() || !id || !port) return false;
  // Declared outside the try so that the filter below can use it; a failed listing ends in false
  // before any dismissal.
  let shown;
  try {
    shown = await port.presented();
  } catch {
    return false;
  }
  // With generation 2, shown invitations of generations 1 and 2 go and one of generation 3 stays,
  // so a late resolution does not remove a newer invitation. Items without a generation count as
  // 1.
  const due = shown.filter((item) => sessionIdOf(item.data) === id && generationOf(item.data.invitation_generation) <= generation);
  // Each failure is caught separately; otherwise one rejected dismissal would reject the whole
  // group and hide the ones that worked.
  const outcomes = await Promise.all(due.map((item) => port.dismiss(item.identifier).catch(() => false)));
  // Nothing due counts as success, since no invitation is left to remove.
  return due.length === 0 || outcomes.some(Boolean);
}

/**
 * Tells whether the session is this very call and is held here. The argument is treated as
 * unknown, so each field is checked before use, and any one of the three signs is enough: joined,
 * a holding native state or a holding phase.
 */
function holdsCall(session: unknown, callId: string): boolean {
  if (!session || typeof session !== 'object') return false;
  const { callId: id, joined, nativeCallState, phase } = session as Record<string, unknown>;
  if (id !== callId) return false;
  return joined === true || (typeof nativeCallState === 'string' && HOLDING_NATIVE_STATES.has(nativeCallState)) || (typeof phase === 'string' && HOLDING_PHASES.has(phase));
}

/** The invitation was settled here or elsewhere: its traces on this device go. */
export async function resolveIncomingInvitation(resolution: InvitationResolution, preserveLocalCall = false): Promise<unknown> {
  if (isDevelopmentHost()) return false;
  // Takes the module without asking for the calling UI report, so this operation is used wherever
  // the module offers it.
  const native = callModule();
  if (typeof native?.resolveIncomingInvitation === 'function') {
    // The module takes over the whole resolution and the steps below do not run. The call is not
    // wrapped in answerOf, so its failure reaches the caller.
    return native.resolveIncomingInvitation({ ...resolution, preserve_local_call: preserveLocalCall });
  }
  const sessionId = trimmedText(resolution.conference_session_id);
  // A session id makes it a conference invitation, which is handled by generation;
  // preserveLocalCall plays no part in this branch.
  if (sessionId) return dismissConferenceNotification(sessionId, generationOf(resolution.invitation_generation));
  const callId = trimmedText(resolution.call_id);
  // With preserveLocalCall the notification stays as well, because this return comes before the
  // dismissal.
  if (!callId || preserveLocalCall) return false;
  // The identifier repeats the form the call descriptor builds for incoming calls and must stay in
  // step with it.
  await dismissCallNotification(`call:incoming:${callId}`);
  const session = await getActiveNativeCallSession();
  // The incoming notification is gone by now, but the native call must survive if this device
  // holds it; clearing it here would hit the call the user has just answered.
  if (holdsCall(session, callId)) return true;
  return clearNativeCall(callId);
}

/**
 * Builds the resolution from raw push data; the texts are trimmed and the generation is made a
 * number of at least 1.
 */
function resolutionFromPush(data: PushPayloadData): InvitationResolution {
  return {
    call_id: trimmedText(data.call_id),
    conference_id: trimmedText(data.conference_id),
    conference_session_id: trimmedText(data.conference_session_id),
    recipient_user_id: trimmedText(data.recipient_user_id),
    resolving_device_id: trimmedText(data.resolving_device_id),
    reason: trimmedText(data.reason),
    invitation_generation: generationOf(data.invitation_generation),
  };
}

// Subscriptions

function offerToRelay(data: PushPayloadData): void {
  // Started without waiting, so the notification callback returns at once. It keeps the same
  // receipt-then-delivery order as the foreground decision, and a failure is dropped to avoid an
  // unhandled rejection.
  void (async () => {
    if (!(await captureRelayReceipt(data))) await captureRelayDelivery(data);
  })().catch(() => undefined);
}

function contentOf(notification: SystemNotification): { title: string | null; body: string | null } {
  // The shape is checked step by step because the notification is read through a cast; a missing
  // level or a non-text field gives null instead of throwing.
  const content = (notification as { request?: { content?: { title?: unknown; body?: unknown } } } | null)?.request?.content;
  return { title: typeof content?.title === 'string' ? content.title : null, body: typeof content?.body === 'string' ? content.body : null };
}

/**
 * Judged when a caller subscribes or reads the launch response, not for each notification. Callers
 * rely on it before they use notifications() with an assertion, since false means the port is
 * there.
 */
function platformSubscriptionsOff(): boolean {
  return isDevelopmentHost() || selfHostedSelected() || !notifications();
}

/**
 * Sorts each received notification three ways: relay pushes go to the relay, settled invitations
 * remove their traces, and the rest reach the listener. The result ends the subscription; where
 * subscriptions are off it does nothing.
 */
export function subscribeToForegroundNotifications(listener: (payload: ForegroundNotificationPayload) => void): () => void {
  if (platformSubscriptionsOff()) return () => undefined;
  return notifications()!.onReceived((notification) => {
    const data = notificationData(notification);
    if (isRelayPush(data)) {
      offerToRelay(data);
      return;
    }
    if (typeof data.type === 'string' && INVITE_RESOLVED_TYPES.has(data.type)) {
      // Starting inside then turns a synchronous throw into a rejection too, so the one catch
      // covers every failure, including those of the native module.
      void Promise.resolve()
        .then(() => resolveIncomingInvitation(resolutionFromPush(data), false))
        .catch(() => undefined);
      return;
    }
    const { title, body } = contentOf(notification);
    listener(derivePayloadFromNotificationContent(title, body, data));
  });
}

function actionOfResponse(response: NotificationResponse): NotificationAction | null {
  return deriveNotificationActionFromData(notificationData(response.notification), response.actionIdentifier);
}

export function subscribeToNotificationOpens(listener: (target: NotificationOpenTarget) => void): () => void {
  if (platformSubscriptionsOff()) return () => undefined;
  return notifications()!.onResponse((response) => {
    const action = actionOfResponse(response);
    // Passes on plain opens; button actions such as answering reach listeners through
    // subscribeToNotificationActions.
    if (action?.kind === 'open') listener(action.target);
  });
}

/**
 * Delivers every action that can be derived, opens included. A caller that also subscribes to
 * opens therefore hears the same tap through both.
 */
export function subscribeToNotificationActions(listener: (action: NotificationAction) => void): () => void {
  if (platformSubscriptionsOff()) return () => undefined;
  return notifications()!.onResponse((response) => {
    const action = actionOfResponse(response);
    if (action) listener(action);
  });
}

export function subscribeToNativeCallActions(listener: (action: NotificationAction) => void): () => void {
  // Support is checked once, at subscription. These events come from the native module and not
  // from the local port, so the subscription does not depend on platformSubscriptionsOff.
  if (!nativeCallEventsModule()) return () => undefined;
  const subscription = platform().nativeModules.addListener('CallNotificationModule', 'CallNotificationAction', (payload) => {
    const action = deriveNotificationActionFromNativePayload(payload);
    if (action) listener(action);
  });
  return () => subscription.remove();
}

export function subscribeToNativeIncomingCallPushes(listener: (payload: IncomingCallPushPayload) => void): () => void {
  if (!nativeCallEventsModule()) return () => undefined;
  const subscription = platform().nativeModules.addListener('CallNotificationModule', 'IncomingCallPush', (payload) => {
    const push = deriveIncomingCallPayloadFromNativePayload(payload);
    // Payloads from which no incoming call can be derived are dropped, so the listener receives
    // usable pushes.
    if (push) listener(push);
  });
  return () => subscription.remove();
}

// Initial reads

async function launchResponse(): Promise<NotificationResponse | null> {
  if (platformSubscriptionsOff()) return null;
  try {
    return await notifications()!.launchResponse();
  } catch {
    return null;
  }
}

export async function getInitialNotificationAction(): Promise<NotificationAction | null> {
  const response = await launchResponse();
  return response ? actionOfResponse(response) : null;
}

export async function getInitialNativeCallAction(): Promise<NotificationAction | null> {
  const native = nativeCallEventsModule();
  if (typeof native?.consumeInitialCallAction !== 'function') return null;
  // A failed read reaches the deriver as undefined, the same as a module that gives no answer.
  return deriveNotificationActionFromNativePayload(await answerOf(() => native.consumeInitialCallAction!()));
}

export async function getInitialNativeIncomingCallPayload(): Promise<IncomingCallPushPayload | null> {
  const native = nativeCallEventsModule();
  if (typeof native?.consumeInitialIncomingCallPayload !== 'function') return null;
  return deriveIncomingCallPayloadFromNativePayload(await answerOf(() => native.consumeInitialIncomingCallPayload!()));
}

/**
 * Gives the id as trimmed text; '' stands for a device without the operation, so callers can test
 * the result for emptiness.
 */
export async function consumePendingAnsweredCallId(): Promise<string> {
  const native = nativeCallEventsModule();
  if (typeof native?.consumePendingAnsweredCallId !== 'function') return '';
  return trimmedText(await answerOf(() => native.consumePendingAnsweredCallId!()));
}

// Native call bridge queries and settings

export async function hasIncomingTelecomCall(callId: string): Promise<boolean> {
  const id = callId.trim();
  const native = nativeCallEventsModule();
  if (!id || typeof native?.hasIncomingTelecomCall !== 'function') return false;
  // Strictly true counts, so a failed query means no incoming call is known.
  return (await answerOf(() => native.hasIncomingTelecomCall!(id))) === true;
}

/**
 * Whether incoming calls may open over the lock screen. Without the native call notifications
 * there is nothing to guide; only the module's explicit no is a no, so a failed or odd answer
 * never leads to the settings guidance.
 */
export async function canUseFullScreenIntent(): Promise<boolean> {
  const native = nativeCallNotificationsModule();
  // A module without the query is treated as permitted, because nothing could tell the user
  // otherwise.
  if (!native || typeof native.canUseFullScreenIntent !== 'function') return true;
  return (await answerOf(() => native.canUseFullScreenIntent!())) !== false;
}

export async function openFullScreenIntentSettings(): Promise<boolean> {
  const native = nativeCallNotificationsModule();
  if (typeof native?.openFullScreenIntentSettings !== 'function') return false;
  return (await answerOf(() => native.openFullScreenIntentSettings!())) === true;
}

export function getCallLockScreenSettingsVendor(): 'xiaomi' | null {
  const native = nativeCallNotificationsModule();
  if (!native) return null;
  // The plain property is read first, and getConstants is asked when that is undefined. A null
  // property is taken as an answer and does not lead to the second read.
  let vendor: unknown = native.callLockScreenSettingsVendor;
  if (vendor === undefined) {
    try {
      vendor = native.getConstants?.()?.callLockScreenSettingsVendor;
    } catch {
      vendor = undefined;
    }
  }
  // Any other value becomes null, so callers handle one known vendor or none.
  return vendor === 'xiaomi' ? 'xiaomi' : null;
}

export async function openCallLockScreenSettings(): Promise<boolean> {
  const native = nativeCallNotificationsModule();
  // The vendor is checked before the operation, so the settings are not opened on a device for
  // which no vendor is reported, even if the module has the call.
  if (!getCallLockScreenSettingsVendor() || typeof native?.openCallLockScreenSettings !== 'function') return false;
  return (await answerOf(() => native.openCallLockScreenSettings!())) === true;
}

// Badge and the test notification

function badgeModule(): AppBadgeModuleShape | null {
  return platform().nativeModules.get<AppBadgeModuleShape>('AppBadgeModule');
}

export async function setAppBadgeCount(count: number): Promise<boolean> {
  const badge = badgeModule();
  if (isDevelopmentHost() || typeof badge?.setBadgeCount !== 'function') return false;
  // Makes the count a whole number of at least 0: 3.7 becomes 3, -2 becomes 0, and NaN or Infinity
  // becomes 0.
  const value = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  return (await answerOf(() => badge.setBadgeCount!(value))) === true;
}

/**
 * Goes through the badge module, whose operation is for message notifications; the call module is
 * not involved here.
 */
export async function clearPresentedNotifications(): Promise<boolean> {
  const badge = badgeModule();
  if (isDevelopmentHost() || typeof badge?.clearMessageNotifications !== 'function') return false;
  return (await answerOf(() => badge.clearMessageNotifications!())) === true;
}

/** A local notification whose tap opens the profile tab: the check that notifications work. */
export async function scheduleLocalTestNotification(): Promise<boolean> {
  const port = notifications();
  if (isDevelopmentHost() || !port) return false;
  try {
    // Presented straight away, with no trigger time. It takes the local port even where the native
    // module handles calls.
    await port.present({
      identifier: LOCAL_TEST_NOTIFICATION_ID,
      title: LOCAL_TEST_NOTIFICATION_TITLE,
      body: LOCAL_TEST_NOTIFICATION_BODY,
      data: { type: 'test.local_notification', tab: 'profile', url: 'korvo://open?tab=profile' },
      sound: true,
      sticky: false,
      categoryIdentifier: '',
      autoDismiss: true,
      priority: 'max',
    });
    // Where notifications are only recorded, nobody saw it: that is no working check.
    return port.visible !== false;
  } catch {
    return false;
  }
}
